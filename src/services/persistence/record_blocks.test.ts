/*
 * Saves lists through RecordBlocks into an in-memory store and reads them back, checking both the
 * records and the exact keys that were written. Most tests take a store from started, change the
 * list, save it with the same RecordBlocks, and load again with a new one. The RecordBlocks must
 * therefore stay paired with its store, since it plans a save from what it knows to be stored.
 * Damaged, stale and half-written stores are made by editing the store's data directly, and a
 * property test runs random changes through the same helpers.
 */
import * as fc from 'fast-check';

import { MemoryPreferenceStore } from '../../platform/memory_store';
import { type BlockWrite, RecordBlocks } from './record_blocks';

const LIST = 'vorn_users';
const INDEX = 'vorn_users_index';
/**
 * Small enough that a handful of records spans several blocks: ten records make blocks of 4, 4 and
 * 2.
 */
const SIZE = 4;

class Rec {
  constructor(
    public id: string,
    public v: number,
  ) {}
  toJson() {
    return { id: this.id, v: this.v };
  }
  static fromJson(json: unknown): Rec {
    const { id, v } = json as { id?: unknown; v?: unknown };
    // Throwing on a wrong shape lets the build hook in load skip that element and keep the others
    // of its block.
    if (typeof id !== 'string' || typeof v !== 'number') throw new Error('not a record');
    return new Rec(id, v);
  }
}

/**
 * Runs on through the whole file, so no two records made by rec share an id, and v is at least 1.
 */
let serial = 0;
const rec = () => new Rec(`r${++serial}`, serial);
const recs = (n: number) => Array.from({ length: n }, rec);

interface Loaded {
  blocks: RecordBlocks;
  list: Rec[];
  unreadable: string[];
  lost: string[];
}

/** A start on the store: the list's blocks read back, as the service reads them. */
async function load(store: MemoryPreferenceStore): Promise<Loaded> {
  const blocks = sized();
  const unreadable: string[] = [];
  const lost: string[] = [];
  const list = await blocks.load<Rec>(store, await store.getItem(LIST), await store.getItem(INDEX), {
    build: async (array) => {
      const out: Rec[] = [];
      for (const el of array) {
        // The try is around one element, not the array, so a bad record costs itself and not its
        // block.
        try {
          out.push(Rec.fromJson(el));
        } catch {
          // skipped, as the service skips it
        }
      }
      return out;
    },
    keepUnreadable: async (key, text) => {
      // The key is noted for the test and the text is put beside the original under a suffixed
      // key, where a later save can remove the original without losing the text.
      unreadable.push(key);
      await store.setItem(`${key}_unreadable`, text);
    },
    lost: (key) => lost.push(key),
  });
  blocks.noteStoredTexts(false);
  return { blocks, list: list ?? [], unreadable, lost };
}

const sized = (size = SIZE) => {
  const blocks = new RecordBlocks(LIST);
  blocks.size = size;
  return blocks;
};

/**
 * One save of `list` in one batch; the writes that changed the store. A block key the
 * plan writes unchanged fails the save: the plan is to compare those itself.
 */
async function save(blocks: RecordBlocks, list: readonly Rec[], store: MemoryPreferenceStore): Promise<BlockWrite[]> {
  const plan = blocks.plan(list);
  const before = store.snapshot();
  // A null text stands for a removal, and a missing key also reads as null here, so removing a key
  // that is not there counts as an idle write too.
  const idle = plan.writes.filter((w) => w.compared && (before[w.key] ?? null) === w.text);
  expect(idle).toEqual([]);
  const writes: [string, string][] = [];
  const removals: string[] = [];
  for (const w of plan.writes) {
    if (w.text === null) removals.push(w.key);
    else writes.push([w.key, w.text]);
  }
  // Writes and removals go in one batch, so a block and the index naming it reach the store
  // together.
  await store.setItems!(writes, removals);
  // Committed only after the batch succeeded; a plan that is never committed must leave its blocks
  // due for writing again.
  plan.commit();
  // Writes the plan does not mark as compared may repeat the stored text; they are left out, so
  // the tests see real changes alone.
  return plan.writes.filter((w) => (before[w.key] ?? null) !== w.text);
}

const asJson = (list: readonly Rec[]) => JSON.stringify(list.map((r) => r.toJson()));
/**
 * Only keys ending in digits match, which leaves out the index and the copies of unreadable texts.
 * The sort is by text, so callers sort the index's keys the same way when numbers may pass 9.
 */
const blockKeysIn = (store: MemoryPreferenceStore) => [...store.data.keys()].filter((k) => /^vorn_users_\d+$/.test(k)).sort();
/**
 * An empty result means there is no index, as when the list is stored whole under its own key.
 */
const indexKeys = (store: MemoryPreferenceStore): string[] =>
  store.data.has(INDEX) ? (JSON.parse(store.data.get(INDEX)!) as { blocks: string[] }).blocks : [];

/** A store holding `list` in blocks, and the service's side of it after a start. */
async function started(list: Rec[]): Promise<{ store: MemoryPreferenceStore } & Loaded> {
  const store = new MemoryPreferenceStore();
  await save(sized(), list, store);
  // The RecordBlocks that saved is dropped. The caller gets one that knows the store from reading
  // it, and records that are new objects rather than those passed in.
  return { store, ...(await load(store)) };
}

describe('the layout', () => {
  // Four records is the edge: a list exactly as long as a block still needs no index.
  it('keeps a list of one block under its own key, as earlier versions stored it', async () => {
    const { store } = await started(recs(SIZE));
    expect([...store.data.keys()]).toEqual([LIST]);
    expect(store.data.get(LIST)).toBe(asJson(JSON.parse(store.data.get(LIST)!).map(Rec.fromJson)));
  });

  it('cuts a longer list into full blocks named by the index, and joins it again once it shrinks', async () => {
    const list = recs(10);
    const { store, blocks } = await started(list);
    expect(store.data.has(LIST)).toBe(false);
    expect(indexKeys(store).map((k) => (JSON.parse(store.data.get(k)!) as unknown[]).length)).toEqual([4, 4, 2]);
    expect(indexKeys(store)).toEqual(blockKeysIn(store));

    // Three records fit in one block again, so the index and all numbered blocks must go and the
    // list's own key come back.
    await save(blocks, list.slice(0, 3), store);
    expect([...store.data.keys()]).toEqual([LIST]);
    expect(store.data.get(LIST)).toBe(asJson(list.slice(0, 3)));
  });
});

describe('a save writes the blocks that changed', () => {
  // The function keys gets the index as it was before the change and names the keys expected to
  // change, so i[1] is the block holding positions 4 to 7.
  type Case = { name: string; change: (list: Rec[]) => Rec[]; keys: (index: string[]) => string[] };
  const cases: Case[] = [
    { name: 'a field of one record', change: (l) => ((l[5].v = -1), l), keys: (i) => [i[1]] },
    { name: 'a record added at the end', change: (l) => [...l, rec()], keys: (i) => [i[2]] },
    { name: 'a record removed', change: (l) => l.filter((_, i) => i !== 6), keys: (i) => [i[1]] },
    { name: 'a record replaced by a copy', change: (l) => l.map((r, i) => (i === 2 ? new Rec(r.id, r.v) : r)), keys: () => [] },
    { name: 'every record replaced by a copy', change: (l) => l.map((r) => new Rec(r.id, r.v)), keys: () => [] },
    {
      name: 'a record replaced by a changed copy',
      // Position 9 is in the third block, and since every v starts at 1 or more, 0 is sure to be a
      // change.
      change: (l) => l.map((r, i) => (i === 9 ? new Rec(r.id, 0) : r)),
      keys: (i) => [i[2]],
    },
    { name: 'nothing', change: (l) => l, keys: () => [] },
  ];
  // Ten records: blocks of 4, 4 and 2, so the end has room and the front has none.
  it.each(cases)('$name', async ({ change, keys }) => {
    const { store, blocks, list } = await started(recs(10));
    const index = indexKeys(store);
    const next = change(list);
    const written = await save(blocks, next, store);
    expect(written.map((w) => w.key)).toEqual(keys(index));
    expect((await load(store)).list.map((r) => r.toJson())).toEqual(next.map((r) => r.toJson()));
  });

  // Eight records fill blocks 1 and 2, so a record in front needs block 3 and a new index. The
  // next one joins block 3, which has room, and the index is left alone. Order comes from the
  // index and not from the key numbers: block 3 stands first.
  it('starts a new block in front of a full first block, and fills that one with later additions', async () => {
    const { store, blocks, list } = await started(recs(8));
    let next = [rec(), ...list];
    const first = await save(blocks, next, store);
    expect(first.map((w) => w.key)).toEqual(['vorn_users_3', INDEX]);
    next = [rec(), ...next];
    expect((await save(blocks, next, store)).map((w) => w.key)).toEqual(['vorn_users_3']);
    expect(indexKeys(store)[0]).toBe('vorn_users_3');
    expect(JSON.parse(store.data.get('vorn_users_3')!)).toEqual(next.slice(0, 2).map((r) => r.toJson()));
  });

  it('joins the blocks that removals left small', async () => {
    const { store, blocks, list } = await started(recs(16));
    // Drops the first two records of every block, leaving four blocks of 2 that fit into two
    // blocks of 4.
    const next = list.filter((_, i) => i % 4 !== 0 && i % 4 !== 1);
    await save(blocks, next, store);
    expect(indexKeys(store).map((k) => (JSON.parse(store.data.get(k)!) as unknown[]).length)).toEqual([4, 4]);
    // The blocks that were joined away must also be gone from the store, not merely unnamed by the
    // index.
    expect(blockKeysIn(store)).toEqual([...indexKeys(store)].sort());
    expect((await load(store)).list.map((r) => r.id)).toEqual(next.map((r) => r.id));
  });

  it('writes again, after a failed save, the blocks it meant to write, though memory went back to what the store holds', async () => {
    const { store, blocks, list } = await started(recs(10));
    const old = list[5].v;
    list[5].v = 99;
    // Planned but not committed, as when the write fails midway. The store then holds 99 while the
    // record goes back to its old value, which equals the last committed state. Comparing with
    // that state alone would find nothing to write and leave 99 stored.
    const plan = blocks.plan(list);
    // The batch reached the store only in part: a store written key by key that failed later.
    for (const w of plan.writes) if (w.text !== null && w.key !== INDEX) store.data.set(w.key, w.text);
    list[5].v = old;
    await save(blocks, list, store);
    expect((await load(store)).list.map((r) => r.v)).toEqual(list.map((r) => r.v));
  });
});

describe('reading back', () => {
  // The first load takes all 11 records from the single key. The split waits for the save, which
  // makes blocks of 4, 4 and 3 and removes the whole list.
  it('reads a whole list of any length stored by an earlier version, and splits it at the next save', async () => {
    const list = recs(11);
    const store = new MemoryPreferenceStore({ [LIST]: asJson(list) });
    const first = await load(store);
    expect(asJson(first.list)).toBe(asJson(list));
    await save(first.blocks, first.list, store);
    expect(store.data.has(LIST)).toBe(false);
    expect(indexKeys(store)).toHaveLength(3);
    expect(asJson((await load(store)).list)).toBe(asJson(list));
  });

  it('takes the index over a whole list left beside it, and removes that list at the next save', async () => {
    const { store, list } = await started(recs(10));
    // Two unrelated records under the list's key: if they were read, the ids would differ from
    // those in the blocks.
    store.data.set(LIST, asJson(recs(2)));
    const again = await load(store);
    expect(asJson(again.list)).toBe(asJson(list));
    await save(again.blocks, again.list, store);
    expect(store.data.has(LIST)).toBe(false);
  });

  type Damage = { name: string; damage: (store: MemoryPreferenceStore, key: string) => void; unreadable: boolean; lost: boolean };
  // Text that does not parse and valid JSON that is not an array both count as unreadable and are
  // kept aside. A missing block has no text to keep, so it is reported through lost instead.
  const damages: Damage[] = [
    { name: 'cut short', damage: (s, k) => s.data.set(k, s.data.get(k)!.slice(0, 20)), unreadable: true, lost: false },
    { name: 'not an array', damage: (s, k) => s.data.set(k, '{"id":"r"}'), unreadable: true, lost: false },
    { name: 'missing', damage: (s, k) => s.data.delete(k), unreadable: false, lost: true },
  ];
  it.each(damages)(
    'a block $name loses its own records only, and the next save leaves it out',
    async ({ damage, unreadable, lost }) => {
      const { store, list } = await started(recs(10));
      const [, middle] = indexKeys(store);
      damage(store, middle);
      const damaged = store.data.get(middle);
      const again = await load(store);
      // The middle block held positions 4 to 7, so the first four and the last two of the ten
      // records remain.
      expect(again.list.map((r) => r.id)).toEqual([...list.slice(0, 4), ...list.slice(8)].map((r) => r.id));
      expect(again.unreadable).toEqual(unreadable ? [middle] : []);
      expect(again.lost).toEqual(lost ? [middle] : []);
      if (unreadable) expect(store.data.get(`${middle}_unreadable`)).toBe(damaged);
      await save(again.blocks, again.list, store);
      expect(indexKeys(store)).not.toContain(middle);
      // The damaged text leaves its block key at this save; the copy made during the load is what
      // still holds it.
      expect(store.data.has(middle)).toBe(false);
      expect(asJson((await load(store)).list)).toBe(asJson(again.list));
    },
  );

  it('reads a list again under the index a save left meanwhile, instead of counting its blocks lost', async () => {
    const { store, blocks, list } = await started(recs(16));
    // A tab that is not the writer read the index; the writer's save then joined blocks.
    const staleIndex = store.data.get(INDEX)!;
    const next = list.filter((_, i) => i % 4 !== 0 && i % 4 !== 1);
    await save(blocks, next, store);
    const reader = sized();
    const lost: string[] = [];
    // The stale index names four blocks, and the join removed some of them. The load must notice
    // that the stored index has changed and read by the new one before it reports any block as
    // lost.
    const read = await reader.load<Rec>(store, null, staleIndex, {
      build: async (array) => array.map(Rec.fromJson),
      keepUnreadable: async () => {},
      lost: (key) => lost.push(key),
    });
    expect(lost).toEqual([]);
    expect(asJson(read!)).toBe(asJson(next));
    expect(reader.indexText).toBe(store.data.get(INDEX));
  });

  it('reads the blocks a damaged index still names, and gives new blocks numbers no stored block has', async () => {
    const { store, list } = await started(recs(12));
    const index = store.data.get(INDEX)!;
    const [, , last] = indexKeys(store);
    // Cuts the index just before the quote that opens the third key, so it no longer parses but
    // still holds the first two keys in full.
    store.data.set(INDEX, index.slice(0, index.indexOf(last) - 1));
    const again = await load(store);
    expect(again.unreadable).toEqual([INDEX]);
    expect(again.list.map((r) => r.id)).toEqual(list.slice(0, 8).map((r) => r.id));
    const grown = [...again.list, ...recs(5)];
    await save(again.blocks, grown, store);
    // The third block is still stored though the damaged index does not name it. Growing from 8 to
    // 13 records needs new blocks, and taking a number from the index alone could overwrite those
    // four records.
    expect(store.data.get(last)).toBe(asJson(list.slice(8)));
    expect(asJson((await load(store)).list)).toBe(asJson(grown));
  });
});

describe('any sequence of changes', () => {
  type Op =
    | { kind: 'add'; at: number; count: number }
    | { kind: 'remove'; at: number; count: number }
    | { kind: 'change'; at: number }
    | { kind: 'replace'; at: number }
    | { kind: 'reverse' }
    | { kind: 'restart' };
  const opArb: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 9 }) }),
    fc.record({ kind: fc.constant('remove' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 6 }) }),
    fc.record({ kind: fc.constant('change' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('replace' as const), at: fc.nat() }),
    fc.constant({ kind: 'reverse' as const }),
    fc.constant({ kind: 'restart' as const }),
  );

  it('reads back the list saved last, blocks of at most the size and named by the index, no unchanged block written', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 20 }), fc.array(opArb, { maxLength: 12 }), async (start, ops) => {
        const store = new MemoryPreferenceStore();
        let blocks = sized();
        let list = recs(start);
        await save(blocks, list, store);
        for (const op of ops) {
          // Brings any generated number into 0 to the list's length. At the length itself an add
          // appends, a remove takes nothing, and a change or replace is skipped by its own check.
          const at = list.length === 0 ? 0 : ('at' in op ? op.at : 0) % (list.length + 1);
          if (op.kind === 'add') list = [...list.slice(0, at), ...recs(op.count), ...list.slice(at)];
          else if (op.kind === 'remove') list = [...list.slice(0, at), ...list.slice(at + op.count)];
          else if (op.kind === 'change' && at < list.length) list[at].v += 1000;
          else if (op.kind === 'replace' && at < list.length) list[at] = new Rec(list[at].id, list[at].v + 1);
          else if (op.kind === 'reverse') list = list.slice().reverse();
          else if (op.kind === 'restart') {
            // Goes on with the records and block state read from the store, so later saves must
            // work from what a load knows and not just from what earlier saves remembered.
            const again = await load(store);
            blocks = again.blocks;
            list = again.list;
          }
          // Saved after every operation, even one that changed nothing; save itself fails if the
          // plan holds a compared write equal to the stored text.
          await save(blocks, list, store);
          expect(asJson((await load(store)).list)).toBe(asJson(list));
          const keys = indexKeys(store);
          // Checked in both directions: no block is left behind unnamed, and the index names no
          // block that is absent.
          expect(blockKeysIn(store)).toEqual([...keys].sort());
          // The whole list and the index exclude each other. An empty list also has no index, so
          // its own key must still be there.
          expect(store.data.has(LIST)).toBe(keys.length === 0);
          for (const k of keys) expect((JSON.parse(store.data.get(k)!) as unknown[]).length).toBeLessThanOrEqual(SIZE);
        }
      }),
      { numRuns: 200 },
    );
  });
});
