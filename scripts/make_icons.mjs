// Writes the web app's icons from assets/vorn_logo.png into public/icons/: the logo at
// 192 and 512 pixels, and a 512-pixel maskable icon whose logo sits inside the central
// safe zone (a launcher may cut the outer 10 % on each side into a circle or a squircle)
// on the page colour. The export copies public/ as it stands.
//
//   node scripts/make_icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'public', 'icons');
// The logo's own background: the page colour of the theme.
const PAGE = [0x06, 0x08, 0x14];
// Share of the maskable icon's side the logo takes: the safe zone is a circle of 80 %.
const MASKABLE_LOGO = 0.72;

const logo = PNG.sync.read(readFileSync(join(ROOT, 'assets', 'vorn_logo.png')));

/** The logo scaled to `logoSize`, centred on a `size` square of the page colour; each pixel the mean of the source pixels under it. */
function draw(size, logoSize) {
  const png = new PNG({ width: size, height: size, colorType: 2 });
  const offset = (size - logoSize) / 2;
  const scale = logo.width / logoSize;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const at = (y * size + x) * 4;
      const lx = x - offset;
      const ly = y - offset;
      let rgb = PAGE;
      if (lx >= 0 && ly >= 0 && lx < logoSize && ly < logoSize) {
        const x0 = Math.floor(lx * scale);
        const y0 = Math.floor(ly * scale);
        const x1 = Math.max(x0 + 1, Math.min(logo.width, Math.floor((lx + 1) * scale)));
        const y1 = Math.max(y0 + 1, Math.min(logo.height, Math.floor((ly + 1) * scale)));
        const sum = [0, 0, 0];
        for (let sy = y0; sy < y1; sy++) {
          for (let sx = x0; sx < x1; sx++) {
            const from = (sy * logo.width + sx) * 4;
            for (let c = 0; c < 3; c++) sum[c] += logo.data[from + c];
          }
        }
        const n = (x1 - x0) * (y1 - y0);
        rgb = sum.map((v) => Math.round(v / n));
      }
      png.data[at] = rgb[0];
      png.data[at + 1] = rgb[1];
      png.data[at + 2] = rgb[2];
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}

mkdirSync(OUT, { recursive: true });
const icons = [
  ['icon-192.png', 192, 192],
  ['icon-512.png', 512, 512],
  ['icon-maskable-512.png', 512, Math.round(512 * MASKABLE_LOGO)],
];
for (const [name, size, logoSize] of icons) {
  writeFileSync(join(OUT, name), draw(size, logoSize));
  console.log(`wrote public/icons/${name}`);
}
