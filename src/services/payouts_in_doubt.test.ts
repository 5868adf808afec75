import { US_PER_HOUR } from '../models/date_time';
import type { UserModel } from '../models/models';
import type { MemoryPreferenceStore } from '../platform/memory_store';
import type { DatabaseService } from './db_service';
import { MiningMessages } from './mining';
import { StoreKeys } from './store_keys';
import { FAKE_TIMER_OPTIONS, installFakeBackend, type Reply, type Routes, startService } from './testing/fake_backend';
import { makeUser } from './testing/make_user';
import { WithdrawalMessages } from './withdrawals';

const NOW = new Date('2026-03-01T10:00:00Z').getTime();
const ADDRESS = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';
const PAYOUT = 'POST /v1/payout';
const ACCEPTED: Reply = { status: 200, json: { status: 200, message: 'OK', data: { track_id: 'PO-9', tx_hash: '0xab' } } };

beforeEach(() => {
  jest.useFakeTimers(FAKE_TIMER_OPTIONS);
  jest.setSystemTime(NOW);
});
afterEach(() => {
  jest.useRealTimers();
});

/** A signed-in user with 100 of balance, 60 of it earnings, and the gateway's routes. */
async function device(routes: Routes, initial?: Record<string, string>) {
  const fake = installFakeBackend(routes);
  const { db, store } = await startService(initial);
  if (initial === undefined) {
    db.users.push(
      makeUser({
        id: 'usr_p',
        username: 'Pia',
        email: 'p@x',
        phone: '0993',
        referralCode: 'VORN-PIA',
        balance: 100,
        totalEarned: 60,
      }),
    );
    db.currentUser = db.users[db.users.length - 1];
    await db._saveAll();
  }
  const notified = jest.fn();
  db.addListener(notified);
  return { fake, db, store, user: db.currentUser!, notified };
}

/** Taps "withdraw 10" `times` times; every outcome is collected, none left unhandled. */
function tap(db: DatabaseService, times: number): Promise<{ ok: boolean; text: string }[]> {
  return Promise.all(
    Array.from({ length: times }, () =>
      db.requestWithdrawal(ADDRESS, 'TRC20', 10).then(
        () => ({ ok: true, text: '' }),
        (e: Error) => ({ ok: false, text: e.message }),
      ),
    ),
  );
}

function later(ms: number, reply: Reply): Promise<Reply> {
  return new Promise((resolve) => setTimeout(() => resolve(reply), ms));
}

const storedDoubts = (store: MemoryPreferenceStore) => JSON.parse(store.data.get(StoreKeys.payoutsInDoubt) ?? '[]');

describe('a payout whose answer is late, lost or unreadable', () => {
  it('an answer after 30 s is waited for: one payout however often the user taps, then debited once', async () => {
    const { fake, db, store, user } = await device({ [PAYOUT]: later(30_000, ACCEPTED) });
    const taps = tap(db, 5);
    await jest.advanceTimersByTimeAsync(29_000);
    // Held while on its way: the balance cannot be spent twice.
    await expect(db.purchaseMinerPlan('P', 0.016, 95)).rejects.toThrow(
      'Saldo insuficiente. Tienes 90.00 USDT y el plan requiere 95.00 USDT.',
    );
    expect(db.currentUserPayoutsInDoubt()).toEqual([]); // being sent, not in doubt
    expect(storedDoubts(store)).toMatchObject([{ amount: 10, net: 9, address: ADDRESS, network: 'TRC20', userId: 'usr_p' }]);
    // A gateway that honours the key answers a repeat of this request with this payout.
    expect(fake.sent(PAYOUT)[0].headers['Idempotency-Key']).toBe(storedDoubts(store)[0].id);
    await jest.advanceTimersByTimeAsync(1_000);
    const outcomes = await taps;
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect(outcomes.filter((o) => !o.ok).map((o) => o.text)).toEqual(Array(4).fill(WithdrawalMessages.inFlight));
    expect(fake.sent(PAYOUT)).toHaveLength(1);
    expect(user.balance).toBe(90);
    expect(db.transactions.filter((t) => t.type === 'retiro')).toHaveLength(1);
    expect(db.payoutsInDoubt).toEqual([]);
    // One save removed the record, debited and wrote the ledger entry.
    expect(storedDoubts(store)).toEqual([]);
    expect(store.data.get(StoreKeys.transactions)).toContain('PO-9');
  });

  it.each([
    {
      way: 'a sign-in again',
      replace: async (db: DatabaseService, user: UserModel) => {
        const again = makeUser({
          id: 'usr_p',
          username: 'Pia',
          email: 'p@x',
          phone: '0993',
          referralCode: 'VORN-PIA',
          balance: 100,
          totalEarned: 60,
        });
        db.users[db.users.indexOf(user)] = again;
        db.currentUser = again;
      },
    },
    { way: 'a reload of the store (tab take-over)', replace: (db: DatabaseService) => db.reload() },
  ])('an accepted payout debits the account even when $way replaced its record during the wait', async ({ replace }) => {
    const { fake, db, store, user } = await device({ [PAYOUT]: later(30_000, ACCEPTED) });
    const taps = tap(db, 1);
    await jest.advanceTimersByTimeAsync(10_000);
    await replace(db, user);
    expect(db.currentUser).not.toBe(user);
    expect(await tap(db, 1)).toEqual([{ ok: false, text: WithdrawalMessages.inFlight }]);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(await taps).toEqual([{ ok: true, text: '' }]);
    expect(fake.sent(PAYOUT)).toHaveLength(1);
    expect(db.currentUser!.balance).toBe(90);
    expect(db.payoutsInDoubt).toEqual([]);
    expect(JSON.parse(store.data.get(StoreKeys.users)!).find((u: { id: string }) => u.id === 'usr_p').balance).toBe(90);
    expect(storedDoubts(store)).toEqual([]);
  });

  it.each([
    { name: 'drops the connection after reading the request', reply: 'network-error' as Reply },
    { name: 'answers garbage', reply: { status: 200, text: '<html>502 Bad Gateway</html>' } as Reply },
    {
      name: 'answers with a member of the wrong type',
      reply: { status: 200, json: { status: 200, data: { tx_hash: 7 } } } as Reply,
    },
  ])('a gateway that $name: kept in doubt across a restart, nothing debited, no second payout for 24 h', async ({ reply }) => {
    const { fake, db, store, user, notified } = await device({ [PAYOUT]: reply });
    const first = await tap(db, 1);
    expect(first).toEqual([{ ok: false, text: WithdrawalMessages.unconfirmed }]);
    expect(notified).toHaveBeenCalled();
    expect(await tap(db, 3)).toEqual(Array(3).fill({ ok: false, text: WithdrawalMessages.inDoubt }));
    expect(user.balance).toBe(100);
    expect(db.transactions.filter((t) => t.type === 'retiro')).toEqual([]);
    expect(db.currentUserPayoutsInDoubt()).toMatchObject([{ amount: 10, net: 9, address: ADDRESS }]);
    // Its gross stays held: 95 of the 100 cannot be spent while it may be on its way.
    await expect(db.purchaseMinerPlan('P', 0.016, 95)).rejects.toThrow('Saldo insuficiente. Tienes 90.00 USDT');

    const restarted = await device({ [PAYOUT]: ACCEPTED }, store.snapshot());
    expect(restarted.db.currentUserPayoutsInDoubt()).toMatchObject([{ amount: 10, net: 9, network: 'TRC20' }]);
    jest.setSystemTime(NOW + 24 * 3_600_000 - 1);
    expect(await tap(restarted.db, 2)).toEqual(Array(2).fill({ ok: false, text: WithdrawalMessages.inDoubt }));
    expect(fake.sent(PAYOUT).length + restarted.fake.sent(PAYOUT).length).toBe(1);

    // After 24 hours the record no longer holds the amount or blocks a payout; it stays shown.
    jest.setSystemTime(NOW + 24 * 3_600_000);
    expect(await tap(restarted.db, 1)).toEqual([{ ok: true, text: '' }]);
    expect(restarted.user.balance).toBe(90);
    expect(restarted.db.currentUserPayoutsInDoubt()).toHaveLength(1);
  });

  it('a refusal removes the record and changes nothing else', async () => {
    const refusal: Reply = { status: 200, json: { status: 400, message: 'Dirección no permitida' } };
    const { db, store, user } = await device({ [PAYOUT]: refusal });
    expect(await tap(db, 1)).toEqual([{ ok: false, text: 'Dirección no permitida' }]);
    expect([user.balance, db.payoutsInDoubt, storedDoubts(store)]).toEqual([100, [], []]);
  });

  it('a record that cannot be saved keeps the payout from being sent', async () => {
    const { fake, db, store, user } = await device({ [PAYOUT]: ACCEPTED });
    store.checkWrite = (key) => {
      if (key === StoreKeys.payoutsInDoubt) throw new Error('disk full');
    };
    expect(await tap(db, 1)).toEqual([{ ok: false, text: WithdrawalMessages.notSaved }]);
    expect(fake.sent(PAYOUT)).toHaveLength(0);
    expect([user.balance, db.payoutsInDoubt]).toEqual([100, []]);
    store.checkWrite = () => {};
    expect(await tap(db, 1)).toEqual([{ ok: true, text: '' }]);
  });

  it('an accepted payout whose save fails stays debited, is reported as made and is saved again later', async () => {
    const { db, store, user, notified } = await device({ [PAYOUT]: later(5_000, ACCEPTED) });
    const taps = tap(db, 1);
    await jest.advanceTimersByTimeAsync(0);
    store.checkWrite = () => {
      throw new Error('disk full');
    };
    await jest.advanceTimersByTimeAsync(5_000);
    expect(await taps).toEqual([{ ok: true, text: '' }]);
    expect(notified).toHaveBeenCalled();
    expect([user.balance, db.payoutsInDoubt.length, db.saveRetryPending]).toEqual([90, 0, true]);
    // The store still holds the record in doubt: a restart now would show it, never pay again.
    expect(storedDoubts(store)).toHaveLength(1);
    store.checkWrite = () => {};
    await jest.advanceTimersByTimeAsync(60_000);
    expect([storedDoubts(store), db.saveRetryPending]).toEqual([[], false]);
    expect(store.data.get(StoreKeys.transactions)).toContain('PO-9');
  });

  it('the debit absorbs a sub-cent difference only, never a larger shortfall', async () => {
    const { db, user } = await device({ [PAYOUT]: later(1_000, ACCEPTED) });
    user.balance = 10.004;
    user.totalEarned = 10.004;
    const taps = tap(db, 1);
    await jest.advanceTimersByTimeAsync(1_000);
    await taps;
    expect(user.balance).toBeCloseTo(0.004, 10);

    user.balance = 9.996;
    user.totalEarned = 100;
    jest.setSystemTime(NOW + (2 * US_PER_HOUR) / 1000);
    const again = tap(db, 1);
    await jest.advanceTimersByTimeAsync(1_000);
    await again;
    expect(user.balance).toBe(0);
    // Something else took money while the payout was on its way: the shortfall shows.
    user.balance = 12;
    const third = db.requestWithdrawal(ADDRESS, 'TRC20', 10);
    user.balance = 2;
    await jest.advanceTimersByTimeAsync(1_000);
    await third;
    expect(user.balance).toBe(-8);
  });
});

describe('a failed save of a change made on this device alone', () => {
  it.each([
    {
      name: 'purchase',
      run: (db: DatabaseService) => db.purchaseMinerPlan('Plan (VORN)', 0.016, 25),
      message: MiningMessages.purchaseNotSaved,
    },
    {
      name: 'yield claim',
      run: (db: DatabaseService) => db.claimOrProcess24hEarnings(),
      message: MiningMessages.claimNotSaved,
    },
  ])('$name: memory goes back to what the store holds, listeners hear, nothing is reported', async ({ run, message }) => {
    const { fake, db, store, notified } = await device({});
    // A sponsor chain so that the purchase also pays commissions, and a contract due for a claim.
    db.users.push(
      makeUser({ id: 's1', username: 'Sol', email: 's@x', phone: '1', referralCode: 'SP1', balance: 5, totalEarned: 5 }),
    );
    db.currentUser!.referredByCode = 'sp1';
    await db.purchaseMinerPlan('Old (VORN)', 0.016, 10);
    jest.setSystemTime(NOW + 25 * 3_600_000);
    await db._saveAll();
    const before = JSON.stringify(store.snapshot());
    const memory = () =>
      JSON.stringify([db.users, db.miners, db.commissions, db.transactions].map((l) => l.map((r) => r.toJson())));
    const memoryBefore = memory();
    const reportsBefore = fake.requests.length;
    notified.mockClear();
    store.checkWrite = () => {
      throw new Error('disk full');
    };
    await expect(run(db)).rejects.toThrow(message);
    expect(memory()).toBe(memoryBefore);
    expect(JSON.stringify(store.snapshot())).toBe(before);
    expect(notified).toHaveBeenCalled();
    expect(fake.requests.slice(reportsBefore).filter((r) => /buy_plan|claim_yield/.test(r.path))).toEqual([]);
    db.stopSaveRetry();
  });

  it('boost: stays off when its save fails', async () => {
    const { db, store } = await device({});
    for (let i = 0; i < 3; i++)
      db.users.push(
        makeUser({
          id: `r${i}`,
          username: `R${i}`,
          email: `r${i}@x`,
          phone: `r${i}`,
          referralCode: `R${i}`,
          referredByCode: 'VORN-PIA',
          balance: 0,
        }),
      );
    store.checkWrite = () => {
      throw new Error('disk full');
    };
    await expect(db.claimViralBoostTask()).rejects.toThrow(MiningMessages.boostNotSaved);
    expect(db.isViralBoostActive()).toBe(false);
    db.stopSaveRetry();
  });

  it('a deposit credit whose save fails stays credited and is saved again within a minute', async () => {
    const { db, store, user, notified } = await device({});
    store.checkWrite = () => {
      throw new Error('disk full');
    };
    await expect(db.processConfirmedDeposit('TRC20', 'usr_p', 555, 40)).resolves.toBeUndefined();
    expect([user.balance, db.processedTrackIds.has(555), db.saveRetryPending]).toEqual([140, true, true]);
    expect(notified).toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(db.saveRetryPending).toBe(true); // the store still refuses: it keeps trying
    store.checkWrite = () => {};
    await jest.advanceTimersByTimeAsync(60_000);
    expect(db.saveRetryPending).toBe(false);
    expect(JSON.parse(store.data.get(StoreKeys.processedTrackIds)!)).toEqual([555]);
    // The same payment seen again is not credited twice.
    await db.processConfirmedDeposit('TRC20', 'usr_p', 555, 40);
    expect(user.balance).toBe(140);
  });

  it('the next operation that saves writes an owed credit and ends the retries', async () => {
    const { db, store } = await device({});
    store.checkWrite = () => {
      throw new Error('disk full');
    };
    await db.processConfirmedDeposit('TRC20', 'usr_p', 556, 40);
    expect(db.saveRetryPending).toBe(true);
    store.checkWrite = () => {};
    await db.purchaseMinerPlan('Plan (VORN)', 0.016, 10);
    expect(db.saveRetryPending).toBe(false);
    expect(JSON.parse(store.data.get(StoreKeys.processedTrackIds)!)).toEqual([556]);
  });
});
