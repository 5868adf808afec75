// Damaged stores at start-up and preference-store writes that fail part-way through an
// operation: the app starts, keeps what it can read, sets aside what it cannot, and never
// credits a payment twice.
import { US_PER_DAY, US_PER_HOUR } from '../models/date_time';
import { TransactionModel } from '../models/models';
import { PayoutInDoubtModel } from '../models/payout_in_doubt';
import { PurchaseReportModel } from '../models/purchase_report';
import { MemoryPreferenceStore } from '../platform/memory_store';
import type { DatabaseService } from '../services/db_service';
import { MiningMessages } from '../services/mining';
import { ArrayDocumentKeys, StoreKeys, unreadableKey } from '../services/store_keys';
import { type FakeFetch, installFakeFetch } from '../services/testing/fake_fetch';
import { WithdrawalMessages } from '../services/withdrawals';
import { addMemberWithHistory, FAKE_TIMERS, FailingStore, json, snapshot, startOn } from './fixtures';

const USER = 'usr_client_7';
const CREDITED = 500;
const OPEN = 501;
const WALLET = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';

let base: Record<string, string>;

/** Every paid-status check says paid, every payout is accepted. */
function gatewayPaysEverything(): FakeFetch {
  return installFakeFetch((req) => {
    if (req.path.startsWith('/v1/payment/')) return json(200, { status: 200, data: { status: 'paid', amount: null } });
    if (req.path === '/v1/payout') return json(200, { status: 200, data: { track_id: 'P9' } });
    return 'network-error';
  });
}

const depositCount = (db: DatabaseService, trackId: number) =>
  db.transactions.filter((t) => t.type === 'deposito' && t.id.endsWith(`_${trackId}`)).length;

beforeAll(async () => {
  jest.useFakeTimers(FAKE_TIMERS);
  jest.setSystemTime(Date.UTC(2026, 4, 10, 8, 0, 0));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  gatewayPaysEverything();
  const store = new MemoryPreferenceStore();
  const db = await startOn(store);
  const now = addMemberWithHistory(db, USER, CREDITED);
  // An entry for the credited invoice left behind by an interrupted save, and an open one.
  db.pendingDeposits.push(
    { trackId: CREDITED, amount: 100, network: 'TRC20', userId: USER, createdAt: now.toIso() },
    { trackId: OPEN, amount: 40, network: 'TRC20', userId: USER, createdAt: now.toIso() },
  );
  db.boostUntil = now.add(30 * US_PER_DAY);
  // A payout of two days ago that the gateway never answered for: on record, no longer holding.
  db.payoutsInDoubt.push(new PayoutInDoubtModel('pod_1', USER, 5, 4.5, WALLET, 'TRC20', now.add(-48 * US_PER_HOUR)));
  // A purchase whose report the backend never answered.
  db.transactions.unshift(new TransactionModel('tx_p_1', USER, 'compra_plan', -150, 'Adquisición', now));
  db.purchaseReports.push(new PurchaseReportModel('tx_p_1', USER, 'Plan', 0.02, 150, 150, now, 'min_7', [], 1, true));
  await db._saveAll();
  base = store.snapshot();
});

afterAll(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// ---- damaged documents ----

type Damage = 'truncated' | 'wrong type' | 'wrong elements' | 'empty' | 'null' | 'huge';

function damaged(key: string, damage: Damage): string {
  const text = base[key];
  switch (damage) {
    case 'truncated':
      return text.slice(0, Math.max(1, Math.floor(text.length / 2)));
    case 'wrong type':
      return key === StoreKeys.boostUntil || key === StoreKeys.currentUserId ? '{"at":42}' : '{"0":' + text + '}';
    case 'wrong elements': {
      if (!ArrayDocumentKeys.includes(key as (typeof ArrayDocumentKeys)[number])) return '[1,2]';
      const els = JSON.parse(text) as unknown[];
      return JSON.stringify([...els, 42, 'x', null, { id: 7 }, [els[0]]]);
    }
    case 'empty':
      return '';
    case 'null':
      return 'null';
    case 'huge':
      return ArrayDocumentKeys.includes(key as (typeof ArrayDocumentKeys)[number])
        ? text.slice(0, -1) +
            ',' +
            Array.from({ length: 20_000 }, (_, i) => `{"id":${i},"junk":"${'x'.repeat(40)}"}`).join(',') +
            ']'
        : 'x'.repeat(3_000_000);
  }
}

const DAMAGES: Damage[] = ['truncated', 'wrong type', 'wrong elements', 'empty', 'null', 'huge'];
const ALL_KEYS = [...ArrayDocumentKeys, StoreKeys.boostUntil, StoreKeys.currentUserId];
const cases = ALL_KEYS.flatMap((key) => DAMAGES.map((damage) => ({ key, damage })));

describe('damaged stores at start-up', () => {
  it.each(cases)('$key $damage: starts, keeps what it reads, sets aside the rest, credits once', async ({ key, damage }) => {
    const text = damaged(key, damage);
    const store = new MemoryPreferenceStore({ ...base, [key]: text });
    const intact = await startOn(new MemoryPreferenceStore(base));
    const expected = snapshot(intact);
    const db = await startOn(store);

    // No payment is credited twice afterwards, whatever checks follow.
    const loaded = snapshot(db);
    await db.syncPendingDeposits();
    await db.processConfirmedDeposit('TRC20', USER, CREDITED, 100);
    await db.processConfirmedDeposit('TRC20', USER, OPEN, 40);
    expect(depositCount(db, CREDITED)).toBeLessThanOrEqual(1);
    const lucia = db.users.find((u) => u.id === USER);
    if (lucia !== undefined) expect(lucia.balance).toBeLessThanOrEqual(300 + 40);
    expect(depositCount(db, OPEN)).toBe(lucia === undefined ? 0 : 1);

    // Every document that was not damaged loads as it was.
    const field: Record<string, keyof typeof loaded> = {
      [StoreKeys.users]: 'users',
      [StoreKeys.miners]: 'miners',
      [StoreKeys.commissions]: 'commissions',
      [StoreKeys.transactions]: 'transactions',
      [StoreKeys.pendingDeposits]: 'pendingDeposits',
      [StoreKeys.processedTrackIds]: 'processedTrackIds',
      [StoreKeys.payoutsInDoubt]: 'payoutsInDoubt',
      [StoreKeys.purchaseReports]: 'purchaseReports',
    };
    for (const [k, f] of Object.entries(field)) {
      if (k === key) continue;
      if (key === StoreKeys.users && f === 'users') continue;
      expect(loaded[f]).toEqual(expected[f]);
    }

    if (
      key in field &&
      damage === 'wrong elements' &&
      key !== StoreKeys.pendingDeposits &&
      key !== StoreKeys.processedTrackIds &&
      key !== StoreKeys.payoutsInDoubt &&
      key !== StoreKeys.purchaseReports
    ) {
      // Every readable record is kept.
      expect(loaded[field[key]]).toEqual(expected[field[key]]);
    } else if (key in field && damage !== 'huge') {
      // The value that could not be read survives beside its key, whatever the next save writes.
      expect(store.data.get(unreadableKey(key))).toBe(text);
    }
    if (key === StoreKeys.boostUntil) expect(store.data.get(key)).toBe(text);

    // What was loaded and changed is what the store holds now.
    const held = snapshot(db);
    expect(snapshot(await startOn(new MemoryPreferenceStore(store.snapshot())))).toEqual(held);
  });
});

// ---- failing writes ----

interface Op {
  name: string;
  run: (db: DatabaseService) => Promise<unknown>;
  /** The change the operation makes, read from the service. */
  effect: (db: DatabaseService) => number;
  /**
   * What a failed save may end in: "undone" (a change made on this device alone: memory
   * goes back and the operation fails with a text saying nothing happened), "kept" (a
   * change that already happened outside: memory keeps it, the operation reports it as
   * made and the store is saved again later), or either, by the save that failed.
   */
  onFailure: ('undone' | 'kept')[];
}

const balanceOf = (db: DatabaseService) => db.users.find((u) => u.id === USER)?.balance ?? NaN;

const NOTHING_HAPPENED = [MiningMessages.purchaseNotSaved, MiningMessages.claimNotSaved, WithdrawalMessages.notSaved];

const ops: Op[] = [
  {
    name: 'purchase',
    run: (db) => db.purchaseMinerPlan('Antminer S19 Nano • 10 USD (VORN)', 0.016, 10),
    effect: balanceOf,
    onFailure: ['undone'],
  },
  { name: 'claim', run: (db) => db.claimOrProcess24hEarnings(), effect: balanceOf, onFailure: ['undone'] },
  { name: 'deposit', run: (db) => db.processConfirmedDeposit('TRC20', USER, OPEN, 40), effect: balanceOf, onFailure: ['kept'] },
  // The record in doubt is saved before the request leaves (undone, nothing sent); the
  // save after the gateway accepted keeps the payout.
  {
    name: 'withdrawal',
    run: (db) => db.requestWithdrawal(WALLET, 'TRC20', 20),
    effect: balanceOf,
    onFailure: ['undone', 'kept'],
  },
];

/** The (operation, n) pairs: every write that operation makes, failing in turn. */
async function writesOf(op: Op, batches: boolean): Promise<number> {
  const store = new FailingStore(base, { batches });
  const db = await startOn(store);
  store.attempts = 0;
  await op.run(db);
  return store.attempts;
}

const doneOf = async (op: Op) => {
  const db = await startOn(new MemoryPreferenceStore(base));
  await op.run(db);
  return op.effect(db);
};

/** Highest balance once the open invoice is checked again: the deposit itself credits it; after any other operation the check still may. */
const boundOf = (op: Op, done: number) => (op.name === 'deposit' ? done : Math.max(300, done) + 40);

/** Restarts on the given texts, checks the pending invoices again, and tells of any second credit. */
async function creditedTwice(texts: Record<string, string>, bound: number): Promise<string | null> {
  const db = await startOn(new MemoryPreferenceStore(texts));
  await db.syncPendingDeposits();
  const credits = depositCount(db, OPEN);
  const balance = balanceOf(db);
  db.stopSaveRetry();
  if (credits > 1 || depositCount(db, CREDITED) > 1 || balance > bound) return `${credits} ledger credit(s), balance ${balance}`;
  return null;
}

/**
 * Runs the operation against a store whose n-th write fails and checks that the service
 * told the truth: either nothing happened (memory as before, a text that says so, no
 * payout sent) or it happened and is reported as made, with a save owed to the store.
 */
async function runWithFailure(
  op: Op,
  n: number,
  batches: boolean,
  done: number,
): Promise<{ db: DatabaseService; store: FailingStore }> {
  const store = new FailingStore(base, { batches });
  const db = await startOn(store);
  const before = op.effect(db);
  // Installed anew, so that its requests count from now.
  const net = gatewayPaysEverything();
  store.attempts = 0;
  store.failAt = n;
  const outcome = await op.run(db).then(
    () => 'kept' as const,
    (e: Error) => e.message,
  );
  if (outcome === 'kept') {
    expect(op.onFailure).toContain('kept');
    expect(op.effect(db)).toBe(done);
    expect(db.saveRetryPending).toBe(true);
  } else {
    expect(op.onFailure).toContain('undone');
    expect(NOTHING_HAPPENED).toContain(outcome);
    expect(op.effect(db)).toBe(before);
    expect(net.sent('POST /v1/payout')).toEqual([]);
  }
  return { db, store };
}

/** Lets the timer of an owed save fire, then puts the clock back (a restart renews the boost from it). */
async function runOwedSave(db: DatabaseService): Promise<void> {
  const now = Date.now();
  await jest.advanceTimersByTimeAsync(60_000);
  jest.setSystemTime(now);
  expect(db.saveRetryPending).toBe(false);
}

describe('failing store writes, batches all or nothing (the device stores)', () => {
  it.each(ops.map((op) => [op.name, op] as const))('%s: fails on each n-th write, recovers, credits once', async (_name, op) => {
    const writes = await writesOf(op, true);
    expect(writes).toBeGreaterThan(1);
    const done = await doneOf(op);
    const bound = boundOf(op, done);
    const twice: string[] = [];
    for (let n = 1; n <= writes; n++) {
      const { db, store } = await runWithFailure(op, n, true, done);
      const leftInStore = store.snapshot();
      // All or nothing: what memory holds now is what the store holds or what the owed save writes.

      // No crash: the owed save, on its timer, writes everything memory holds.
      await runOwedSave(db);
      const held = snapshot(db);
      expect(snapshot(await startOn(new MemoryPreferenceStore(store.snapshot())))).toEqual(held);

      // A crash right after the failure instead: what the store held must not lead to a
      // second credit when the pending invoices are checked again.
      const crash = await creditedTwice(leftInStore, bound);
      if (crash !== null) twice.push(`write ${n} of ${writes} failed, then a crash: ${crash}`);
    }
    expect(twice).toEqual([]);
  });
});

describe('failing store writes, key by key (a store without batches)', () => {
  // Across separate keys no write order is safe against a crash between two of them; what
  // such a store still gets: the service tells the truth, and once the owed save succeeds
  // the store holds what memory holds and nothing is credited twice.
  it.each(ops.map((op) => [op.name, op] as const))(
    '%s: fails on each n-th write, the next save makes it whole',
    async (_name, op) => {
      const writes = await writesOf(op, false);
      expect(writes).toBeGreaterThan(1);
      const done = await doneOf(op);
      const bound = boundOf(op, done);
      const twice: string[] = [];
      for (let n = 1; n <= writes; n++) {
        const { db, store } = await runWithFailure(op, n, false, done);

        // The owed save, on its timer.
        await runOwedSave(db);
        const held = snapshot(db);
        expect(snapshot(await startOn(new MemoryPreferenceStore(store.snapshot())))).toEqual(held);
        const after = await creditedTwice(store.snapshot(), bound);
        if (after !== null) twice.push(`write ${n} of ${writes} failed, then a save succeeded: ${after}`);
      }
      expect(twice).toEqual([]);
    },
  );
});
