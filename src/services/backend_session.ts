// The backend session of the signed-in account: the token a sign-in or registration
// answer handed out, kept under its own store key (older versions never read it) and
// sent with that account's later backend calls. A backend that hands out none gets
// calls without a credential. The token is a secret: it is never logged and never
// leaves the device except in the Authorization header of that account's calls (a payout's
// key carries a signature keyed with its SHA-256, payout_key.ts, never the token).
import type { UserModel } from '../models/models';
import { debugLog, errorText } from '../platform/log';
import { getPreferenceStore } from '../platform/preferences';
import type { PreferenceStore } from '../platform/types';
import type { UserDataAnswer } from './backend';
import { BackendPaths, BackendTimeouts, backendGet, readUserDataAnswer, sessionTokenOf } from './backend';
import type { DatabaseService } from './db_service';
import { parseJsonObject } from './persistence/stored_forms';
import { StoreKeys } from './store_keys';

export interface BackendSession {
  /** The account's `id`, as the backend gave it. */
  userId: string;
  token: string;
}

/** The stored form {"userId": ..., "token": ...}; null when absent or unreadable. */
export function parseBackendSession(text: string | null): BackendSession | null {
  if (text === null) return null;
  const value = parseJsonObject(text);
  if (value === null) return null;
  const { userId, token } = value;
  if (typeof userId !== 'string' || userId === '') return null;
  const checked = sessionTokenOf({ session_token: token });
  return checked === null ? null : { userId, token: checked };
}

/** Reads the stored session at start-up; an unreadable one counts as none. */
export async function loadBackendSession(store: PreferenceStore): Promise<BackendSession | null> {
  try {
    return parseBackendSession(await store.getItem(StoreKeys.backendSession));
  } catch (e) {
    debugLog(`Backend session not read: ${errorText(e)}`);
    return null;
  }
}

/** The token to send with a call about the account `userId`, or null (no credential header). */
export function sessionTokenFor(db: DatabaseService, userId: string): string | null {
  const session = db.backendSession;
  return session !== null && session.userId === userId ? session.token : null;
}

/**
 * Keeps the session of an account that signed in through the backend (or forgets the
 * one held, when the answer carried none) and stores it. A failed write leaves the
 * session in memory: calls carry it until the app restarts.
 */
export async function keepBackendSession(db: DatabaseService, userId: string, token: string | null): Promise<void> {
  const session = token === null ? null : { userId, token };
  if (session === null && db.backendSession === null) return;
  db.backendSession = session;
  await writeSession(session);
}

/** Sign-out: the session is forgotten in memory and in the store. */
export function forgetBackendSession(db: DatabaseService): void {
  if (db.backendSession === null) return;
  db.backendSession = null;
  void writeSession(null);
}

async function writeSession(session: BackendSession | null): Promise<void> {
  try {
    const store = getPreferenceStore();
    if (session === null) await store.removeItem(StoreKeys.backendSession);
    else await store.setItem(StoreKeys.backendSession, JSON.stringify(session));
  } catch (e) {
    // The error of a failed write names the key at most, never the token.
    debugLog(`Backend session not saved: ${errorText(e)}`);
  }
}

/**
 * The backend's user data for an account, asked with that account's session; null when
 * the answer is not user data. A transport failure or refusal is thrown.
 */
export async function fetchUserData(
  db: DatabaseService,
  user: Pick<UserModel, 'id' | 'phone' | 'referralCode' | 'referredByCode'>,
): Promise<UserDataAnswer | null> {
  const answer = await backendGet(
    BackendPaths.userData,
    [
      ['user_id', user.id],
      ['phone', user.phone],
      ['referral_code', user.referralCode],
      ['sponsor_code', user.referredByCode ?? ''],
    ],
    BackendTimeouts.userData,
    { session: sessionTokenFor(db, user.id) },
  );
  return readUserDataAnswer(answer);
}
