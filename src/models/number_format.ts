// Number texts used across the app.

/**
 * Fixed decimals, rounding the shortest decimal form of the value (the text `String`
 * gives, which reads back as the same double) with halves away from zero: 0.425 → "0.43",
 * 2.675 → "2.68", 2.75 → "2.8" with one decimal. `Number.prototype.toFixed` decides on the
 * exact binary value instead, and 0.425 is stored as 0.42499999999999998…, so it gives
 * "0.42". Every fixed-decimal figure of the app is written through this function. A value
 * that rounds to zero is written without a minus sign.
 */
export function toFixedDecimals(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const form = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(value)));
  if (form === null) return value.toFixed(decimals);
  let digits = form[1] + (form[2] ?? '');
  let point = form[1].length + Number(form[3] ?? 0);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  const keep = point + decimals;
  let kept = digits.slice(0, keep).padEnd(keep, '0');
  if (digits.charCodeAt(keep) >= 53 /* '5' */) kept = incrementDigits(kept);
  const intLength = kept.length - decimals;
  const intPart = kept.slice(0, intLength).replace(/^0+(?=\d)/, '') || '0';
  const fraction = kept.slice(intLength);
  const text = decimals > 0 ? `${intPart}.${fraction}` : intPart;
  return value < 0 && /[1-9]/.test(text) ? `-${text}` : text;
}

/** Adds one unit in the last place of a digit text ("129" → "130", "99" → "100", "" → "1"). */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String.fromCharCode(out[i].charCodeAt(0) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/** An amount rounded to cents the way it is shown (halves away from zero on its decimal form). */
export function toCents(value: number): number {
  return Number(toFixedDecimals(value, 2));
}

/** Two decimals with thousands separated by commas: 1291.245 → "1,291.25", -1234567 → "-1,234,567.00". */
export function moneyFigure(value: number): string {
  const text = toFixedDecimals(value, 2);
  const match = /^(-?)(\d+)(\.\d+)?$/.exec(text);
  if (match === null) return text;
  return `${match[1]}${match[2].replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${match[3] ?? ''}`;
}

/**
 * Money, written one way on every screen: two decimals, thousands separated, then " USDT"
 * ("1,291.25 USDT"). With `signed`, a value of 0 or more carries a "+" ("+3.75 USDT").
 */
export function formatUsdt(value: number, options?: { signed?: boolean }): string {
  const figure = moneyFigure(value);
  const sign = options?.signed === true && !figure.startsWith('-') ? '+' : '';
  return `${sign}${figure} USDT`;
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

/**
 * An amount typed by the user: a decimal point or a decimal comma ("50,50" is 50.5), no
 * thousands separators. Null when not a number.
 */
export function parseAmountInput(text: string): number | null {
  const t = text.trim();
  if ((t.match(/[.,]/g) ?? []).length > 1) return null;
  return parseDecimal(t.replace(',', '.'));
}

/** Whole number text, as an integer, or null ("12", "-3"; not "1.5", "0x1"). */
export function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The shortest decimal form of a number (the one `String` gives) written out without an
 * exponent: 1e-7 → "0.0000001", -2.5e-8 → "-0.000000025", 1e21 → "1000000000000000000000".
 * A spreadsheet or a reader of a file meets every digit the value holds, in plain form.
 */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const form = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(String(Math.abs(value)));
  if (form === null) return Object.is(value, -0) ? '0' : String(value);
  const digits = form[1] + (form[2] ?? '');
  const point = form[1].length + Number(form[3]);
  let text: string;
  if (point <= 0) text = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) text = digits + '0'.repeat(point - digits.length);
  else text = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return value < 0 ? `-${text}` : text;
}
