/*
 * Runs the deposit life cycle on a DatabaseService over an in-memory store, with the HTTP answers
 * faked: recording an order, checking it, crediting it with its commissions, letting it expire and
 * announcing it. A test usually builds a device, puts orders in its pending list, sets the
 * invoices' states in a shared table and then reads balances, transactions and pending entries
 * back. The table and the list of ids asked for are reset before each test, and a test needing
 * other answers replaces the fake afterwards. One property test interleaves credits, checks and
 * merges in many orders.
 */
import * as fc from 'fast-check';

import { DateTime } from '../models/date_time';
import type { UserModel } from '../models/models';
import { MemoryPreferenceStore } from '../platform/memory_store';
import { setPreferenceStore } from '../platform/preferences';
import type { UserDataAnswer } from './backend';
import { mergeUserData } from './cloud_sync';
import { DatabaseService, type PendingDeposit } from './db_service';
import { isPaidStatus, OxaPayService } from './oxapay_service';
import { type FetchReply, installFakeFetch, type SentRequest } from './testing/fake_fetch';
import { makeUser } from './testing/make_user';

/**
 * The last three digits are not zero, so a time cut to whole seconds would show in the ids and
 * dates compared below.
 */
const NOW_MS = 1_767_225_600_123;

/** Answers status checks from a table keyed by track id; records the ids asked for. */
let statusByTrackId: Record<number, Record<string, unknown>> = {};
/**
 * Lets a test tell an answer that came from the gateway from one the device gave out of what it
 * already knew.
 */
let checked: number[] = [];

function answerFor(req: SentRequest): FetchReply {
  // The track id is read as the last segment of the request's path. It is noted before the lookup,
  // so ids missing from the table are recorded as well.
  const trackId = Number(req.url.split('/').pop());
  checked.push(trackId);
  const data = statusByTrackId[trackId];
  // An id missing from the table gets HTTP 200 with a 404 inside the body: the gateway answered
  // but does not know the invoice, which is not the same as a failed request.
  return { status: 200, json: data ? { status: 200, data } : { status: 404 } };
}

function installGateway(): void {
  installFakeFetch(answerFor);
}

/**
 * The default sponsor code is in lower case with a trailing space, so the tests that expect
 * commissions rely on the code being normalised. It is replaced only when undefined, so that null
 * can be passed to mean no sponsor.
 */
function depositor(overrides: Partial<Pick<UserModel, 'id' | 'phone' | 'referredByCode'>> = {}): UserModel {
  return makeUser({
    id: overrides.id ?? 'usr_dep',
    username: 'Luis',
    email: 'luis@example.com',
    phone: overrides.phone ?? '0995550001',
    referralCode: 'VORN-LUIS1',
    referredByCode: overrides.referredByCode === undefined ? 'vorn12345 ' : overrides.referredByCode,
    balance: 10,
    totalEarned: 3,
  });
}

async function device(initial?: Record<string, string>) {
  // The store has to be set before the instance is made and initialised, since init() loads from
  // it.
  const store = new MemoryPreferenceStore(initial);
  setPreferenceStore(store);
  const db = DatabaseService.resetInstance();
  await db.init();
  // Added after init(), beside the accounts already there, and signed in directly without a login.
  const user = depositor();
  db.users.push(user);
  db.currentUser = user;
  // Attached last, so that notifications sent during start-up are not counted by the tests.
  const notified = jest.fn();
  db.addListener(notified);
  return { db, store, user, notified };
}

function byId(db: DatabaseService, id: string): UserModel {
  return db.users.find((u) => u.id === id)!;
}

/**
 * Returns a fresh object with the two numbers, which later changes to the user do not alter.
 */
function figures(db: DatabaseService, id: string) {
  const u = byId(db, id);
  return { balance: u.balance, totalEarned: u.totalEarned };
}

/**
 * The track id is typed unknown so that tests can hold damaged ones such as 'abc' or null. `extra`
 * is spread last and so overrides any default; the default amount of 40 takes the depositor from
 * 10 to 50.
 */
function pending(trackId: unknown, extra: Partial<PendingDeposit> = {}): PendingDeposit {
  return { trackId, amount: 40, network: 'TRC20', userId: 'usr_dep', createdAt: '2026-01-01T00:00:00.000', ...extra };
}

// Runs before the beforeEach of each group. The gateway is installed anew because some tests put
// their own fake in its place.
beforeEach(() => {
  statusByTrackId = {};
  checked = [];
  installGateway();
});

describe('processConfirmedDeposit', () => {
  // The frozen clock makes the ids predictable, as they contain the time of the credit.
  beforeEach(() => jest.useFakeTimers({ now: NOW_MS }));
  afterEach(() => jest.useRealTimers());

  it('credits 100 USDT and pays both sponsor levels, matching a lower-case code with a trailing space', async () => {
    const { db, store, notified } = await device();
    db.pendingDeposits.push(pending(4321, { amount: 100 }));
    await db.processConfirmedDeposit('TRC20', 'usr_dep', 4321, 100);

    // The balance goes from 10 to 110, while totalEarned stays at 3: a deposit is not an earning,
    // unlike the commissions, which raise both figures of a sponsor.
    expect(figures(db, 'usr_dep')).toEqual({ balance: 110, totalEarned: 3 });
    // 25% of 100 is 25, so this sponsor started at 180 and 520. The next level gets 5%, from 450
    // and 1250.
    expect(figures(db, 'usr_sponsor_002')).toEqual({ balance: 205, totalEarned: 545 });
    expect(figures(db, 'usr_root_001')).toEqual({ balance: 455, totalEarned: 1255 });
    // The list is newest first, so the deposit, recorded before its commissions, comes last. All
    // three share one millisecond, and the deposit's id also ends in the track id.
    expect(db.transactions.map((t) => [t.id, t.userId, t.type, t.amount, t.description])).toEqual([
      [`tx_comm_d2_${NOW_MS}`, 'usr_root_001', 'comision_l2', 5, 'Comisión Nivel 2 (5%) por depósito en tu red indirecta'],
      [`tx_comm_d1_${NOW_MS}`, 'usr_sponsor_002', 'comision_l1', 25, 'Comisión Nivel 1 (25%) por depósito de Luis'],
      [`tx_d_${NOW_MS}_4321`, 'usr_dep', 'deposito', 100, 'Recarga de saldo USDT (TRC20) acreditada [OxaPay #4321]'],
    ]);
    expect(db.commissions.map((c) => c.toJson())).toEqual([
      expect.objectContaining({ id: `com_d2_${NOW_MS}`, beneficiaryUserId: 'usr_root_001', amount: 5, level: 2 }),
      expect.objectContaining({ id: `com_d1_${NOW_MS}`, beneficiaryUserId: 'usr_sponsor_002', amount: 25, level: 1 }),
    ]);
    for (const c of db.commissions) {
      expect(c).toMatchObject({ sourceUserId: 'usr_dep', sourceUsername: 'Luis', purchaseCost: 100 });
      expect(c.createdAt.ms).toBe(NOW_MS);
    }
    expect([...db.processedTrackIds]).toEqual([4321]);
    expect(db.pendingDeposits).toEqual([]);
    // One notification covers the whole credit, although three accounts and three transactions
    // changed.
    expect(notified).toHaveBeenCalledTimes(1);
    // Read without advancing the timers: the save is finished by the time the awaited call
    // returns.
    expect(JSON.parse(store.data.get('vorn_transactions')!)).toHaveLength(3);
    expect(store.data.get('vorn_processed_track_ids')).toBe('[4321]');
  });

  it('keeps every decimal of a commission', async () => {
    const { db } = await device();
    await db.processConfirmedDeposit('BEP20', 'usr_dep', 1, 33.33);
    // The products are compared unrounded: about 1.6665 and 8.3325, where rounding to cents would
    // give 1.67 and 8.33. Level 2 comes first, as the newer entry.
    expect(db.commissions.map((c) => c.amount)).toEqual([33.33 * 0.05, 33.33 * 0.25]);
  });

  it.each([
    ['matches nobody', 'VORN-NOBODY'],
    ['is empty', ''],
    ['is absent', null],
  ])('credits only the deposit when the sponsor code %s, and still marks it', async (_, code) => {
    const { db } = await device();
    // The signed-in user is also the depositor, so changing the code here decides who gets a
    // commission.
    db.currentUser!.referredByCode = code;
    await db.processConfirmedDeposit('BEP20', 'usr_dep', 9, 50);
    expect(figures(db, 'usr_dep').balance).toBe(60);
    expect(db.transactions.map((t) => t.type)).toEqual(['deposito']);
    expect(db.commissions).toEqual([]);
    // The mark must not depend on a sponsor being found: without it, a second check of the same
    // order would credit the 50 again.
    expect(db.processedTrackIds.has(9)).toBe(true);
  });

  it('credits once when called twice, one after the other or overlapping', async () => {
    const { db, notified } = await device();
    await db.processConfirmedDeposit('TRC20', 'usr_dep', 7, 20);
    // Both calls start once track id 7 is marked, and the second would fall back to the signed-in
    // user. Neither may add anything: the balance stays at 10 + 20, and the two commissions are
    // one for each level of the first credit.
    await Promise.all([db.processConfirmedDeposit('TRC20', 'usr_dep', 7, 20), db.processConfirmedDeposit('TRC20', null, 7, 20)]);
    expect(figures(db, 'usr_dep').balance).toBe(30);
    expect(db.transactions.filter((t) => t.type === 'deposito')).toHaveLength(1);
    expect(db.commissions).toHaveLength(2);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a phone number credits the user with that phone', userId: '0990000002', credited: 'usr_sponsor_002' },
    {
      name: "another account's id credits that account, not the signed-in user",
      userId: 'usr_root_001',
      credited: 'usr_root_001',
    },
    { name: 'no user id credits the signed-in user', userId: null, credited: 'usr_dep' },
  ])('$name', async ({ userId, credited }) => {
    const { db } = await device();
    // The credited accounts start from different balances, so the test measures the rise of 40 and
    // not a total.
    const before = figures(db, credited).balance;
    await db.processConfirmedDeposit('BEP20', userId, 11, 40);
    expect(figures(db, credited).balance).toBe(before + 40);
    expect(db.transactions.find((t) => t.type === 'deposito')?.userId).toBe(credited);
  });

  it.each([
    { name: 'an unknown user id', userId: 'usr_gone', signedIn: true },
    { name: 'an unknown user id while signed out', userId: 'usr_gone', signedIn: false },
    { name: 'no user id while signed out', userId: null, signedIn: false },
  ])('changes nothing for $name and leaves the entry pending', async ({ userId, signedIn }) => {
    const { db, notified } = await device();
    if (!signedIn) db.currentUser = null;
    db.pendingDeposits.push(pending(12));
    // The state is kept as text because the objects are changed in place; holding references would
    // compare them with themselves.
    const before = JSON.stringify([db.users, db.transactions, db.commissions]);
    await db.processConfirmedDeposit('BEP20', userId, 12, 40);
    expect(JSON.stringify([db.users, db.transactions, db.commissions])).toBe(before);
    // The entry stays and the track id is not marked. If it were, later checks would take the
    // payment for credited and it would never reach its account.
    expect(db.pendingDeposits).toHaveLength(1);
    expect(db.processedTrackIds.size).toBe(0);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('recordPendingDeposit', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW_MS }));
  afterEach(() => jest.useRealTimers());

  it('appends the entry with its members in order, starts a save and does not notify', async () => {
    const { db, store, notified } = await device();
    db.recordPendingDeposit('BEP20', 555, 'usr_dep', 50);
    expect(db.pendingDeposits).toHaveLength(1);
    // Compared as a list of pairs because toEqual on objects ignores the order of members, which
    // is part of what is checked here.
    expect(Object.entries(db.pendingDeposits[0])).toEqual([
      ['trackId', 555],
      ['amount', 50],
      ['network', 'BEP20'],
      ['userId', 'usr_dep'],
      ['createdAt', DateTime.fromMs(NOW_MS).toIso()],
    ]);
    expect(notified).not.toHaveBeenCalled();
    // The call returns before its save is done. Running the timers lets the save finish, so the
    // store can be read.
    await jest.runAllTimersAsync();
    expect(JSON.parse(store.data.get('vorn_pending_deposits')!)).toEqual(db.pendingDeposits);
  });

  it('keeps the payment page as a last member "payLink", so the order can be reopened after a restart', async () => {
    const { db } = await device();
    db.recordPendingDeposit('TRC20', 556, 'usr_dep', 20, 'https://pay.example/556');
    // A null link leaves the member out. The `in` test below is stricter than comparing with
    // undefined, which a member present with no value would also pass.
    db.recordPendingDeposit('TRC20', 557, 'usr_dep', 20, null);
    expect(Object.keys(db.pendingDeposits[0])).toEqual(['trackId', 'amount', 'network', 'userId', 'createdAt', 'payLink']);
    expect(db.pendingDeposits[0].payLink).toBe('https://pay.example/556');
    expect('payLink' in db.pendingDeposits[1]).toBe(false);
  });

  it('keeps one entry, the newer, when the same track id is recorded twice', async () => {
    const { db } = await device();
    db.recordPendingDeposit('BEP20', 555, 'usr_dep', 50);
    db.recordPendingDeposit('TRC20', 555, 'usr_dep', 75);
    // The whole entry is replaced, network and amount included, so a later check would fall back
    // to 75 and not to 50.
    expect(db.pendingDeposits).toEqual([expect.objectContaining({ trackId: 555, amount: 75, network: 'TRC20' })]);
  });

  it('adds nothing for a track id already credited', async () => {
    const { db } = await device();
    // Marked by hand, as if a check had credited the order before it was recorded. An entry added
    // now would only stand for a payment already held.
    db.processedTrackIds.add(555);
    db.recordPendingDeposit('BEP20', 555, 'usr_dep', 50);
    expect(db.pendingDeposits).toEqual([]);
  });
});

describe('syncPendingDeposits', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW_MS }));
  afterEach(() => jest.useRealTimers());

  it('completes with 0 at once when nothing is pending, without saving or notifying', async () => {
    const { db, store, notified } = await device();
    // Taken after device(), so that writes made during start-up are not blamed on the run.
    const writes = store.writes;
    await expect(db.syncPendingDeposits()).resolves.toMatchObject({ credited: 0 });
    expect(store.writes).toBe(writes);
    expect(notified).not.toHaveBeenCalled();
    expect(checked).toEqual([]);
  });

  it.each([
    { name: '"paid" with the amount as text credits that amount', data: { status: 'paid', amount: '75.5' }, credit: 75.5 },
    { name: '"Complete" credits like paid', data: { status: 'Complete', amount: 40 }, credit: 40 },
    { name: 'paid without an amount credits the ordered amount', data: { status: 'PAID', amount: null }, credit: 40 },
    {
      name: 'paid with an amount that is not numeric credits the ordered amount',
      data: { status: 'paid', amount: '40 USDT' },
      credit: 40,
    },
    { name: 'a payment still confirming stays pending', data: { status: 'Confirming', amount: 40 }, credit: 0 },
    { name: 'an expired invoice stays pending', data: { status: 'expired' }, credit: 0 },
  ])('$name', async ({ data, credit }) => {
    const { db, notified } = await device();
    // The entry holds the ordered amount, 40, which is the fallback when the gateway's amount is
    // absent or not wholly numeric. The gateway's amount wins when it can be read, so '75.5'
    // leaves a balance of 85.5.
    db.pendingDeposits.push(pending(4321));
    statusByTrackId[4321] = data;
    const { credited: count } = await db.syncPendingDeposits();
    expect(checked).toEqual([4321]);
    // A credit of 0 in the table stands for an order that must be neither counted nor removed.
    expect(count).toBe(credit > 0 ? 1 : 0);
    expect(figures(db, 'usr_dep').balance).toBe(10 + credit);
    expect(db.pendingDeposits).toHaveLength(credit > 0 ? 0 : 1);
    // No number of calls is required: a run that asked the gateway notifies even when it credited
    // nothing.
    expect(notified).toHaveBeenCalled();
  });

  it('checks a track id held as numeric text, never checks or removes one that is not numeric', async () => {
    const { db } = await device();
    // The usable entry sits between two unusable ones, so the run has to get past the first and
    // leave both in their order. The text '4321' ends up in processedTrackIds as a number, the
    // form later lookups use.
    db.pendingDeposits.push(pending('abc'), pending('4321'), pending(null));
    statusByTrackId[4321] = { status: 'paid', amount: 40 };
    await expect(db.syncPendingDeposits()).resolves.toMatchObject({ credited: 1 });
    expect(checked).toEqual([4321]);
    expect(db.pendingDeposits.map((e) => e.trackId)).toEqual(['abc', null]);
    expect([...db.processedTrackIds]).toEqual([4321]);
  });

  it('drops an entry already credited without asking the gateway', async () => {
    const { db } = await device();
    db.processedTrackIds.add(88);
    // An entry may outlast its credit, for example when the two were saved apart. The mark settles
    // it, so the entry goes without a request and without counting as a new credit.
    db.pendingDeposits.push(pending(88));
    await expect(db.syncPendingDeposits()).resolves.toMatchObject({ credited: 0 });
    expect(checked).toEqual([]);
    expect(db.pendingDeposits).toEqual([]);
  });

  it("credits another account's entry to that account and an entry without network or user to the signed-in user", async () => {
    const { db } = await device();
    // The second entry lacks network and user, so it falls back to BEP20 and to the signed-in
    // account; the gateway gives no amount for it either, which leaves the ordered 15.
    db.pendingDeposits.push(pending(1, { userId: 'usr_root_001' }), { trackId: 2, amount: 15 });
    statusByTrackId[1] = { status: 'paid', amount: 40 };
    statusByTrackId[2] = { status: 'paid' };
    await expect(db.syncPendingDeposits()).resolves.toMatchObject({ credited: 2 });
    // This account gets its own deposit of 40 and also the level 2 share of the other one, 5% of
    // 15: 450 + 40 + 0.75 = 490.75.
    expect(figures(db, 'usr_root_001').balance).toBe(490.75);
    expect(figures(db, 'usr_dep').balance).toBe(25);
    expect(db.transactions.find((t) => t.id.endsWith('_2'))?.description).toBe(
      'Recarga de saldo USDT (BEP20) acreditada [OxaPay #2]',
    );
  });

  it('does not count a paid entry whose depositor is not on the device, which stays pending', async () => {
    const { db } = await device();
    // Paid at the gateway, yet there is no account here to hold the money. The run must not report
    // a credit that did not happen, and the entry has to stay for a later attempt.
    db.pendingDeposits.push(pending(31, { userId: 'usr_elsewhere' }));
    statusByTrackId[31] = { status: 'paid', amount: 40 };
    const before = JSON.stringify([db.users, db.transactions, db.commissions]);
    await expect(db.syncPendingDeposits()).resolves.toMatchObject({ credited: 0 });
    expect(JSON.stringify([db.users, db.transactions, db.commissions])).toBe(before);
    expect(db.pendingDeposits.map((e) => e.trackId)).toEqual([31]);
  });

  it('logs an entry that cannot be credited and goes on with the next', async () => {
    const { db } = await device();
    // Silences the expected log line and captures it. The finally block restores the console even
    // when an expectation fails.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // Entry 5 has no amount from the gateway and 'forty' cannot be read as one, so its credit
      // fails. It comes first to show that the failure does not stop entry 6, which takes the
      // balance from 10 to 50.
      db.pendingDeposits.push(pending(5, { amount: 'forty' }), pending(6));
      statusByTrackId[5] = { status: 'paid' };
      statusByTrackId[6] = { status: 'paid' };
      await expect(db.syncPendingDeposits()).resolves.toMatchObject({ credited: 1 });
      expect(log.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/^Error syncing pending deposit 5: /)]);
      expect(db.pendingDeposits.map((e) => e.trackId)).toEqual([5]);
      expect(figures(db, 'usr_dep').balance).toBe(50);
    } finally {
      log.mockRestore();
    }
  });
});

describe('one payment, many overlapping checks', () => {
  /** The backend's data after it credited the payment: a balance that holds it, and its row by track id. */
  const creditedFirst: UserDataAnswer = {
    user: { balance: 110, totalEarned: null, totalInvested: null },
    team: null,
    transactions: [{ id: '1', referenceId: '4321', type: 'deposito', amount: 100, description: null, createdAt: null }],
  };

  let initialStore: Record<string, string>;

  // The snapshot is taken once, so that each generated run starts from the same stored state and
  // differs only in its operations and their order.
  beforeAll(async () => {
    const { store } = await device();
    initialStore = store.snapshot();
  });

  // With a merge too: the backend credited the payment first and lists it by its track id,
  // with a balance that holds it; whether the merge lands before, during or after the
  // device's credit, the payment is held once.
  it.each([
    ['', ['process', 'sync', 'screenCheck'] as const],
    [' and the backend credited it first', ['process', 'sync', 'screenCheck', 'merge'] as const],
  ])('credits the paid invoice exactly once, whatever order the answers come in%s', async (_, kinds) => {
    const op = fc.constantFrom(...kinds);
    // Each run draws two to eight operations. Lists made only of merges are filtered out, since
    // nothing in them would credit the payment and the expectations below need one credit.
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(op, { minLength: 2, maxLength: 8 }).filter((ops) => ops.some((k) => k !== 'merge')),
        async (s, ops) => {
          const { db, store } = await device(initialStore);
          // Store writes complete in scheduled order too, so a credit that waited before its
          // marking would let another check through.
          store.setItem = s.scheduleFunction(MemoryPreferenceStore.prototype.setItem.bind(store));
          // Recorded after the store's writes were put under the scheduler, so the save of the
          // pending entry is also interleaved with the operations.
          db.recordPendingDeposit('TRC20', 4321, 'usr_dep', 100);
          statusByTrackId[4321] = { status: 'paid', amount: '100' };
          // Gateway answers are scheduled too. Several checks can therefore all have learnt "paid"
          // before the first of them credits.
          installFakeFetch(s.scheduleFunction(async (req: SentRequest) => answerFor(req)));

          // Stands for a caller that asks the gateway itself and credits afterwards. Another
          // operation can credit the order between its two steps, so the credit has to test the
          // mark itself.
          const screenCheck = async () => {
            const result = await OxaPayService.checkInvoiceStatus(4321);
            if (isPaidStatus(result.status)) await db.processConfirmedDeposit('TRC20', 'usr_dep', 4321, 100);
          };
          // A sync or a screen check starts at once and is interleaved through its scheduled
          // request and writes. A direct credit or a merge has nothing to wait for at its start,
          // so it is first given a slot of its own in the schedule.
          const run = ops.map((kind) =>
            kind === 'process'
              ? s.schedule(Promise.resolve()).then(() => db.processConfirmedDeposit('TRC20', 'usr_dep', 4321, 100))
              : kind === 'sync'
                ? db.syncPendingDeposits()
                : kind === 'merge'
                  ? s.schedule(Promise.resolve()).then(() => mergeUserData(db, db.currentUser!, creditedFirst))
                  : screenCheck(),
          );
          // Releases the scheduled tasks one at a time, in the generated order, until all the
          // operations have settled.
          await s.waitFor(Promise.all(run));

          const deposits = db.transactions.filter((t) => t.type === 'deposito');
          // The one deposit must be the device's own, not a row listed by the merge. The time in
          // the id is matched loosely because this group does not freeze the clock.
          expect(deposits.map((t) => t.id)).toEqual([expect.stringMatching(/^tx_d_\d+_4321$/)]);
          expect(db.commissions.map((c) => c.level).sort()).toEqual([1, 2]);
          // The same 110 is reached both ways: the device adds 100 to 10, or the merge brings 110
          // and the credit does not raise it. The merged totalEarned is null, which leaves the 3
          // alone.
          expect(figures(db, 'usr_dep')).toEqual({ balance: 110, totalEarned: 3 });
          // The sponsors are paid exactly once even when the backend credited the deposit first,
          // because its answer says nothing about their accounts on this device.
          expect(figures(db, 'usr_sponsor_002')).toEqual({ balance: 205, totalEarned: 545 });
          expect(figures(db, 'usr_root_001')).toEqual({ balance: 455, totalEarned: 1255 });
          expect(db.pendingDeposits).toEqual([]);
          expect([...db.processedTrackIds]).toEqual([4321]);
          // The stored copy is checked as well: an older save landing last could leave it
          // different from the list in memory.
          const stored = JSON.parse(store.data.get('vorn_transactions')!) as { type: string }[];
          expect(stored.filter((t) => t.type === 'deposito')).toHaveLength(1);
        },
      ),
      { seed: 42, numRuns: 100, verbose: true },
    );
  });
});

describe('startDeposit', () => {
  // Gives the same reply to whatever is requested and returns a list that fills as requests go
  // out, so a test can also show that none was made.
  const invoiceAnswering = (reply: FetchReply | 'network-error') => {
    const sent: SentRequest[] = [];
    installFakeFetch((req) => {
      sent.push(req);
      return reply;
    });
    return sent;
  };

  it('asks for an invoice and records the order as pending under the signed-in user', async () => {
    const { db } = await device();
    // The track id arrives as text and must be held as a number, the form in which the order and
    // its pending entry are compared below.
    invoiceAnswering({ status: 200, json: { status: 200, data: { track_id: '555', payment_url: 'https://pay.example/555' } } });
    const order = await db.startDeposit(25, 'BEP20');
    expect(order).toMatchObject({ trackId: 555, amount: 25, network: 'BEP20', payLink: 'https://pay.example/555' });
    expect(order.payLinkRefused).toBe(false);
    expect(db.pendingDeposits).toEqual([
      expect.objectContaining({
        trackId: 555,
        amount: 25,
        network: 'BEP20',
        userId: 'usr_dep',
        payLink: 'https://pay.example/555',
      }),
    ]);
  });

  it.each([
    ['the end the gateway gives', { track_id: 7, expired_at: 1_767_229_200 }, 1_767_229_200_000],
    ['the default lifetime from now when it gives none', { track_id: 7 }, NOW_MS + 60 * 60_000],
  ])('records %s as the order expiry', async (_name, data, expiresMs) => {
    // This group otherwise runs on the real clock; here it is frozen because the default expiry
    // counts from now. The finally block gives the real clock back.
    jest.useFakeTimers({ now: NOW_MS });
    try {
      const { db } = await device();
      invoiceAnswering({ status: 200, json: { status: 200, data } });
      const order = await db.startDeposit(10, 'TRC20');
      // The gateway's end is in seconds and becomes milliseconds. The default is one hour from
      // now, 1_767_229_200_123, so the two cases differ only by the 123 ms of the frozen clock.
      expect(order.expiresAt.ms).toBe(expiresMs);
      // The entry holds the expiry as ISO text, and the list of orders turns it back into a date.
      // Both must give the same instant.
      expect(db.pendingDeposits[0].expiresAt).toBe(DateTime.fromMs(expiresMs).toIso());
      expect(db.currentUserPendingOrders[0].expiresAt?.ms).toBe(expiresMs);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the order but not a payment page that is unsafe to open', async () => {
    const { db } = await device();
    invoiceAnswering({ status: 200, json: { status: 200, data: { track_id: 9, payment_url: 'javascript:alert(1)' } } });
    const order = await db.startDeposit(10, 'TRC20');
    // The flag tells a link that was refused from one the gateway never sent, as both leave
    // payLink null.
    expect([order.payLink, order.payLinkRefused]).toEqual([null, true]);
    expect(db.pendingDeposits[0].payLink).toBeUndefined();
  });

  // Every refusal happens before anything is recorded: no pending order, nothing to check later.
  it.each([
    [
      'an amount below the minimum',
      0.99,
      'TRC20',
      { status: 200, json: { status: 200, data: { track_id: 1 } } },
      'El monto mínimo de depósito es 1.00 USDT.',
      0,
    ],
    [
      "a network that is not one of the app's",
      10,
      'bep20',
      { status: 200, json: { status: 200, data: { track_id: 1 } } },
      'La red bep20 no está disponible: elige TRC20 o BEP20.',
      0,
    ],
    [
      'a gateway refusal',
      10,
      'TRC20',
      { status: 200, json: { status: 400, message: 'Monto fuera de rango' } },
      'Monto fuera de rango',
      1,
    ],
    [
      'a track id that is not a number',
      10,
      'TRC20',
      { status: 200, json: { status: 200, data: { track_id: '12ab' } } },
      'La pasarela no devolvió un número de orden válido. Intenta nuevamente.',
      1,
    ],
    [
      'track id 0',
      10,
      'TRC20',
      { status: 200, json: { status: 200, data: { track_id: 0 } } },
      'La pasarela no devolvió un número de orden válido. Intenta nuevamente.',
      1,
    ],
  ] as const)('refuses %s and records nothing', async (_, amount, network, reply, text, requests) => {
    const { db } = await device();
    const sent = invoiceAnswering(reply as FetchReply);
    await expect(db.startDeposit(amount, network)).rejects.toThrow(text);
    expect(db.pendingDeposits).toEqual([]);
    // 0 requests means the order was refused before the gateway was asked; 1 means its answer was
    // refused. An amount or network that is not allowed must not create an invoice.
    expect(sent).toHaveLength(requests);
  });
});

describe('orders that run out unpaid', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW_MS }));
  afterEach(() => jest.useRealTimers());

  it.each(['expired', 'EXPIRED', 'Expired'])(
    'a check that finds %j marks the order expired once and lists it so',
    async (status) => {
      const { db, store, notified } = await device();
      db.pendingDeposits.push(pending(71));
      statusByTrackId[71] = { status };
      // The answer is the same lower-case word however the gateway writes the status.
      await expect(db.checkPendingDeposit(71)).resolves.toEqual({ status: 'expired' });
      expect(notified).toHaveBeenCalledTimes(1);
      // The check returns before its save is done, so the timers are run before the store is read.
      await jest.runOnlyPendingTimersAsync();
      expect(JSON.parse(store.data.get('vorn_pending_deposits')!)).toEqual([expect.objectContaining({ expired: true })]);
      expect(db.currentUserPendingOrders).toEqual([expect.objectContaining({ trackId: 71, expired: true })]);
      // Found expired again: nothing new to save or show.
      await expect(db.checkPendingDeposit(71)).resolves.toEqual({ status: 'expired' });
      // Still one call in total: an order already marked expired is not a change, so listeners are
      // left alone.
      expect(notified).toHaveBeenCalledTimes(1);
      expect(figures(db, 'usr_dep').balance).toBe(10);
    },
  );

  it('credits a late payment of an expired, dismissed order exactly once, at the next start-up check', async () => {
    const { db } = await device();
    db.pendingDeposits.push(pending(72));
    statusByTrackId[72] = { status: 'expired' };
    await db.syncPendingDeposits();
    db.dismissPendingDeposit(72);
    expect(db.currentUserPendingOrders).toEqual([]);
    // Dismissing only hides the order from the user's list. The entry has to stay, because it is
    // what makes later checks ask about a payment that arrives late.
    expect(db.pendingDeposits).toEqual([expect.objectContaining({ trackId: 72, expired: true, dismissed: true })]);

    statusByTrackId[72] = { status: 'paid', amount: 40 };
    // Cleared so that only requests made after the payment are counted: the first run asks once,
    // and the second has no entry left to ask about.
    checked = [];
    await expect(db.syncPendingDeposits()).resolves.toEqual({ credited: 1, unverified: 0 });
    await expect(db.syncPendingDeposits()).resolves.toEqual({ credited: 0, unverified: 0 });
    expect(checked).toEqual([72]);
    expect(figures(db, 'usr_dep').balance).toBe(50);
    expect(db.transactions.filter((t) => t.type === 'deposito')).toHaveLength(1);
    expect(db.pendingDeposits).toEqual([]);
  });

  it('dismisses only an order on the device, and saves and notifies once', async () => {
    const { db, notified } = await device();
    db.pendingDeposits.push(pending(73));
    db.dismissPendingDeposit(999);
    expect(notified).not.toHaveBeenCalled();
    db.dismissPendingDeposit(73);
    // The second dismissal finds the order already dismissed, and 999 is not on the device, so
    // only one of the three calls has anything to save.
    db.dismissPendingDeposit(73);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('what a run over the pending orders could verify', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW_MS }));
  afterEach(() => jest.useRealTimers());

  it('counts every order the gateway gave no usable answer about, paid ones apart', async () => {
    const { db } = await device();
    db.pendingDeposits.push(pending(81), pending(82), pending(83), pending(84));
    statusByTrackId[81] = { status: 'paid', amount: 40 };
    statusByTrackId[82] = { status: 'waiting' };
    // 83: the gateway answers 404; 84: no answer at all.
    installFakeFetch((req) => (req.url.endsWith('/84') ? 'network-error' : answerFor(req)));
    // 81 is credited. 82 got a clear answer, "waiting", so it counts as neither. 83 is unknown to
    // the gateway and 84 had no reply, which makes two unverified.
    await expect(db.syncPendingDeposits()).resolves.toEqual({ credited: 1, unverified: 2 });
  });
});

describe('credit announcements', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW_MS }));
  afterEach(() => jest.useRealTimers());

  it('queues each credit to the signed-in user once, and none the caller confirms itself or for another account', async () => {
    const { db } = await device();
    const heard = jest.fn();
    db.depositCredits.subscribe(heard);
    // 93 has no state in the table yet, so the first two runs leave it pending until it is paid
    // below.
    db.pendingDeposits.push(pending(91), pending(92, { userId: 'usr_root_001' }), pending(93));
    statusByTrackId[91] = { status: 'paid', amount: 40 };
    statusByTrackId[92] = { status: 'paid', amount: 5 };
    await db.syncPendingDeposits();
    await db.syncPendingDeposits();
    // 92 is credited too, but to another account, so it is not queued for the signed-in user.
    // Taking the queue empties it, which is why the next call gets nothing.
    expect(db.depositCredits.takeUnannounced().map((c) => [c.trackId, c.amount])).toEqual([[91, 40]]);
    expect(db.depositCredits.takeUnannounced()).toEqual([]);
    // The listener is called per queued credit and not per run: two runs and two credits still
    // make one call.
    expect(heard).toHaveBeenCalledTimes(1);

    statusByTrackId[93] = { status: 'paid', amount: 12 };
    // The caller shows the result itself, so the credit is recorded without being queued. With the
    // clock frozen, 91 and 93 carry the same time, and madeSince puts 93 first because it reverses
    // the order of recording.
    await db.syncPendingDeposits({ announce: false });
    expect(db.depositCredits.takeUnannounced()).toEqual([]);
    // Still known as credited while the app runs: the screen lists it as paid.
    expect(db.depositCredits.madeSince('usr_dep', NOW_MS).map((c) => c.trackId)).toEqual([93, 91]);
  });

  it('tells a check of an order another check credited first that it is credited, with the amount', async () => {
    const { db } = await device();
    db.pendingDeposits.push(pending(94));
    statusByTrackId[94] = { status: 'paid', amount: 33 };
    await db.syncPendingDeposits();
    // Cleared to show that the next check is answered without a request: the pending entry is gone
    // and the amount comes from the credit kept in memory.
    checked = [];
    // 33 is the amount the gateway reported and the device credited, not the 40 that was ordered.
    await expect(db.checkPendingDeposit(94)).resolves.toEqual({ status: 'credited', amount: 33 });
    expect(checked).toEqual([]);
  });
});
