// A heavy user's store after years of use: 100,000 transactions. Loading and saving it
// against the raw cost of the same JSON work, and the size of the largest stored entry
// against what each platform's store can hold and read back.
import { StoreKeys } from '../src/services/store_keys';
import { buildSyntheticStore, DEFAULT_STORE_SIZE, fmtMs, fmtRatio, median, medianMs, pairedMedianMs, timeMs } from './helpers';
import { initOn, parseDocuments, rawDocuments, startedService, storedByThisVersion } from './service_store';

const LARGE_STORE_SIZE = { ...DEFAULT_STORE_SIZE, transactions: 100_000 };

/** Android's AsyncStorage reads entries through a 2 MB cursor window. */
const ASYNC_STORAGE_ENTRY_LIMIT = 2 * 1024 * 1024;
/** localStorage: 5,242,880 UTF-16 characters per origin in all. */
const LOCAL_STORAGE_QUOTA = 5_242_880;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

it('store at 100,000 transactions: init, _saveAll and entry sizes', async () => {
  const lines: string[] = [];
  const size = LARGE_STORE_SIZE;
  const legacy = buildSyntheticStore(size);
  // The store as this version leaves it: the ledger in sealed segments of 5,000.
  const texts = await storedByThisVersion(legacy);
  lines.push(
    `large store: ${size.users} users, ${size.contracts} contracts, ${size.commissions} commissions, ` +
      `${size.transactions} transactions`,
  );

  // init against JSON.parse of the same texts.
  const [rawInit, init] = await pairedMedianMs(
    () => parseDocuments(texts),
    () => initOn(texts),
    { runs: 5, warmup: 1 },
  );
  lines.push(`large init: ${fmtMs(init)}, raw JSON.parse ${fmtMs(rawInit)}, ratio ${fmtRatio(init / rawInit)} (goal <= 2x)`);

  // The save that splits a ledger stored whole by an earlier version (once per device).
  const converting = await startedService(legacy);
  converting.addTransaction();
  const conversion = await timeMs(() => converting.db._saveAll());

  // _saveAll after one new transaction: the first after a start, then later ones.
  const { store, db, addTransaction } = await startedService(texts);
  addTransaction();
  const first = await timeMs(() => db._saveAll());
  const writesBefore = store.writes;
  const save = await medianMs(() => db._saveAll(), { before: addTransaction, runs: 9, warmup: 2 });
  const writesPerSave = (store.writes - writesBefore) / 11;

  // Raw: the same documents as plain objects; stringify and write what changed.
  const raw = rawDocuments(store);
  const rawChanged = await medianMs(raw.writeChanged, { before: raw.addTransaction, runs: 9, warmup: 2 });
  const rawAll = await medianMs(raw.writeAll, { before: raw.addTransaction, runs: 9, warmup: 2 });
  lines.push(
    `large first _saveAll after init, one new transaction: ${fmtMs(first)} vs raw stringify + write of the ` +
      `changed document ${fmtMs(rawChanged)}, ratio ${fmtRatio(first / rawChanged)} (goal <= 1.3x)`,
  );
  lines.push(`large _saveAll splitting a ledger stored whole by an earlier version (once): ${fmtMs(conversion)}`);
  lines.push(
    `large _saveAll: ${fmtMs(save)} (${writesPerSave} write per save), raw stringify + write of the changed ` +
      `document ${fmtMs(rawChanged)}, ratio ${fmtRatio(save / rawChanged)} (goal <= 1.3x); ` +
      `raw stringify of every document + write ${fmtMs(rawAll)}, ratio ${fmtRatio(save / rawAll)}`,
  );

  // Entry sizes as the app writes them.
  const entries = [...store.data.entries()].map(([key, text]) => ({
    key,
    chars: text.length,
    bytes: Buffer.byteLength(text, 'utf8'),
  }));
  entries.sort((a, b) => b.bytes - a.bytes);
  const largest = entries[0];
  const allChars = entries.reduce((s, e) => s + e.chars, 0);
  lines.push(
    `largest entry: ${largest.key} ${largest.chars} characters, ${mb(largest.bytes)} UTF-8 = ` +
      `${fmtRatio(largest.bytes / ASYNC_STORAGE_ENTRY_LIMIT)} the 2 MB Android AsyncStorage entry limit ` +
      `(MMKV has no per-entry limit); all entries ${allChars} characters = ` +
      `${fmtRatio(allChars / LOCAL_STORAGE_QUOTA)} localStorage's 5,242,880 (IndexedDB, the web store, ` +
      'holds them: its quota is a share of the disk, see npm run bench:web)',
  );
  const perTx = legacy[StoreKeys.transactions].length / size.transactions;
  lines.push(
    `about ${perTx.toFixed(0)} characters per transaction: AsyncStorage's limit falls near ` +
      `${Math.floor(ASYNC_STORAGE_ENTRY_LIMIT / perTx)} transactions`,
  );

  lines.push('browser figures (first screen, purchase, team tab, countdown, bundle size, PBKDF2): npm run bench:web');
  console.log(lines.join('\n'));
});

it('init as the ledger grows: 10,000, 100,000 and 300,000 transactions', async () => {
  const sizes = [10_000, 100_000, 300_000];
  const stores: Record<string, string>[] = [];
  for (const transactions of sizes)
    stores.push(await storedByThisVersion(buildSyntheticStore({ ...DEFAULT_STORE_SIZE, transactions })));
  // Rounds over the sizes in turn, so that a change in the machine's load weighs on all alike.
  const times: number[][] = sizes.map(() => []);
  const raws: number[][] = sizes.map(() => []);
  for (let round = 0; round < 6; round++) {
    for (let i = 0; i < sizes.length; i++) {
      raws[i].push(await timeMs(() => parseDocuments(stores[i])));
      times[i].push(await timeMs(() => initOn(stores[i])));
    }
  }
  const med = (xs: number[]) => median(xs.slice(1));
  const base = med(times[0]);
  const lines = sizes.map(
    (n, i) =>
      `init, ${n} transactions: ${fmtMs(med(times[i]))} (JSON.parse of every document ${fmtMs(med(raws[i]))}, ` +
      `ratio ${fmtRatio(med(times[i]) / med(raws[i]))}); ${fmtRatio(med(times[i]) / base)} init at 10,000 (goal at 300,000 <= 1.5x)`,
  );
  console.log(lines.join('\n'));
});
