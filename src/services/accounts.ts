// Sign-in and registration: the backend first, the device's own records when it cannot
// be reached or gives no usable answer. Referral codes and placeholder sponsors.
import { DateTime, US_PER_DAY } from '../models/date_time';
import { hashPassword, UserModel, verifyPassword } from '../models/models';
import { nowMs } from '../platform/clock';
import { nextTask, whenIdle } from '../platform/frame';
import { debugLog, errorText } from '../platform/log';
import { randomInt } from '../platform/random';
import { tabSignIn } from '../platform/tab_sign_in';
import type { AuthOutcome, BackendUser } from './backend';
import { BackendPaths, BackendTimeouts, backendPost, readLoginAnswer, readRegisterAnswer } from './backend';
import { keepBackendSession } from './backend_session';
import { deviceAdjustment } from './cloud_sync';
import type { DatabaseService } from './db_service';
import { settings } from './settings';
import { SignInAttempts, triesLeftText } from './sign_in_attempts';
import { landVerifier, startDerivation, verifiersLanded } from './sign_in_verifiers';

export const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const ROOT_REFERRAL_CODE = 'VORN-MASTER';

export const AccountMessages = {
  emailTaken: 'El correo electrónico ya se encuentra registrado. Usa otro correo.',
  phoneTaken: 'El número de teléfono ya se encuentra registrado.',
  noAccount: 'No existe una cuenta registrada con este correo o usuario.',
  wrongPassword: 'Contraseña incorrecta. Por favor verifica tus credenciales.',
} as const;

/** Text of the given length, each character drawn uniformly from the referral-code alphabet. */
export function randomString(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
  return out;
}

/** Starts a cloud sync without waiting; it never rejects, the catch only guards that promise. */
function startSync(db: DatabaseService): void {
  db.syncCloudData().catch((e) => debugLog(`Error en syncCloudData: ${errorText(e)}`));
}

/** The sync after a sign-in, once the screen it leads to is drawn: its merge waits for that. */
function startSyncWhenIdle(db: DatabaseService): void {
  void whenIdle().then(() => startSync(db));
}

/**
 * Puts the account in the place of the first record with its id or phone (the others are
 * dropped), or at the end when there is none, and signs it in. Keeping the place keeps
 * the account where its sponsor's team lists it, and leaves the stored blocks of the
 * records around it as they are.
 */
function replaceAndSignIn(db: DatabaseService, account: UserModel, phone: string): void {
  const users: UserModel[] = [];
  let placed = false;
  for (const u of db.users) {
    if (u.phone !== phone && u.id !== account.id) users.push(u);
    else if (!placed) {
      users.push(account);
      placed = true;
    }
  }
  if (!placed) users.push(account);
  db.users = users;
  db.currentUser = account;
  db.keepSignedIn = true;
  tabSignIn.keep(null);
}

// ---- registration ----

export async function registerUser(
  db: DatabaseService,
  email: string,
  password: string,
  phone: string,
  sponsorCode: string,
  username: string,
): Promise<UserModel> {
  const e = email.trim().toLowerCase();
  const p = phone.trim();
  const name = username.trim();
  const sponsor = sponsorCode.trim().toUpperCase();

  let outcome: AuthOutcome;
  try {
    const answer = await backendPost(
      BackendPaths.register,
      { username: name, email: e, phone: p, password, sponsor_code: sponsor },
      BackendTimeouts.register,
    );
    outcome = readRegisterAnswer(answer);
  } catch (err) {
    debugLog(`Cloud registration fallback to local: ${errorText(err)}`);
    outcome = { kind: 'local' };
  }

  if (outcome.kind === 'refused') throw new Error(outcome.message);
  if (outcome.kind === 'accepted') {
    const verifier = await hashPassword(password, settings.passwordHashIterations);
    const now = DateTime.now();
    const u = outcome.user;
    const account = new UserModel(
      u.id ?? `usr_${now.ms}`,
      u.username ?? name,
      u.email ?? e,
      u.phone ?? p,
      verifier,
      u.referralCode ?? `VX${randomString(6)}`,
      u.sponsorCode ?? (sponsor !== '' ? sponsor : ROOT_REFERRAL_CODE),
      0,
      0,
      now,
    );
    replaceAndSignIn(db, account, p);
    await keepBackendSession(db, account.id, outcome.sessionToken);
    await db.save();
    db.notifyListeners();
    startSync(db);
    return account;
  }
  return registerLocally(db, e, password, p, sponsor, name);
}

function checkUnique(db: DatabaseService, email: string, phone: string): void {
  if (db.users.some((u) => u.email.toLowerCase() === email)) throw new Error(AccountMessages.emailTaken);
  if (db.users.some((u) => u.phone === phone)) throw new Error(AccountMessages.phoneTaken);
}

/** The sponsor for a code: an account holding it (any letter case), or null when a placeholder is needed. */
function findSponsor(db: DatabaseService, code: string): UserModel | null | undefined {
  if (code !== '') return db.users.find((u) => u.referralCode.toUpperCase() === code) ?? null;
  // undefined: no sponsor at all.
  return db.users.find((u) => u.referralCode === ROOT_REFERRAL_CODE) ?? db.users[0];
}

function placeholderSponsor(code: string, verifier: string, now: DateTime): UserModel {
  return new UserModel(
    `usr_sponsor_${code.replace(/[^A-Za-z0-9]/g, '')}`,
    code,
    `${code.toLowerCase()}@${settings.placeholderMailDomain}`,
    code,
    verifier,
    code,
    ROOT_REFERRAL_CODE,
    0,
    0,
    now.add(-US_PER_DAY),
  );
}

async function registerLocally(
  db: DatabaseService,
  email: string,
  password: string,
  phone: string,
  sponsorCode: string,
  username: string,
): Promise<UserModel> {
  checkUnique(db, email, phone);
  const verifier = await hashPassword(password, settings.passwordHashIterations);
  let placeholderVerifier: string | null = null;
  for (;;) {
    // Everything below runs without a wait: the checks are repeated here because other
    // operations may have changed the accounts while the verifiers were being derived.
    checkUnique(db, email, phone);
    let sponsor = findSponsor(db, sponsorCode);
    if (sponsor === null && placeholderVerifier === null) {
      placeholderVerifier = await hashPassword(settings.defaultAccountPassword, settings.passwordHashIterations);
      continue;
    }
    const now = DateTime.now();
    if (sponsor === null) {
      sponsor = placeholderSponsor(sponsorCode, placeholderVerifier as string, now);
      db.users.push(sponsor);
    }
    let code: string;
    do code = `VORN-${randomString(5)}`;
    while (db.users.some((u) => u.referralCode === code));
    const account = new UserModel(
      `usr_${now.ms}`,
      username,
      email,
      phone,
      verifier,
      code,
      sponsor?.referralCode ?? null,
      0,
      0,
      now,
    );
    db.users.push(account);
    db.currentUser = account;
    db.keepSignedIn = true;
    tabSignIn.keep(null);
    await db.save();
    db.notifyListeners();
    return account;
  }
}

// ---- sign-in ----

function accountFromLogin(db: DatabaseService, u: BackendUser, identifier: string, verifier: string, now: DateTime): UserModel {
  const email = u.email ?? `${identifier.toLowerCase()}@${settings.placeholderMailDomain}`;
  const phone = u.phone ?? identifier;
  return new UserModel(
    u.id ?? idOfKnownAccount(db, email, phone) ?? `usr_${now.ms}`,
    u.username ?? identifier,
    email,
    phone,
    verifier,
    u.referralCode ?? ROOT_REFERRAL_CODE,
    u.sponsorCode,
    u.balance ?? 0,
    u.totalEarned ?? 0,
    DateTime.tryParse(u.createdAt) ?? now,
  );
}

/**
 * The backend's figures of a sign-in do not know what this device did since it last
 * heard from it: its yields, its payouts and its purchases not yet acknowledged go on
 * top, as the cloud sync does, so that a sign-in after a payout never hands it back. The
 * answer lists no transactions, so what the backend is known to hold comes from the
 * device's record of it (backend_held.ts): a payout an earlier answer listed is not
 * subtracted again, and a yield whose report it acknowledged is not added again.
 */
function applyDeviceAdjustment(db: DatabaseService, account: UserModel, u: BackendUser, acknowledgedSince: number): void {
  const known = db.users.find((x) => x.id === account.id);
  if (db.damagedRecords.length > 0 && known !== undefined) {
    // A damaged money record waits for support: the device's figures stay as they are.
    account.balance = known.balance;
    account.totalEarned = known.totalEarned;
    return;
  }
  const adjustment = deviceAdjustment(db, account.id, null, acknowledgedSince);
  if (u.balance !== null && adjustment.balance !== 0) account.balance = u.balance + adjustment.balance;
  if (u.totalEarned === null) return;
  // The answer lists no transactions, so it cannot say which of the device's yields the
  // backend counts already. The device's own figure holds every one of them once: adding
  // them to the backend's would count a reported yield twice, and the sync that follows
  // never lowers the earnings again, so they could be paid out twice.
  account.totalEarned = known === undefined ? u.totalEarned + adjustment.earned : Math.max(u.totalEarned, known.totalEarned);
}

/**
 * The id of the device's record of an account the backend described without an id: the
 * same e-mail (any letter case) first, else the same phone. Keeping it keeps the account's
 * contracts and ledger, which are filed under that id.
 */
function idOfKnownAccount(db: DatabaseService, email: string, phone: string): string | null {
  const lower = email.toLowerCase();
  const known = db.users.find((u) => u.email.toLowerCase() === lower) ?? db.users.find((u) => u.phone === phone);
  return known?.id ?? null;
}

/** Every record the identifier names: e-mail or user name in any letter case, or the exact phone. */
function localCandidates(db: DatabaseService, identifier: string): UserModel[] {
  const lower = identifier.toLowerCase();
  return db.users.filter((u) => u.email.toLowerCase() === lower || u.username.toLowerCase() === lower || u.phone === identifier);
}

/** The failed sign-ins of each service object during this run, per identifier. */
const signInAttempts = new WeakMap<DatabaseService, SignInAttempts>();

function attemptsOf(db: DatabaseService): SignInAttempts {
  let attempts = signInAttempts.get(db);
  if (attempts === undefined) {
    attempts = new SignInAttempts();
    signInAttempts.set(db, attempts);
  }
  return attempts;
}

/** A refused sign-in: counted, and from the seventh failure on it says how many tries are left. */
export class SignInRefusedError extends Error {
  constructor(
    readonly reason: string,
    readonly field: 'identifier' | 'password' | null,
    readonly triesLeft: string | null,
  ) {
    super(triesLeft === null ? reason : `${reason} ${triesLeft}`);
    this.name = 'SignInRefusedError';
  }
}

function refuse(db: DatabaseService, identifier: string, reason: string, field: SignInRefusedError['field']): SignInRefusedError {
  return new SignInRefusedError(reason, field, triesLeftText(attemptsOf(db).recordFailure(identifier, nowMs())));
}

export async function loginUser(db: DatabaseService, identifier: string, password: string, remember = true): Promise<UserModel> {
  const account = await loginUserOnce(db, identifier, password, remember);
  attemptsOf(db).clear(identifier);
  return account;
}

/** Signs `account` in; unremembered, the store leaves it out and only this run (tab) keeps it. */
function signInAs(db: DatabaseService, account: UserModel, remember: boolean): void {
  db.currentUser = account;
  db.keepSignedIn = remember;
  tabSignIn.keep(remember ? null : account.id);
}

async function loginUserOnce(db: DatabaseService, identifier: string, password: string, remember: boolean): Promise<UserModel> {
  const id = identifier.trim();
  const pw = password.trim();

  let outcome: AuthOutcome;
  // Acknowledgements that come while the answer is on its way may not be counted in it.
  const mark = db.purchaseOutbox.mark();
  // The device's verifier of the password is derived while the request is on its way.
  const derivation = startDerivation(pw);
  try {
    const answer = await backendPost(BackendPaths.login, { identifier: id, password: pw }, BackendTimeouts.login);
    outcome = readLoginAnswer(answer);
  } catch (err) {
    debugLog(`Cloud login offline fallback: ${errorText(err)}`);
    outcome = { kind: 'local' };
  }

  if (outcome.kind === 'refused') throw refuse(db, id, outcome.message, null);
  if (outcome.kind === 'accepted') {
    // The adjustment needs the sums of the device's payouts and yields.
    if (db.ledgerTotalsDue) await db.ensureLedger();
    // The adjustment reads the ledger's tables: built first in short steps, not in this run.
    await db.indexes.whenReady();
    const account = accountFromLogin(db, outcome.user, id, '', DateTime.now());
    // Until the new verifier lands the record keeps the one it had.
    account.password = db.users.find((u) => u.id === account.id)?.password ?? '';
    applyDeviceAdjustment(db, account, outcome.user, mark);
    replaceAndSignIn(db, account, account.phone);
    signInAs(db, account, remember);
    // The signed-in user's own rows of the ledger, in short steps as well.
    await db.indexes.whenReady();
    await keepBackendSession(db, account.id, outcome.sessionToken);
    // The save's own work starts a task of its own.
    await nextTask();
    await db.save();
    landVerifier(db, account.id, derivation);
    db.notifyListeners();
    startSyncWhenIdle(db);
    return account;
  }

  // A verifier still being derived for an earlier sign-in is the one to check against.
  await verifiersLanded(db);
  // User names are not unique: each holder of the name is tried with the password, in order.
  const candidates = localCandidates(db, id);
  if (candidates.length === 0) throw refuse(db, id, AccountMessages.noAccount, 'identifier');
  let found: UserModel | undefined;
  for (const candidate of candidates) {
    if (await verifyPassword(pw, candidate.password)) {
      found = candidate;
      break;
    }
  }
  if (found === undefined) throw refuse(db, id, AccountMessages.wrongPassword, 'password');
  // The record may have been replaced while the password was checked; sign in the one held now.
  const account = db.users.includes(found) ? found : db.users.find((u) => u.id === found.id);
  if (account === undefined) throw new Error(AccountMessages.noAccount);
  signInAs(db, account, remember);
  await db.save();
  db.notifyListeners();
  startSyncWhenIdle(db);
  return account;
}

/**
 * Step-up check before a sensitive operation (a payout): the password against the signed-in
 * user's stored verifier, derived by the same PBKDF2 engine as sign-in, so the native or
 * WebCrypto derivation keeps the screen responsive. False when nobody is signed in or the
 * record holds no verifier.
 */
export async function verifyCurrentUserPassword(db: DatabaseService, password: string): Promise<boolean> {
  await verifiersLanded(db);
  const user = db.currentUser;
  if (user === null || user.password === '') return false;
  return verifyPassword(password, user.password);
}
