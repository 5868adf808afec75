// Failed sign-ins counted per identifier, per account and per client address: after MAX_FAILURES
// within WINDOW_MS, every sign-in for that identifier or account, or from that address, is refused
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
  /** Sign-ins still deriving, counted as failures-to-be so a parallel flood is bounded too. */
  private readonly inFlight = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /**
   * The keys of one attempt: the identifier in lower case, the caller's address and the
   * accounts the identifier names (whichever of e-mail, telephone or user name is used).
   */
  static keys(identifier: string, address: string | undefined, accountIds: number[] = []): string[] {
    return [`id:${identifier.toLowerCase()}`, `ip:${address ?? '?'}`, ...accountIds.map((id) => `account:${id}`)];
  }

  isLocked(keys: string[]): boolean {
    const now = this.now();
    return keys.some((key) => {
      if ((this.lockedUntil.get(key) ?? -Infinity) > now) return true;
      const recent = (this.failures.get(key) ?? []).filter((at) => at > now - WINDOW_MS).length;
      return recent + (this.inFlight.get(key) ?? 0) >= MAX_FAILURES;
    });
  }

  /** Marks a sign-in as running until `end` (call `end` on every path). */
  begin(keys: string[]): void {
    for (const key of keys) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
  }

  end(keys: string[]): void {
    for (const key of keys) {
      const left = (this.inFlight.get(key) ?? 1) - 1;
      if (left > 0) this.inFlight.set(key, left);
      else this.inFlight.delete(key);
    }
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

  /** A right password clears the identifier's and the account's counts (not the address's). */
  recordSuccess(keys: string[]): void {
    for (const key of keys) if (!key.startsWith('ip:')) this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
    this.lockedUntil.clear();
    this.inFlight.clear();
  }

  private sweep(now: number): void {
    for (const [key, times] of this.failures) if (!times.some((at) => at > now - WINDOW_MS)) this.failures.delete(key);
    for (const [key, until] of this.lockedUntil) if (until <= now) this.lockedUntil.delete(key);
  }
}
