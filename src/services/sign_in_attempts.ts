// Failed sign-ins counted on this device, per identifier, to warn before the backend's lock:
// it refuses every sign-in of an account for 15 minutes after 10 failures within 15 minutes.
// The backend counts failures from every device, so the count here is a lower bound and the
// tries it announces are the most that are left.

export const SIGN_IN_FAILURE_LIMIT = 10;
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
/** From this many failures on, a refusal says how many tries are left. */
export const SIGN_IN_WARNING_FROM = 7;

export class SignInAttempts {
  private readonly failures = new Map<string, number[]>();

  private static key(identifier: string): string {
    return identifier.trim().toLowerCase();
  }

  /** Counts a refused sign-in and gives the failures within the window, this one included. */
  recordFailure(identifier: string, nowMs: number): number {
    const key = SignInAttempts.key(identifier);
    const recent = (this.failures.get(key) ?? []).filter((at) => at > nowMs - SIGN_IN_WINDOW_MS);
    recent.push(nowMs);
    this.failures.set(key, recent);
    return recent.length;
  }

  /** A sign-in that succeeded starts the count again. */
  clear(identifier: string): void {
    this.failures.delete(SignInAttempts.key(identifier));
  }
}

/**
 * The sentence added to a refusal after `failures` failures: the tries left before the lock
 * from the warning threshold on; null before it, and once the lock's own text takes over.
 */
export function triesLeftText(failures: number): string | null {
  const left = SIGN_IN_FAILURE_LIMIT - failures;
  if (failures < SIGN_IN_WARNING_FROM || left < 0) return null;
  if (left === 0) return 'Por seguridad, el inicio de sesión de esta cuenta queda bloqueado durante 15 minutos.';
  return `Te ${left === 1 ? 'queda 1 intento' : `quedan ${left} intentos`} antes de que el inicio de sesión se bloquee durante 15 minutos.`;
}
