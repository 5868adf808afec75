/*
 * Checks what happens to the password verifier on the device after the backend accepts a sign-in.
 * The tests swap in an engine that holds each new derivation until it is released or failed, which
 * lets them look at the record before, during and after the work. The account starts with a
 * verifier of an older password, so each check can tell which password the record currently
 * answers to. Waiting for the verifiers to land comes after the release, since a held derivation
 * never ends by itself.
 */
import { hashPassword, setPbkdf2Engine, verifyPassword } from '../models/password';
import { nativePbkdf2 } from '../platform/pbkdf2';
import type { Pbkdf2 } from '../platform/types';
import { settings } from './settings';
import { verifiersLanded } from './sign_in_verifiers';
import { installFakeBackend, settle, startService } from './testing/fake_backend';
import { makeUser } from './testing/make_user';
import { quietClockForEachTest } from './testing/quiet_clock';

const LOGIN = 'POST /api/auth.php?action=login';
const USER_DATA = 'GET /api/user_data.php';
/** The iteration count of the verifier the device held before (not the one sign-ins derive). */
const OLD_COUNT = settings.passwordHashIterations + 1;
/**
 * The backend gives the id as a number, while the record on the device carries it as the string
 * "12".
 */
const ACCEPTED = { status: 200, json: { success: true, user: { id: 12, username: 'Luz', email: 'luz@x.com' } } };

quietClockForEachTest(new Date('2025-06-01T10:00:00Z').getTime());

/**
 * An engine whose derivations of the sign-in's count wait until released (in any order)
 * or failed; checks against the older verifier's count, and any call once one was
 * released, pass straight through.
 */
function heldEngine() {
  // Entries stand in the order the derivations were asked for, so index 0 belongs to the first
  // sign-in.
  const held: { release: () => void; fail: () => void }[] = [];
  let opened = false;
  const engine: Pbkdf2 = {
    pbkdf2Sha256: (password, salt, iterations, keyLength) => {
      const derive = () => nativePbkdf2!.pbkdf2Sha256(password, salt, iterations, keyLength);
      // Without the exception for the older count, checking "old.pw" before the release would wait
      // forever.
      if (iterations === OLD_COUNT || opened) return derive();
      return new Promise((resolve, reject) => {
        held.push({
          release: () => {
            opened = true;
            // The real derivation starts only here; the promise given out earlier then takes over
            // its result.
            resolve(derive());
          },
          fail: () => reject(new Error('engine gone')),
        });
      });
    },
  };
  setPbkdf2Engine(engine);
  return held;
}

/**
 * Saving puts the record in the store as well, so the tests can compare both places. Nobody is
 * signed in yet.
 */
async function signedInOnceBefore(password: string) {
  const { db, store } = await startService();
  // The device knows the account, with the verifier of an older password.
  const old = await hashPassword(password, OLD_COUNT);
  db.users.push(makeUser({ id: '12', username: 'Luz', email: 'luz@x.com', phone: '0995550000', password: old }));
  await db.save();
  return { db, store };
}

/** The verifier the store holds for the account, as a restart reads it. */
async function storedVerifier(store: { snapshot(): Record<string, string> }): Promise<string> {
  const { db } = await startService(store.snapshot());
  // The fallback text keeps a missing record apart from a record whose verifier is empty.
  return db.users.find((u) => u.id === '12')?.password ?? 'no record';
}

describe('the verifier of a password the backend accepted', () => {
  // The engine is set for the whole module, so a held one would otherwise stay in place for the
  // next test.
  afterEach(() => setPbkdf2Engine(null));

  it('does not hold up the sign-in, and lands on the record and in the store once derived', async () => {
    installFakeBackend({ [LOGIN]: ACCEPTED, [USER_DATA]: { status: 200, json: { success: false } } });
    const { db, store } = await signedInOnceBefore('old.pw');
    const held = heldEngine();
    // This resolves while the derivation is still held, which is the proof that the sign-in does
    // not wait for it.
    const user = await db.loginUser('Luz', 'new.pw');
    expect(db.currentUser).toBe(user);
    // Until the derivation lands the record keeps the verifier it had.
    expect(await verifyPassword('old.pw', user.password)).toBe(true);
    held.forEach((h) => h.release());
    await verifiersLanded(db);
    setPbkdf2Engine(null);
    expect(await verifyPassword('new.pw', user.password)).toBe(true);
    expect(await verifyPassword('old.pw', user.password)).toBe(false);
    expect(await storedVerifier(store)).toBe(user.password);
  });

  it('is waited for by the step-up check and by an offline sign-in', async () => {
    // The answers are used in order: the first sign-in is accepted, the next one meets a network
    // error and has to be decided on the device.
    installFakeBackend({ [LOGIN]: [ACCEPTED, 'network-error'], [USER_DATA]: { status: 200, json: { success: false } } });
    const { db } = await signedInOnceBefore('old.pw');
    const held = heldEngine();
    await db.loginUser('Luz', 'new.pw');
    // Not awaited yet: the check waits for the held derivation, so awaiting it before the release
    // would hang the test.
    const checked = db.verifyCurrentUserPassword('new.pw');
    held.forEach((h) => h.release());
    expect(await checked).toBe(true);
    setPbkdf2Engine(null);
    await expect(db.loginUser('Luz', 'old.pw')).rejects.toThrow('Contraseña incorrecta');
    expect((await db.loginUser('Luz', 'new.pw')).id).toBe('12');
  });

  // The numbers are the order of release. With [1, 0] the second sign-in's verifier lands first,
  // and the first one, arriving late, must not replace it.
  it.each([
    ['the earlier derivation landing last', [1, 0], 'second.pw'],
    ['the later derivation landing last', [0, 1], 'second.pw'],
  ])('keeps the newest sign-in’s verifier, with %s', async (_, order, expected) => {
    installFakeBackend({ [LOGIN]: [ACCEPTED, ACCEPTED], [USER_DATA]: { status: 200, json: { success: false } } });
    const { db } = await signedInOnceBefore('old.pw');
    const held = heldEngine();
    await db.loginUser('Luz', 'first.pw');
    // Both sign-ins finish before any release, so two derivations are pending at once.
    await db.loginUser('Luz', 'second.pw');
    for (const i of order) {
      held[i].release();
      // Lets one derivation land before the next is released; otherwise the order of landing would
      // not be certain.
      await settle();
    }
    await verifiersLanded(db);
    setPbkdf2Engine(null);
    expect(await verifyPassword(expected, db.currentUser!.password)).toBe(true);
  });

  it('leaves no verifier of another password when the derivation fails', async () => {
    installFakeBackend({ [LOGIN]: ACCEPTED, [USER_DATA]: { status: 200, json: { success: false } } });
    const { db, store } = await signedInOnceBefore('old.pw');
    const held = heldEngine();
    await db.loginUser('Luz', 'new.pw');
    held.forEach((h) => h.fail());
    await verifiersLanded(db);
    // The backend has accepted "new.pw", so keeping the old verifier would let "old.pw" pass on
    // the device. An empty one matches neither.
    expect(db.currentUser!.password).toBe('');
    expect(await db.verifyCurrentUserPassword('old.pw')).toBe(false);
    // The empty verifier must reach the store too, or a restart would bring the old one back.
    expect(await storedVerifier(store)).toBe('');
  });
});
