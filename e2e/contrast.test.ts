/*
 * Checks the contrast arithmetic on hand-built samples, so no browser is needed. One helper makes
 * a background layer and another a complete text sample, and each case overrides just the fields
 * it is about. The samples go through measureContrast, which parses colours, blends layers and
 * reports the worst ratio. Colour parsing, gradient parsing and icon detection are also tested
 * directly.
 */
import type { Layer, TextSample } from './contrast';
import { isIconGlyph, measureContrast, parseColor, parseLinearGradient } from './contrast';

const box = { x: 0, y: 0, width: 100, height: 20 };
const layer = (backgroundColor: string, backgroundImage = 'none', at = box): Layer => ({
  backgroundColor,
  backgroundImage,
  box: at,
});
/**
 * The spread comes last and replaces whole fields: a case that passes `layers` loses the opaque
 * default layer instead of adding to it.
 */
const sample = (over: Partial<TextSample>): TextSample => ({
  text: 'Texto',
  color: 'rgb(255, 255, 255)',
  opacity: 1,
  fontSizePx: 14,
  fontWeight: 400,
  box,
  layers: [layer('rgb(13, 19, 38)')],
  disabled: false,
  decorative: false,
  ...over,
});

describe('measureContrast', () => {
  // Alpha and inherited opacity multiply, so both 0.38 cases give the same blend: red is 255 ×
  // 0.38 + 13 × 0.62 ≈ 105. In the stacked case, half blue over black gives about (0, 57, 128);
  // the walk stops at the opaque black, so the white layer never counts.
  it.each([
    ['white on the payment blue', sample({ layers: [layer('rgb(0, 114, 255)')] }), 4.33, 4.5],
    ['translucent white on the panel', sample({ color: 'rgba(255, 255, 255, 0.38)' }), 3.56, 4.5],
    ['the same through an ancestor opacity', sample({ opacity: 0.38 }), 3.56, 4.5],
    [
      'a translucent layer over the opaque one below it, the page further down ignored',
      sample({
        layers: [layer('rgba(0, 0, 0, 0)'), layer('rgba(0, 114, 255, 0.5)'), layer('rgb(0, 0, 0)'), layer('rgb(255, 255, 255)')],
      }),
      11.09,
      4.5,
    ],
    ['nothing painted: the white canvas', sample({ color: 'rgb(0, 0, 0)', layers: [layer('rgba(0, 0, 0, 0)')] }), 21, 4.5],
    ['large text needs 3:1', sample({ fontSizePx: 24, layers: [layer('rgb(0, 114, 255)')] }), 4.33, 3],
    ['bold 18.66 px is large', sample({ fontSizePx: 18.66, fontWeight: 700 }), 18.45, 3],
    ['bold 18 px is not', sample({ fontSizePx: 18, fontWeight: 700 }), 18.45, 4.5],
  ])('%s', (_, s, ratio, required) => {
    // The threshold must match exactly, while the ratio may differ by less than 0.05.
    const result = measureContrast(s);
    expect(result.required).toBe(required);
    expect(result.ratio).toBeCloseTo(ratio, 1);
  });

  describe('under a left-to-right gradient', () => {
    // White text on cyan → blue → white: where the text sits decides the worst colour.
    const gradient = 'linear-gradient(90deg, rgb(0, 198, 255), rgb(0, 114, 255), rgb(255, 255, 255))';
    const button = { x: 0, y: 0, width: 300, height: 40 };
    // Position is x / 300: 148 to 152 covers about 0.493 to 0.507, just past the blue stop at 0.5,
    // hence slightly under 4.33.
    it.each([
      ['over the middle only', { x: 148, y: 10, width: 4, height: 20 }, 4.3],
      ['reaching the cyan end', { x: 0, y: 10, width: 20, height: 20 }, 2.0],
      ['reaching the white end', { x: 260, y: 10, width: 40, height: 20 }, 1],
    ])('%s', (_, text, ratio) => {
      const result = measureContrast(sample({ box: text, layers: [layer('rgba(0, 0, 0, 0)', gradient, button)] }));
      expect(result.ratio).toBeCloseTo(ratio, 1);
    });

    // Sampling ignores the text's position here, so the white end counts even though the text sits
    // mid-button.
    it('samples a diagonal gradient over its whole length', () => {
      const diagonal = gradient.replace('90deg', '135deg');
      const result = measureContrast(
        sample({ box: { x: 140, y: 10, width: 20, height: 20 }, layers: [layer('rgba(0, 0, 0, 0)', diagonal, button)] }),
      );
      expect(result.ratio).toBeCloseTo(1, 1);
    });
  });

  it.each([
    ['a picture behind the text', sample({ layers: [layer('rgba(0, 0, 0, 0)', 'url("a.png")')] }), 'background image'],
    ['a colour it cannot read', sample({ color: 'color(display-p3 1 1 1)' }), 'text colour'],
  ])('reports %s as unknown instead of passing it', (_, s, why) => {
    const result = measureContrast(s);
    expect(result.ratio).toBeNull();
    expect(result.unknown).toContain(why);
  });
});

describe('colour and gradient texts', () => {
  it.each([
    ['rgb(1, 2, 3)', [1, 2, 3, 1]],
    ['rgba(1, 2, 3, 0.5)', [1, 2, 3, 0.5]],
    ['rgb(1 2 3 / 50%)', [1, 2, 3, 0.5]],
    ['#0072FF', [0, 114, 255, 1]],
    ['transparent', [0, 0, 0, 0]],
    ['hsl(0, 0%, 0%)', null],
  ])('%s', (text, rgba) => {
    expect(parseColor(text)).toEqual(rgba);
  });

  it('places unpositioned stops evenly and keeps given positions', () => {
    // Without a position, stop i of n lands at i / (n - 1): 0 / 2 and 2 / 2 here.
    expect(parseLinearGradient('linear-gradient(to right, rgb(0, 0, 0), rgba(0, 0, 0, 0.5) 80%, rgb(9, 9, 9))')).toEqual({
      angle: 90,
      stops: [
        { color: [0, 0, 0, 1], at: 0 },
        { color: [0, 0, 0, 0.5], at: 0.8 },
        { color: [9, 9, 9, 1], at: 1 },
      ],
    });
  });

  // Whitespace between glyphs is accepted; empty text needs its own length test, since `every` is
  // true for an empty list.
  it.each([
    ['\ue5cc', true],
    ['\ue5cc \ue5cd', true],
    ['Inicio', false],
    ['', false],
  ])('icon glyph %j: %s', (text, icon) => {
    expect(isIconGlyph(text)).toBe(icon);
  });
});
