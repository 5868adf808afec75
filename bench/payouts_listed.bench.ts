// The cloud merge and the sign-in's adjustment when the backend lists every payout the
// device made (the record of what it holds then names each one): the browser benchmark's
// store at 300,000 transactions, with 3,000 of the signed-in user's payouts on top, all
// listed back under their withdrawal ids. Against the same merge without the listing.
import { TransactionModel } from '../src/models/models';
import { readUserDataAnswer } from '../src/services/backend';
import { deviceAdjustment, mergeUserData } from '../src/services/cloud_sync';
import { browserStoreSize, buildBrowserStore, inSegments } from './browser/store';
import { fmtMs, medianMs, timeMs } from './helpers';
import { startedService } from './service_store';

const PAYOUTS = 3_000;

it('cloud merge and sign-in adjustment with 3,000 payouts the backend lists, 300,000 transactions', async () => {
  const store = buildBrowserStore(browserStoreSize(300_000));
  const { db } = await startedService(inSegments(store.texts));
  const user = db.currentUser!;
  await db.ensureLedger();
  const t0 = Date.now() - 400 * 86_400_000;
  const payouts: TransactionModel[] = [];
  for (let i = 0; i < PAYOUTS; i++) {
    const at = db.transactions[0].createdAt.add(-(i + 1) * 1000);
    payouts.push(new TransactionModel(`tx_w_${t0 + i}`, user.id, 'retiro', -(2 + (i % 50) / 4), 'Retiro', at));
  }
  db.transactions.push(...payouts);
  await db.indexes.whenReady();
  const plain = readUserDataAnswer({ status: 200, json: store.userData })!;
  const json = store.userData as { transactions?: unknown[] };
  const listed = readUserDataAnswer({
    status: 200,
    json: {
      ...json,
      transactions: [
        ...(json.transactions ?? []),
        ...payouts.map((p, i) => ({ id: 9_000_000 + i, reference_id: p.id, type: 'retiro', amount: p.amount })),
      ],
    },
  })!;
  mergeUserData(db, user, plain);
  const without = await medianMs(() => mergeUserData(db, user, plain));
  const first = await timeMs(() => mergeUserData(db, user, listed));
  const steady = await medianMs(() => mergeUserData(db, user, listed));
  const signIn = await medianMs(() => deviceAdjustment(db, user.id, null));
  let text = '';
  const serialise = await medianMs(() => (text = JSON.stringify(db.backendHeld.toJson())));
  const unchanged = await medianMs(() => db.backendHeld.toText());
  console.log(
    [
      `payouts listed back, ${PAYOUTS.toLocaleString('en')} of them, 300,000 transactions, median of 7:`,
      `merge without the listing: ${fmtMs(without)}`,
      `first merge with it (notes every payout as held): ${fmtMs(first)}`,
      `later merges with it: ${fmtMs(steady)}`,
      `sign-in adjustment: ${fmtMs(signIn)}`,
      `the held record serialised after a change: ${fmtMs(serialise)} (${text.length.toLocaleString('en')} characters); unchanged, at a save: ${fmtMs(unchanged)}`,
    ].join('\n  '),
  );
});
