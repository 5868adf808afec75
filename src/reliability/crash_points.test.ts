// A process killed between two writes of the store, at every write of an operation: after
// a restart on what had reached the store, the state is that of the last save that was
// committed (all of the operation or none of it), every balance change has its ledger
// entry, and each gateway payment is credited exactly once once the invoices are checked.
import * as fc from 'fast-check';

import { US_PER_DAY } from '../models/date_time';
import { MemoryPreferenceStore } from '../platform/memory_store';
import { DatabaseService } from '../services/db_service';
import { miningPlanCatalogue } from '../services/plan_catalogue';
import { StoreKeys } from '../services/store_keys';
import { installFakeFetch } from '../services/testing/fake_fetch';
import { makeUser } from '../services/testing/make_user';
import {
  addMemberWithHistory,
  CrashingStore,
  FAKE_TIMERS,
  fcParams,
  json,
  settle,
  snapshot,
  startOn,
  type StateSnapshot,
} from './fixtures';

const T0 = Date.UTC(2026, 4, 10, 8, 0, 0);
const USER = 'usr_client_7';
const CREDITED = 500;
const OPEN = 501;
const WALLET = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';

let base: Record<string, string>;
/** Whether the backend answers yield reports; see the fake fetch below. */
let acknowledgeYields = true;
let initial: StateSnapshot;

/** The crashing store that also notes the state each batch carries and how many changes came before it. */
class SaveRecordingStore extends CrashingStore {
  readonly saves: { before: number; state: StateSnapshot }[] = [];
  /** Transactions per sealed segment in the runs on this store; null: the service's own. */
  segmentSize: number | null = null;
  /** Records per block of users, contracts and commissions in the runs; null: the service's own. */
  blockSize: number | null = null;

  constructor(options: { batches?: boolean; segmentSize?: number | null; blockSize?: number | null } = {}) {
    super(base);
    this.batches = options.batches ?? true;
    this.segmentSize = options.segmentSize ?? null;
    this.blockSize = options.blockSize ?? null;
  }

  override get setItems() {
    const apply = super.setItems;
    if (apply === undefined) return undefined;
    return (writes: [string, string][], removals: string[]) => {
      this.saves.push({ before: this.changes, state: snapshot(DatabaseService.instance) });
      return apply(writes, removals);
    };
  }
}

beforeAll(async () => {
  jest.useFakeTimers(FAKE_TIMERS);
  jest.setSystemTime(T0);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Every invoice check says paid, every payout is accepted, the backend acknowledges yield
  // reports (a claim then saves again, to note the yield as held there) and is out of reach
  // for everything else.
  installFakeFetch((req) => {
    if (req.path.startsWith('/v1/payment/')) return json(200, { status: 200, data: { status: 'paid', amount: null } });
    if (req.path === '/v1/payout') return json(200, { status: 200, data: { track_id: 'P9' } });
    if (req.path === '/api/claim_yield.php' && acknowledgeYields) return json(200, { success: true });
    return 'network-error';
  });
  const store = new MemoryPreferenceStore();
  const db = await startOn(store);
  const now = addMemberWithHistory(db, USER, CREDITED);
  db.pendingDeposits.push({ trackId: OPEN, amount: 40, network: 'TRC20', userId: USER, createdAt: now.toIso() });
  db.boostUntil = now.add(30 * US_PER_DAY);
  await db._saveAll();
  base = store.snapshot();
  initial = snapshot(await startOn(new MemoryPreferenceStore(base)));
});

afterAll(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Run = (db: DatabaseService) => Promise<unknown>;

/** Runs `ops` from the base store at T0, each a minute after the last, on a store that dies after `dieAfter` changes. */
async function runOn(store: SaveRecordingStore, ops: Run[], dieAfter = Infinity): Promise<void> {
  jest.setSystemTime(T0);
  const db = await startOn(store);
  if (store.segmentSize !== null) db.persistence.transactionSegments.size = store.segmentSize;
  if (store.blockSize !== null) for (const blocks of Object.values(db.persistence.recordBlocks)) blocks.size = store.blockSize;
  store.dieAfter = store.changes + dieAfter;
  for (const op of ops) {
    jest.setSystemTime(Date.now() + 60_000);
    await op(db).catch(() => undefined);
    await settle();
  }
}

type Layout = ConstructorParameters<typeof SaveRecordingStore>[0];

/** The reference run: the states its saves carried, and how many changes it made in all. */
async function reference(ops: Run[], layout: Layout = {}) {
  const store = new SaveRecordingStore(layout);
  await runOn(store, ops);
  return { saves: store.saves, changes: store.changes };
}

/**
 * The state a restart on `texts` finds. It starts at T0 like the runs, since a start renews
 * a running boost to a year from that start.
 */
async function restartOn(texts: Record<string, string>): Promise<StateSnapshot> {
  jest.setSystemTime(T0);
  return snapshot(await startWhole(new MemoryPreferenceStore(texts)));
}

/** A start that then reads the whole ledger, for a snapshot of every record. */
async function startWhole(store: MemoryPreferenceStore): Promise<DatabaseService> {
  const db = await startOn(store);
  await db.ensureLedger();
  return db;
}

/** The state a restart finds after a death at `n` changes. */
async function crashAt(ops: Run[], n: number, layout: Layout = {}): Promise<StateSnapshot> {
  const store = new SaveRecordingStore(layout);
  await runOn(store, ops, n);
  return restartOn(store.snapshot());
}

/** The state of the last save whose journal went in before the death (its first change). */
function committedBy(saves: { before: number; state: StateSnapshot }[], n: number): StateSnapshot {
  let state = initial;
  for (const save of saves) if (save.before < n) state = save.state;
  return state;
}

/**
 * A state as a start reads it back from its documents (a start re-aligns contract rates
 * to the plan table, for one), built from the state itself rather than from any store.
 */
function asRestarted(state: StateSnapshot): Promise<StateSnapshot> {
  return restartOn({
    [StoreKeys.users]: JSON.stringify(state.users),
    [StoreKeys.miners]: JSON.stringify(state.miners),
    [StoreKeys.commissions]: JSON.stringify(state.commissions),
    [StoreKeys.transactions]: JSON.stringify(state.transactions),
    [StoreKeys.pendingDeposits]: JSON.stringify(state.pendingDeposits),
    [StoreKeys.processedTrackIds]: JSON.stringify(state.processedTrackIds),
    [StoreKeys.payoutsInDoubt]: JSON.stringify(state.payoutsInDoubt),
    [StoreKeys.backendHeld]: JSON.stringify(state.backendHeld),
    ...(state.boostUntil !== null ? { [StoreKeys.boostUntil]: state.boostUntil } : {}),
    ...(state.currentUserId !== null ? { [StoreKeys.currentUserId]: state.currentUserId } : {}),
  });
}

const amountsOf = (s: StateSnapshot) => s.transactions as { id: string; userId: string; type: string; amount: number }[];
const usersOf = (s: StateSnapshot) => s.users as { id: string; balance: number }[];

/** Every balance differs from the base by the sum of the user's new ledger entries. */
function unexplainedBalances(s: StateSnapshot): string[] {
  const known = new Set(amountsOf(initial).map((t) => t.id));
  const start = new Map(usersOf(initial).map((u) => [u.id, u.balance]));
  const out: string[] = [];
  for (const u of usersOf(s)) {
    const ledger = amountsOf(s)
      .filter((t) => t.userId === u.id && !known.has(t.id))
      .reduce((sum, t) => sum + t.amount, 0);
    const change = u.balance - (start.get(u.id) ?? 0);
    if (Math.abs(change - ledger) > 1e-9) out.push(`${u.id}: balance moved ${change}, ledger ${ledger}`);
  }
  return out;
}

/** Restarts on `s`'s store, checks every pending invoice (all paid) and counts each payment's credits. */
async function creditsAfterCheck(texts: Record<string, string>): Promise<Map<number, number>> {
  const db = await startWhole(new MemoryPreferenceStore(texts));
  await db.syncPendingDeposits();
  const counts = new Map<number, number>();
  for (const t of db.transactions) {
    const m = /^tx_d_\d+_(\d+)$/.exec(t.id);
    if (m !== null) counts.set(Number(m[1]), (counts.get(Number(m[1])) ?? 0) + 1);
  }
  return counts;
}

const ops: [name: string, run: Run][] = [
  ['purchase', (db) => db.purchaseMinerPlan('Antminer S19 Nano • 10 USD (VORN)', 0.016, 10)],
  ['claim', (db) => db.claimOrProcess24hEarnings()],
  ['deposit credit', (db) => db.processConfirmedDeposit('TRC20', USER, OPEN, 40)],
  ['withdrawal', (db) => db.requestWithdrawal(WALLET, 'TRC20', 20)],
];

describe('a process killed after each write of an operation', () => {
  // Segments of two transactions make every operation seal segments and rewrite the index too.
  // Blocks of one record make the first save of every operation cut the users, contracts
  // and commissions, stored whole, into blocks: the upgrade of that layout, killed at each
  // of its writes. A withdrawal saves twice: its record in doubt before the request
  // leaves, then the debit once the gateway accepted. A restart finds one of those saves
  // whole, or none.
  const cases = ops.flatMap(([name, run]) => [
    { name, run, segmentSize: null, blockSize: null },
    { name: `${name}, segments of 2`, run, segmentSize: 2, blockSize: null },
    { name: `${name}, blocks of 1`, run, segmentSize: null, blockSize: 1 },
  ]);
  it.each(cases)(
    '$name: the restart finds all of a save or none of it, with the money accounted for',
    async ({ run, segmentSize, blockSize }) => {
      const ref = await reference([run], { segmentSize, blockSize });
      const committed = await Promise.all(ref.saves.map((save) => asRestarted(save.state)));
      const done = committed[committed.length - 1];
      expect(done).not.toEqual(initial);
      const wrong: string[] = [];
      for (let n = 0; n <= ref.changes; n++) {
        const store = new SaveRecordingStore({ segmentSize, blockSize });
        await runOn(store, [run], n);
        const restarted = await restartOn(store.snapshot());
        if (n === ref.changes && blockSize !== null) expect(store.data.has('vorn_users_index')).toBe(true);
        const expected = await asRestarted(committedBy(ref.saves, n));
        if (JSON.stringify(restarted) !== JSON.stringify(expected))
          wrong.push(`death after ${n} of ${ref.changes}: another state`);
        if (![initial, ...committed].some((s) => JSON.stringify(s) === JSON.stringify(restarted))) {
          wrong.push(`death after ${n}: half of it`);
        }
        wrong.push(...unexplainedBalances(restarted).map((e) => `death after ${n}: ${e}`));
        const credits = await creditsAfterCheck(store.snapshot());
        if (credits.get(OPEN) !== 1 || credits.get(CREDITED) !== 1) {
          wrong.push(`death after ${n}: payments credited ${JSON.stringify([...credits])}`);
        }
      }
      expect(wrong).toEqual([]);
    },
  );

  it('the same deaths tear a save apart on a store that writes key by key, so the check has teeth', async () => {
    const [, run] = ops[0];
    const ref = await reference([run], { batches: false });
    const torn: number[] = [];
    for (let n = 1; n < ref.changes; n++) {
      const state = await crashAt([run], n, { batches: false });
      if (unexplainedBalances(state).length > 0) torn.push(n);
    }
    expect(torn.length).toBeGreaterThan(0);
  });
});

describe('a purchase by a backend account, killed after each write', () => {
  // The backend is out of reach, so the report stays in the outbox after the purchase.
  const purchase: Run = (db) => {
    const buyer = makeUser({ id: '77', username: 'Noe', email: 'noe@x', phone: '0997', referralCode: 'VXNOE', balance: 50 });
    db.users.push(buyer);
    db.currentUser = buyer;
    return db.purchaseMinerPlan('Antminer S19 Nano • 10 USD (VORN)', 0.016, 10);
  };
  const reportsAndPurchases = (s: StateSnapshot) => ({
    purchases: amountsOf(s)
      .filter((t) => t.userId === '77' && t.type === 'compra_plan')
      .map((t) => t.id),
    reports: (s.purchaseReports as { id: string }[]).map((r) => r.id),
  });

  it.each([true, false])('restarts with its report waiting exactly when it holds the purchase (batches: %s)', async (batches) => {
    const ref = await reference([purchase], { batches });
    expect(reportsAndPurchases(await crashAt([purchase], ref.changes, { batches })).reports).toHaveLength(1);
    const wrong: string[] = [];
    for (let n = 0; n <= ref.changes; n++) {
      const { purchases, reports } = reportsAndPurchases(await crashAt([purchase], n, { batches }));
      if (JSON.stringify(purchases) !== JSON.stringify(reports)) wrong.push(`death after ${n}: ${purchases} / ${reports}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('a write that throws part-way through a save (a full disk), the process going on', () => {
  /** Throws on one chosen change only: the disk is full for that write, then has room again. */
  class FullOnceStore extends MemoryPreferenceStore {
    changes = 0;
    failAt = 0;
    override onWrite(key: string): void {
      if (++this.changes === this.failAt) throw new Error(`disk full while writing ${key}`);
    }
  }

  // The yield report's answer would arrive after the next start below, into another service.
  beforeAll(() => (acknowledgeYields = false));
  afterAll(() => (acknowledgeYields = true));

  // A change made on this device alone fails and is undone; one that already happened at
  // the gateway (a credit, an accepted payout) is kept and saved again within a minute.
  it.each(ops)('%s: fails having stored nothing, or succeeds and a restart finds what memory holds', async (_name, run) => {
    const { changes, saves } = await reference([run]);
    const firstChanges = saves.map((save) => save.before + 1);
    const outcomes = new Set<string>();
    for (let n = 1; n <= changes; n++) {
      jest.setSystemTime(T0);
      const store = new FullOnceStore(base);
      const db = await startOn(store);
      store.changes = 0;
      store.failAt = n;
      jest.setSystemTime(T0 + 60_000);
      const failed = await run(db).then(
        () => false,
        () => true,
      );
      const owed = db.saveRetryPending;
      outcomes.add(failed ? 'failed' : owed ? 'saved again' : 'saved');
      // Only the journal's own write can fail a save: the first change of a batch.
      expect([n, failed || owed]).toEqual([n, firstChanges.includes(n)]);
      if (owed) {
        await jest.advanceTimersByTimeAsync(60_000);
        expect(db.saveRetryPending).toBe(false);
      }
      const held = snapshot(db);
      const restarted = await restartOn(store.snapshot());
      expect(restarted).toEqual(failed ? initial : await asRestarted(held));
    }
    expect(outcomes.has('saved')).toBe(true);
    expect(outcomes.has('failed') || outcomes.has('saved again')).toBe(true);
  });
});

// ---- generated sequences ----

type Step =
  | { kind: 'purchase'; plan: number }
  | { kind: 'claim' }
  | { kind: 'wait'; hours: number }
  | { kind: 'deposit'; amount: number; credit: boolean }
  | { kind: 'check' }
  | { kind: 'withdraw'; amount: number };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('purchase' as const), plan: fc.integer({ min: 0, max: 3 }) }),
  fc.constant({ kind: 'claim' as const }),
  fc.record({ kind: fc.constant('wait' as const), hours: fc.integer({ min: 1, max: 30 }) }),
  fc.record({ kind: fc.constant('deposit' as const), amount: fc.integer({ min: 5, max: 200 }), credit: fc.boolean() }),
  fc.constant({ kind: 'check' as const }),
  fc.record({ kind: fc.constant('withdraw' as const), amount: fc.integer({ min: 1, max: 60 }) }),
);

/** The steps as operations; invoices get track ids from 900 up, in order. */
function toRuns(steps: Step[]): { runs: Run[]; tracks: number[] } {
  const tracks: number[] = [];
  const runs = steps.map((step): Run => {
    switch (step.kind) {
      case 'purchase': {
        const plan = miningPlanCatalogue[step.plan];
        return (db) => db.purchaseMinerPlan(`${plan.title} (VORN)`, plan.dailyRatePercent / 100, plan.price);
      }
      case 'claim':
        return (db) => db.claimOrProcess24hEarnings();
      case 'wait':
        return async () => jest.setSystemTime(Date.now() + step.hours * 3_600_000);
      case 'deposit': {
        const trackId = 900 + tracks.length;
        tracks.push(trackId);
        return async (db) => {
          db.recordPendingDeposit('BEP20', trackId, USER, step.amount);
          if (step.credit) await db.processConfirmedDeposit('BEP20', USER, trackId, step.amount);
        };
      }
      case 'check':
        return (db) => db.syncPendingDeposits();
      case 'withdraw':
        return (db) => db.requestWithdrawal(WALLET, 'TRC20', step.amount);
    }
  });
  return { runs, tracks };
}

describe('a process killed at any write of a generated sequence of operations', () => {
  it('restarts on the last committed save, with the money accounted for and each payment credited once', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(stepArb, { minLength: 1, maxLength: 6 }),
        fc.constantFrom(null, 2, 3),
        fc.constantFrom(null, 1, 2),
        async (steps, segmentSize, blockSize) => {
          const { runs, tracks } = toRuns(steps);
          const ref = await reference(runs, { segmentSize, blockSize });
          for (let n = 0; n <= ref.changes; n++) {
            const store = new SaveRecordingStore({ segmentSize, blockSize });
            await runOn(store, runs, n);
            const restarted = await restartOn(store.snapshot());
            expect([n, restarted]).toEqual([n, await asRestarted(committedBy(ref.saves, n))]);
            expect(unexplainedBalances(restarted)).toEqual([]);
            // Each invoice the restart knows of, pending or credited, is credited exactly once after a check.
            const known = new Set([
              ...restarted.processedTrackIds,
              ...restarted.pendingDeposits.map((p) => (p as { trackId: number }).trackId),
            ]);
            const credits = await creditsAfterCheck(store.snapshot());
            for (const trackId of [CREDITED, OPEN, ...tracks]) {
              expect([trackId, credits.get(trackId) ?? 0]).toEqual([trackId, known.has(trackId) ? 1 : 0]);
            }
          }
        },
      ),
      fcParams(100),
    );
  }, 60_000);
});
