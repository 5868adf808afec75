// A deposit the backend credited first (its "deposito" row carries the invoice's track id)
// is held once on the device, whichever of the merge and the device's own check comes first;
// rows without such a reference are merged as they always were.
import type { DatabaseService } from './db_service';
import { StoreKeys } from './store_keys';
import type { Reply } from './testing/fake_backend';
import { deferredReply, installFakeBackend, startService } from './testing/fake_backend';
import { makeUser } from './testing/make_user';
import { quietClockForEachTest } from './testing/quiet_clock';

/**
 * The trailing Z fixes the instant in UTC, so the clock starts at the same moment in whatever time
 * zone the tests run.
 */
const NOW = new Date('2026-03-01T10:00:00Z').getTime();
const USER_DATA = 'GET /api/user_data.php';
const INVOICE = 'GET /v1/payment/';
/**
 * A number here, but the rows carry it as text through String(TRACK), so a match also depends on
 * the reference being parsed to an integer.
 */
const TRACK = 5_550_001;

quietClockForEachTest(NOW);

/**
 * Three statuses are nested: the HTTP one, the gateway's own inside the body, and the invoice's
 * state in "data", which alone differs between this reply and the next.
 */
const paid: Reply = { status: 200, json: { status: 200, data: { status: 'Paid', amount: 100, currency: 'USDT' } } };
const waiting: Reply = { status: 200, json: { status: 200, data: { status: 'Waiting', amount: 100, currency: 'USDT' } } };

/** The backend's answer: a balance of 150 that holds the deposit, and its rows. */
function answer(rows: object[], user: object | null = { balance: 150, total_earned: 300 }): Reply {
  // A null `user` leaves the member out of the body altogether instead of sending null. The
  // default balance of 150 is the device's 50 plus the deposit of 100.
  return { status: 200, json: { success: true, ...(user === null ? {} : { user }), transactions: rows } };
}
const depositRow = (reference: string | null, id = 70) => ({ id, reference_id: reference, type: 'deposito', amount: 100 });

/** Signed-in "42" with a balance of 50 and an order of 100 pending under `filedUnder`. */
async function withPendingOrder(
  routes: Record<string, Reply | Promise<Reply>>,
  filedUnder = '42',
  initial?: Record<string, string>,
) {
  // The routes are in place before the service starts, so that no request of its start-up goes out
  // unanswered by the fake.
  const fake = installFakeBackend(routes);
  const { db, store } = await startService(initial);
  // A start from a stored snapshot already holds "42" and its order. Adding them again would reset
  // the balance and replace the marked entry, so they are made only when absent.
  let user = db.users.find((u) => u.id === '42');
  if (user === undefined) {
    user = makeUser({
      id: '42',
      username: 'Ana',
      email: 'ana@x',
      phone: '0991',
      referralCode: 'VX42',
      referredByCode: 'VORN-MASTER',
      balance: 50,
      totalEarned: 300,
    });
    db.users.push(user);
    db.recordPendingDeposit('TRC20', TRACK, filedUnder, 100);
  }
  db.currentUser = user;
  return { fake, db, store, user };
}

/**
 * The id prefix tells the two origins apart: "tx_srv_" for a row the merge listed, "tx_d_" for a
 * deposit the device credited itself.
 */
const serverRows = (db: DatabaseService) => db.transactions.filter((t) => t.id.startsWith('tx_srv_')).map((t) => t.id);
const deviceDeposits = (db: DatabaseService) => db.transactions.filter((t) => t.id.startsWith('tx_d_')).map((t) => t.amount);

describe('a deposit the backend lists with its track id', () => {
  it('merged before the device finds it paid: held once, listed once, commissions paid as for any credit', async () => {
    const { db, user } = await withPendingOrder({ [USER_DATA]: answer([depositRow(String(TRACK))]), [INVOICE]: paid });
    await db.syncCloudData();
    // The merge alone brings the 150. The mark checked next is what keeps the device's credit from
    // making it 250.
    expect(user.balance).toBe(150);
    expect(db.pendingDeposits[0].backendCreditedTo).toBe('42');

    // The payment still counts as credited: the mark holds back only the raise of the balance, not
    // the transaction, the commissions or the track id.
    expect(await db.syncPendingDeposits()).toEqual({ credited: 1, unverified: 0 });
    expect(user.balance).toBe(150);
    expect(deviceDeposits(db)).toEqual([100]);
    expect(serverRows(db)).toEqual([]);
    expect([...db.processedTrackIds]).toEqual([TRACK]);
    expect(db.pendingDeposits).toEqual([]);
    expect(db.commissions.map((c) => c.level).sort()).toEqual([1]);
    // A later merge of the same answer changes nothing.
    await db.syncCloudData();
    expect([user.balance, serverRows(db), deviceDeposits(db)]).toEqual([150, [], [100]]);
  });

  it('credited on the device before the merge: the row is not listed a second time', async () => {
    const { db, user } = await withPendingOrder({ [USER_DATA]: answer([depositRow(String(TRACK))]), [INVOICE]: paid });
    await db.syncPendingDeposits();
    // Here the device adds the 100 itself. By the merge the entry has left the pending list, so
    // the row is recognised through processedTrackIds instead.
    expect(user.balance).toBe(150);
    await db.syncCloudData();
    expect([user.balance, serverRows(db), deviceDeposits(db)]).toEqual([150, [], [100]]);
  });

  it('a merge that lands while the gateway is being asked is counted by the credit that follows', async () => {
    const gateway = deferredReply();
    const { db, user } = await withPendingOrder({ [USER_DATA]: answer([depositRow(String(TRACK))]), [INVOICE]: gateway.promise });
    // Not awaited on purpose: the check is left waiting for the gateway while the merge runs, so a
    // mark read only at the start of the check would be missed and the balance would end at 250.
    const checking = db.syncPendingDeposits();
    await db.syncCloudData();
    expect(user.balance).toBe(150);
    gateway.release(paid);
    await checking;
    expect([user.balance, deviceDeposits(db)]).toEqual([150, [100]]);
  });

  it('keeps the mark through a restart, so a check after it still holds the payment once', async () => {
    // The invoice is still waiting, so the check leaves the entry pending and its mark has to last
    // in the store.
    const first = await withPendingOrder({ [USER_DATA]: answer([depositRow(String(TRACK))]), [INVOICE]: waiting });
    await first.db.syncCloudData();
    await first.db.syncPendingDeposits();
    const stored = JSON.parse(first.store.data.get(StoreKeys.pendingDeposits)!) as Record<string, unknown>[];
    expect(stored[0].backendCreditedTo).toBe('42');

    // This start has no user data route, so the 150 and the mark can come only from the snapshot.
    const again = await withPendingOrder({ [INVOICE]: paid }, '42', first.store.snapshot());
    await again.db.syncPendingDeposits();
    expect([again.user.balance, deviceDeposits(again.db)]).toEqual([150, [100]]);
  });
});

describe('rows the device cannot match, and backends that list no references', () => {
  // Each case: the answer, where the order is filed, and what a check that finds it paid
  // leaves: the balance, the backend rows listed and the device's own deposit rows.
  it.each([
    ['no deposit row (the documented wire)', answer([]), '42', 250, []],
    ['a deposit row without a reference', answer([depositRow(null)]), '42', 250, ['tx_srv_70']],
    ['a reference that is not a track id', answer([depositRow('dep-x')]), '42', 250, ['tx_srv_70']],
    [
      'a row of another type with the track id',
      answer([{ ...depositRow(String(TRACK)), type: 'rendimiento_diario' }]),
      '42',
      250,
      ['tx_srv_70'],
    ],
    ['a deposit made on another device', answer([depositRow('5550999')]), '42', 250, ['tx_srv_70']],
    ['an order filed under another account', answer([depositRow(String(TRACK))]), 'usr_sponsor_002', 150, ['tx_srv_70']],
  ])('%s: the merge and the credit stay as they were', async (_, reply, filedUnder, balance, rows) => {
    // With no entry marked, the credit adds its 100 to the merged 150, giving 250. In the last
    // case the order belongs to the sponsor's account, so "42" stays at 150 while the device's
    // deposit row still appears, as the helper does not filter by user.
    const { db, user } = await withPendingOrder({ [USER_DATA]: reply, [INVOICE]: paid }, filedUnder);
    await db.syncCloudData();
    expect(db.pendingDeposits[0].backendCreditedTo).toBeUndefined();
    await db.syncPendingDeposits();
    expect(user.balance).toBe(balance);
    expect(serverRows(db)).toEqual(rows);
    expect(deviceDeposits(db)).toEqual([100]);
  });

  it.each([
    ['an answer without "user"', answer([depositRow(String(TRACK))], null), 150],
    ['an answer without "balance"', answer([depositRow(String(TRACK))], { total_earned: 300 }), 150],
  ])('%s leaves the balance without the payment: the credit adds it, once', async (_, reply, balance) => {
    const { db, user } = await withPendingOrder({ [USER_DATA]: reply, [INVOICE]: paid });
    await db.syncCloudData();
    // The row is matched and so not listed, but nothing is marked because no balance came with it.
    // The later credit therefore takes 50 to 150.
    expect(user.balance).toBe(50);
    await db.syncPendingDeposits();
    expect([user.balance, serverRows(db), deviceDeposits(db)]).toEqual([balance, [], [100]]);
  });

  it('a damaged money record (no balance merged) leaves the credit to add the payment', async () => {
    const { db, user } = await withPendingOrder({ [USER_DATA]: answer([depositRow(String(TRACK))]), [INVOICE]: paid });
    // The damaged record keeps the answer's 150 off the account, so the final 150 is the device's
    // own 50 + 100.
    db.damagedRecords.push('vorn_transactions_unreadable_records');
    await db.syncCloudData();
    await db.syncPendingDeposits();
    expect([user.balance, serverRows(db), deviceDeposits(db)]).toEqual([150, [], [100]]);
  });
});
