// The device's own verifier of a password the backend accepted. The sign-in does not wait
// for it: the derivation (hundreds of thousands of PBKDF2 rounds) starts with the request
// and lands on the account's record, in a save of its own, once it is ready. Until then
// the record keeps the verifier it had; whatever checks a password on the device (an
// offline sign-in, the step-up check of a payout) waits for the derivations under way.
import { hashPassword } from '../models/models';
import { whenIdle } from '../platform/frame';
import { debugLog, errorText } from '../platform/log';
import type { DatabaseService } from './db_service';
import { settings } from './settings';

/** A derivation started for a sign-in, not yet known to belong to any account. */
export interface VerifierDerivation {
  readonly verifier: Promise<string>;
}

interface Pending {
  /** The newest derivation handed to each account id: only it may land. */
  readonly newest: Map<string, VerifierDerivation>;
  /** Every derivation under way, with its landing. */
  readonly running: Set<Promise<void>>;
}

const pendingOf = new WeakMap<DatabaseService, Pending>();

function pending(db: DatabaseService): Pending {
  let p = pendingOf.get(db);
  if (p === undefined) {
    p = { newest: new Map(), running: new Set() };
    pendingOf.set(db, p);
  }
  return p;
}

/** Starts deriving a verifier of `password`; a failure is only seen by `landVerifier`. */
export function startDerivation(password: string): VerifierDerivation {
  const verifier = hashPassword(password, settings.passwordHashIterations);
  // Never an unhandled rejection: a sign-in the backend refuses drops the derivation.
  verifier.catch(() => undefined);
  return { verifier };
}

/**
 * Puts the derived verifier on the record of `accountId` once it is ready, and saves it.
 * A later sign-in of the same account supersedes it. When the derivation fails the record
 * is left without a verifier (an offline sign-in then waits for the next online one),
 * so that a verifier of another password never outlives a sign-in the backend accepted.
 */
export function landVerifier(db: DatabaseService, accountId: string, derivation: VerifierDerivation): void {
  const p = pending(db);
  p.newest.set(accountId, derivation);
  const landing = (async () => {
    let verifier = '';
    try {
      verifier = await derivation.verifier;
    } catch (e) {
      debugLog(`Error deriving the password verifier: ${errorText(e)}`);
    }
    // Saved once the page is idle: a sign-in's first screen is drawn before.
    await whenIdle();
    if (p.newest.get(accountId) !== derivation) return;
    p.newest.delete(accountId);
    const record = db.users.find((u) => u.id === accountId);
    if (record === undefined || record.password === verifier) return;
    record.password = verifier;
    try {
      await db.save();
    } catch (e) {
      // The record holds the verifier; the next save writes it.
      debugLog(`Error saving the password verifier: ${errorText(e)}`);
    }
  })();
  p.running.add(landing);
  void landing.finally(() => p.running.delete(landing));
}

/** Resolves once every verifier being derived has landed on its record. */
export async function verifiersLanded(db: DatabaseService): Promise<void> {
  const p = pendingOf.get(db);
  while (p !== undefined && p.running.size > 0) await Promise.all([...p.running]);
}
