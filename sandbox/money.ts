// Amounts are kept as whole micro-USDT (1e-6) so that balances add up exactly.

export const MICROS_PER_USDT = 1_000_000;

/** USDT number → micro-USDT, rounding halves away from zero. */
export function toMicros(amount: number): number {
  const scaled = Math.abs(amount) * MICROS_PER_USDT;
  // Nudge by a relative epsilon so 0.0000005 (held as 4.99999…e-7) rounds up as written.
  const rounded = Math.floor(scaled + 0.5 + scaled * Number.EPSILON * 4);
  return amount < 0 ? -rounded : rounded;
}

/** Micro-USDT → USDT number. */
export function fromMicros(micros: number): number {
  return micros / MICROS_PER_USDT;
}

/** A share (0.25, 0.05) of an amount in micro-USDT, halves away from zero. */
export function shareMicros(micros: number, percent: number): number {
  const product = (Math.abs(micros) * percent) / 100;
  const rounded = Math.floor(product + 0.5);
  return micros < 0 ? -rounded : rounded;
}

/** Two-decimal text of an amount in micro-USDT ("12.50"), halves away from zero. */
export function microsText(micros: number): string {
  const cents = Math.floor((Math.abs(micros) + 5_000) / 10_000);
  const sign = micros < 0 && cents > 0 ? '-' : '';
  return `${sign}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** A JSON number that is finite and above zero, else null. */
export function positiveAmount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}
