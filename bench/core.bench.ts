// Core benchmark: loading and saving a large store, and one password verifier.
import { fallbackPbkdf2, hashPassword, setPbkdf2Engine } from '../src/models/password';
import { nativePbkdf2 as webCryptoPbkdf2 } from '../src/platform/pbkdf2.web';
import { StoreKeys } from '../src/services/store_keys';
import { buildSyntheticStore, DEFAULT_STORE_SIZE, fmtMs, fmtRatio, medianMs, pairedMedianMs, timeMs } from './helpers';
import { initOn, parseDocuments, rawDocuments, startedService, storedByThisVersion } from './service_store';

it('core: init, _saveAll and hashPassword', async () => {
  const lines: string[] = [];
  const legacy = buildSyntheticStore();
  // The store as this version leaves it: the ledger in sealed segments of 5,000.
  const texts = await storedByThisVersion(legacy);
  const size = DEFAULT_STORE_SIZE;
  const mb = (legacy[StoreKeys.transactions].length / 1e6).toFixed(1);
  lines.push(
    `store: ${size.users} users, ${size.contracts} contracts, ${size.commissions} commissions, ` +
      `${size.transactions} transactions (${mb} M characters of transactions)`,
  );

  // init against the raw cost of decoding the same texts.
  const [rawInit, init] = await pairedMedianMs(
    () => parseDocuments(texts),
    () => initOn(texts),
  );
  lines.push(`init: ${fmtMs(init)}, raw JSON.parse ${fmtMs(rawInit)}, ratio ${fmtRatio(init / rawInit)} (goal <= 2x)`);

  // _saveAll after one new transaction against stringify of every document plus the one write.
  const { store, db, addTransaction } = await startedService(texts);
  // The first save after a start serialises only what changed since the start.
  addTransaction();
  const first = await timeMs(() => db._saveAll());
  const save = await medianMs(() => db._saveAll(), { before: addTransaction });

  const raw = rawDocuments(store);
  const rawSave = await medianMs(raw.writeAll, { before: raw.addTransaction });
  const rawChanged = await medianMs(raw.writeChanged, { before: raw.addTransaction });
  lines.push(
    `first _saveAll after init, one new transaction: ${fmtMs(first)}, raw stringify + write of the changed ` +
      `document ${fmtMs(rawChanged)}, ratio ${fmtRatio(first / rawChanged)}`,
  );
  lines.push(
    `_saveAll: ${fmtMs(save)}, raw stringify of every document + write ${fmtMs(rawSave)}, ratio ` +
      `${fmtRatio(save / rawSave)} (goal <= 1.3x); raw stringify + write of the changed document ` +
      `${fmtMs(rawChanged)}, ratio ${fmtRatio(save / rawChanged)}`,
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
    await hashPassword('warm-up', 600000);
    const ms = await timeMs(() => hashPassword('Sandbox.2026', 600000));
    lines.push(`hashPassword at 600000: ${label} ${fmtMs(ms)}`);
  }
  setPbkdf2Engine(null);

  console.log(lines.join('\n'));
});
