// Counted events and locks in SQLite on the machine's clock: kept across restarts, and not
// moved by the sandbox clock control. Sign-in failures lock the identifier and the account
// they were for; the caller's address is only slowed down, so failures for made-up names
// never lock the real accounts used from the same address.

import type { Db } from './store';

export const MAX_FAILURES = 10;
export const WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;
/** Extra wait per failure of an address beyond MAX_FAILURES, and its ceiling. */
export const ADDRESS_DELAY_STEP_MS = 250;
export const ADDRESS_DELAY_MAX_MS = 3_000;

export const LOCKED_MESSAGE =
  'Demasiados intentos fallidos. Por seguridad, el inicio de sesión queda bloqueado durante 15 minutos.';

/** Events per key within a window, and locks until a moment. */
export class LimitStore {
  constructor(private readonly db: Db) {}

  count(key: string, windowMs: number): number {
    const since = Date.now() - windowMs;
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM limit_events WHERE key = ? AND at_ms > ?').get(key, since) as { n: number }
    ).n;
  }

  record(key: string): void {
    const now = Date.now();
    // Old events go as new ones come, so a flood of names cannot grow the table for ever.
    this.db.prepare('DELETE FROM limit_events WHERE at_ms <= ?').run(now - 24 * 3_600_000);
    this.db.prepare('INSERT INTO limit_events (key, at_ms) VALUES (?, ?)').run(key, now);
  }

  forget(key: string): void {
    this.db.prepare('DELETE FROM limit_events WHERE key = ?').run(key);
  }

  lock(key: string, ms: number): void {
    this.db
      .prepare(
        'INSERT INTO limit_locks (key, until_ms) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET until_ms = excluded.until_ms',
      )
      .run(key, Date.now() + ms);
  }

  isLocked(key: string): boolean {
    const row = this.db.prepare('SELECT until_ms FROM limit_locks WHERE key = ?').get(key) as { until_ms: number } | undefined;
    return row !== undefined && row.until_ms > Date.now();
  }
}

/**
 * Failed sign-ins: after MAX_FAILURES within WINDOW_MS for one identifier, or for one
 * account (its e-mail, telephone and user name counted together), every sign-in for it is
 * refused for LOCK_MS whatever the password, so guessing on learns nothing.
 */
export class SignInLimiter {
  private readonly store: LimitStore;
  /** Sign-ins still deriving, counted as failures-to-be so a parallel flood is bounded too. */
  private readonly inFlight = new Map<string, number>();

  constructor(db: Db) {
    this.store = new LimitStore(db);
  }

  /** The locking keys of one attempt: the identifier in lower case and the accounts it names. */
  static keys(identifier: string, accountIds: number[] = []): string[] {
    return [`id:${identifier.toLowerCase()}`, ...accountIds.map((id) => `account:${id}`)];
  }

  isLocked(keys: string[]): boolean {
    return keys.some(
      (key) => this.store.isLocked(key) || this.store.count(key, WINDOW_MS) + (this.inFlight.get(key) ?? 0) >= MAX_FAILURES,
    );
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

  recordFailure(keys: string[], address: string | undefined): void {
    for (const key of keys) {
      this.store.record(key);
      if (this.store.count(key, WINDOW_MS) >= MAX_FAILURES) {
        this.store.lock(key, LOCK_MS);
        this.store.forget(key);
      }
    }
    this.store.record(addressKey(address));
  }

  /** A right password clears the identifier's and the account's counts (not the address's). */
  recordSuccess(keys: string[]): void {
    for (const key of keys) this.store.forget(key);
  }

  /** How long a sign-in from this address waits first: nothing until it has failed MAX_FAILURES times. */
  addressDelayMs(address: string | undefined): number {
    const over = this.store.count(addressKey(address), WINDOW_MS) - MAX_FAILURES + 1;
    return over <= 0 ? 0 : Math.min(over * ADDRESS_DELAY_STEP_MS, ADDRESS_DELAY_MAX_MS);
  }

  clear(): void {
    this.inFlight.clear();
  }
}

function addressKey(address: string | undefined): string {
  return `ip:${address ?? '?'}`;
}
