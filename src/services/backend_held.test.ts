// A backend that hears of payouts from the gateway: the payout's key signed for the account,
// what the merges and sign-ins do with the payouts and yields the backend holds, and the
// stored record of them. Against a backend that attributes nothing, nothing changes.
import { DateTime, US_PER_HOUR } from '../models/date_time';
import { MinerContractModel, TransactionModel, UserModel } from '../models/models';
import { PayoutInDoubtModel } from '../models/payout_in_doubt';
import { signedPayoutKey } from '../models/payout_key';
import { noteYieldReported } from './backend_held';
import type { DatabaseService } from './db_service';
import { StoreKeys } from './store_keys';
import type { Reply } from './testing/fake_backend';
import { deferredReply, installFakeBackend, settle, startService } from './testing/fake_backend';
import { quietClockForEachTest } from './testing/quiet_clock';
import { availableBalance, WithdrawalMessages } from './withdrawals';

/**
 * The month counts from zero, so this is 1 June 2026, 10:00 UTC. The generated ids end in this
 * millisecond value, which lets the tests spell out `tx_w_${NOW}` and `pod_${NOW}` exactly.
 */
const NOW = Date.UTC(2026, 5, 1, 10, 0, 0);
const TOKEN = 'c2Vzc2lvbi10b2tlbi1vZi1hY2NvdW50LTQyLXJhbmRvbQ';
const WALLET = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';
const PAYOUT = 'POST /v1/payout';
const USER_DATA = 'GET /api/user_data.php';
const LOGIN = 'POST /api/auth.php?action=login';
const CLAIM = 'POST /api/claim_yield.php';
const accepted: Reply = { status: 200, json: { status: 200, data: { track_id: 777, tx_hash: '0xfeed' } } };
/**
 * `balance` is the backend's own figure after whatever debits it knows of, so 80 against the
 * device's 100 means it has already taken off a payout of 20.
 */
const userData = (balance: number, transactions: object[]): Reply => ({
  status: 200,
  json: { success: true, user: { balance, total_earned: 300 }, transactions },
});
/**
 * Amounts are passed negative, as the backend lists them. The reference id ties a row to a payout
 * of this device; `id` only shows up in the `tx_srv_` name of a row copied from the backend.
 */
const retiro = (id: number, referenceId: string, amount: number) => ({ id, reference_id: referenceId, type: 'retiro', amount });

quietClockForEachTest(NOW);

/** Account "42" signed in through a backend that handed out a session; balance 100, earnings 300. */
async function signedIn(routes: Record<string, Reply | Reply[] | Promise<Reply>>, initial?: Record<string, string>) {
  const fake = installFakeBackend(routes);
  const { db, store } = await startService(initial);
  // A user loaded from `initial` is kept as stored; a new one is made only when account 42 is not
  // there yet.
  let user = db.users.find((u) => u.id === '42');
  if (user === undefined) {
    user = new UserModel('42', 'Ana', 'ana@x', '0991', '', 'VX42', 'VORN-MASTER', 100, 300, DateTime.now());
    db.users.push(user);
  }
  db.currentUser = user;
  // The session is set by hand, with no sign-in request. Its `userId` must match the current
  // user's id, or the payout key falls back to the record's own id.
  db.backendSession = { userId: '42', token: TOKEN };
  return { fake, db, store, user };
}

/**
 * Takes a positive gross and stores it negative. It writes the ledger row alone and leaves
 * `user.balance` as it was, so what a merge subtracts can be read straight from the result.
 */
const ownRow = (db: DatabaseService, id: string, amount: number) =>
  db.transactions.push(new TransactionModel(id, '42', 'retiro', -amount, 'Retiro', DateTime.now()));
/**
 * Reads the last payout request sent, and throws if there was none.
 */
const keyOf = (fake: ReturnType<typeof installFakeBackend>) => fake.sent(PAYOUT).at(-1)!.headers['Idempotency-Key'];

describe('the payout key', () => {
  it('is signed for an account with a session and names the withdrawal id its debit writes, however late the answer', async () => {
    const later = deferredReply();
    const { db, fake } = await signedIn({ [PAYOUT]: later.promise });
    const paying = db.requestWithdrawal(WALLET, 'TRC20', 20);
    await settle();
    // The clock moves while the request is still out. The key and the withdrawal id must keep the
    // moment of the request, while the row's `createdAt` takes that of the answer, 45 seconds
    // later.
    jest.setSystemTime(NOW + 45_000);
    later.release(accepted);
    await paying;
    expect(keyOf(fake)).toBe(signedPayoutKey('42', TOKEN, `tx_w_${NOW}`, 20));
    expect(db.transactions.map((t) => [t.id, t.amount, t.createdAt.ms])).toEqual([[`tx_w_${NOW}`, -20, NOW + 45_000]]);
  });

  it.each([
    ['no backend session', (db: DatabaseService) => (db.backendSession = null)],
    ["another account's session", (db: DatabaseService) => (db.backendSession = { userId: '43', token: TOKEN })],
    [
      'an account the backend never numbered',
      (db: DatabaseService) => {
        // The id changes in the user and the session together, so they still match and the form of
        // the id is the only reason left for the fallback.
        db.currentUser!.id = 'usr_local_42';
        db.backendSession = { userId: 'usr_local_42', token: TOKEN };
      },
    ],
  ])("is the record's own id with %s, as before", async (_name, arrange) => {
    const { db, fake } = await signedIn({ [PAYOUT]: accepted });
    arrange(db);
    await db.requestWithdrawal(WALLET, 'TRC20', 20);
    expect(keyOf(fake)).toBe(`pod_${NOW}`);
  });

  it('takes a suffix for a withdrawal id the ledger holds already, and the record keeps it across a restart', async () => {
    const { db, fake, store } = await signedIn({ [PAYOUT]: 'network-error' });
    // Occupies the id that this millisecond would give, so the new payout has to become
    // `tx_w_${NOW}_2`, in the signed key as well as in the record.
    ownRow(db, `tx_w_${NOW}`, 5);
    await expect(db.requestWithdrawal(WALLET, 'TRC20', 20)).rejects.toThrow(WithdrawalMessages.unconfirmed);
    expect(keyOf(fake)).toBe(signedPayoutKey('42', TOKEN, `tx_w_${NOW}_2`, 20));
    const again = await startService(store.snapshot());
    expect(again.db.payoutsInDoubt.map((p) => p.transactionId)).toEqual([`tx_w_${NOW}_2`]);
    again.db.currentUser = again.db.users.find((u) => u.id === '42')!;
    // Confirming by hand after the restart must write the debit under the id the key was signed
    // with. Under any other id, a later backend row naming that key's id would not be matched to
    // this payout.
    await again.db.confirmPayoutReceived(again.db.payoutsInDoubt[0].id);
    expect(again.db.transactions.map((t) => t.id)).toEqual([`tx_w_${NOW}_2`, `tx_w_${NOW}`]);
  });

  it('leaves a record stored before the id was kept readable, and its settlement names a fresh id', () => {
    const stored = {
      id: 'pod_1',
      userId: '42',
      amount: 20,
      net: 18,
      address: WALLET,
      network: 'TRC20',
      createdAt: '2026-05-01T10:00:00.000',
    };
    const record = PayoutInDoubtModel.fromJson(stored);
    expect(record.transactionId).toBeNull();
    // An old record goes back out without a `transactionId` field, not with a null one, so reading
    // and saving leaves it unchanged.
    expect(record.toJson()).toEqual(stored);
  });
});

describe('a sync whose answer lists payouts under withdrawal ids', () => {
  it("takes the device's own payout for the backend's: not listed twice, not subtracted again, however often", async () => {
    const { db, user, store } = await signedIn({ [USER_DATA]: userData(80, [retiro(5, 'tx_w_1', -20)]) });
    ownRow(db, 'tx_w_1', 20);
    ownRow(db, 'tx_w_2', 10);
    await db.syncCloudData();
    // The two syncs take different paths: the first finds `tx_w_1` in the ledger and notes it as
    // held, the second finds it held already. Both must end at 80 - 10 = 70.
    await db.syncCloudData();
    // 80 from the backend, which debited tx_w_1, less tx_w_2, which it has not heard of.
    expect(user.balance).toBe(70);
    expect(db.transactions.map((t) => t.id)).toEqual(['tx_w_1', 'tx_w_2']);
    expect(JSON.parse(store.data.get(StoreKeys.backendHeld)!)).toEqual({
      yields: [],
      withdrawals: [{ id: 'tx_w_1', userId: '42', amount: 20 }],
    });
  });

  it("lists a payout under an id this device never used as the backend's, counted as withdrawn", async () => {
    // The id has the `tx_w_` prefix but is neither held, in the ledger nor in doubt, so
    // `takeListedPayouts` passes over it and the merge copies it as an ordinary backend row.
    const { db, user } = await signedIn({ [USER_DATA]: userData(80, [retiro(5, 'tx_w_999', -20)]) });
    const before = db.withdrawableAmount();
    await db.syncCloudData();
    expect(user.balance).toBe(80);
    expect(db.transactions.map((t) => [t.id, t.type, t.amount])).toEqual([['tx_srv_5', 'retiro', -20]]);
    // The payout of 20 lowers the withdrawable amount, which is also capped by the new balance of
    // 80.
    expect(db.withdrawableAmount()).toBe(Math.min(before - 20, 80));
    expect(db.backendHeld.withdrawals.size).toBe(0);
  });

  it("settles a payout in doubt that the backend lists: debited once, no longer held, and stored so by the merge's save", async () => {
    const { db, user, store } = await signedIn({
      [USER_DATA]: userData(80, [retiro(5, `tx_w_${NOW}`, -20)]),
      [PAYOUT]: 'network-error',
    });
    await expect(db.requestWithdrawal(WALLET, 'TRC20', 20)).rejects.toThrow(WithdrawalMessages.unconfirmed);
    // The balance itself is still 100 here; the payout in doubt holds back its 20 from what is
    // available.
    expect(availableBalance(db, db.currentUser!)).toBe(80);
    await db.syncCloudData();
    expect(db.payoutsInDoubt).toEqual([]);
    // The backend's 80 already contains this debit. Settling writes the row and notes it as held
    // in the same merge; without that note the 20 would come off again and leave 60.
    expect(user.balance).toBe(80);
    expect(availableBalance(db, db.currentUser!)).toBe(80);
    const [row] = db.transactions;
    expect([row.id, row.amount, db.transactions.length]).toEqual([`tx_w_${NOW}`, -20, 1]);
    expect(row.description).toBe('Retiro vía OxaPay Payout (TRC20) - Neto: 18.00 USDT (confirmado por el servidor)');
    // Restarting from the stored data shows that both halves were saved: the doubt is gone and the
    // 20 is held. Only one of them would make a later merge count the payout wrongly.
    const again = await startService(store.snapshot());
    expect([again.db.payoutsInDoubt.length, again.db.backendHeld.withdrawals.totalOf('42')]).toEqual([0, 20]);
  });

  it('leaves the balance to the answer of the payout on its way, whose debit it already holds', async () => {
    const later = deferredReply();
    const { db, user, fake } = await signedIn({
      [PAYOUT]: later.promise,
      [USER_DATA]: userData(80, [retiro(5, `tx_w_${NOW}`, -20)]),
    });
    const paying = db.requestWithdrawal(WALLET, 'TRC20', 20);
    await settle();
    await db.syncCloudData();
    // The merge sees the payout in flight and does not take over the backend's 80. Had it done so,
    // the debit that comes with the gateway's answer would bring the balance down to 60.
    expect([user.balance, db.transactions.length, db.payoutsInDoubt.length]).toEqual([100, 0, 1]);
    later.release(accepted);
    await paying;
    expect(user.balance).toBe(80);
    // With the row now in the ledger, this sync notes it as held, so the balance stays at 80 and
    // no `tx_srv_` copy appears.
    await db.syncCloudData();
    expect([user.balance, db.transactions.map((t) => t.id)]).toEqual([80, [`tx_w_${NOW}`]]);
    expect(fake.sent(PAYOUT)).toHaveLength(1);
  });
});

describe('a sign-in whose answer lists no transactions', () => {
  // With no transactions in the answer there are no reference ids to match, so the sign-in can
  // rely only on what was noted as held before.
  const login = (balance: number): Reply => ({
    status: 200,
    json: { success: true, user: { id: 42, username: 'Ana', balance, total_earned: 300 }, session_token: TOKEN },
  });

  it('subtracts only the payouts the backend has not listed, and adds only the yields it has not acknowledged', async () => {
    const { db } = await signedIn({
      [USER_DATA]: userData(80, [retiro(5, 'tx_w_1', -20)]),
      [CLAIM]: { status: 200, json: { success: true } },
    });
    ownRow(db, 'tx_w_1', 20);
    ownRow(db, 'tx_w_2', 10);
    // This sync is what notes `tx_w_1` as held; `tx_w_2` stays unknown to the backend.
    await db.syncCloudData();
    db.transactions.push(
      new TransactionModel('tx_div_1_m1', '42', 'rendimiento_diario', 1.5, 'Rendimiento', DateTime.now()),
      new TransactionModel('tx_div_2_m1', '42', 'rendimiento_diario', 0.25, 'Rendimiento', DateTime.now()),
    );
    // The yield rows have to be in the ledger by now, since `noteYieldReported` ignores an id it
    // does not find there.
    noteYieldReported(db, '42', 'tx_div_1_m1');
    db.logout();
    // User data fails on purpose, so the login answer alone sets the balance: 81.5 - 10 + 0.25 =
    // 71.75.
    installFakeBackend({ [LOGIN]: login(81.5), [USER_DATA]: 'network-error' });
    const user = await db.loginUser('ana@x', 'clave');
    // 81.5 holds the payout tx_w_1 and the yield tx_div_1_m1: only tx_w_2 and tx_div_2_m1 go on top.
    expect(user.balance).toBe(81.5 - 10 + 0.25);
  });
});

describe('yield reports', () => {
  // A report counts as acknowledged on a success status unless the body says `success` is false.
  // An empty body is enough, while a 500 is not, whatever its body says.
  it.each([
    ['a success answer', { status: 200, json: { success: true } } as Reply, true],
    ['a success status with an empty body', { status: 204, text: '' } as Reply, true],
    ['"success" false', { status: 200, json: { success: false } } as Reply, false],
    ['a server error', { status: 500, json: { success: true } } as Reply, false],
    ['a lost connection', 'network-error' as Reply, false],
  ])('note the yield as held by the backend after %s: %s', async (_name, answer, held) => {
    const { db, store } = await signedIn({ [CLAIM]: answer });
    // 25 hours back is past one full day but short of two, so the contract pays once: 100 × 0.016
    // = 1.6.
    const paid = DateTime.now().add(-25 * US_PER_HOUR);
    db.miners.push(new MinerContractModel('m1', '42', 'Plan 100', 100, 0.016, paid, paid, 30, 'Activo'));
    expect(await db.claimOrProcess24hEarnings()).toBeCloseTo(1.6, 9);
    // The claim returns before its report is dealt with, and the save of an acknowledgement waits
    // for a further task. Both must have run before the record and the store are checked.
    await settle();
    const [yieldRow] = db.transactions;
    expect(db.backendHeld.yields.has('42', yieldRow.id)).toBe(held);
    // A store without the key counts as not holding the yield, which is what the refused and
    // failed reports expect.
    expect(store.data.get(StoreKeys.backendHeld)?.includes(yieldRow.id) ?? false).toBe(held);
  });

  it('forget a yield once a merge sees it listed and drops it', async () => {
    const { db } = await signedIn({ [CLAIM]: { status: 200, json: {} } });
    const paid = DateTime.now().add(-25 * US_PER_HOUR);
    db.miners.push(new MinerContractModel('m1', '42', 'Plan 100', 100, 0.016, paid, paid, 30, 'Activo'));
    await db.claimOrProcess24hEarnings();
    await settle();
    const id = db.transactions[0].id;
    // The backend lists the same yield under its own id 9 and already counts it: 100 + 1.6 =
    // 101.6. The reference id lets the merge drop the device's row and keep `tx_srv_9`.
    installFakeBackend({ [USER_DATA]: userData(101.6, [{ id: 9, reference_id: id, type: 'rendimiento_diario', amount: 1.6 }]) });
    await db.syncCloudData();
    expect([db.backendHeld.yields.size, db.transactions.map((t) => t.id)]).toEqual([0, ['tx_srv_9']]);
  });
});

describe('the stored record of what the backend holds', () => {
  it('is neither read as damaged nor written while there is nothing in it', async () => {
    const { db, store } = await signedIn({ [USER_DATA]: userData(80, []) });
    // An own payout that the answer does not list is not held, so the sync has nothing to write
    // under the key.
    ownRow(db, 'tx_w_1', 20);
    await db.syncCloudData();
    expect(store.data.has(StoreKeys.backendHeld)).toBe(false);
    expect(db.damagedRecords).toEqual([]);
  });

  // Valid JSON is not enough: the shape is checked too, and one incomplete entry sets the whole
  // text aside, as the held totals need every amount.
  it.each([
    ['text that is not JSON', '{"yields": ['],
    ['an entry without an amount', '{"yields": [{"id": "tx_div_1", "userId": "42"}], "withdrawals": []}'],
    ['a list where an object belongs', '[]'],
  ])('kept aside when it holds %s, and payouts wait for support', async (_name, text) => {
    const { db, store } = await signedIn({ [PAYOUT]: accepted }, { [StoreKeys.backendHeld]: text });
    expect(db.damagedRecords).toEqual([`${StoreKeys.backendHeld}_unreadable`]);
    expect(store.data.get(`${StoreKeys.backendHeld}_unreadable`)).toBe(text);
    // The gateway would accept this payout; the damaged record alone stops it.
    await expect(db.requestWithdrawal(WALLET, 'TRC20', 20)).rejects.toThrow(WithdrawalMessages.damagedRecords);
  });
});

describe('against a backend that neither attributes payouts nor lists them', () => {
  it('merges as before: every payout made here subtracted, nothing recorded as held', async () => {
    // The listed row has no reference id, so it cannot be matched to the device's payout, and the
    // backend's 100 shows no debit. The merge takes off the 20 itself, giving 80, and both rows
    // stay in the ledger.
    const { db, user, store, fake } = await signedIn({
      [PAYOUT]: accepted,
      [USER_DATA]: userData(100, [{ id: 3, type: 'retiro', amount: -20 }]),
    });
    await db.requestWithdrawal(WALLET, 'TRC20', 20);
    await db.syncCloudData();
    expect(fake.sent(PAYOUT)).toHaveLength(1);
    expect(user.balance).toBe(80);
    expect(db.transactions.map((t) => t.id)).toEqual(['tx_srv_3', `tx_w_${NOW}`]);
    expect(store.data.has(StoreKeys.backendHeld)).toBe(false);
  });
});
