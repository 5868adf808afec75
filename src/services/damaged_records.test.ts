/*
 * Starts the store from saved texts in which a record or a whole document cannot be read, and
 * checks that the money rules still take the loss into account. Most tests run in two steps: one
 * service produces the texts, then another starts on them, spoiled in between or overlaid with new
 * damage. The unreadable text is kept under its own key, and a stored list of those keys carries
 * the freeze over a restart.
 */
import { DateTime } from '../models/date_time';
import { TransactionModel } from '../models/models';
import { PayoutInDoubtModel } from '../models/payout_in_doubt';
import { MiningMessages } from './mining';
import { StoreKeys } from './store_keys';
import { installFakeBackend, startService } from './testing/fake_backend';
import { makeUser } from './testing/make_user';
import { quietClockForEachTest } from './testing/quiet_clock';
import { WithdrawalMessages } from './withdrawals';

const NOW = new Date('2026-03-01T10:00:00Z').getTime();
const ADDRESS = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';
const PAYOUT = 'POST /v1/payout';
const USER_DATA = 'GET /api/user_data.php';

quietClockForEachTest(NOW);

/**
 * A store whose user earned 60 and was paid 50 of it; the payout's ledger record has one
 * bad character in its date, so it cannot be read.
 */
async function storeWithDamagedPayout(): Promise<Record<string, string>> {
  const { db, store } = await startService();
  const user = makeUser({ id: '42', balance: 10, totalEarned: 60 });
  db.users.push(user);
  db.currentUser = user;
  // The "tx_w_" prefix marks a payout made on this device, the kind the balance merge subtracts
  // while the backend has not debited it.
  db.transactions.unshift(new TransactionModel('tx_w_1', '42', 'retiro', -50, 'Retiro', DateTime.now()));
  await db.save();
  const texts = store.snapshot();
  // Only the colon after the hour changes, as in "T10;00". The text is still valid JSON, so one
  // record is damaged and not the whole ledger.
  texts[StoreKeys.transactions] = texts[StoreKeys.transactions].replace(
    /"createdAt":"2026-03-01T(\d\d):/,
    '"createdAt":"2026-03-01T$1;',
  );
  return texts;
}

describe('a damaged money record', () => {
  it('is kept under a key of its own and freezes payouts and the balance merge, across restarts', async () => {
    const texts = await storeWithDamagedPayout();
    const damaged = JSON.parse(texts[StoreKeys.transactions])[0];
    // Both answers would succeed: a payout let through would be sent, and a merged balance would
    // start from 500 instead of staying at 10.
    const fake = installFakeBackend({
      [PAYOUT]: { status: 200, json: { status: 200, data: { track_id: 1 } } },
      [USER_DATA]: { status: 200, json: { success: true, user: { balance: 500, total_earned: 60 } } },
    });
    const { db, store } = await startService(texts);
    // The payout's record is out of the ledger: without the freeze its 50 would be withdrawable again.
    expect(db.transactions.filter((t) => t.type === 'retiro')).toEqual([]);
    expect(JSON.parse(store.data.get('vorn_transactions_unreadable_records')!)).toEqual([damaged]);
    // The 10 asked for does not exceed the balance of 10, so the refusal comes from the damaged
    // record.
    await expect(db.requestWithdrawal(ADDRESS, 'TRC20', 10)).rejects.toThrow(WithdrawalMessages.damagedRecords);
    await db.syncCloudData();
    expect(db.currentUser!.balance).toBe(10);
    expect(fake.sent(PAYOUT)).toEqual([]);

    // The next save writes the ledger without it; the kept copy and the freeze stay.
    await db.save();
    // The saved ledger has no bad record any more, so this start can know of the freeze only from
    // the stored list of keys.
    const restarted = await startService(store.snapshot());
    await expect(restarted.db.requestWithdrawal(ADDRESS, 'TRC20', 10)).rejects.toThrow(WithdrawalMessages.damagedRecords);
    expect(restarted.store.data.get('vorn_transactions_unreadable_records')).toBe(JSON.stringify([damaged]));
    expect(JSON.parse(restarted.store.data.get(StoreKeys.damagedRecords)!)).toEqual(['vorn_transactions_unreadable_records']);
  });

  it.each([
    {
      name: 'records of a list',
      // Valid JSON with an amount that is no number. The id carries n, so the two kept copies can
      // be told apart.
      damage: (n: number) => ({ [StoreKeys.commissions]: JSON.stringify([{ id: `c${n}`, amount: 'x' }]) }),
      keys: ['vorn_commissions_unreadable_records', 'vorn_commissions_unreadable_records_2'],
    },
    {
      name: 'whole documents',
      // Cut-off JSON: no single record can be picked out, so the text is kept whole, under a key
      // without "_records".
      damage: (n: number) => ({ [StoreKeys.pendingDeposits]: `[{"trackId": ${n}, truncated` }),
      keys: ['vorn_pending_deposits_unreadable', 'vorn_pending_deposits_unreadable_2'],
    },
  ])('a second damaged one never covers the first kept copy: $name', async ({ damage, keys }) => {
    const first = await startService(damage(1));
    // The new damage is spread last, so it replaces the saved document while the first kept copy
    // and its key stay in the store.
    const second = await startService({ ...first.store.snapshot(), ...damage(2) });
    const kept = keys.map((k) => second.store.data.get(k));
    expect(kept[0]).not.toBe(kept[1]);
    expect(kept.every((t) => t !== undefined)).toBe(true);
    expect(JSON.parse(second.store.data.get(StoreKeys.damagedRecords)!)).toEqual(keys);
  });

  it('refuses purchases while a payout in doubt cannot be read, since the amount it held is unknown', async () => {
    const first = await startService();
    const user = makeUser({ id: '42', balance: 120, totalEarned: 60 });
    first.db.users.push(user);
    first.db.currentUser = user;
    // With this hold readable, 120 - 45 leaves 75, too little for a plan of 80. With the record
    // lost, the full 120 would seem free to spend.
    first.db.payoutsInDoubt.push(new PayoutInDoubtModel('pod_1', '42', 45, 40.5, ADDRESS, 'TRC20', DateTime.now()));
    await first.db.save();
    const texts = first.store.snapshot();
    texts[StoreKeys.payoutsInDoubt] = texts[StoreKeys.payoutsInDoubt].replace(/T(\d\d):/, 'T$1;');
    const { db } = await startService(texts);
    // The record's hold went with it: without the refusal the 80 plan would spend the 45 that may have left.
    expect(db.currentUserHeldAmount()).toBe(0);
    await expect(db.purchaseMinerPlan('Bitmain Antminer S19 (VORN)', 0.018, 80)).rejects.toThrow(
      MiningMessages.heldRecordsDamaged,
    );
    // The refusal must come before any change: nothing charged and no contract added.
    expect([db.currentUser!.balance, db.miners.length]).toEqual([120, 0]);
  });

  it('leaves payouts and merges alone when only a contract is damaged', async () => {
    // An empty list is what the balance merge checks for, so a bad contract does not stop it.
    const { db } = await startService({ [StoreKeys.miners]: JSON.stringify([{ id: 'm1' }]) });
    expect(db.damagedRecords).toEqual([]);
  });
});
