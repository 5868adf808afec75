// What the phone store's redo journal costs a save at 20,000 and 100,000 transactions:
// `_saveAll` after a change of several keys (a balance and a new transaction, as a
// purchase, a claim or a credit makes) and of one key, on the phone store (journal first,
// then the keys) against the same save on a store that writes the keys alone, and against
// the put-back the journal replaced (every key of the batch read before the writes). MMKV
// stands in as a map of UTF-8 copies, since MMKV encodes and copies every text it is given.
import { createMMKV } from 'react-native-mmkv';

import { createDeviceStore } from '../src/platform/device_store';
import { getPreferenceStore, setPreferenceStore } from '../src/platform/preferences';
import type { PreferenceStore } from '../src/platform/types';
import { DatabaseService } from '../src/services/db_service';
import { StoreKeys, TransactionSegmentKeys } from '../src/services/store_keys';
import { buildSyntheticStore, DEFAULT_STORE_SIZE, fmtMs, fmtRatio, median, timeMs } from './helpers';
import { startedService } from './service_store';

jest.mock('react-native-mmkv', () => ({
  createMMKV: () => {
    const cells = new Map<string, Buffer>();
    return {
      getString: (key: string) => cells.get(key)?.toString('utf8'),
      set: (key: string, text: string) => void cells.set(key, Buffer.from(text, 'utf8')),
      remove: (key: string) => cells.delete(key),
    };
  },
}));

type Mmkv = ReturnType<typeof createMMKV>;

/** A batch as a plain loop of writes: what the journal adds to. */
function keysOnlyStore(mmkv: Mmkv): PreferenceStore {
  return {
    getItem: async (key) => mmkv.getString(key) ?? null,
    setItem: async (key, text) => mmkv.set(key, text),
    removeItem: async (key) => void mmkv.remove(key),
    async setItems(writes, removals) {
      for (const [key, text] of writes) mmkv.set(key, text);
      for (const key of removals) mmkv.remove(key);
    },
  };
}

/** The earlier batch: every key read first, so that a write that throws can put them back. */
function putBackStore(mmkv: Mmkv): PreferenceStore {
  const plain = keysOnlyStore(mmkv);
  return {
    ...plain,
    async setItems(writes, removals) {
      const before = [...writes.map(([key]) => key), ...removals].map((key) => [key, mmkv.getString(key)] as const);
      try {
        await plain.setItems!(writes, removals);
      } catch (e) {
        for (const [key, text] of before) {
          if (text === undefined) mmkv.remove(key);
          else mmkv.set(key, text);
        }
        throw e;
      }
    },
  };
}

interface Scenario {
  label: string;
  /** The change made before each timed save. */
  change: () => void;
}

async function measure(transactions: number, runs: number): Promise<string[]> {
  const size = { ...DEFAULT_STORE_SIZE, transactions };
  const texts = buildSyntheticStore(size);
  const { db, addTransaction } = await startedService(texts);
  await db._saveAll();

  // One service saves to each store in turn; each store already holds the documents.
  const variants = freshVariants.map(([name, make]) => [name, make()] as const);
  for (const [, store] of variants) {
    for (const [key, text] of Object.entries(texts)) await store.setItem(key, text);
  }
  const scenarios: Scenario[] = [
    // A purchase, a claim or a credit changes a balance and the ledger: a batch of several keys.
    {
      label: 'a balance and one new transaction (2 keys)',
      change: () => {
        addTransaction();
        db.users[1].balance += 1;
      },
    },
    // One key alone needs no journal.
    { label: 'one new transaction (1 key)', change: addTransaction },
  ];
  const lines: string[] = [];
  for (const { label, change } of scenarios) {
    const times = new Map<string, number[]>(variants.map(([name]) => [name, []]));
    const warmup = 2;
    for (let i = 0; i < warmup + runs; i++) {
      for (const [name, store] of variants) {
        change();
        setPreferenceStore(store);
        const ms = await timeMs(() => db._saveAll());
        if (i >= warmup) times.get(name)!.push(ms);
      }
    }
    const [journal, keysOnly, putBack] = variants.map(([name]) => median(times.get(name)!));
    lines.push(
      `${transactions} transactions, ${label}: _saveAll with the journal ${fmtMs(journal)}, ` +
        `keys only ${fmtMs(keysOnly)} (journal +${fmtMs(journal - keysOnly)}, ${fmtRatio(journal / keysOnly)}), ` +
        `earlier put-back ${fmtMs(putBack)} (journal ${fmtRatio(journal / putBack)} of it)`,
    );
  }

  // The largest batch there is: the one save that splits a ledger stored whole by an
  // earlier version into sealed segments (every segment, the index and the head).
  const splitTimes = new Map<string, number[]>(variants.map(([name]) => [name, []]));
  for (let i = 0; i < 1 + Math.min(runs, 5); i++) {
    for (const [name, make] of freshVariants) {
      const store = make();
      for (const [key, text] of Object.entries(texts)) await store.setItem(key, text);
      setPreferenceStore(store);
      const fresh = DatabaseService.resetInstance();
      await fresh.init();
      const ms = await timeMs(() => fresh._saveAll());
      if (i > 0) splitTimes.get(name)!.push(ms);
    }
  }
  const [journal, keysOnly, putBack] = variants.map(([name]) => median(splitTimes.get(name)!));
  const index = (await getPreferenceStore().getItem(TransactionSegmentKeys.index)) ?? '{"segments":[]}';
  const segments = (JSON.parse(index) as { segments: unknown[] }).segments.length;
  lines.push(
    `${transactions} transactions, the save that splits a whole ledger (${segments} segments, index and head, ` +
      `${(texts[StoreKeys.transactions].length / 1e6).toFixed(1)} M characters): with the journal ${fmtMs(journal)}, ` +
      `keys only ${fmtMs(keysOnly)} (journal +${fmtMs(journal - keysOnly)}, ${fmtRatio(journal / keysOnly)}), ` +
      `earlier put-back ${fmtMs(putBack)} (journal ${fmtRatio(journal / putBack)} of it)`,
  );

  // The same split batch at the store alone, without the service's work around it.
  const batch = await splitBatch(texts);
  const storeTimes = new Map<string, number[]>(freshVariants.map(([name]) => [name, []]));
  for (let i = 0; i < 2 + runs; i++) {
    for (const [name, make] of freshVariants) {
      const store = make();
      const ms = await timeMs(() => store.setItems!(batch.writes, batch.removals));
      if (i >= 2) storeTimes.get(name)!.push(ms);
    }
  }
  const [sj, sk, sp] = freshVariants.map(([name]) => median(storeTimes.get(name)!));
  lines.push(
    `${transactions} transactions, that batch (${batch.writes.length} keys) at the store alone: with the journal ${fmtMs(sj)}, ` +
      `keys only ${fmtMs(sk)} (journal +${fmtMs(sj - sk)}, ${fmtRatio(sj / sk)}), put-back ${fmtMs(sp)}`,
  );
  return lines;
}

/** The batch of the save that splits a whole ledger, as the service hands it to the store. */
async function splitBatch(texts: Record<string, string>) {
  const plain = keysOnlyStore(createMMKV());
  let batch = { writes: [] as [string, string][], removals: [] as string[] };
  for (const [key, text] of Object.entries(texts)) await plain.setItem(key, text);
  setPreferenceStore({
    ...plain,
    async setItems(writes, removals) {
      batch = { writes, removals };
      await plain.setItems!(writes, removals);
    },
  });
  const db = DatabaseService.resetInstance();
  await db.init();
  await db._saveAll();
  return batch;
}

/** Each variant's store, made anew over an empty stand-in. */
const freshVariants = [
  ['journal', () => createDeviceStore()],
  ['keys only', () => keysOnlyStore(createMMKV())],
  ['put-back', () => putBackStore(createMMKV())],
] as const;

it('journal: the cost of the redo journal on a save', async () => {
  const lines = [...(await measure(20_000, 15)), ...(await measure(100_000, 9))];
  console.log(lines.join('\n'));
});
