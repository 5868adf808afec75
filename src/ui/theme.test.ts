/*
 * Works out contrast ratios from the theme's constants, without rendering anything. Translucent
 * colours are first flattened onto what lies behind them, then text and background are compared.
 * The first group checks pairs listed by hand or taken from the gradients and plans; the second
 * checks the label colour that `readableTextOn` picks for a fill.
 */
import type { Rgba } from '../../e2e/contrast';
import { contrastRatio, over, parseColor } from '../../e2e/contrast';
import { miningPlanCatalogue } from '../services/plan_catalogue';
import { SnackColors } from './snackbar';
import { colors, gradients, readableTextOn, withOpacity } from './theme';

// The text and fill pairs the screens draw, held to the contrast a reader needs: 4.5:1 for
// body text. A colour changed here without its partner in mind fails by name.

const rgba = (color: string): Rgba => parseColor(color)!;
/** The ratio of `text` (maybe translucent) over `fill` (maybe translucent) over `base`. */
const ratio = (text: string, fill: string, base: string = colors.page) => {
  // The fill is flattened first, because translucent text blends with the finished background:
  // half-opaque white over a red channel of 13 gives about 134.
  const behind = over(rgba(fill), rgba(base));
  return contrastRatio(over(rgba(text), behind), behind);
};

describe('text on its background', () => {
  it.each([
    ['placeholders and captions on a panel', colors.quietText, colors.panel],
    ['captions on the page', colors.quietText, colors.page],
    ['inactive tab labels on the bottom bar', colors.quietText, colors.bottomBar],
    ['the payment buttons and the chosen network', colors.white, colors.paymentChoice],
    ['the payment dialogs’ buttons', colors.white, colors.dialogAction],
    ['the payment check button', colors.white, colors.checkAction],
    ['the sponsor-code snack bar', colors.white, colors.sponsorDetected],
    ['the way to registration on the page', colors.signUp, colors.page],
    ['a member without a plan on a panel', colors.inactive, colors.panel],
    ...gradients.button.map((stop) => [`the main button over ${stop}`, colors.white, stop]),
    ...gradients.buttonPink.map((stop) => [`the pink button over ${stop}`, colors.white, stop]),
  ])('%s', (_, text, fill) => {
    expect(ratio(text, fill)).toBeGreaterThanOrEqual(4.5);
  });

  // Plan colours come from the catalogue, so a plan added there is checked here too.
  it.each([['level 1', colors.level1], ['level 2', colors.level2], ...miningPlanCatalogue.map((p) => [p.title, p.accentColor])])(
    '%s reads on its own 15 %% tint over a panel',
    (_, color) => {
      // Three layers: for level 1 the red channel behind the text is 0.15 × 179 + 0.85 × 13, about
      // 38.
      expect(ratio(color, withOpacity(color, 0.15), colors.panel)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('readableTextOn', () => {
  it.each([
    ...Object.entries(SnackColors).map(([name, fill]) => [`the ${name} snack bar`, fill]),
    ['the boost badge', colors.success],
    ['the badge of a boost not reached', colors.inactive],
    ['the payment check button', colors.checkAction],
    ['an accent-filled button', colors.accent],
  ])('gives a readable label on %s', (_, fill) => {
    expect(ratio(readableTextOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
  });

  // Amber has a luminance near 0.54, so white reaches about 1.8:1 and black about 11.7:1. The
  // `rgba()` fill is not in '#RRGGBB' form and gets white without any calculation.
  it.each([
    [colors.panel, colors.white],
    [colors.amber, colors.onBright],
    ['rgba(0,0,0,0.5)', colors.white],
  ])('%s → %s', (fill, text) => {
    expect(readableTextOn(fill)).toBe(text);
  });
});
