/*
 * Checks registration and sign-in of the account service against a fake backend and a fixed clock.
 * Tests start a fresh service through setup, with the backend's replies keyed by route, then
 * compare the returned user, the user list, the store's write count, the log and the requests
 * sent. A usable answer builds or replaces the local account, a refusal with an error text ends a
 * sign-in, and an unreachable backend or unusable answer leads to the device's own records. A sync
 * may follow on its own, so tests call settle before they count its requests.
 */
import { DateTime, US_PER_DAY } from '../models/date_time';
import { hashPassword, MinerContractModel, TransactionModel, UserModel, verifyPassword } from '../models/models';
import { tabSignIn } from '../platform/tab_sign_in';
import { REFERRAL_ALPHABET } from './accounts';
import { settings } from './settings';
import { verifiersLanded } from './sign_in_verifiers';
import { StoreKeys } from './store_keys';
import type { Routes } from './testing/fake_backend';
import { installFakeBackend, settle, startService } from './testing/fake_backend';
import { makeUser } from './testing/make_user';
import { quietClockForEachTest } from './testing/quiet_clock';

/**
 * Ids made on the device contain this time in milliseconds, which lets tests predict them exactly.
 */
const NOW = new Date('2025-06-01T10:00:00Z').getTime();
/**
 * The route keys hold method, path and query; they serve both to script a reply and to look up the
 * requests sent.
 */
const REGISTER = 'POST /api/auth.php?action=register';
const LOGIN = 'POST /api/auth.php?action=login';
const USER_DATA = 'GET /api/user_data.php';

const log = quietClockForEachTest(NOW);

const logLines = log.lines;

/**
 * Without routes the backend counts as unreachable, which is how the tests of the device path call
 * it.
 */
async function setup(routes: Routes = {}) {
  const fake = installFakeBackend(routes);
  const { db, store } = await startService();
  // Taken after start-up, so writes made while the service starts do not count. A test that
  // expects no change compares store.writes with this figure.
  const writesBefore = store.writes;
  return { fake, db, store, writesBefore };
}

describe('randomString', () => {
  it('draws from the referral alphabet', async () => {
    const { db } = await setup();
    const s = db._randomString(200);
    // A long draw makes a character from outside the alphabet likely to show up; the service's own
    // codes are much shorter.
    expect(s).toHaveLength(200);
    expect([...s].every((ch) => REFERRAL_ALPHABET.includes(ch))).toBe(true);
  });
});

describe('registerUser through the backend', () => {
  // The backend's own text is passed on when there is one; a missing or null "error" gives the
  // general message. Unlike an unreachable backend, these statuses do not lead to a local
  // registration.
  it.each([
    [409, { error: 'El correo ya existe en el servidor' }, 'El correo ya existe en el servidor'],
    [500, {}, 'Error al registrar usuario en el servidor'],
    [400, { error: null }, 'Error al registrar usuario en el servidor'],
  ])('status %i fails with the refusal and changes nothing', async (status, json, message) => {
    const { db, store, writesBefore } = await setup({ [REGISTER]: { status, json } });
    const before = db.users.map((u) => u.id);
    await expect(db.registerUser('a@b.com', 'secret.pw', '0991', '', 'Ana')).rejects.toThrow(message);
    expect(db.users.map((u) => u.id)).toEqual(before);
    expect(db.currentUser).toBeNull();
    expect(store.writes).toBe(writesBefore);
  });

  // The sponsor code is trimmed and put in upper case, so " vorn12345 " becomes "VORN12345" both
  // in the account and in the request.
  it.each([
    [' vorn12345 ', 'VORN12345'],
    ['', 'VORN-MASTER'],
  ])('builds the account from a "user" holding only "id" (sponsor %j)', async (sponsor, referredBy) => {
    const { db, fake } = await setup({ [REGISTER]: { status: 201, json: { success: true, user: { id: 77 } } } });
    const user = await db.registerUser('  Ana@Mail.COM ', 'pw.123', ' 0991234567 ', sponsor, ' Ana ');
    expect(user).toMatchObject({
      id: '77',
      username: 'Ana',
      email: 'ana@mail.com',
      phone: '0991234567',
      referredByCode: referredBy,
      balance: 0,
      totalEarned: 0,
    });
    // The answer holds no referral code, so one is made: "VX" and six characters, without I, O, 0
    // and 1. Accounts registered on the device get "VORN-" and five characters instead.
    expect(user.referralCode).toMatch(/^VX[A-HJ-NP-Z2-9]{6}$/);
    expect(await verifyPassword('pw.123', user.password)).toBe(true);
    // The same object must be current user and last list entry; with a copy, a later change to one
    // would not reach the other.
    expect(db.currentUser).toBe(user);
    expect(db.users[db.users.length - 1]).toBe(user);
    const [req] = fake.sent(REGISTER);
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text, so the order of the members counts too.
    expect(req.body).toBe(
      JSON.stringify({
        username: 'Ana',
        email: 'ana@mail.com',
        phone: '0991234567',
        password: 'pw.123',
        sponsor_code: sponsor.trim().toUpperCase(),
      }),
    );
    // The sync is not awaited by registerUser; settle lets its request go out before it is
    // counted.
    await settle();
    expect(fake.sent(USER_DATA)).toHaveLength(1);
  });

  it('takes the backend fields and replaces local records with the same phone or id', async () => {
    const { db } = await setup({
      [REGISTER]: {
        status: 200,
        json: {
          success: true,
          user: { id: 'srv-1', username: 'AnaS', email: 'x@y.z', phone: '0995', referral_code: 'RC1', sponsor_code: 'SP' },
        },
      },
    });
    // One record shares only the telephone with the answer, the other only the id. Both must go,
    // or the list would hold the account twice.
    db.users.push(
      makeUser({ id: 'old', username: 'Old', email: 'o@o', phone: '0995', referralCode: 'OLD1', balance: 5, totalEarned: 5 }),
      makeUser({ id: 'srv-1', username: 'Dup', email: 'd@d', phone: '0000', referralCode: 'DUP', balance: 5, totalEarned: 5 }),
    );
    const user = await db.registerUser('a@b.c', 'pw', '0995', 'zz', 'Ana');
    expect(user).toMatchObject({ id: 'srv-1', username: 'AnaS', email: 'x@y.z', referralCode: 'RC1', referredByCode: 'SP' });
    // The two accounts present from the start stay in place and the new one comes last.
    expect(db.users.map((u) => u.id)).toEqual(['usr_root_001', 'usr_sponsor_002', 'srv-1']);
  });
});

describe('registerUser on the device', () => {
  it('falls back when the backend is unreachable and attaches to a sponsor in any letter case', async () => {
    const { db, fake } = await setup();
    const user = await db.registerUser('Eva@Mail.com', 'pw.1', '0997', 'vorn12345', 'Eva');
    expect(logLines()).toContain('Cloud registration fallback to local: Network request failed');
    // The e-mail is stored in lower case and the sponsor code in upper case, whatever was typed.
    expect(user).toMatchObject({
      id: `usr_${NOW}`,
      email: 'eva@mail.com',
      referredByCode: 'VORN12345',
      balance: 0,
    });
    expect(user.referralCode).toMatch(/^VORN-[A-HJ-NP-Z2-9]{5}$/);
    expect(db.currentUser).toBe(user);
    await settle();
    // An account made on the device starts no sync, unlike one the backend has confirmed.
    expect(fake.sent(USER_DATA)).toHaveLength(0);
    expect(logLines().some((l) => l.includes('pw.1'))).toBe(false);
  });

  // The last column is the reason expected in the log. A body that cannot be parsed is logged as
  // an error, while "success" false goes local without a line.
  it.each([
    ['a body that is not JSON', { status: 200, text: 'Fatal error' }, 'FormatException: answer is not JSON'],
    ['success false', { status: 200, json: { success: false } }, null],
  ])('goes local after %s', async (_, reply, logged) => {
    const { db } = await setup({ [REGISTER]: reply });
    const user = await db.registerUser('n@n.n', 'pw', '0998', '', 'N');
    expect(user.id).toBe(`usr_${NOW}`);
    const fallbacks = logLines().filter((l) => l.startsWith('Cloud registration fallback to local: '));
    expect(fallbacks).toEqual(logged === null ? [] : [`Cloud registration fallback to local: ${logged}`]);
  });

  it('goes local after the 12 second time-out', async () => {
    const { db } = await setup({ [REGISTER]: 'hang' });
    // Not awaited yet: the request hangs, and the clock has to be moved while it is pending.
    const pending = db.registerUser('t@t.t', 'pw', '0996', '', 'T');
    // One millisecond short of the limit nothing may have happened; the next step crosses it.
    await jest.advanceTimersByTimeAsync(11_999);
    expect(db.currentUser).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    const user = await pending;
    // The id carries the time after the wait, which shows that the local account is created only
    // once the time-out has passed.
    expect(user.id).toBe(`usr_${NOW + 12_000}`);
    expect(logLines()).toContain('Cloud registration fallback to local: TimeoutException after 12000 ms');
  });

  it('creates a placeholder sponsor for an unknown code', async () => {
    const { db } = await setup();
    const user = await db.registerUser('p@p.p', 'pw', '0990', ' ab-12 ', 'P');
    // The id drops the dash of "AB-12", while name, telephone and referral code keep it.
    const placeholder = db.users.find((u) => u.id === 'usr_sponsor_AB12');
    expect(placeholder).toMatchObject({
      username: 'AB-12',
      phone: 'AB-12',
      referralCode: 'AB-12',
      email: `ab-12@${settings.placeholderMailDomain}`,
      referredByCode: 'VORN-MASTER',
      balance: 0,
      totalEarned: 0,
    });
    // Times are kept in microseconds, so the milliseconds of NOW are multiplied by 1000; the
    // placeholder is dated one day earlier.
    expect(placeholder!.createdAt.micros).toBe(NOW * 1000 - US_PER_DAY);
    expect(await verifyPassword(settings.defaultAccountPassword, placeholder!.password)).toBe(true);
    expect(user.referredByCode).toBe('AB-12');
    // The sponsor is added before the account that refers to it.
    expect(db.users.slice(-2)).toEqual([placeholder, user]);
  });

  it.each([
    ['without VORN-MASTER the first account', ['X1', 'X2'], 'X1'],
    ['with no account at all nobody', [], null],
  ])('sponsors a code-less registration: %s', async (_, codes, expected) => {
    const { db } = await setup();
    // Replaces the starting accounts, so VORN-MASTER is absent and the service has to choose among
    // X1 and X2, or finds nobody.
    db.users = codes.map((c, i) =>
      makeUser({ id: `u${i}`, username: c, email: `${c}@x`, phone: `p${i}`, referralCode: c, balance: 0 }),
    );
    const user = await db.registerUser('q@q.q', 'pw', '0989', '', 'Q');
    expect(user.referredByCode).toBe(expected);
  });

  // Both values belong to starting accounts. The e-mail is compared without regard to letter case.
  it.each([
    [
      'an e-mail in another letter case',
      'MASTER@vorn.local',
      '0911',
      'El correo electrónico ya se encuentra registrado. Usa otro correo.',
    ],
    ['a telephone in use', 'new@x.y', '0990000002', 'El número de teléfono ya se encuentra registrado.'],
  ])('refuses %s and changes nothing', async (_, email, phone, message) => {
    const { db, store, writesBefore } = await setup();
    await expect(db.registerUser(email, 'pw', phone, '', 'Nuevo')).rejects.toThrow(message);
    expect(db.users).toHaveLength(2);
    expect(store.writes).toBe(writesBefore);
  });

  // Only e-mail and telephone have to be unique. Sign-in by user name must therefore cope with
  // several holders of one name.
  it('accepts a user name already in use', async () => {
    const { db } = await setup();
    const user = await db.registerUser('other@x.y', 'pw', '0912', '', 'MasterSponsor');
    expect(user.username).toBe('MasterSponsor');
    expect(user.referredByCode).toBe('VORN-MASTER');
  });
});

describe('loginUser through the backend', () => {
  it('builds the account from the answer and replaces records with its id or phone', async () => {
    const { db, fake } = await setup({
      [LOGIN]: {
        status: 200,
        json: {
          success: true,
          user: {
            id: 12,
            username: 'Luz',
            phone: '0990000002',
            balance: 40.5,
            total_commissions: 7,
            created_at: '2025-01-02 03:04:05',
          },
        },
      },
      [USER_DATA]: { status: 200, json: { success: false } },
    });
    // The blanks around both values are dropped before sending, as the request body checked below
    // shows.
    const user = await db.loginUser('  Luz ', ' pw.9 ');
    // With no e-mail in the answer, one is built from the lower-case user name. The earnings of 7
    // come from "total_commissions", as there is no "total_earned".
    expect(user).toMatchObject({
      id: '12',
      username: 'Luz',
      email: `luz@${settings.placeholderMailDomain}`,
      phone: '0990000002',
      referralCode: 'VORN-MASTER',
      referredByCode: null,
      balance: 40.5,
      totalEarned: 7,
    });
    expect(user.createdAt.toIso()).toBe('2025-01-02T03:04:05.000');
    // The password verifier need not be in place when loginUser resolves, so the test waits for it
    // before checking.
    await verifiersLanded(db);
    expect(await verifyPassword('pw.9', user.password)).toBe(true);
    expect(fake.sent(LOGIN)[0].body).toBe('{"identifier":"Luz","password":"pw.9"}');
    // The telephone in the answer was that of usr_sponsor_002, so that record is replaced by
    // account 12.
    expect(db.users.map((u) => u.id)).toEqual(['usr_root_001', '12']);
    expect(db.currentUser).toBe(user);
    await settle();
    expect(fake.sent(USER_DATA)).toHaveLength(1);
  });

  // Without an "id" the account is recognised by e-mail or telephone and keeps its device id. A
  // new id would cut it off from the records that refer to the old one.
  it.each([
    ['the same e-mail in another case', { email: 'LUZ@x.com' }],
    ['the same phone', { phone: '0995550000' }],
  ])('keeps the device record of an account answered without an "id", matched by %s', async (_, member) => {
    const { db } = await setup({
      [LOGIN]: { status: 200, json: { success: true, user: { username: 'Luz', ...member } } },
      [USER_DATA]: { status: 200, json: { success: false } },
    });
    const at = DateTime.now();
    db.users.push(
      makeUser({
        id: 'usr_luz',
        username: 'Luz',
        email: 'luz@x.com',
        phone: '0995550000',
        referralCode: 'VORN-LUZ01',
        balance: 0,
        createdAt: at,
      }),
    );
    // The contract points to its owner by id, so it disappears from currentUserMiners if sign-in
    // changes the id.
    db.miners.push(new MinerContractModel('m_1', 'usr_luz', 'WHATSMINER', 10, 1.6, at, at, 365, 'activo'));
    const first = await db.loginUser('Luz', 'pw.9');
    // With the clock moved on, an id made from the time would differ between the two sign-ins and
    // be noticed.
    jest.setSystemTime(NOW + 60_000);
    const second = await db.loginUser('Luz', 'pw.9');
    expect([first.id, second.id]).toEqual(['usr_luz', 'usr_luz']);
    expect(db.users.filter((u) => u.id === 'usr_luz')).toHaveLength(1);
    expect(db.currentUserMiners.map((m) => m.id)).toEqual(['m_1']);
  });

  // The balance is 100 - 30 + 2.5 = 72.5; the -99 belongs to another user and is left out.
  // Earnings would come to 40 + 2.5 = 42.5, but the device already knows of 90, and the higher
  // figure stays.
  it("applies the device's payouts, yields and earlier earnings to the backend's figures, as the sync does", async () => {
    const { db } = await setup({
      [LOGIN]: { status: 200, json: { success: true, user: { id: 12, username: 'Luz', balance: 100, total_earned: 40 } } },
      [USER_DATA]: 'network-error',
    });
    const at = DateTime.now();
    // The device's balance of 70 does not enter the result; the sum starts from the backend's 100.
    db.users.push(new UserModel('12', 'Luz', 'luz@x.com', '0995550000', '', 'VORN-LUZ01', null, 70, 90, at));
    db.transactions.push(
      new TransactionModel('tx_w_1', '12', 'retiro', -30, 'Retiro', at),
      new TransactionModel('tx_div_1_min_1', '12', 'rendimiento_diario', 2.5, 'Rendimiento', at),
      new TransactionModel('tx_w_2', 'other', 'retiro', -99, 'Retiro ajeno', at),
    );
    const user = await db.loginUser('Luz', 'pw.9');
    // A payout made on this device before signing in again is not handed back.
    expect([user.balance, user.totalEarned]).toEqual([72.5, 90]);
  });

  // The backend's figures already include the yield of 2.5, and its transaction names the device's
  // one in "reference_id". Counted twice, the earnings would read 45 instead of 42.5.
  it('counts a yield the backend already holds once in the earnings, also after the sync that follows', async () => {
    const { db } = await setup({
      [LOGIN]: { status: 200, json: { success: true, user: { id: 12, username: 'Luz', balance: 102.5, total_earned: 42.5 } } },
      [USER_DATA]: {
        status: 200,
        json: {
          success: true,
          user: { balance: 102.5, total_earned: 42.5 },
          transactions: [{ id: 9, reference_id: 'tx_div_1_min_1', type: 'rendimiento_diario', amount: 2.5 }],
        },
      },
    });
    const at = DateTime.now();
    db.users.push(new UserModel('12', 'Luz', 'luz@x.com', '0995550000', '', 'VORN-LUZ01', null, 102.5, 42.5, at));
    db.transactions.push(new TransactionModel('tx_div_1_min_1', '12', 'rendimiento_diario', 2.5, 'Rendimiento', at));
    const user = await db.loginUser('Luz', 'pw.9');
    // Only the earnings are checked at this point; the balance is checked after the sync, which
    // brings the list of transactions.
    expect(user.totalEarned).toBe(42.5);
    await settle();
    // The amount that can be withdrawn follows the earnings of 42.5 here, not the balance of
    // 102.5.
    expect([db.currentUser!.balance, db.currentUser!.totalEarned, db.withdrawableAmount()]).toEqual([102.5, 42.5, 42.5]);
  });

  // An "error" text is a decision of the backend, whatever the status, so the device's records
  // must not overrule it.
  it.each([
    ['"success" false with an "error"', { status: 200, json: { success: false, error: 'Cuenta suspendida' } }],
    ['a refusal status with an "error"', { status: 401, json: { error: 'Cuenta suspendida' } }],
  ])('fails on %s without trying the device', async (_, reply) => {
    const { db, store, writesBefore } = await setup({ [LOGIN]: reply });
    // These credentials are valid on the device, so the rejection proves that the local path was
    // not taken.
    await expect(db.loginUser('MasterSponsor', settings.defaultAccountPassword)).rejects.toThrow('Cuenta suspendida');
    expect(db.currentUser).toBeNull();
    expect(store.writes).toBe(writesBefore);
  });

  // The last column says whether a fallback line is logged. A balance sent as text is not
  // converted: the whole answer counts as unusable and the device takes over.
  it.each([
    ['"success" false without "error"', { status: 200, json: { success: false } }, false],
    ['"balance" as numeric text', { status: 200, json: { success: true, user: { id: 3, balance: '10' } } }, true],
    ['an unreachable backend', 'network-error' as const, true],
  ])('signs in on the device after %s', async (_, reply, logged) => {
    const { db } = await setup({ [LOGIN]: reply });
    const user = await db.loginUser('master@VORN.local', settings.defaultAccountPassword);
    expect(user.id).toBe('usr_root_001');
    expect(db.currentUser).toBe(user);
    expect(logLines().some((l) => l.startsWith('Cloud login offline fallback: '))).toBe(logged);
  });

  // The password stands where a number is expected, so the type error has something secret to
  // report. The log may name only the kind and size of the value.
  it.each([
    ['a figure', { success: true, user: { id: 3, balance: settings.defaultAccountPassword } }],
    ['a member list', { success: true, user: { id: 3, total_earned: { password: settings.defaultAccountPassword } } }],
  ])('an answer echoing the password in %s is described in the log, never printed', async (_, json) => {
    const { db } = await setup({ [LOGIN]: { status: 200, json } });
    await db.loginUser('master@VORN.local', settings.defaultAccountPassword);
    const fallback = logLines().filter((l) => l.startsWith('Cloud login offline fallback: '));
    expect(fallback).toHaveLength(1);
    expect(fallback[0]).toMatch(/got (text of 12 characters|object of 1 members)$/);
    // Looks through all lines, not only the fallback one, for the password.
    expect(logLines().filter((l) => l.includes(settings.defaultAccountPassword))).toEqual([]);
    // The sync that follows runs here, not in the next test.
    await settle();
  });
});

describe('loginUser on the device', () => {
  it.each([
    ['e-mail in another case', 'MASTER@Vorn.Local', 'usr_root_001'],
    ['user name in another case', 'directsponsor', 'usr_sponsor_002'],
    ['exact telephone', '0990000002', 'usr_sponsor_002'],
  ])('finds the account by %s and starts a sync', async (_, identifier, id) => {
    const { db, fake } = await setup();
    const user = await db.loginUser(identifier, settings.defaultAccountPassword);
    expect(user.id).toBe(id);
    await settle();
    // Signing in on the device starts a sync, although the login request itself got no answer.
    expect(fake.sent(USER_DATA)).toHaveLength(1);
  });

  // A telephone has to match exactly: without its leading 0 the number finds no account. An
  // unknown identifier and a wrong password give different messages.
  it.each([
    [
      'an unknown identifier',
      'nadie',
      settings.defaultAccountPassword,
      'No existe una cuenta registrada con este correo o usuario.',
    ],
    [
      'a telephone that differs',
      ' 990000002',
      settings.defaultAccountPassword,
      'No existe una cuenta registrada con este correo o usuario.',
    ],
    ['a wrong password', 'MasterSponsor', 'otra', 'Contraseña incorrecta. Por favor verifica tus credenciales.'],
  ])('fails for %s', async (_, identifier, password, message) => {
    const { db, store, writesBefore } = await setup();
    await expect(db.loginUser(identifier, password)).rejects.toThrow(message);
    expect(db.currentUser).toBeNull();
    expect(store.writes).toBe(writesBefore);
  });

  // Nine refusals are collected: the first six carry the plain message, and the next three count
  // down 3, 2, 1, which puts the limit at ten.
  it('says from the seventh refusal on how many tries are left, and starts again after a success', async () => {
    const { db } = await setup();
    const refusals: string[] = [];
    for (let i = 0; i < 9; i++)
      refusals.push(
        await db.loginUser('MasterSponsor', 'otra').then(
          () => 'signed in',
          (e: Error) => e.message,
        ),
      );
    expect(refusals.slice(0, 6).every((m) => m === 'Contraseña incorrecta. Por favor verifica tus credenciales.')).toBe(true);
    // The pattern takes both the plural and the singular form, since the last message speaks of
    // one try.
    expect(refusals.slice(6).map((m) => /Te (?:quedan|queda) (\d+) intentos?/.exec(m)?.[1])).toEqual(['3', '2', '1']);
    // The name is typed in another letter case than in the refusals, yet the success clears their
    // count.
    await db.loginUser('mastersponsor', settings.defaultAccountPassword);
    // An anchored pattern is needed here: a plain string would also match a message with the
    // remaining tries added at its end.
    await expect(db.loginUser('MasterSponsor', 'otra')).rejects.toThrow(
      /^Contraseña incorrecta\. Por favor verifica tus credenciales\.$/,
    );
  });

  // "Recordarme" unticked: the store never holds the signed-in user; only this run of the
  // app (a browser tab, which a reload keeps) finds them again.
  it.each([
    ['remembered', true, true, true],
    ['not remembered, the tab still open', false, true, true],
    ['not remembered, the tab closed', false, false, false],
  ])('a sign-in %s is found again after a restart: %s', async (_case, remember, tabOpen, signedIn) => {
    const { db, store } = await setup();
    await db.loginUser('MasterSponsor', settings.defaultAccountPassword, remember);
    // The store must hold the id only when the user asked to be remembered, even while the sign-in
    // is active.
    expect(store.data.get(StoreKeys.currentUserId) ?? null).toBe(remember ? 'usr_root_001' : null);
    // Clearing the tab's memory stands in for closing the tab.
    if (!tabOpen) tabSignIn.keep(null);
    // The second service starts from a copy of the first one's stored data; the tab's memory is
    // outside the store and carries over by itself.
    const again = await startService(Object.fromEntries(store.data));
    expect(again.db.currentUser?.id ?? null).toBe(signedIn ? 'usr_root_001' : null);
    // A save of the restarted app does not store the user either.
    await again.db.save();
    expect(again.store.data.get(StoreKeys.currentUserId) ?? null).toBe(remember ? 'usr_root_001' : null);
    // Signing out has to clear the tab's memory too, or the next start would find the user again.
    again.db.logout();
    expect(tabSignIn.read()).toBeNull();
  });

  it('tries every holder of a shared user name, in any letter case, with the password', async () => {
    const { db } = await setup();
    const at = DateTime.now();
    // The two names differ only in letter case, and each account has its own password, so the
    // password alone decides who is signed in.
    db.users.push(
      makeUser({
        id: 'm1',
        username: 'maria',
        email: 'm1@x',
        phone: '0971',
        password: await hashPassword('primera', 1000),
        referralCode: 'M1',
        balance: 0,
        createdAt: at,
      }),
      makeUser({
        id: 'm2',
        username: 'Maria',
        email: 'm2@x',
        phone: '0972',
        password: await hashPassword('segunda', 1000),
        referralCode: 'M2',
        balance: 0,
        createdAt: at,
      }),
    );
    expect((await db.loginUser('MARIA', 'segunda')).id).toBe('m2');
    expect((await db.loginUser('maria', 'primera')).id).toBe('m1');
    // When no holder's password fits, the message is that of a wrong password, not of an unknown
    // account.
    await expect(db.loginUser('maria', 'tercera')).rejects.toThrow('Contraseña incorrecta. Por favor verifica tus credenciales.');
  });

  it('never signs in an account without a verifier', async () => {
    const { db } = await setup();
    // No password is given to makeUser, and the account is refused with the same message as for a
    // wrong one.
    db.users.push(makeUser({ id: 'm1', username: 'Miembro', email: 'm@x', phone: '0977', referralCode: 'M1', balance: 0 }));
    await expect(db.loginUser('Miembro', '')).rejects.toThrow('Contraseña incorrecta. Por favor verifica tus credenciales.');
  });
});
