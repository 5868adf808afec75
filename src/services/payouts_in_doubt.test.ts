/*
 * Runs the withdrawal and payout-settling code of a database service against a faked gateway, an
 * in-memory store and a faked clock. Each test builds a device with one signed-in user, sends
 * payouts through it, moves the clock by hand and then compares three places: the balances and
 * lists in memory, the keys written to the store, and the requests the gateway received. A restart
 * is played by taking a snapshot of the store and building a second device from it, so only what
 * was really saved survives. Failing saves are produced by replacing the store's write check,
 * which has to happen after the setup has saved its own data.
 */
import { DateTime, US_PER_HOUR } from '../models/date_time';
import type { UserModel } from '../models/models';
import type { MemoryPreferenceStore } from '../platform/memory_store';
import { networkState } from '../platform/network_state';
import type { DatabaseService } from './db_service';
import { MiningMessages } from './mining';
import { PayoutSettleMessages } from './payouts_in_doubt';
import { StoreKeys } from './store_keys';
import { FAKE_TIMER_OPTIONS, installFakeBackend, type Reply, type Routes, startService } from './testing/fake_backend';
import { installFakeFetch } from './testing/fake_fetch';
import { makeUser } from './testing/make_user';
import { WithdrawalMessages } from './withdrawals';

/**
 * The clock starts here in every test, so a record made without advancing time carries exactly
 * this moment, and the 24-hour limit further down can be tested to the millisecond.
 */
const NOW = new Date('2026-03-01T10:00:00Z').getTime();
const ADDRESS = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';
const PAYOUT = 'POST /v1/payout';
/**
 * The outer status is the HTTP one, the inner status is the gateway's own verdict in the body. The
 * track id and hash reappear in the ledger description and in the mark left on an accepted payout.
 */
const ACCEPTED: Reply = { status: 200, json: { status: 200, message: 'OK', data: { track_id: 'PO-9', tx_hash: '0xab' } } };

// Late answers and save retries both depend on timers. With a faked clock they fire only when a
// test advances it, so a 30-second wait costs no real time and its order is fixed.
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
  // Only a fresh device is seeded. With a snapshot the user must come out of the store, since
  // seeding again would hide whatever the restart failed to restore.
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
    // The current user is the same object as the entry in the list, so a debit made through either
    // shows in both. The test that replaces the record during a wait breaks this link on purpose.
    db.currentUser = db.users[db.users.length - 1];
    // The seeded user has to be in the store before the test acts: a reload or a snapshot would
    // otherwise not contain the account.
    await db._saveAll();
  }
  const notified = jest.fn();
  db.addListener(notified);
  return { fake, db, store, user: db.currentUser!, notified };
}

/** Taps "withdraw 10" `times` times; every outcome is collected, none left unhandled. */
function tap(db: DatabaseService, times: number): Promise<{ ok: boolean; text: string }[]> {
  // The requests are all started in one go, without waiting between them, so the later ones meet
  // the first while it is still under way. A rejection becomes a value with its message, and the
  // results keep the order of the taps.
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
  // The timer starts when the routes are built, not when the payout is sent; the two coincide only
  // while the clock stands still during setup. Once resolved, the same promise answers a later
  // request at once.
  return new Promise((resolve) => setTimeout(() => resolve(reply), ms));
}

/**
 * Reads the store, not the list in memory, because the two differ on purpose when a save fails. A
 * key that was never written counts as an empty list.
 */
const storedDoubts = (store: MemoryPreferenceStore) => JSON.parse(store.data.get(StoreKeys.payoutsInDoubt) ?? '[]');

describe('a payout whose answer is late, lost or unreadable', () => {
  it('an answer after 30 s is waited for: one payout however often the user taps, then debited once', async () => {
    const { fake, db, store, user } = await device({ [PAYOUT]: later(30_000, ACCEPTED) });
    const taps = tap(db, 5);
    // One second short of the answer: the payout is still awaited, so the checks up to the next
    // advance see the held state. Of the 100, 10 are held, which leaves 90 for a plan of 95.
    await jest.advanceTimersByTimeAsync(29_000);
    // Held while on its way: the balance cannot be spent twice.
    await expect(db.purchaseMinerPlan('P', 0.016, 95)).rejects.toThrow(
      'Saldo insuficiente. Tienes 90.00 USDT y el plan requiere 95.00 USDT.',
    );
    expect(db.currentUserPayoutsInDoubt()).toEqual([]); // being sent, not in doubt
    // The record is in the store before any answer exists. If the process ended here, the next
    // start would still know that 10 may have left.
    expect(storedDoubts(store)).toMatchObject([{ amount: 10, net: 9, address: ADDRESS, network: 'TRC20', userId: 'usr_p' }]);
    // A gateway that honours the key answers a repeat of this request with this payout.
    expect(fake.sent(PAYOUT)[0].headers['Idempotency-Key']).toBe(storedDoubts(store)[0].id);
    await jest.advanceTimersByTimeAsync(1_000);
    const outcomes = await taps;
    // Five taps give one success and four refusals, with a single request sent and a single debit:
    // 100 - 10 = 90.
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
        // Same id but a new object, still with a balance of 100. A debit applied to the object
        // held since the tap would be lost, so the account has to be looked up again by id when
        // the answer comes.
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
    // Makes sure the replacement really happened; without it the test could pass on the old object
    // and prove nothing.
    expect(db.currentUser).not.toBe(user);
    // The lock on a payout under way belongs to the service and not to the user object, so
    // replacing the record does not allow a second request.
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
  ])(
    'a gateway that $name: kept in doubt across restarts, nothing debited, its amount held with no time limit',
    async ({ reply }) => {
      // All three replies leave open whether the payout was made, so the code may neither debit it
      // nor treat it as refused.
      const { fake, db, store, user, notified } = await device({ [PAYOUT]: reply });
      const first = await tap(db, 1);
      expect(first).toEqual([{ ok: false, text: WithdrawalMessages.unconfirmed }]);
      expect(notified).toHaveBeenCalled();
      expect(user.balance).toBe(100);
      expect(db.transactions.filter((t) => t.type === 'retiro')).toEqual([]);
      expect(db.currentUserPayoutsInDoubt()).toMatchObject([{ amount: 10, net: 9, address: ADDRESS }]);
      // Its gross stays held: 95 of the 100 cannot be spent while it may be on its way.
      await expect(db.purchaseMinerPlan('P', 0.016, 95)).rejects.toThrow('Saldo insuficiente. Tienes 90.00 USDT');

      // A week later, after a restart, the 10 are still held: the gateway may well have paid them.
      jest.setSystemTime(NOW + 7 * 24 * 3_600_000);
      // The gateway would now accept a payout, so a request sent again by the restart would go
      // through and show in the count at the end of the test.
      const restarted = await device({ [PAYOUT]: ACCEPTED }, store.snapshot());
      expect(restarted.db.currentUserPayoutsInDoubt()).toMatchObject([{ amount: 10, net: 9, network: 'TRC20' }]);
      // Earnings of 60 less the 10 held leave 50 to withdraw. That is why the request for all 60
      // that follows is refused.
      expect([restarted.db.withdrawableAmount(), restarted.db.currentUserHeldAmount()]).toEqual([50, 10]);
      const all = restarted.db.requestWithdrawal(ADDRESS, 'TRC20', 60);
      await expect(all).rejects.toThrow('Tu saldo retirable disponible es de 50.00 USDT.');
      // The two devices have separate request logs. A sum of 1 means that neither the restart nor
      // the refused withdrawal sent anything.
      expect(fake.sent(PAYOUT).length + restarted.fake.sent(PAYOUT).length).toBe(1);
    },
  );

  it('lets the earnings beyond the held amount be paid out while a record is in doubt', async () => {
    // The replies are used in order: the first request loses its connection, the second is
    // accepted.
    const { fake, db, user } = await device({ [PAYOUT]: ['network-error', ACCEPTED] });
    expect(await tap(db, 1)).toEqual([{ ok: false, text: WithdrawalMessages.unconfirmed }]);
    await expect(db.requestWithdrawal(ADDRESS, 'TRC20', 50)).resolves.toMatchObject({ success: true });
    // The second payout takes 50 of the 100. Nothing is left to withdraw, because the 60 of
    // earnings are used up by those 50 and the 10 still held.
    expect([user.balance, db.withdrawableAmount(), fake.sent(PAYOUT).length]).toEqual([50, 0, 2]);
    expect(db.currentUserPayoutsInDoubt()).toHaveLength(1);
  });

  it.each([
    { name: 'the device knows it is offline', offline: true, sent: 0, text: WithdrawalMessages.notSent },
    {
      name: 'the connection was refused before the request left',
      offline: false,
      sent: 1,
      text: expect.stringMatching(/^Error de conexión con la pasarela OxaPay: /) as string,
    },
  ])('a payout that never left is "not sent", with no record and nothing held: $name', async ({ offline, sent, text }) => {
    const { db, store, user } = await device({});
    const offlineNow = jest.spyOn(networkState, 'isKnownOffline').mockResolvedValue(offline);
    // Installed after the device, so that it takes over from the backend's routes. The code in the
    // error's cause is what tells a refused connection, where no request can have arrived, from
    // one lost midway, which has to stay in doubt.
    const net = installFakeFetch(() => Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }));
    try {
      expect(await tap(db, 1)).toEqual([{ ok: false, text }]);
      expect(net.sent(PAYOUT)).toHaveLength(sent);
      expect([user.balance, db.payoutsInDoubt, storedDoubts(store), db.currentUserHeldAmount()]).toEqual([100, [], [], 0]);
    } finally {
      // The spy sits on an object shared by the whole module, so it is put back even when an
      // expectation above fails.
      offlineNow.mockRestore();
    }
  });

  it('a refusal removes the record and changes nothing else', async () => {
    // The HTTP status is 200 and the refusal stands only in the body. It is a clear answer, unlike
    // garbage, so nothing has to stay held.
    const refusal: Reply = { status: 200, json: { status: 400, message: 'Dirección no permitida' } };
    const { db, store, user } = await device({ [PAYOUT]: refusal });
    expect(await tap(db, 1)).toEqual([{ ok: false, text: 'Dirección no permitida' }]);
    expect([user.balance, db.payoutsInDoubt, storedDoubts(store)]).toEqual([100, [], []]);
  });

  it('a record that cannot be saved keeps the payout from being sent', async () => {
    const { fake, db, store, user } = await device({ [PAYOUT]: ACCEPTED });
    // Only the key of the records in doubt fails. Sending without that record would leave no trace
    // of the payout if its answer were lost, so the request must not go out at all.
    store.checkWrite = (key) => {
      if (key === StoreKeys.payoutsInDoubt) throw new Error('disk full');
    };
    expect(await tap(db, 1)).toEqual([{ ok: false, text: WithdrawalMessages.notSaved }]);
    expect(fake.sent(PAYOUT)).toHaveLength(0);
    expect([user.balance, db.payoutsInDoubt]).toEqual([100, []]);
    store.checkWrite = () => {};
    // The same tap works once the store does, which shows that the failed attempt left neither a
    // lock nor a hold behind.
    expect(await tap(db, 1)).toEqual([{ ok: true, text: '' }]);
  });

  it('an accepted payout whose save fails stays debited, is reported as made and is saved again later', async () => {
    const { db, store, user, notified } = await device({ [PAYOUT]: later(5_000, ACCEPTED) });
    const taps = tap(db, 1);
    // Advancing by zero lets the pending promises run, so the record is saved and the request is
    // on its way before writes begin to fail. Without this step the payout would end as "not
    // saved" and never be sent.
    await jest.advanceTimersByTimeAsync(0);
    store.checkWrite = () => {
      throw new Error('disk full');
    };
    await jest.advanceTimersByTimeAsync(5_000);
    expect(await taps).toEqual([{ ok: true, text: '' }]);
    expect(notified).toHaveBeenCalled();
    // Memory and store disagree here: memory has the debit and no record, the store still has the
    // record. The pending retry is what brings them together.
    expect([user.balance, db.payoutsInDoubt.length, db.saveRetryPending]).toEqual([90, 0, true]);
    // The store still holds the record in doubt: a restart now would show it, never pay again.
    expect(storedDoubts(store)).toHaveLength(1);
    store.checkWrite = () => {};
    await jest.advanceTimersByTimeAsync(60_000);
    expect([storedDoubts(store), db.saveRetryPending]).toEqual([[], false]);
    expect(store.data.get(StoreKeys.transactions)).toContain('PO-9');
  });

  it('an accepted payout whose debit cannot be saved is marked in the store and debited at the next start, once', async () => {
    const { db, store } = await device({ [PAYOUT]: later(5_000, ACCEPTED) });
    const taps = tap(db, 1);
    await jest.advanceTimersByTimeAsync(0);
    // The whole save fails (its batch holds the users); the in-doubt key alone can be written.
    store.checkWrite = (key) => {
      if (key === StoreKeys.users) throw new Error('disk full');
    };
    await jest.advanceTimersByTimeAsync(5_000);
    expect(await taps).toEqual([{ ok: true, text: '' }]);
    expect(storedDoubts(store)).toMatchObject([{ amount: 10, accepted: { trackId: 'PO-9', txHash: '0xab' } }]);
    // The retry would otherwise save the debit in this process, and the restart below would have
    // nothing left to settle.
    db.stopSaveRetry();

    // The process ends before the debit is saved: the start debits it, not shown as unconfirmed.
    let stored = store.snapshot();
    // The first start pays the owed debit and saves it; the second begins from that result and
    // must find nothing to do. A debit repeated at each start would give 80 and two ledger
    // entries.
    for (let start = 0; start < 2; start++) {
      const restarted = await device({}, stored);
      expect(restarted.db.currentUserPayoutsInDoubt()).toEqual([]);
      expect(restarted.user.balance).toBe(90);
      const retiros = restarted.db.transactions.filter((t) => t.type === 'retiro');
      expect(retiros.map((t) => [t.amount, t.description])).toEqual([
        [-10, 'Retiro vía OxaPay Payout (TRC20) [ID #PO-9] - Neto: 9.00 USDT (Tx: 0xab)'],
      ]);
      expect(storedDoubts(restarted.store)).toEqual([]);
      stored = restarted.store.snapshot();
    }
  });

  it('a mark whose debit did reach the store after all is dropped at the start without a second debit', async () => {
    const { db, store } = await device({ [PAYOUT]: ACCEPTED });
    await tap(db, 1);
    const [retiro] = db.transactions.filter((t) => t.type === 'retiro');
    // The mark names the id of a transaction that is already in the ledger. The start compares the
    // two ids and drops the record without touching the balance, which stays at 90 instead of
    // falling to 80.
    const marked = {
      id: 'pod_9',
      userId: 'usr_p',
      amount: 10,
      net: 9,
      address: ADDRESS,
      network: 'TRC20',
      createdAt: DateTime.now().toIso(),
      accepted: { trackId: 'PO-9', txHash: '0xab', transactionId: retiro.id },
    };
    const restarted = await device({}, { ...store.snapshot(), [StoreKeys.payoutsInDoubt]: JSON.stringify([marked]) });
    expect(restarted.user.balance).toBe(90);
    expect(restarted.db.transactions.filter((t) => t.type === 'retiro')).toHaveLength(1);
    expect(restarted.db.payoutsInDoubt).toEqual([]);
  });

  it('the debit absorbs a sub-cent difference only, never a larger shortfall', async () => {
    const { db, user } = await device({ [PAYOUT]: later(1_000, ACCEPTED) });
    // The debit of 10 leaves 0.004, which must stay and not be rounded away. Further down, 9.996
    // less 10 would be -0.004, and that is brought to 0.
    user.balance = 10.004;
    user.totalEarned = 10.004;
    const taps = tap(db, 1);
    await jest.advanceTimersByTimeAsync(1_000);
    await taps;
    expect(user.balance).toBeCloseTo(0.004, 10);

    user.balance = 9.996;
    // Earnings are set well above the amount, so the balance is the only figure that falls short.
    user.totalEarned = 100;
    jest.setSystemTime(NOW + (2 * US_PER_HOUR) / 1000);
    const again = tap(db, 1);
    await jest.advanceTimersByTimeAsync(1_000);
    await again;
    expect(user.balance).toBe(0);
    // Something else took money while the payout was on its way: the shortfall shows.
    user.balance = 12;
    // The balance drops right after the call, in the same turn, so the request was admitted
    // against 12 while the debit meets 2. The result, 2 - 10 = -8, is kept, because turning it
    // into 0 would hide money that really left.
    const third = db.requestWithdrawal(ADDRESS, 'TRC20', 10);
    user.balance = 2;
    await jest.advanceTimersByTimeAsync(1_000);
    await third;
    expect(user.balance).toBe(-8);
  });
});

describe('settling a payout in doubt from what the wallet shows', () => {
  /** A device with one payout of 10 in doubt, and the record's id. */
  async function inDoubt() {
    // A lost connection is the shortest way to a real record in doubt: it goes through the same
    // code as a user's payout, so its id, hold and stored form are the ones the settling functions
    // expect.
    const d = await device({ [PAYOUT]: 'network-error' });
    expect(await tap(d.db, 1)).toEqual([{ ok: false, text: WithdrawalMessages.unconfirmed }]);
    return { ...d, id: d.db.currentUserPayoutsInDoubt()[0].id };
  }

  it('"received": one save debits the gross and writes the "retiro" the user confirmed; a restart keeps it', async () => {
    const { db, store, user, id } = await inDoubt();
    // The spy is placed after the setup, so only saves made by the settlement count. With two
    // saves, an interruption between them could store the debit without removing the record, or
    // the reverse.
    const saves = jest.spyOn(db, 'save');
    await db.confirmPayoutReceived(id);
    expect(saves).toHaveBeenCalledTimes(1);
    // The hold of 10 turns into a debit of 10, so the withdrawable amount stays at 50, as it was
    // while the payout was in doubt.
    expect([user.balance, db.currentUserHeldAmount(), db.withdrawableAmount()]).toEqual([90, 0, 50]);
    // New transactions are put at the front of the list, hence index 0. No answer was ever read,
    // so the description has no track id and names the user as the one who confirmed.
    expect(db.transactions[0]).toMatchObject({
      type: 'retiro',
      amount: -10,
      description: 'Retiro vía OxaPay Payout (TRC20) - Neto: 9.00 USDT (confirmado por el usuario)',
    });
    const restarted = await device({}, store.snapshot());
    expect([restarted.user.balance, restarted.db.currentUserPayoutsInDoubt()]).toEqual([90, []]);
    expect(restarted.db.transactions.filter((t) => t.type === 'retiro')).toHaveLength(1);
  });

  it('"not received": refused for 24 hours, then one save frees the amount; a restart keeps it', async () => {
    const { db, store, user, id } = await inDoubt();
    // One millisecond before the limit is still too early. The record was made at 10:00 on 1
    // March, so the message names 10:00 on 2 March.
    jest.setSystemTime(NOW + 24 * 3_600_000 - 1);
    await expect(db.declarePayoutNotReceived(id)).rejects.toThrow(
      'La pasarela puede tardar en enviar un pago. Podrás indicar que no lo recibiste 24 horas después de la solicitud, a partir del 02/03/2026 10:00.',
    );
    expect(db.currentUserHeldAmount()).toBe(10);
    // The limit itself counts as passed. The withdrawable amount goes back from 50 to 60, since
    // nothing was debited.
    jest.setSystemTime(NOW + 24 * 3_600_000);
    const saves = jest.spyOn(db, 'save');
    await db.declarePayoutNotReceived(id);
    expect(saves).toHaveBeenCalledTimes(1);
    expect([user.balance, db.currentUserHeldAmount(), db.withdrawableAmount(), storedDoubts(store)]).toEqual([100, 0, 60, []]);
    const restarted = await device({}, store.snapshot());
    expect([restarted.db.currentUserPayoutsInDoubt(), restarted.db.withdrawableAmount()]).toEqual([[], 60]);
  });

  it.each([
    { name: 'received', run: (db: DatabaseService, id: string) => db.confirmPayoutReceived(id) },
    { name: 'not received', run: (db: DatabaseService, id: string) => db.declarePayoutNotReceived(id) },
  ])('"$name" whose save fails changes nothing and can be answered again', async ({ run }) => {
    const { db, store, user, id } = await inDoubt();
    // Past the 24 hours, so that "not received" gets through its time check and the failure comes
    // from the save in both cases.
    jest.setSystemTime(NOW + 25 * 3_600_000);
    const before = JSON.stringify(store.snapshot());
    store.checkWrite = () => {
      throw new Error('disk full');
    };
    await expect(run(db, id)).rejects.toThrow(PayoutSettleMessages.notSaved);
    // The change is made in memory before the save, so a failure has to undo it: the record
    // returns to its list, the balance to 100, and the ledger entry disappears. The record must be
    // back for the second answer to find it.
    expect([user.balance, db.currentUserHeldAmount(), db.transactions.filter((t) => t.type === 'retiro')]).toEqual([100, 10, []]);
    expect(JSON.stringify(store.snapshot())).toBe(before);
    store.checkWrite = () => {};
    await run(db, id);
    expect(db.currentUserPayoutsInDoubt()).toEqual([]);
  });

  it('answers only for a record of the signed-in user, once', async () => {
    const { db, id } = await inDoubt();
    await db.confirmPayoutReceived(id);
    await expect(db.confirmPayoutReceived(id)).rejects.toThrow(PayoutSettleMessages.gone);
    // The record is looked up before its age is checked, so an id that is not in the list gives
    // "gone" and not the message about 24 hours.
    await expect(db.declarePayoutNotReceived('pod_1')).rejects.toThrow(PayoutSettleMessages.gone);
    expect(db.transactions.filter((t) => t.type === 'retiro')).toHaveLength(1);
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
    // A day and an hour after the first purchase, so that its contract has a yield to claim.
    jest.setSystemTime(NOW + 25 * 3_600_000);
    await db._saveAll();
    const before = JSON.stringify(store.snapshot());
    // Turns the four lists into text, so that a change made inside a record shows as well as one
    // added or removed; comparing references would miss it.
    const memory = () =>
      JSON.stringify([db.users, db.miners, db.commissions, db.transactions].map((l) => l.map((r) => r.toJson())));
    const memoryBefore = memory();
    // The setup has already sent requests of its own. Remembering their number lets the last check
    // look only at those sent by the failed operation.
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
    // Three members who joined with the user's code are there so that the claim gets as far as its
    // save; the expected error is the one for a failed save.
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
    // Unlike a purchase, the credit is not undone: the payment has already been made outside the
    // device. The call therefore resolves, with 100 + 40 = 140 and the track id kept in memory.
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
    // The remembered track id stops the second credit, which would have given 180.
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
    // The purchase's save writes the owed credit and its track id along with its own changes. The
    // clock is not advanced here, so it cannot have been the retry timer that did it.
    await db.purchaseMinerPlan('Plan (VORN)', 0.016, 10);
    expect(db.saveRetryPending).toBe(false);
    expect(JSON.parse(store.data.get(StoreKeys.processedTrackIds)!)).toEqual([556]);
  });
});
