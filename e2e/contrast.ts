// Contrast of text that axe leaves "incomplete" (a gradient or a translucent layer
// behind it, an overlapping element): the colours the page computed for the text and for
// every layer behind it, blended as the browser paints them, give the ratio axe did not
// settle. A background that cannot be read (a picture) is reported as such, never passed.

import type { Page } from 'playwright-core';

export type Rgba = [number, number, number, number];

/** What the page says about one piece of text and the boxes behind it, nearest first. */
export interface TextSample {
  text: string;
  color: string;
  /** The product of the opacities of the text's element and its ancestors. */
  opacity: number;
  fontSizePx: number;
  fontWeight: number;
  /** The text's extent on the page. */
  box: Box;
  layers: Layer[];
  /** Inside a control marked disabled: inactive controls are not held to a contrast. */
  disabled: boolean;
  /** Hidden from assistive technology: a mark drawn as a letter (a logo), not text to read. */
  decorative: boolean;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Layer {
  backgroundColor: string;
  backgroundImage: string;
  box: Box;
}

export interface Contrast {
  /** The lowest ratio over the colours behind the text, or null when a layer cannot be read. */
  ratio: number | null;
  /** 3 for large text (24 px, or 18.66 px bold), 4.5 otherwise. */
  required: number;
  /** Why the ratio is null. */
  unknown?: string;
}

/** 'rgb(…)' / 'rgba(…)' / '#rrggbb' / 'transparent' as [r, g, b, alpha]; null for anything else. */
export function parseColor(text: string): Rgba | null {
  const t = text.trim().toLowerCase();
  if (t === 'transparent') return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(t);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, hex[2] ? parseInt(hex[2], 16) / 255 : 1];
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+)(%?))?\s*\)$/.exec(t);
  if (!fn) return null;
  const alpha = fn[4] === undefined ? 1 : Number(fn[4]) / (fn[5] ? 100 : 1);
  return [Number(fn[1]), Number(fn[2]), Number(fn[3]), alpha];
}

/** `top` painted over an opaque `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as Rgba;
}

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function luminance([r, g, b]: Rgba): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

interface Stop {
  color: Rgba;
  at: number;
}

/** The stops and direction of a CSS linear gradient as the browser computes it; null for any other image. */
export function parseLinearGradient(image: string): { angle: number; stops: Stop[] } | null {
  const m = /^linear-gradient\((.*)\)$/.exec(image.trim());
  if (!m) return null;
  // Split on the commas outside rgb(…).
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of m[1]) {
    if (ch === '(') depth += 1;
    if (ch === ')') depth -= 1;
    if (ch === ',' && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else current += ch;
  }
  parts.push(current.trim());
  let angle = 180;
  const first = parts[0];
  const deg = /^(-?[\d.]+)deg$/.exec(first);
  const sides: Record<string, number> = { 'to top': 0, 'to right': 90, 'to bottom': 180, 'to left': 270 };
  if (deg) {
    angle = Number(deg[1]);
    parts.shift();
  } else if (first in sides) {
    angle = sides[first];
    parts.shift();
  }
  const raw = parts.map((p) => {
    const s = /^(.*\))\s*(?:(-?[\d.]+)%)?$/.exec(p) ?? /^(\S+)\s*(?:(-?[\d.]+)%)?$/.exec(p);
    return { color: s ? parseColor(s[1]) : null, at: s?.[2] === undefined ? null : Number(s[2]) / 100 };
  });
  if (raw.length < 2 || raw.some((s) => s.color === null)) return null;
  const stops = raw.map((s, i) => ({ color: s.color as Rgba, at: s.at ?? i / (raw.length - 1) }));
  return { angle: ((angle % 360) + 360) % 360, stops };
}

function colorAt(stops: Stop[], t: number): Rgba {
  if (t <= stops[0].at) return stops[0].color;
  for (let i = 1; i < stops.length; i += 1) {
    const [a, b] = [stops[i - 1], stops[i]];
    if (t <= b.at) {
      const f = b.at === a.at ? 1 : (t - a.at) / (b.at - a.at);
      return [0, 1, 2, 3].map((k) => a.color[k] + (b.color[k] - a.color[k]) * f) as Rgba;
    }
  }
  return stops[stops.length - 1].color;
}

/**
 * The gradient's colours over the part of its box the text covers: a left-right or
 * top-bottom gradient is sampled across the text's own extent, any other direction over
 * its whole length.
 */
export function gradientColorsUnder(gradient: { angle: number; stops: Stop[] }, layer: Box, text: Box): Rgba[] {
  let from = 0;
  let to = 1;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  if ((gradient.angle === 90 || gradient.angle === 270) && layer.width > 0) {
    from = clamp((text.x - layer.x) / layer.width);
    to = clamp((text.x + text.width - layer.x) / layer.width);
  } else if ((gradient.angle === 180 || gradient.angle === 0) && layer.height > 0) {
    from = clamp((text.y - layer.y) / layer.height);
    to = clamp((text.y + text.height - layer.y) / layer.height);
  }
  if (gradient.angle === 270 || gradient.angle === 0) [from, to] = [1 - to, 1 - from];
  const points = new Set<number>();
  for (let i = 0; i <= 16; i += 1) points.add(from + ((to - from) * i) / 16);
  for (const s of gradient.stops) if (s.at > from && s.at < to) points.add(s.at);
  return [...points].map((t) => colorAt(gradient.stops, t));
}

function isLarge(sample: TextSample): boolean {
  return sample.fontSizePx >= 24 || (sample.fontSizePx >= 18.66 && sample.fontWeight >= 700);
}

/** The ratio of the text against every colour that can stand behind it. */
export function measureContrast(sample: TextSample): Contrast {
  const required = isLarge(sample) ? 3 : 4.5;
  const fg = parseColor(sample.color);
  if (!fg) return { ratio: null, required, unknown: `text colour ${sample.color}` };
  // The layers from the nearest opaque one up to the text, painted bottom first.
  const painted: { color: Rgba | null; gradient: ReturnType<typeof parseLinearGradient>; layer: Layer }[] = [];
  for (const layer of sample.layers) {
    const color = parseColor(layer.backgroundColor);
    if (!color) return { ratio: null, required, unknown: `background colour ${layer.backgroundColor}` };
    const image = layer.backgroundImage;
    const gradient = image && image !== 'none' ? parseLinearGradient(image) : null;
    if (image && image !== 'none' && !gradient)
      return { ratio: null, required, unknown: `background image ${image.slice(0, 60)}` };
    painted.push({ color, gradient, layer });
    const opaqueGradient = gradient !== null && gradient.stops.every((s) => s.color[3] === 1);
    if (color[3] === 1 || opaqueGradient) break;
  }
  // Below everything: the white canvas of a page that paints nothing.
  let behind: Rgba[] = [[255, 255, 255, 1]];
  for (const { color, gradient, layer } of painted.reverse()) {
    if (color && color[3] > 0) behind = behind.map((b) => over(color, b));
    if (gradient) {
      const under = gradientColorsUnder(gradient, layer.box, sample.box);
      behind = behind.flatMap((b) => under.map((g) => over(g, b)));
    }
  }
  const text: Rgba = [fg[0], fg[1], fg[2], fg[3] * sample.opacity];
  const ratio = Math.min(...behind.map((b) => contrastRatio(over(text, b), b)));
  return { ratio, required };
}

/**
 * Reads the colours of the elements axe names (its CSS selectors) and of what lies behind
 * them: the boxes under the text's centre from the text's own element down, or its
 * ancestors when it is out of view.
 */
export async function sampleTexts(page: Page, selectors: string[]): Promise<(TextSample | null)[]> {
  // Written without inner named functions: the page runs this function's source as it is.
  return page.evaluate((targets) => {
    const out: (TextSample | null)[] = [];
    for (const selector of targets) {
      const element = document.querySelector(selector);
      if (!(element instanceof HTMLElement)) {
        out.push(null);
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(element);
      const r = range.getBoundingClientRect();
      const style = getComputedStyle(element);
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
      const cx = r.x + r.width / 2;
      const cy = r.y + r.height / 2;
      const inView = cx >= 0 && cy >= 0 && cx < window.innerWidth && cy < window.innerHeight;
      let stack: Element[] = inView ? document.elementsFromPoint(cx, cy) : [];
      let start = -1;
      for (let node: Element | null = element; node && start < 0; node = node.parentElement) start = stack.indexOf(node);
      if (start < 0) {
        stack = [];
        for (let node: Element | null = element; node; node = node.parentElement) stack.push(node);
        start = 0;
      }
      const layers = stack.slice(start).map((node) => {
        const s = getComputedStyle(node);
        const b = node.getBoundingClientRect();
        return {
          backgroundColor: s.backgroundColor,
          backgroundImage: s.backgroundImage,
          box: { x: b.x, y: b.y, width: b.width, height: b.height },
        };
      });
      out.push({
        text: (element.textContent ?? '').trim().slice(0, 60),
        color: style.color,
        opacity,
        fontSizePx: parseFloat(style.fontSize),
        fontWeight: Number(style.fontWeight) || (style.fontWeight === 'bold' ? 700 : 400),
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
        layers,
        disabled: element.closest('[aria-disabled="true"], :disabled') !== null,
        decorative: element.closest('[aria-hidden="true"]') !== null,
      });
    }
    return out;
  }, selectors);
}

/** Text of icon fonts (the private use area): a picture of a symbol, not text to read. */
export function isIconGlyph(text: string): boolean {
  return (
    text.length > 0 &&
    [...text].every((ch) => {
      const cp = ch.codePointAt(0) ?? 0;
      return (cp >= 0xe000 && cp <= 0xf8ff) || cp >= 0xf0000 || /\s/.test(ch);
    })
  );
}
