// Number texts used across the app.

/**
 * Fixed decimals with halves away from zero, decided on the exact binary value
 * (2.75 → "2.8" with one decimal; 2.675 → "2.67" with two, since 2.675 is stored below).
 */
export function toFixedDecimals(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  // toFixed rounds the exact value and picks the larger magnitude on a tie; it formats
  // negatives through their magnitude, so ties go away from zero on both sides.
  return value.toFixed(decimals);
}

/** Money: two decimals followed by " USDT". */
export function formatUsdt(value: number): string {
  return `${toFixedDecimals(value, 2)} USDT`;
}

/** The shortest text that reads back as the same double, with at least one decimal (10 → "10.0"). */
export function shortestDecimal(value: number): string {
  const s = String(value);
  if (!Number.isFinite(value)) return s;
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** Reduces a yield to three decimals: written with three decimals and read back. */
export function reduceTo3Decimals(value: number): number {
  return Number(toFixedDecimals(value, 3));
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Strict decimal parser: digits with an optional point and exponent. No hex, no trailing
 * text, no Infinity or NaN, nothing that overflows to infinity. Null when not a number.
 */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Whole number text, as an integer, or null ("12", "-3"; not "1.5", "0x1"). */
export function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
