// Purchases whose report the backend has not acknowledged: kept in the outbox with the
// purchase, subtracted by the merges, sent again at start, sign-in and sync, undone when the
// backend refuses them, and sent again after a lost answer only when the backend's data
// shows they did not arrive.
import { DateTime, US_PER_DAY } from '../models/date_time';
import { TransactionModel } from '../models/models';
import { MemoryPreferenceStore } from '../platform/memory_store';
import { setPreferenceStore } from '../platform/preferences';
import { DatabaseService } from './db_service';
import { purchaseRefusedText, yieldsWithdrawnText } from './purchase_refusal';
import { StoreKeys } from './store_keys';
import type { Reply, Routes } from './testing/fake_backend';
import { deferredReply, installFakeBackend, settle, startService } from './testing/fake_backend';
import { makeUser } from './testing/make_user';
import { quietClockForEachTest } from './testing/quiet_clock';

/**
 * Held in milliseconds, the unit jest.setSystemTime takes when a later test moves the clock a day
 * past it.
 */
const NOW = new Date('2025-06-01T10:00:00Z').getTime();
const BUY = 'POST /api/buy_plan.php';
const USER_DATA = 'GET /api/user_data.php';
const LOGIN = 'POST /api/auth.php?action=login';
const PLAN = 'WhatsMiner M30 Core • 25 USD (VORN)';

quietClockForEachTest(NOW);

const at = () => DateTime.now();
const ok = (body: object): Reply => ({ status: 200, json: { success: true, ...body } });
const acknowledged: Reply = ok({ message: 'Plan adquirido correctamente.' });
/**
 * The code in `cause` marks a connection that was never opened, so the request cannot have
 * arrived. A report that fails this way ends with `answerLost` false, while the plain
 * 'network-error' reply leaves it true.
 */
const refusedConnection = Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } });

/** Buyer "42" (100 USDT) below sponsor "7"; the buyer is signed in. */
async function buyer(routes: Routes) {
  // The fake goes in before the service starts, because a start may already send waiting reports.
  const fake = installFakeBackend(routes);
  const { db, store } = await startService();
  // The sponsor's code SP7 is the buyer's `referredByCode`, so a purchase also pays this account,
  // and an undone purchase has to bring it back to 0.
  const sponsor = makeUser({ id: '7', username: 'Sol', email: 's@x', phone: '07', referralCode: 'SP7', balance: 0 });
  const user = makeUser({
    id: '42',
    username: 'Ana',
    email: 'ana@x',
    phone: '0991',
    referralCode: 'VX42',
    referredByCode: 'SP7',
    balance: 100,
    totalEarned: 0,
  });
  // The list and `currentUser` hold the same object, which the tests also get back as `user` and
  // read after later changes.
  db.users.push(sponsor, user);
  db.currentUser = user;
  return { fake, db, store, user, sponsor };
}

/**
 * Buys a 25 USDT plan, which takes the buyer from 100 to 75, and answers the id shared by the
 * ledger row and its report. The id is read before `settle`, because a refusal that arrives there
 * removes the row.
 */
async function buy(db: DatabaseService): Promise<string> {
  await db.purchaseMinerPlan(PLAN, 0.017, 25);
  const id = db.transactions.find((t) => t.type === 'compra_plan')!.id;
  await settle();
  return id;
}

/**
 * Reads the saved text rather than the service's memory, so a test can tell whether a change was
 * really stored. A key not written yet counts as an empty outbox.
 */
const storedReports = (store: { data: Map<string, string> }) =>
  JSON.parse(store.data.get(StoreKeys.purchaseReports) ?? '[]') as { id: string; answerLost: boolean }[];
const balanceOf = (db: DatabaseService, id: string) => db.users.find((u) => u.id === id)!.balance;

describe('merges count a purchase the backend has not acknowledged', () => {
  it('a sync after a failed report does not refund it, and once acknowledged it is still counted once', async () => {
    // The backend still says 100 because it never heard of the purchase. Its empty transaction
    // list matters too: it adds up to 0 bought against 25 on the device, so the lost report counts
    // as not arrived and may be sent again.
    const { fake, db, store } = await buyer({
      [BUY]: 'network-error',
      [USER_DATA]: ok({ user: { balance: 100 }, transactions: [] }),
    });
    const id = await buy(db);
    expect(storedReports(store).map((r) => r.id)).toEqual([id]);

    await db.syncCloudData();
    // 100 from the backend less the 25 still waiting. Without the subtraction the merge would hand
    // the cost back while the contract stays.
    expect(balanceOf(db, '42')).toBe(75);

    // The backend hears of it at the next sync and reflects it from then on.
    fake.routes[BUY] = acknowledged;
    // The balance drops to 75 only in the later answer, so the test covers both an answer worked
    // out before the purchase was recorded and one that already includes it.
    fake.routes[USER_DATA] = [ok({ user: { balance: 100 }, transactions: [] }), ok({ user: { balance: 75 }, transactions: [] })];
    await db.syncCloudData();
    expect(db.purchaseReports).toEqual([]);
    expect(balanceOf(db, '42')).toBe(75);
    await db.syncCloudData();
    // A second subtraction after the acknowledgement would show 50 here.
    expect(balanceOf(db, '42')).toBe(75);
    // At the purchase, before each of the first two syncs; never after the acknowledgement.
    expect(fake.sent(BUY).map((r) => r.headers['Idempotency-Key'])).toEqual([id, id, id]);
    expect(storedReports(store)).toEqual([]);
  });

  it('a sign-in through the backend after a failed report does not refund it', async () => {
    const { db } = await buyer({
      [BUY]: 'network-error',
      [LOGIN]: ok({ user: { id: 42, username: 'Ana', email: 'ana@x', phone: '0991', balance: 100, total_earned: 0 } }),
    });
    await buy(db);
    db.logout();
    const account = await db.loginUser('ana@x', 'pw.1');
    // The sign-in answer carries 100 and says nothing of the purchase, so the 25 still in the
    // outbox are taken off it.
    expect(account.balance).toBe(75);
  });

  it('a sign-in whose answer left before the report was acknowledged still counts it', async () => {
    const login = deferredReply();
    // The refused connection leaves the report known as not arrived, so the retry below sends it
    // directly, without first asking for the user's data.
    const { fake, db } = await buyer({ [BUY]: refusedConnection, [LOGIN]: login.promise });
    await buy(db);
    db.logout();
    // Started but not awaited: the login request has to be under way while the report is
    // acknowledged.
    const signingIn = db.loginUser('ana@x', 'pw.1');
    fake.routes[BUY] = acknowledged;
    await db.retryPurchaseReports();
    expect(db.purchaseReports).toEqual([]);
    // Worked out by the backend before it recorded the purchase.
    login.release(ok({ user: { id: 42, username: 'Ana', email: 'ana@x', phone: '0991', balance: 100 } }));
    // The outbox is already empty here, so the 25 come from the purchases acknowledged since the
    // sign-in took its mark. Counting only waiting reports would give 100.
    expect((await signingIn).balance).toBe(75);
  });
});

describe('reports sent again', () => {
  /** A store holding a purchase whose report got no answer, and the purchase's id. */
  async function storeAfterFailedReport() {
    const { db, store } = await buyer({ [BUY]: 'network-error' });
    const id = await buy(db);
    // The snapshot stands for what a stopped app leaves behind, and a new service is started from
    // it.
    return { texts: store.snapshot(), id };
  }

  // The first row's trigger does nothing, because `startService` itself is the event under test.
  // The other two act on a service already running.
  it.each([
    ['a start', async (_db: DatabaseService) => {}],
    ['a sign-in', (db: DatabaseService) => db.loginUser('ana@x', 'pw.1')],
    ['a sync', (db: DatabaseService) => db.syncCloudData()],
  ])('at %s: acknowledged, the outbox empties in memory and in the store', async (name, trigger) => {
    const { texts, id } = await storeAfterFailedReport();
    // Unreachable at start, except when the start is what is tried.
    const reachable: Routes = {
      [BUY]: acknowledged,
      [USER_DATA]: ok({ transactions: [] }),
      [LOGIN]: ok({ user: { id: 42, username: 'Ana', email: 'ana@x', phone: '0991', balance: 75 } }),
    };
    const fake = installFakeBackend(name === 'a start' ? reachable : {});
    const { db, store } = await startService(texts);
    await settle();
    // With no user data at start, a lost report can be neither settled nor sent, so it is still
    // waiting when the trigger comes.
    expect(db.purchaseReports).toHaveLength(name === 'a start' ? 0 : 1);
    fake.routes = reachable;
    await trigger(db);
    await settle();
    expect(db.purchaseReports).toEqual([]);
    expect(storedReports(store)).toEqual([]);
    // A single send in each case: the start that could not reach the backend sent nothing, and the
    // key is the purchase's own id.
    expect(fake.sent(BUY).map((r) => r.headers['Idempotency-Key'])).toEqual([id]);
  });

  it('keeps a report whose purchase sits in a part of the ledger the start has not read yet', async () => {
    const { db, store } = await buyer({ [BUY]: 'network-error' });
    // Two rows to a segment, so a handful of later rows is enough to move the purchase out of the
    // part that is read first.
    db.persistence.transactionSegments.size = 2;
    const id = await buy(db);
    // Later rows push the purchase into a sealed segment.
    for (let i = 0; i < 4; i++) db.transactions.unshift(new TransactionModel(`tx_comm1_${i}`, '7', 'comision_l1', 1, '', at()));
    await db.save();
    installFakeBackend({});
    // The restart is done by hand instead of through `startService`, because the segment size has
    // to be set between creating the service and `init`.
    setPreferenceStore(new MemoryPreferenceStore(store.snapshot()));
    const restarted = DatabaseService.resetInstance();
    restarted.persistence.transactionSegments.size = 2;
    await restarted.init();
    await settle();
    // The run loads the whole ledger before it looks for reports without a purchase. Checked
    // against the part read at start, this one would be dropped as an orphan.
    expect(restarted.purchaseReports.map((r) => r.id)).toEqual([id]);
  });

  it('never sends one report twice at once, however many runs are asked for', async () => {
    const { texts } = await storeAfterFailedReport();
    // The answer is held back so that the first send is still in flight when the other runs are
    // asked for.
    const answer = deferredReply();
    const fake = installFakeBackend({ [BUY]: answer.promise, [USER_DATA]: ok({ transactions: [] }) });
    const { db } = await startService(texts);
    const runs = [db.retryPurchaseReports(), db.retryPurchaseReports(), db.syncCloudData(), db.retryPurchaseReports()];
    await settle();
    answer.release(acknowledged);
    await Promise.all(runs);
    expect(fake.sent(BUY)).toHaveLength(1);
    expect(db.purchaseReports).toEqual([]);
  });
});

describe('what an answer does to a report', () => {
  // Each of these answers says no to the purchase itself, unlike the 401 and the 500 of the next
  // table, which leave the report waiting.
  it.each([
    ['a 400 with an error', { status: 400, json: { success: false, error: 'Saldo insuficiente para adquirir el plan.' } }],
    ['a success status saying false', { status: 200, json: { success: false } }],
    ['a 422 with a message', { status: 422, json: { message: 'Plan no válido' } }],
  ] satisfies [string, Reply][])(
    '%s refuses it: undone, with the cost back and a message, in memory and store',
    async (_, reply) => {
      const { db, store } = await buyer({ [BUY]: reply });
      const id = await buy(db);
      // 75 after the purchase plus the 25 returned.
      expect(balanceOf(db, '42')).toBe(100);
      expect([balanceOf(db, '7'), db.users.find((u) => u.id === '7')!.totalEarned]).toEqual([0, 0]);
      expect(db.miners).toEqual([]);
      expect(db.commissions).toEqual([]);
      expect(db.transactions).toEqual([]);
      expect(db.purchaseReports).toEqual([]);
      expect(db.purchaseOutbox.takeRefusals('42')).toEqual([purchaseRefusedText(PLAN, 25)]);
      expect(purchaseRefusedText(PLAN, 25)).toBe(
        `El servidor rechazó la compra del plan ${PLAN}; se devolvieron 25.00 USDT a tu saldo.`,
      );
      // Starting again from the stored texts shows that the undoing was saved and not only made in
      // memory.
      const restarted = (await startService(store.snapshot())).db;
      expect(restarted.users.find((u) => u.id === '42')!.balance).toBe(100);
      expect(restarted.transactions.some((t) => t.id === id)).toBe(false);
      expect(restarted.purchaseReports).toEqual([]);
    },
  );

  // The last column is the stored `answerLost`. True means the report may have arrived, so the
  // next run checks the backend's data first; false means it was not recorded and can go out
  // directly.
  it.each([
    ['a lost connection', 'network-error', true],
    ['a server error', { status: 500, json: { success: false, error: 'db down' } }, true],
    ['an unreadable answer', { status: 200, text: '<html>portal</html>' }, true],
    ['a refused session', { status: 401, json: { success: false, error: 'Sesión requerida' } }, false],
    ['a connection refused before sending', refusedConnection, false],
  ] satisfies [string, Reply, boolean][])('%s keeps it waiting', async (_, reply, lost) => {
    const { db, store } = await buyer({ [BUY]: reply });
    const id = await buy(db);
    expect(balanceOf(db, '42')).toBe(75);
    expect(db.miners).toHaveLength(1);
    // A report is queued with the flag already true, so the false rows also show that the answer
    // cleared it and that the change was saved.
    expect(storedReports(store)).toMatchObject([{ id, answerLost: lost }]);
    expect(db.purchaseOutbox.takeRefusals('42')).toEqual([]);
  });

  it('a refusal that comes after the contract paid a yield takes the yield back too', async () => {
    const { fake, db, user } = await buyer({ [BUY]: 'network-error' });
    await buy(db);
    // A day in milliseconds plus one second, enough for the first daily yield to fall due.
    jest.setSystemTime(NOW + US_PER_DAY / 1000 + 1000);
    const paid = await db.claimOrProcess24hEarnings();
    // 25 at a daily rate of 0.017 gives 0.425.
    expect(paid).toBe(0.425);
    fake.routes[BUY] = { status: 400, json: { success: false, error: 'Plan no válido' } };
    // No purchases listed means the lost report did not arrive, so it is sent again and meets the
    // refusal.
    fake.routes[USER_DATA] = ok({ transactions: [] });
    await db.retryPurchaseReports();
    // The balance goes from 100 to 75, then 75.425 with the yield; taking back 0.425 and returning
    // 25 ends at 100 exactly.
    expect([user.balance, user.totalEarned]).toEqual([100, 0]);
    expect(db.transactions.filter((t) => t.userId === '42')).toEqual([]);
    expect(db.purchaseOutbox.takeRefusals('42')).toEqual([`${purchaseRefusedText(PLAN, 25)} ${yieldsWithdrawnText(0.425)}`]);
  });
});

describe('a report whose answer was lost', () => {
  // The numbers are the sends in all, counting the first one that got no answer, and the reports
  // still waiting. 1 and 0 means found at the backend, 2 and 0 sent again and acknowledged, 1 and
  // 1 undecided.
  it.each([
    ['"total_invested" counts it', ok({ user: { balance: 75, total_invested: 25 } }), 1, 0],
    ['a purchase row lists it', ok({ transactions: [{ id: 9, type: 'compra_plan', amount: -25 }] }), 1, 0],
    ['"total_invested" is short of it', ok({ user: { balance: 100, total_invested: 0 } }), 2, 0],
    ['no purchase row lists it', ok({ transactions: [{ id: 3, type: 'rendimiento_diario', amount: 1 }] }), 2, 0],
    ['the data says nothing of purchases', ok({ user: { balance: 100 } }), 1, 1],
    ['the data cannot be read', 'network-error', 1, 1],
  ] satisfies [string, Reply, number, number][])(
    'is sent again only when the backend data shows it missing: %s',
    async (_, userData, sends, waiting) => {
      const { fake, db } = await buyer({ [BUY]: 'hang' });
      const purchase = db.purchaseMinerPlan(PLAN, 0.017, 25);
      // The purchase is not awaited before this, since under fake timers the hanging request ends
      // only when the clock is moved.
      await jest.advanceTimersByTimeAsync(10_000);
      await purchase;
      await settle();
      expect(db.purchaseReports).toMatchObject([{ answerLost: true }]);
      fake.routes = { [BUY]: acknowledged, [USER_DATA]: userData };
      await db.retryPurchaseReports();
      // The second run shows that a settled report does not go out again and that an undecided one
      // stays undecided.
      await db.retryPurchaseReports();
      // With 25 bought on the device, a recorded 25 leaves 0 missing and the report is
      // acknowledged; a recorded 0 leaves 25 missing, which covers its cost, so it is sent again.
      expect(fake.sent(BUY)).toHaveLength(sends);
      expect(db.purchaseReports).toHaveLength(waiting);
      // The backend's data only decides about the report here; the balance it carries is not
      // merged.
      expect(balanceOf(db, '42')).toBe(75);
    },
  );
});
