// Rules for outside values: amounts within bounds, identifiers in one normal form.

import unhomoglyph from 'unhomoglyph';

import { MICROS_PER_USDT, toMicros } from './money';

/** Smallest amount accepted anywhere: one micro-USDT. */
export const MIN_AMOUNT = 0.000001;
export const DEFAULT_MAX_AMOUNT = 1_000_000;
/** Largest amount ceiling and gateway payout reserve: 1e15 micro-USDT stay exact integers. */
export const MAX_USDT = 1e9;

/**
 * A JSON number between MIN_AMOUNT and the ceiling, in micro-USDT; null for anything
 * else (text, Infinity, 1e308, 5e-324, negatives, above the ceiling).
 */
export function boundedAmountMicros(value: unknown, maxMicros: number): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < MIN_AMOUNT) return null;
  if (value > maxMicros / MICROS_PER_USDT) return null;
  const micros = toMicros(value);
  return micros >= 1 && micros <= maxMicros ? micros : null;
}

/** "entre 0.000001 y 1000000 USDT" for a ceiling in micro-USDT. */
export function amountRangeText(maxMicros: number): string {
  return `entre ${MIN_AMOUNT.toFixed(6)} y ${maxMicros / MICROS_PER_USDT} USDT`;
}

// Control and format characters (NUL, zero-width space and joiners, bidi marks, BOM),
// lone surrogates, private-use and unassigned code points, line and paragraph
// separators, the blank letters that render as nothing, and the other characters Unicode
// tells renderers to draw as nothing (variation selectors, the combining grapheme joiner,
// Khmer inherent vowels...).
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u115F\u1160\u3164\uFFA0\u2800]/u;
// The emoji presentation selector after a pictograph ("❤️" is U+2764 U+FE0F) draws the
// emoji, not nothing, so a user name may hold it there.
const EMOJI_PRESENTATION = /(\p{Extended_Pictographic})[\uFE0E\uFE0F]/gu;
// Any white space other than the plain space.
const ODD_SPACE = /[^\S ]/u;

/**
 * An identifier (user name, e-mail, telephone) in Unicode NFC with surrounding white
 * space removed, or null when it holds a character that could make a look-alike account.
 * E-mails and telephones hold no space at all; user names (`spacesAllowed`) may hold an
 * emoji's presentation selector.
 */
export function cleanIdentifier(value: string, spacesAllowed: boolean): string | null {
  const text = value.normalize('NFC').trim();
  const shown = spacesAllowed ? text.replace(EMOJI_PRESENTATION, '$1') : text;
  if (INVISIBLE.test(shown) || ODD_SPACE.test(text)) return null;
  if (!spacesAllowed && text.includes(' ')) return null;
  return text;
}

/**
 * What an identifier looks like, for telling look-alikes apart: NFKC, case-folded (upper
 * then lower case, so "ß" folds to "ss"), then the confusable skeleton of Unicode UTS #39
 * (unhomoglyph maps each character to its prototype: Cyrillic "а" to "a", "m" to "rn").
 */
export function identitySkeleton(value: string): string {
  const skeleton = (text: string): string => unhomoglyph(text.normalize('NFD')).normalize('NFD');
  // The skeleton before the folding too: a Greek capital "Μ" is an "M", while its lower
  // case "μ" looks like no Latin letter.
  const folded = skeleton(value.normalize('NFKC')).toUpperCase().toLowerCase().normalize('NFKC');
  return skeleton(folded);
}

const DECIMAL_DIGIT = /\p{Nd}/u;

/** The ASCII digit of a decimal digit of any script: its place in its run of ten. */
function asciiDigit(char: string): string {
  let start = char.codePointAt(0) as number;
  while (DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start--;
  return String(((char.codePointAt(0) as number) - start) % 10);
}

/**
 * A telephone number as digits only (an optional leading "+"): every script's decimal
 * digits become ASCII ones first; null when anything else is left.
 */
export function phoneDigits(value: string): string | null {
  const ascii = [...value.normalize('NFKC')].map((char) => (DECIMAL_DIGIT.test(char) ? asciiDigit(char) : char)).join('');
  return /^\+?[0-9]+$/.test(ascii) ? ascii : null;
}
