// Core benchmark: loading and saving a large store, and one password verifier.
import { fallbackPbkdf2, hashPassword, setPbkdf2Engine } from '../src/models/password';
import { TransactionModel } from '../src/models/models';
import { DateTime } from '../src/models/date_time';
import { MemoryPreferenceStore } from '../src/platform/memory_store';
import { nativePbkdf2 as webCryptoPbkdf2 } from '../src/platform/pbkdf2.web';
import { setPreferenceStore } from '../src/platform/preferences';
import { DatabaseService } from '../src/services/db_service';
import { StoreKeys } from '../src/services/store_keys';
import {
  buildSyntheticStore,
  DEFAULT_STORE_SIZE,
  fmtMs,
  fmtRatio,
  medianMs,
  pairedMedianMs,
  timeMs,
} from './helpers';

const DOCUMENT_KEYS = [
  StoreKeys.users,
  StoreKeys.miners,
  StoreKeys.commissions,
  StoreKeys.transactions,
  StoreKeys.pendingDeposits,
  StoreKeys.processedTrackIds,
];

it('core: init, _saveAll and hashPassword', async () => {
  const lines: string[] = [];
  const texts = buildSyntheticStore();
  const size = DEFAULT_STORE_SIZE;
  const mb = (texts[StoreKeys.transactions].length / 1e6).toFixed(1);
  lines.push(
    `store: ${size.users} users, ${size.contracts} contracts, ${size.commissions} commissions, ` +
      `${size.transactions} transactions (${mb} M characters of transactions)`,
  );

  // init against the raw cost of decoding the same texts.
  const [rawInit, init] = await pairedMedianMs(
    () => {
      for (const key of DOCUMENT_KEYS) JSON.parse(texts[key]);
    },
    async () => {
      setPreferenceStore(new MemoryPreferenceStore(texts));
      await DatabaseService.resetInstance().init();
    },
  );
  lines.push(`init: ${fmtMs(init)}, raw JSON.parse ${fmtMs(rawInit)}, ratio ${fmtRatio(init / rawInit)} (goal <= 2x)`);

  // _saveAll after one new transaction against stringify of every document plus the one write.
  const store = new MemoryPreferenceStore(texts);
  setPreferenceStore(store);
  const db = DatabaseService.resetInstance();
  await db.init();
  // The first save after a start serialises every record once; later saves reuse the texts.
  const first = await timeMs(() => db._saveAll());
  let n = 0;
  const addTransaction = () => {
    n++;
    db.transactions.unshift(
      new TransactionModel(`tx_bench_${n}`, db.users[1].id, 'deposito', 10, 'Depósito de prueba', DateTime.now()),
    );
  };
  const save = await medianMs(() => db._saveAll(), { before: addTransaction });

  const plain = Object.fromEntries(DOCUMENT_KEYS.map((k) => [k, JSON.parse(store.data.get(k)!) as unknown[]]));
  const rawStore = new MemoryPreferenceStore(store.snapshot());
  const rawSave = await medianMs(
    async () => {
      for (const key of DOCUMENT_KEYS) {
        const text = JSON.stringify(plain[key]);
        if (key === StoreKeys.transactions) await rawStore.setItem(key, text);
      }
    },
    {
      before: () => {
        n++;
        (plain[StoreKeys.transactions] as unknown[]).unshift(
          new TransactionModel(`tx_raw_${n}`, 'u', 'deposito', 10, 'Depósito', DateTime.now()).toJson(),
        );
      },
    },
  );
  lines.push(`first _saveAll after init (every record serialised): ${fmtMs(first)}`);
  lines.push(
    `_saveAll: ${fmtMs(save)}, raw stringify + write ${fmtMs(rawSave)}, ratio ${fmtRatio(save / rawSave)} (goal <= 1.3x)`,
  );

  // One verifier at the default count.
  process.env.EXPO_PUBLIC_PASSWORD_HASH_ITERATIONS = '600000';
  const engines = [
    ['native (quick-crypto seam, node crypto under jest)', null],
    ['native (WebCrypto crypto.subtle)', webCryptoPbkdf2],
    ['fallback (@noble/hashes, async)', fallbackPbkdf2],
  ] as const;
  for (const [label, engine] of engines) {
    if (engine === undefined) continue;
    setPbkdf2Engine(engine);
    await hashPassword('warm-up');
    const ms = await timeMs(() => hashPassword('Sandbox.2026'));
    lines.push(`hashPassword at 600000: ${label} ${fmtMs(ms)}`);
  }
  setPbkdf2Engine(null);

  console.log(lines.join('\n'));
});
