// Draws the VORN logo, a rising candlestick chart in the accent colours on the page
// colour, and writes it as assets/vorn_logo.png. Plain Node: the PNG is encoded by hand
// (zlib for the image data, a table-driven CRC-32 for the chunks).
//
//   node scripts/make_logo.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 1024;
/**
 * Each pixel is the mean of SS * SS = 16 samples, so one render calls sample 1024 * 1024 * 16
 * times, about 16.8 million; doubling SS makes that four times as many.
 */
const SS = 4; // supersampling per axis for smooth edges

const PAGE = [0x06, 0x08, 0x14];
const PANEL = [0x0d, 0x13, 0x26];
const CYAN = [0x00, 0xe5, 0xff];
const BLUE = [0x00, 0x72, 0xff];
const VIOLET = [0x8a, 0x2b, 0xe2];
const PINK = [0xe0, 0x24, 0x7c];

// Candles left to right: centre x, body top/bottom, wick top/bottom (0..1 of the canvas).
const candles = [
  { x: 0.2, body: [0.6, 0.74], wick: [0.54, 0.8], color: VIOLET },
  { x: 0.35, body: [0.5, 0.66], wick: [0.44, 0.72], color: BLUE },
  { x: 0.5, body: [0.56, 0.64], wick: [0.48, 0.7], color: PINK },
  { x: 0.65, body: [0.36, 0.56], wick: [0.3, 0.62], color: BLUE },
  { x: 0.8, body: [0.22, 0.44], wick: [0.16, 0.5], color: CYAN },
];
const BODY_HALF = 0.05;
const WICK_HALF = 0.008;
// Trend line through the candle tops.
const trend = [
  [0.14, 0.58],
  [0.35, 0.46],
  [0.5, 0.5],
  [0.65, 0.32],
  [0.86, 0.16],
];
const TREND_HALF = 0.011;

function mix(a, b, t) {
  return [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t);
}

/**
 * The point is projected on the line through both ends, and t is held to 0..1, so past an end the
 * distance is to the end point itself. That gives the trend line round caps and round joints. Two
 * equal ends would divide zero by zero, and the NaN would draw nothing.
 */
function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * Moves the point to the nearest spot of the inner square lo..hi and asks whether it lies within
 * the radius. With inset 0.06 and radius 0.16 the inner square is 0.22..0.78: (0.07, 0.5) is 0.15
 * away and inside, while (0.07, 0.07) is about 0.212 away and cut off by the corner.
 */
function roundedSquareInside(x, y, inset, radius) {
  const lo = inset + radius;
  const hi = 1 - inset - radius;
  const cx = Math.max(lo, Math.min(hi, x));
  const cy = Math.max(lo, Math.min(hi, y));
  return Math.hypot(x - cx, y - cy) <= radius;
}

/** Colour of one sample point (coordinates 0..1). */
function sample(x, y) {
  let c = PAGE;
  // Panel with a thin cyan frame.
  if (roundedSquareInside(x, y, 0.06, 0.16)) {
    // Both squares have inset + radius = 0.22, so their corners share centres and the frame keeps
    // one width, 0.008 or about 8 pixels, all the way round. Change the two pairs together.
    c = roundedSquareInside(x, y, 0.068, 0.152) ? mix(PANEL, PAGE, y * 0.6) : mix(CYAN, PAGE, 0.55);
  }
  // Faint grid lines.
  if (roundedSquareInside(x, y, 0.1, 0.12)) {
    for (const g of [0.3, 0.5, 0.7]) if (Math.abs(y - g) < 0.0025) c = mix(c, CYAN, 0.12);
  }
  for (const k of candles) {
    // The glow reaches 0.075 to each side and the centres lie 0.15 apart, so neighbouring glows
    // meet but do not overlap; a wider one would tint the strip between them twice.
    const glow = Math.abs(x - k.x) < BODY_HALF + 0.025 && y > k.body[0] - 0.025 && y < k.body[1] + 0.025;
    if (glow) c = mix(c, k.color, 0.12);
  }
  for (const k of candles) {
    if (Math.abs(x - k.x) <= WICK_HALF && y >= k.wick[0] && y <= k.wick[1]) c = k.color;
    if (Math.abs(x - k.x) <= BODY_HALF && y >= k.body[0] && y <= k.body[1]) {
      // The share of white falls from 0.25 at the body's top to 0 at 0.125 below it; without the
      // Math.max it would go negative and push the colour away from white.
      c = mix(k.color, [255, 255, 255], Math.max(0, 0.25 - (y - k.body[0]) * 2));
    }
  }
  for (let i = 0; i + 1 < trend.length; i++) {
    if (segmentDistance(x, y, trend[i], trend[i + 1]) <= TREND_HALF) c = mix(CYAN, [255, 255, 255], 0.35);
  }
  return c;
}

/**
 * Returns the scanlines as PNG wants them before compression: a filter byte, then three bytes a
 * pixel, so a row takes 1 + 1024 * 3 = 3073 bytes.
 */
function render() {
  const rowBytes = 1 + SIZE * 3;
  const raw = Buffer.alloc(rowBytes * SIZE);
  for (let py = 0; py < SIZE; py++) {
    raw[py * rowBytes] = 0; // filter: none
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const [cr, cg, cb] = sample((px + (sx + 0.5) / SS) / SIZE, (py + (sy + 0.5) / SS) / SIZE);
          r += cr;
          g += cg;
          b += cb;
        }
      }
      const n = SS * SS;
      const o = py * rowBytes + 1 + px * 3;
      raw[o] = Math.round(r / n);
      raw[o + 1] = Math.round(g / n);
      raw[o + 2] = Math.round(b / n);
    }
  }
  return raw;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The register starts with all bits set and is inverted at the end, as PNG's CRC asks. The final
 * >>> 0 makes it unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data. An empty IEND is
 * therefore 12 bytes: length 0, four letters and a CRC.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Bytes 10 to 12 of the header stay zero from alloc: deflate, the standard filter set and no
 * interlacing. The header's size comes from SIZE, so raw must hold exactly that many rows and
 * columns.
 */
function encodePng(raw) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The path starts from the script's own folder, so the logo lands in the same place whatever
 * directory node is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'vorn_logo.png');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, encodePng(render()));
console.log(`wrote ${out}`);
