// The cloud merge at its steady state on the browser benchmark's store (2,000 users, 500
// team members, 5,000 commissions, the signed-in user owning a tenth of the ledger): an
// answer holding what the store holds already, merged with the lookup tables ready, at
// 10,000, 100,000 and 300,000 transactions. The merge should not grow with the ledger.
import { readUserDataAnswer } from '../src/services/backend';
import { mergeUserData } from '../src/services/cloud_sync';
import { browserStoreSize, buildBrowserStore, inSegments } from './browser/store';
import { fmtMs, medianMs } from './helpers';
import { startedService } from './service_store';

const SIZES = [10_000, 100_000, 300_000];

it('cloud merge at the steady state, 10,000 to 300,000 transactions', async () => {
  const rows: string[] = [];
  for (const n of SIZES) {
    const store = buildBrowserStore(browserStoreSize(n));
    const { db } = await startedService(inSegments(store.texts));
    const user = db.currentUser!;
    const data = readUserDataAnswer({ status: 200, json: store.userData })!;
    // The whole ledger read and the tables built, in steps, as the sync does before it asks.
    let first = Date.now();
    await db.ensureLedger();
    await db.indexes.whenReady();
    first = Date.now() - first;
    mergeUserData(db, user, data);
    const ms = await medianMs(() => mergeUserData(db, user, data));
    rows.push(
      `${n.toLocaleString('en')} transactions: ${fmtMs(ms)} per merge (the older rows read and the tables built first, in steps: ${fmtMs(first)} in all)`,
    );
  }
  console.log(['cloud merge, answer already held, median of 7:', ...rows].join('\n  '));
});
