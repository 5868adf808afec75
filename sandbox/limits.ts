// Failed sign-ins counted per identifier and per client address: after MAX_FAILURES
// within WINDOW_MS, every sign-in for that identifier or from that address is refused
// for LOCK_MS, whatever the password, so guessing on learns nothing.

export const MAX_FAILURES = 10;
export const WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;
/** Entries kept before old ones are swept, so a flood of names cannot grow memory for ever. */
const SWEEP_AT = 10_000;

export const LOCKED_MESSAGE =
  'Demasiados intentos fallidos. Por seguridad, el inicio de sesión queda bloqueado durante 15 minutos.';

export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** The keys of one attempt: the identifier in lower case and the caller's address. */
  static keys(identifier: string, address: string | undefined): string[] {
    return [`id:${identifier.toLowerCase()}`, `ip:${address ?? '?'}`];
  }

  isLocked(keys: string[]): boolean {
    const now = this.now();
    return keys.some((key) => (this.lockedUntil.get(key) ?? -Infinity) > now);
  }

  recordFailure(keys: string[]): void {
    const now = this.now();
    if (this.failures.size + this.lockedUntil.size > SWEEP_AT) this.sweep(now);
    for (const key of keys) {
      const recent = (this.failures.get(key) ?? []).filter((at) => at > now - WINDOW_MS && at <= now);
      recent.push(now);
      if (recent.length >= MAX_FAILURES) {
        this.lockedUntil.set(key, now + LOCK_MS);
        this.failures.delete(key);
      } else {
        this.failures.set(key, recent);
      }
    }
  }

  /** A right password clears the identifier's count (not the address's). */
  recordSuccess(keys: string[]): void {
    this.failures.delete(keys[0]);
  }

  clear(): void {
    this.failures.clear();
    this.lockedUntil.clear();
  }

  private sweep(now: number): void {
    for (const [key, times] of this.failures) if (!times.some((at) => at > now - WINDOW_MS)) this.failures.delete(key);
    for (const [key, until] of this.lockedUntil) if (until <= now) this.lockedUntil.delete(key);
  }
}
