/*
 * Drives the ledger's save and load through a real DatabaseService over an in-memory store, and
 * judges them by the stored keys and the batches written. A restart is a new service started on
 * the same store, so whatever a test reads back must have come from stored text. Segments hold
 * four records here, which lets lists of about ten cross the sealing boundary twice. Fixed cases
 * pin the layout, damaged documents and failed batches; a random sequence of operations then
 * compares the service with a plain list, and the last group checks how little the first save
 * writes.
 */
import * as fc from 'fast-check';

import { DateTime } from '../../models/date_time';
import { TransactionModel } from '../../models/models';
import { MemoryPreferenceStore } from '../../platform/memory_store';
import { setPreferenceStore } from '../../platform/preferences';
import { DatabaseService } from '../db_service';

/**
 * Replaces the default of 250 so that seals can be worked out by hand: 10 records give two
 * segments of 4 and a head of 2.
 */
const SIZE = 4;
const INDEX = 'vorn_transactions_index';
const HEAD = 'vorn_transactions';
/**
 * Months count from 0 in Date.UTC, so this is noon on 1 June 2025; record n is dated n seconds
 * later.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);

const userJson = {
  id: 'u1',
  username: 'Uno',
  email: 'u1@example.com',
  phone: '0991111111',
  password: '',
  referralCode: 'VORN-U1',
  referredByCode: null,
  balance: 10,
  totalEarned: 0,
  createdAt: '2025-05-01T10:00:00.000',
};

let serial = 0;
/**
 * The default argument advances `serial` only when no number is given, so tx(1) rebuilds the first
 * record for a comparison without using up an id.
 */
const tx = (n = ++serial) =>
  new TransactionModel(`tx_${n}`, 'u1', 'deposito', n, `Depósito ${n}`, DateTime.fromMs(NOW + n * 1000));
/**
 * Records are made oldest first and then reversed, because the ledger runs newest first: after a
 * reset, txs(3) gives tx_3, tx_2, tx_1.
 */
const txs = (count: number) => Array.from({ length: count }, () => tx()).reverse();

/** Records every batch (keys set and removed) and can fail the batches holding a chosen key. */
class Store extends MemoryPreferenceStore {
  batches_: string[][] = [];
  /**
   * Chooses the keys whose writes throw; null lets every write through. It stays set until a test
   * clears it.
   */
  failing: ((key: string) => boolean) | null = null;
  override checkWrite(key: string): void {
    if (this.failing?.(key)) throw new Error('QuotaExceededError');
  }
  /**
   * Wraps the inherited batch write so that a save can be checked as one unit. A removed key is
   * listed with a leading "-", after the keys that are set.
   */
  override get setItems() {
    const apply = super.setItems!;
    return async (writes: [string, string][], removals: string[]) => {
      // Noted before the write is applied, so a batch that then fails is listed too; tests that
      // count batches empty the list first or start from a new store.
      this.batches_.push([...writes.map(([k]) => k), ...removals.map((k) => `-${k}`)]);
      await apply(writes, removals);
    };
  }
}

/**
 * Called again with the same store, this acts as a restart: records not saved by then are gone.
 */
async function startOn(store: Store): Promise<DatabaseService> {
  setPreferenceStore(store);
  const db = DatabaseService.resetInstance();
  // Every new service begins with the default size, so it is set on each start; the bookkeeping's
  // reset leaves it alone.
  db.persistence.transactionSegments.size = SIZE;
  await db.init();
  // These cases look at the whole ledger; what a start reads by itself is tested below.
  await db.ensureLedger();
  return db;
}

/**
 * A store with every record in the head and no index. Serialising the transactions here happens
 * before any spy a test sets later.
 */
function newStore(transactions: TransactionModel[] = []): Store {
  return new Store({
    vorn_users: JSON.stringify([userJson]),
    vorn_miners: '[]',
    vorn_commissions: '[]',
    vorn_pending_deposits: '[]',
    vorn_processed_track_ids: '[]',
    [HEAD]: JSON.stringify(transactions.map((t) => t.toJson())),
  });
}

const ids = (db: DatabaseService) => db.transactions.map((t) => t.id);
/**
 * Gives null when no index is stored, and reading `segments` of that throws; a caller that may
 * have no segments must look for the key first.
 */
const index = (store: Store) => JSON.parse(store.data.get(INDEX) ?? 'null') as { segments: { key: string; count: number }[] };
const stored = (store: Store, key: string) => (JSON.parse(store.data.get(key)!) as { id: string }[]).map((t) => t.id);

// Restarting the numbering lets each test name its records outright, such as 'tx_2'.
beforeEach(() => {
  serial = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('sealed segments of the ledger', () => {
  it('keeps the newest under "vorn_transactions", seals the oldest in fours, and reads them back in order', async () => {
    const store = newStore();
    let db = await startOn(store);
    db.transactions = txs(10);
    const expected = ids(db);
    await db._saveAll();

    // Sealing goes from the oldest end: tx_4 to tx_1 first, then tx_8 to tx_5, which leaves tx_10
    // and tx_9 in the head. The index lists the later seal first.
    expect(stored(store, HEAD)).toEqual(expected.slice(0, 2));
    expect(index(store).segments.map((s) => s.count)).toEqual([4, 4]);
    const [newer, older] = index(store).segments.map((s) => s.key);
    expect(stored(store, newer)).toEqual(expected.slice(2, 6));
    expect(stored(store, older)).toEqual(expected.slice(6, 10));

    db = await startOn(store);
    expect(ids(db)).toEqual(expected);
    expect(db.transactions[9].toJson()).toEqual(tx(1).toJson());

    // Nothing changed: the first save after the start writes nothing at all.
    store.batches_ = [];
    await db._saveAll();
    expect(store.batches_).toEqual([]);

    // A new transaction rewrites the head alone; the sealed segments stay as written.
    const segmentTexts = index(store).segments.map((s) => store.data.get(s.key));
    // The head grows from 2 to 3 records, still under 4, so nothing is sealed and the index text
    // stays the same.
    db.transactions.unshift(tx());
    await db._saveAll();
    expect(store.batches_).toEqual([[HEAD]]);
    expect(index(store).segments.map((s) => store.data.get(s.key))).toEqual(segmentTexts);
  });

  it('writes the index it read while the segments and sums stay the same, and a new one once a segment is sealed', async () => {
    const store = newStore();
    let db = await startOn(store);
    db.transactions = txs(10);
    await db._saveAll();
    // The same index in another layout: only a save that serialised the sums again would write it.
    const spaced = JSON.stringify(JSON.parse(store.data.get(INDEX)!), null, 1);
    store.data.set(INDEX, spaced);
    // One round reads the sealed records before saving, the other asks for nothing beyond init;
    // the index text must be reused both when segments have records and when they are still
    // unread.
    for (const read of [(x: DatabaseService) => x.ensureLedger(), async () => {}]) {
      // Spelled out instead of calling startOn, which would read the whole ledger in both rounds.
      setPreferenceStore(store);
      db = DatabaseService.resetInstance();
      db.persistence.transactionSegments.size = SIZE;
      await db.init();
      await read(db);
      store.batches_ = [];
      db.transactions.unshift(tx());
      await db._saveAll();
      expect(store.batches_).toEqual([[HEAD]]);
      expect(store.data.get(INDEX)).toBe(spaced);
      // Takes the head back to 2 records. Left at 3, the next round's addition would make 4, seal
      // a segment and write a new index.
      db.transactions.shift();
      await db._saveAll();
    }
    const before = index(store).segments.length;
    // The head goes from 2 to 5 records: four are sealed, one stays, and the total is 8 + 5 = 13.
    db.transactions.unshift(...txs(3));
    await db._saveAll();
    expect(index(store).segments.length).toBe(before + 1);
    db = await startOn(store);
    expect(ids(db).length).toBe(13);
  });

  it('loads a ledger stored whole by an earlier version unchanged, and the next save splits it', async () => {
    const all = txs(10);
    const store = newStore(all);
    const before = store.snapshot();
    let db = await startOn(store);
    expect(ids(db)).toEqual(all.map((t) => t.id));
    // Loading alone must not convert the layout; only a save does.
    expect(store.snapshot()).toEqual(before);

    await db._saveAll();
    // The order matters to a store that writes key by key: both segments are in place before the
    // index names them, and the head gives up its records last.
    expect(store.batches_).toEqual([[expect.stringMatching(/^vorn_transactions_\d+$/), expect.any(String), INDEX, HEAD]]);
    expect(stored(store, HEAD)).toEqual(all.slice(0, 2).map((t) => t.id));
    db = await startOn(store);
    expect(ids(db)).toEqual(all.map((t) => t.id));
  });

  it('a failed batch changes neither the store nor the bookkeeping, and the retry writes all of it', async () => {
    const store = newStore();
    let db = await startOn(store);
    db.transactions = txs(6);
    await db._saveAll();
    const before = store.snapshot();

    // Seven records are now unsealed, so this save must seal tx_8 to tx_5. The pattern below
    // matches numbered segment keys only, not the index or the head.
    db.transactions.unshift(...txs(5));
    const expected = ids(db);
    store.failing = (key) => /^vorn_transactions_\d+$/.test(key);
    await expect(db._saveAll()).rejects.toThrow('QuotaExceededError');
    expect(store.snapshot()).toEqual(before);

    store.failing = null;
    // The failed plan already used up a segment number, so the retry seals under a later one; the
    // test therefore counts segments and does not expect particular keys.
    await db._saveAll();
    expect(index(store).segments).toHaveLength(2);
    db = await startOn(store);
    expect(ids(db)).toEqual(expected);
  });

  it('writes a sealed segment again, under a new key, when one of its records leaves the list', async () => {
    const store = newStore();
    let db = await startOn(store);
    db.transactions = txs(10);
    await db._saveAll();
    const [newer, older] = index(store).segments.map((s) => s.key);

    // The filter keeps the same record objects, which the plan needs: it matches segments to the
    // list by identity. Only the older segment lost a record, so tx_4, tx_3 and tx_1 are sealed
    // anew and the newer one keeps its key.
    db.transactions = db.transactions.filter((t) => t.id !== 'tx_2');
    const expected = ids(db);
    await db._saveAll();
    const after = index(store).segments;
    expect(after.map((s) => s.count)).toEqual([4, 3]);
    expect(after[0].key).toBe(newer);
    expect(after[1].key).not.toBe(older);
    expect(store.data.has(older)).toBe(false);
    db = await startOn(store);
    expect(ids(db)).toEqual(expected);
  });

  // The rows fail at different steps: parsing, the check for an object, and the pattern for
  // segment keys, which stops an index from having another document read as transactions.
  it.each([
    ['not JSON', '{"segm'],
    ['not an index', '[1,2]'],
    ['a key of another document', JSON.stringify({ segments: [{ key: 'vorn_users', count: 1 }] })],
  ])('an unreadable index (%s) is kept aside and its segments are left out', async (_label, text) => {
    const store = newStore(txs(2));
    store.data.set(INDEX, text);
    const db = await startOn(store);
    expect(ids(db)).toEqual(['tx_2', 'tx_1']);
    expect(store.data.get(`${INDEX}_unreadable`)).toBe(text);
    await db._saveAll();
    // With no segments left to name, the save removes the index key instead of storing an empty
    // index.
    expect(store.data.has(INDEX)).toBe(false);
  });

  // The second row is valid JSON with 3 records where the index says 4. A wrong count rejects the
  // whole segment, so tx_8 to tx_5 are all left out, not just the missing one.
  it.each([
    ['not JSON', (text: string) => text.slice(0, 20)],
    ['fewer records than the index says', (text: string) => JSON.stringify(JSON.parse(text).slice(1))],
  ])('an unreadable segment (%s) is kept aside, the others load, and the next save drops it', async (_label, damage) => {
    const store = newStore();
    let db = await startOn(store);
    db.transactions = txs(9);
    await db._saveAll();
    const [newer, older] = index(store).segments.map((s) => s.key);
    const broken = damage(store.data.get(newer)!);
    store.data.set(newer, broken);

    db = await startOn(store);
    expect(ids(db)).toEqual(['tx_9', 'tx_4', 'tx_3', 'tx_2', 'tx_1']);
    expect(store.data.get(`${newer}_unreadable`)).toBe(broken);
    await db._saveAll();
    expect(index(store).segments.map((s) => s.key)).toEqual([older]);
    expect(store.data.has(newer)).toBe(false);
    db = await startOn(store);
    expect(ids(db)).toEqual(['tx_9', 'tx_4', 'tx_3', 'tx_2', 'tx_1']);
  });

  it('a segment element that cannot be read is skipped and the segment written again without it', async () => {
    const store = newStore();
    let db = await startOn(store);
    db.transactions = txs(8);
    await db._saveAll();
    const [newer] = index(store).segments.map((s) => s.key);
    const elements = JSON.parse(store.data.get(newer)!) as Record<string, unknown>[];
    // The array still has 4 elements, so the count check passes and only tx_7 is skipped. The
    // segment is then marked stale, and the save seals the other three under a new key.
    elements[1] = { ...elements[1], amount: 'diez' };
    store.data.set(newer, JSON.stringify(elements));

    db = await startOn(store);
    expect(ids(db)).toEqual(['tx_8', 'tx_6', 'tx_5', 'tx_4', 'tx_3', 'tx_2', 'tx_1']);
    await db._saveAll();
    db = await startOn(store);
    expect(ids(db)).toEqual(['tx_8', 'tx_6', 'tx_5', 'tx_4', 'tx_3', 'tx_2', 'tx_1']);
    expect(index(store).segments.map((s) => s.count)).toEqual([3, 4]);
  });

  it('two saves started together leave an index that names only stored segments', async () => {
    const store = newStore();
    const db = await startOn(store);
    db.transactions = txs(5);
    // Not awaited: the list grows from 5 to 9 records while the first save may still be under way.
    // An index naming a removed key would lose that segment's records at the next start.
    const first = db._saveAll();
    db.transactions.unshift(...txs(4));
    const second = db._saveAll();
    await Promise.all([first, second]);
    for (const { key } of index(store).segments) expect(store.data.has(key)).toBe(true);
    const again = await startOn(store);
    expect(ids(again)).toEqual(ids(db));
  });
});

type Op =
  | { kind: 'add'; count: number }
  | { kind: 'remove'; at: number }
  | { kind: 'save' }
  | { kind: 'failedSave' }
  | { kind: 'restart' };

/**
 * Adding up to 7 records can seal more than once in a save: a head of 3 becomes 10, which gives
 * two segments and a head of 2.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), count: fc.integer({ min: 1, max: 7 }) }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
  fc.constant({ kind: 'save' as const }),
  fc.constant({ kind: 'failedSave' as const }),
  fc.constant({ kind: 'restart' as const }),
);

it('random additions, removals, saves, failed saves and restarts keep what a plain list keeps', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { maxLength: 30 }), fc.boolean(), async (ops, legacy) => {
      // beforeEach runs once for the whole property, so each generated case restarts the numbering
      // itself. Within a case it runs on, so an id lost in a restart is not used again.
      serial = 0;
      const store = newStore(legacy ? txs(9) : []);
      let db = await startOn(store);
      /** The ledger as the store should hold it after the last successful save. */
      let saved = ids(db);
      for (const o of ops) {
        if (o.kind === 'add') db.transactions.unshift(...txs(o.count));
        else if (o.kind === 'remove' && db.transactions.length > 0) {
          // The generated number can be of any size; the remainder turns it into a valid position,
          // for example 13 in a list of 5 removes index 3.
          const at = o.at % db.transactions.length;
          db.transactions = db.transactions.filter((_t, i) => i !== at);
        } else if (o.kind === 'save') {
          await db._saveAll();
          saved = ids(db);
        } else if (o.kind === 'failedSave') {
          // Fails unless nothing changed since the last save (then nothing is written).
          store.failing = () => true;
          // Turns the rejection into a value so the sequence can go on. `saved` is left as it was,
          // since a failed save must not change what a restart reads.
          const failed = await db._saveAll().then(
            () => false,
            () => true,
          );
          store.failing = null;
          // A save can succeed here only when the list is back to what is stored, as after adding
          // one record and removing that same one.
          if (!failed) expect(ids(db)).toEqual(saved);
        } else if (o.kind === 'restart') {
          // Unsaved additions and removals are dropped with the old service, so the new one must
          // match the last successful save.
          db = await startOn(store);
          expect(ids(db)).toEqual(saved);
        }
      }
      await db._saveAll();
      const expected = ids(db);
      db = await startOn(store);
      expect(ids(db)).toEqual(expected);
      // Every stored segment is named by the index: none is left behind.
      const named = new Set((store.data.has(INDEX) ? index(store).segments : []).map((s) => s.key));
      // The digits in the pattern leave out the index and the "_unreadable" copies. A segment
      // outside the index would be read by no start and would take up space for good.
      const segmentKeys = [...store.data.keys()].filter((k) => /^vorn_transactions_\d+$/.test(k));
      expect(segmentKeys.filter((k) => !named.has(k))).toEqual([]);
    }),
    { numRuns: 150 },
  );
});

describe('the first save after a start', () => {
  const miner = (extra: Record<string, unknown> = {}) => ({
    id: 'm1',
    userId: 'u1',
    planName: 'Plan',
    cost: 30,
    baseDailyRate: 0.02,
    purchasedAt: '2025-05-01T10:00:00.000',
    lastPayoutAt: '2025-05-01T10:00:00.000',
    remainingDays: 365,
    status: 'Activo',
    ...extra,
  });

  // Each row gives the stored documents and the keys the first save should write. JSON.stringify
  // leaves out a property that is undefined, so the "phone" row really stores a user without that
  // key.
  it.each([
    ['every document in the form this version writes', {}, []],
    ['a user without "phone" (read with the default)', { users: [{ ...userJson, phone: undefined }] }, ['vorn_users']],
    ['a user whose "createdAt" cannot be read', { users: [{ ...userJson, createdAt: 'ayer' }] }, ['vorn_users']],
    ['a user with a clear password', { users: [{ ...userJson, password: 'clave.secreta' }] }, ['vorn_users']],
    ['a contract of cost 25 stored with rate 0.02', { miners: [miner({ cost: 25 })] }, ['vorn_miners']],
    ['a contract with a key more', { miners: [miner({ note: 'x' })] }, ['vorn_miners']],
    ['a contract element that cannot be read', { miners: [miner(), { id: 'm2' }] }, ['vorn_miners']],
  ] as const)('%s: writes only what the start changed', async (_label, docs, written) => {
    // Three transactions stay below the segment size; a fourth would be sealed by the first save
    // and add transaction keys to every row's result.
    const store = newStore(txs(3));
    const users = 'users' in docs ? docs.users : [userJson];
    store.data.set('vorn_users', JSON.stringify(users));
    store.data.set('vorn_miners', JSON.stringify('miners' in docs ? docs.miners : [miner()]));
    const db = await startOn(store);
    await db._saveAll();
    expect(store.batches_.flat()).toEqual(written);
  });

  it('serialises only the records added since the start', async () => {
    const store = newStore(txs(1));
    const db = await startOn(store);
    // Set after the start so that only the saves are counted. Serialising the whole head each time
    // would take 2 + 3 = 5 calls; reusing the stored texts takes one per new record.
    const toJson = jest.spyOn(TransactionModel.prototype, 'toJson');
    db.transactions.unshift(tx());
    await db._saveAll();
    db.transactions.unshift(tx());
    await db._saveAll();
    expect(toJson).toHaveBeenCalledTimes(2);
    expect(stored(store, HEAD)).toEqual(['tx_3', 'tx_2', 'tx_1']);
  });

  it('splices new records into the stored text and rewrites a list whose record changed', async () => {
    const store = newStore(txs(2));
    let db = await startOn(store);
    db.transactions.unshift(tx());
    // Changed in place, so the user list still holds the same object and the save has to notice
    // the new content.
    db.users[0].balance = 99;
    await db._saveAll();
    expect(store.batches_.flat().sort()).toEqual(['vorn_transactions', 'vorn_users']);
    // Parsing the stored text and comparing it with a full serialisation shows that the spliced
    // head is valid JSON with each record in its place.
    expect(JSON.parse(store.data.get(HEAD)!)).toEqual(db.transactions.map((t) => t.toJson()));
    db = await startOn(store);
    expect(db.users[0].balance).toBe(99);
    expect(ids(db)).toEqual(['tx_3', 'tx_2', 'tx_1']);
  });
});
