/*
 * Checks that a ledger whose older rows stay unread in sealed segments gives the same figures,
 * merges and saves as one held whole in memory. Most tests write a ledger through the service,
 * start a new service on the same store, and compare its answers before and after ensureLedger,
 * watching which keys were read. Segments are cut to four rows so that short ledgers already have
 * some. Row times and ids come from one shared counter, reset for each test and each random run,
 * so rows must be created in ledger order, oldest first.
 */
import * as fc from 'fast-check';

import { DateTime } from '../../models/date_time';
import { TransactionModel, TxType } from '../../models/models';
import { MemoryPreferenceStore } from '../../platform/memory_store';
import { setPreferenceStore } from '../../platform/preferences';
import { CrashingStore } from '../../reliability/fixtures';
import { deviceAdjustment } from '../cloud_sync';
import { DatabaseService } from '../db_service';
import { installFakeBackend } from '../testing/fake_backend';
import { totalsOf, userTotals } from './ledger_totals';

/**
 * The head keeps the remainder: 11 rows leave 11 % 4 = 3 in the head and eight in two sealed
 * segments. Many expected lengths below follow from this number.
 */
const SIZE = 4;
const INDEX = 'vorn_transactions_index';
const HEAD = 'vorn_transactions';
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
/**
 * Matches sealed segments alone; the head has no number and the index ends in a word, so reads of
 * those two do not count.
 */
const SEGMENT = /^vorn_transactions_\d+$/;

const user = (id: string, balance: number, totalEarned: number) => ({
  id,
  username: id,
  email: `${id}@example.com`,
  phone: `099${id.length}000000`,
  password: '',
  referralCode: `VORN-${id.toUpperCase()}`,
  referredByCode: null,
  balance,
  totalEarned,
  createdAt: '2025-05-01T10:00:00.000',
});
const miner = (id: string, userId: string) => ({
  id,
  userId,
  planName: 'Plan',
  cost: 30,
  baseDailyRate: 0.02,
  purchasedAt: '2025-05-01T10:00:00.000',
  lastPayoutAt: '2025-05-01T10:00:00.000',
  remainingDays: 300,
  status: 'Activo',
});

/**
 * Feeds both the times and the ids of the rows, so no two rows made in one test share a time.
 */
let serial = 0;
const at = () => DateTime.fromMs(NOW + ++serial * 1000);
const deposit = (uid: string, trackId: number, amount: number) => {
  const t = at();
  // The id ends in the track id, which storeWith takes back out of it to fill the set of processed
  // payments.
  return new TransactionModel(`tx_d_${t.ms}_${trackId}`, uid, TxType.deposit, amount, 'Recarga', t);
};
const payout = (uid: string, amount: number) => {
  const t = at();
  // The id prefix tells a payout made on this device from one reported by the backend (tx_srv_).
  // The two count differently in the balance merge, so the prefixes matter to the expected sums.
  return new TransactionModel(`tx_w_${t.ms}`, uid, TxType.withdrawal, -amount, 'Retiro', t);
};
const reportedPayout = (uid: string, amount: number) =>
  new TransactionModel(`tx_srv_${++serial}`, uid, TxType.withdrawal, -amount, 'Retiro', at());
const yieldOf = (uid: string, contract: string, amount: number) => {
  const t = at();
  // The contract id closes the row id, and one contract, m_2, has an underscore of its own. Taking
  // just the part after the last underscore would credit its yield to a contract named 2.
  return new TransactionModel(`tx_div_${t.ms}_${contract}`, uid, TxType.dailyYield, amount, 'Rendimiento', t);
};

/** A ledger (oldest first here) of deposits, payouts and yields of two users, amounts with cents. */
function history(): TransactionModel[] {
  // The first eight rows end up sealed and the last three form the head. User u1 has yields of m1
  // on both sides, so a correct figure needs the stored sums and the rows in memory together.
  return [
    deposit('u1', 101, 50.1),
    yieldOf('u1', 'm1', 0.6),
    deposit('u2', 201, 20.05),
    payout('u1', 12.3),
    yieldOf('u1', 'm1', 0.6),
    yieldOf('u1', 'm_2', 0.35),
    reportedPayout('u1', 3.1),
    yieldOf('u2', 'm3', 0.2),
    deposit('u1', 102, 7.7),
    payout('u2', 4.4),
    yieldOf('u1', 'm1', 0.6),
  ];
}

/** Records the keys read and can hold the batches. */
class Store extends MemoryPreferenceStore {
  reads: string[] = [];
  override async getItem(key: string): Promise<string | null> {
    this.reads.push(key);
    return super.getItem(key);
  }
}

function newStore(): Store {
  return new Store({
    vorn_users: JSON.stringify([user('u1', 1000, 500), user('u2', 40, 10)]),
    vorn_miners: JSON.stringify([miner('m1', 'u1'), miner('m_2', 'u1'), miner('m3', 'u2')]),
    vorn_commissions: '[]',
    vorn_pending_deposits: '[]',
    vorn_processed_track_ids: '[]',
    vorn_current_user_id: 'u1',
    [HEAD]: '[]',
  });
}

async function startOn(store: MemoryPreferenceStore): Promise<DatabaseService> {
  setPreferenceStore(store);
  const db = DatabaseService.resetInstance();
  // Set between creating the service and init, so the start and every later save of this instance
  // already work with segments of four.
  db.persistence.transactionSegments.size = SIZE;
  await db.init();
  return db;
}

/** A store holding `ledger` (oldest first) as this version writes it: head and sealed segments. */
async function storeWith(ledger: TransactionModel[]): Promise<Store> {
  const store = newStore();
  const db = await startOn(store);
  // The service holds its ledger newest first, the opposite of the order in which the tests write
  // it down.
  db.transactions = ledger.slice().reverse();
  for (const t of ledger) {
    // The first number is the time and the captured one the track id. Payouts, yields and other
    // rows do not match and add nothing to the set.
    const trackId = /^tx_d_\d+_(\d+)$/.exec(t.id)?.[1];
    if (trackId !== undefined) db.processedTrackIds.add(Number(trackId));
  }
  await db._saveAll();
  return store;
}

const settle = async () => {
  // Each round lets the promise work queued so far run on, which gives saves that nobody awaits,
  // such as those after a sync, time to finish.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};
const ids = (db: DatabaseService) => db.transactions.map((t) => t.id);

/** What the screens and the balance merge read of the ledger's money. */
function figures(db: DatabaseService) {
  const [m1, m2, m3] = db.miners;
  return {
    withdrawable: db.withdrawableAmount(),
    adjustmentU1: deviceAdjustment(db, 'u1'),
    adjustmentU2: deviceAdjustment(db, 'u2'),
    paid: [m1, m2, m3].map((m) => db.contractProgress(m).paidSoFar),
    processed: [...db.processedTrackIds].sort(),
  };
}

beforeEach(() => {
  // With the counter back at zero, ids and times do not depend on which tests ran before.
  serial = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('a start over sealed segments', () => {
  it('reads the index and the head only, and answers every money figure as the whole ledger does', async () => {
    const store = await storeWith(history());
    // Cleared because building the store read keys as well; from here on the list shows the new
    // start alone.
    store.reads = [];
    const db = await startOn(store);
    expect(store.reads.filter((k) => SEGMENT.test(k))).toEqual([]);
    expect(db.ledgerComplete).toBe(false);
    expect(db.transactions).toHaveLength(11 % SIZE);
    // Taken before the segments are read, so these figures rest on the saved sums plus the three
    // rows of the head.
    const lazy = figures(db);

    await db.ensureLedger();
    expect(db.ledgerComplete).toBe(true);
    expect(db.transactions).toHaveLength(11);
    expect(figures(db)).toEqual(lazy);
    // Spelled out once, so that both readings cannot be wrong alike.
    expect(lazy.paid).toEqual([0.6 + 0.6 + 0.6, 0.35, 0.2]);
    expect(lazy.processed).toEqual([101, 102, 201]);
    // Three yields of 0.6 and one of 0.35 less the payout of 12.3 made here give -10.15. The
    // deposits and the payout the backend reported are not part of the adjustment.
    expect(lazy.adjustmentU1.balance).toBeCloseTo(0.6 * 3 + 0.35 - 12.3, 9);
  });

  it('a save while the segments are unread leaves them as they are; reading them later adds them behind', async () => {
    const store = await storeWith(history());
    const db = await startOn(store);
    const segmentTexts = [...store.data].filter(([k]) => SEGMENT.test(k));
    // Written oldest first and reversed, so the yield, the newer of the two, comes to the front.
    // The rows in memory grow from three to five.
    db.transactions.unshift(...[deposit('u1', 103, 5), yieldOf('u1', 'm1', 0.6)].reverse());
    db.processedTrackIds.add(103);
    await db._saveAll();
    // The old segments must survive with their exact texts, while the check leaves room for a new
    // one, since five rows are more than a segment holds.
    expect([...store.data].filter(([k]) => SEGMENT.test(k))).toEqual(expect.arrayContaining(segmentTexts));
    // Still 50.1 and not 57.8: the deposit of 7.7 was in the head and is in memory, so adding it
    // to the sums of unread rows would count it twice.
    expect(db.sealedTotalsOf('u1')?.deposited).toBe(50.1);

    const again = await startOn(store);
    await again.ensureLedger();
    await db.ensureLedger();
    expect(ids(again)).toEqual(ids(db));
    expect(ids(again)).toHaveLength(13);
    expect(figures(again)).toEqual(figures(db));
  });

  it('reads one segment per step and takes them all into the ledger at once', async () => {
    const store = await storeWith(history());
    const db = await startOn(store);
    const lengths: number[] = [];
    const readsAtStep: number[] = [];
    store.reads = [];
    // The hook runs before each segment is read. The recorded reads of 0 and then 1 show one
    // segment per step, and the length staying at 3 shows that no half-read ledger is visible in
    // between.
    db.persistence.sealedStep = async () => {
      lengths.push(db.transactions.length);
      readsAtStep.push(store.reads.filter((k) => SEGMENT.test(k)).length);
    };
    await db.ensureLedger();
    expect(readsAtStep).toEqual([0, 1]);
    expect(lengths).toEqual([3, 3]);
    expect(db.transactions).toHaveLength(11);
  });
});

describe('the balance merge over unread segments', () => {
  const answer = (serverId: number) => ({
    status: 200,
    json: {
      success: true,
      user: { balance: 100, total_earned: 600 },
      transactions: [
        { id: serverId, type: 'retiro', amount: -3.1 },
        { id: 777, type: 'deposito', amount: 1 },
      ],
    },
  });

  it.each([
    ['hold none of the user’s yields: it reads no segment', false],
    ['hold a yield of the user: it reads them first', true],
  ])('when the sealed rows %s, and adds no backend transaction twice', async (_label, sealedYield) => {
    // Oldest first: the backend's payout and (or not) a yield sealed, two yields in the head.
    const ledger = [
      reportedPayout('u1', 3.1),
      sealedYield ? yieldOf('u1', 'm1', 0.6) : deposit('u2', 301, 1),
      deposit('u1', 101, 50.1),
      payout('u1', 12.3),
      deposit('u2', 201, 20.05),
      yieldOf('u1', 'm1', 0.6),
      yieldOf('u1', 'm_2', 0.35),
    ];
    // The backend lists the reported payout under the number in its local id, and that match is
    // what keeps it from being added again.
    const serverId = Number(ledger[0].id.slice('tx_srv_'.length));
    const store = await storeWith(ledger);
    installFakeBackend({ 'GET /api/user_data.php': answer(serverId) });
    store.reads = [];
    const db = await startOn(store);
    await db.syncCloudData();
    await settle();
    expect(store.reads.some((k) => SEGMENT.test(k))).toBe(sealedYield);
    expect(db.ledgerComplete).toBe(sealedYield);

    const again = await startOn(store);
    await again.ensureLedger();
    const all = ids(again);
    expect(all.filter((id) => id === ledger[0].id)).toHaveLength(1);
    expect(all).toContain('tx_srv_777');
    // The backend's balance, plus the yields it does not list, less the payout made here.
    const unreported = sealedYield ? 0.6 + 0.6 + 0.35 : 0.6 + 0.35;
    // With the sealed yield this is 100 + 1.55 - 12.3 = 89.25, without it 100 + 0.95 - 12.3 =
    // 88.65. The payout of 12.3 is sealed in both cases, so it has to come from the sums when no
    // segment is read.
    expect(again.users[0].balance).toBeCloseTo(100 + unreported - 12.3, 9);
  });
});

describe('payouts in the sealed rows that the backend lists as debited', () => {
  it('are read for once, to know them for the own, and then counted as held without reading a segment', async () => {
    // Oldest first: a payout sealed, then enough of the other user's rows to seal it, a payout in the head.
    const sealedPayout = payout('u1', 12.3);
    // Six rows make one segment of the payout and three deposits; the fourth deposit and the
    // payout of 3.1 stay in the head.
    const ledger = [
      sealedPayout,
      deposit('u2', 301, 1),
      deposit('u2', 302, 1),
      deposit('u2', 303, 1),
      deposit('u2', 304, 1),
      payout('u1', 3.1),
    ];
    const store = await storeWith(ledger);
    installFakeBackend({
      'GET /api/user_data.php': {
        status: 200,
        json: {
          success: true,
          user: { balance: 100, total_earned: 600 },
          transactions: [{ id: 41, reference_id: sealedPayout.id, type: 'retiro', amount: -12.3 }],
        },
      },
    });
    const first = await startOn(store);
    // Before the first sync the sealed payout still counts as one the backend may not know, so it
    // would be taken off the balance.
    expect(first.sealedTotalsOf('u1')?.withdrawnHere).toBe(12.3);
    await first.syncCloudData();
    await settle();
    expect(first.ledgerComplete).toBe(true);
    // The backend debited the sealed payout: only the one in the head goes on top.
    expect(first.users[0].balance).toBeCloseTo(100 - 3.1, 9);
    // The backend's entry names the local payout in reference_id, so it is recognised as the same
    // payout and not added as a row of its own.
    expect(first.transactions.some((t) => t.id === 'tx_srv_41')).toBe(false);

    store.reads = [];
    const again = await startOn(store);
    // Holds before any sync of this start, so the knowledge that the sealed payout was debited
    // came from the store and not from a new answer.
    expect(deviceAdjustment(again, 'u1').balance).toBeCloseTo(-3.1, 9);
    await again.syncCloudData();
    await settle();
    expect(store.reads.some((k) => SEGMENT.test(k))).toBe(false);
    expect(again.users[0].balance).toBeCloseTo(100 - 3.1, 9);
  });
});

describe('a store whose index has no sums (an earlier version)', () => {
  async function earlierStore() {
    const store = await storeWith(history());
    const index = JSON.parse(store.data.get(INDEX)!) as { segments: unknown };
    // Keeps the list of segments and drops the sums, so a start can find the rows but cannot
    // answer for them without reading.
    store.data.set(INDEX, JSON.stringify({ segments: index.segments }));
    // The set of processed ids lost the oldest deposit's.
    store.data.set('vorn_processed_track_ids', '[102,201]');
    return store;
  }

  it('is read whole after the start, and the sums and the lost track id are saved', async () => {
    const store = await earlierStore();
    const db = await startOn(store);
    expect(db.ledgerTotalsDue).toBe(true);
    await db.ensureLedger();
    await settle();
    expect(db.ledgerTotalsDue).toBe(false);
    const index = JSON.parse(store.data.get(INDEX)!) as { totals?: Record<string, { d?: number }> };
    // The sums saved in the index cover sealed rows only: the 50.1 of the first deposit, without
    // the 7.7 still in the head.
    expect(index.totals?.u1.d).toBe(50.1);
    expect(JSON.parse(store.data.get('vorn_processed_track_ids')!)).toEqual(expect.arrayContaining([101, 102, 201]));

    const again = await startOn(store);
    expect(again.ledgerTotalsDue).toBe(false);
    expect(again.ledgerComplete).toBe(false);
    expect(figures(again)).toEqual(figures(db));
  });

  it('a process killed at any write of its upgrade leaves a store that reads back the same ledger and figures', async () => {
    const texts = (await earlierStore()).snapshot();
    // This run is not stopped; it supplies the expected result and the number of changes, which
    // sets how many points of failure the loop tries.
    const reference = new CrashingStore(texts);
    const whole = await startOn(reference);
    await whole.ensureLedger();
    await settle();
    const expected = { ids: ids(whole), figures: figures(whole) };
    expect(reference.changes).toBeGreaterThan(0);
    for (let n = 0; n < reference.changes; n++) {
      const store = new CrashingStore(texts);
      store.dieAfter = n;
      // A failure of the reading is expected once the store has died and is swallowed here; what
      // counts is the state the store was left in.
      await (await startOn(store)).ensureLedger().catch(() => undefined);
      await settle();
      // The restart gets a copy of the texts in a store that does not fail, so the upgrade can go
      // through from wherever it was interrupted.
      const restarted = await startOn(new Store(store.snapshot()));
      await restarted.ensureLedger();
      await settle();
      expect({ ids: ids(restarted), figures: figures(restarted) }).toEqual(expected);
    }
  });

  it('a credit of a payment the lost set no longer names waits for the reading and is not made twice', async () => {
    const store = await earlierStore();
    const db = await startOn(store);
    const before = db.users[0].balance;
    // Track id 101 is missing from the saved set, but its deposit is in a sealed segment. The
    // credit can be recognised as a repeat only after the ledger is read, hence the unchanged
    // balance and the single row.
    await db.processConfirmedDeposit('TRC20', 'u1', 101, 50.1, { announce: false });
    expect(db.users[0].balance).toBe(before);
    expect(db.transactions.filter((t) => t.id.endsWith('_101'))).toHaveLength(1);
  });
});

type Op = { kind: 'add'; count: number } | { kind: 'remove'; at: number } | { kind: 'save' } | { kind: 'restart' };

/**
 * The position to remove is any natural number; the test reduces it by the current length, so
 * shrinking a failing case keeps it valid.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), count: fc.integer({ min: 1, max: 7 }) }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
  fc.constant({ kind: 'save' as const }),
  fc.constant({ kind: 'restart' as const }),
);

const kinds = [
  (n: number) => deposit(n % 2 === 0 ? 'u1' : 'u2', 1000 + n, n / 100),
  (n: number) => payout('u1', n / 10),
  (n: number) => yieldOf(n % 3 === 0 ? 'u2' : 'u1', `m${n % 3}`, n / 1000),
  (n: number) => new TransactionModel(`tx_p_${n}`, 'u1', TxType.planPurchase, -n, 'Compra', at()),
];

it('random work on a ledger whose segments stay unread keeps the records and the sums of a plain list', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { maxLength: 25 }), async (ops) => {
      serial = 0;
      let n = 0;
      // The kind is chosen with the old value of n and built with the next one: the first call
      // takes the deposit maker with 1, giving u2 a deposit of 0.01 with track id 1001.
      const make = () => kinds[n % kinds.length](++n);
      // Ten rows leave two in the head and eight sealed, so every run begins with segments that a
      // start does not read.
      const store = await storeWith(Array.from({ length: 10 }, make));
      const sealed = await storeWhole(store);
      let db = await startOn(store);
      /** The whole ledger, newest first, in memory and as last saved. */
      let model = [...db.transactions, ...sealed];
      // Restarts go back to this copy, because rows added or removed since the last save are lost
      // with the old instance.
      let saved = model;
      for (const o of ops) {
        if (o.kind === 'add') {
          const added = Array.from({ length: o.count }, make).reverse();
          db.transactions.unshift(...added);
          model = [...added, ...model];
        } else if (o.kind === 'remove' && db.transactions.length > 0) {
          // Only a record the ledger holds in memory can leave it.
          const gone = db.transactions[o.at % db.transactions.length];
          db.transactions = db.transactions.filter((t) => t !== gone);
          model = model.filter((t) => t.id !== gone.id);
        } else if (o.kind === 'save') {
          await db._saveAll();
          saved = model;
        } else if (o.kind === 'restart') {
          db = await startOn(store);
          model = saved;
          // What a start holds in memory must be exactly the newest part of the saved ledger; the
          // rows after that length are the unread ones whose sums are checked next.
          expect(ids(db)).toEqual(saved.slice(0, db.transactions.length).map((t) => t.id));
          const unread = totalsOf(saved.slice(db.transactions.length));
          for (const uid of ['u1', 'u2']) {
            const sums = db.sealedTotalsOf(uid)!;
            const expected = userTotals(unread, uid);
            // Compared to nine decimals because the service may add the amounts in another order
            // than the plain list does, and floating-point sums depend on the order.
            expect(sums.withdrawn).toBeCloseTo(expected.withdrawn, 9);
            expect(sums.deposited).toBeCloseTo(expected.deposited, 9);
            expect(sums.yields).toBeCloseTo(expected.yields, 9);
            expect(Object.fromEntries(sums.byContract)).toEqual(
              Object.fromEntries([...expected.byContract].map(([k, v]) => [k, expect.closeTo(v, 9)])),
            );
          }
        }
      }
      await db._saveAll();
      await db.ensureLedger();
      const again = await startOn(store);
      await again.ensureLedger();
      expect(ids(again)).toEqual(model.map((t) => t.id));
    }),
    { numRuns: 100 },
  );
});

/** The sealed records of `store`, newest first, read by a start of their own. */
async function storeWhole(store: Store): Promise<TransactionModel[]> {
  const db = await startOn(store);
  // Measured before the segments are read. They are added behind the head, so cutting off this
  // many rows afterwards leaves exactly the sealed ones.
  const head = db.transactions.length;
  await db.ensureLedger();
  return db.transactions.slice(head);
}
