// Characters a save writes for a purchase, a claim, a deposit credit and a sign-in with
// the backend answering (the merge runs), against the
// change's own text, on the browser benchmark's stores (2,000 users, 5,000 contracts,
// 5,000 commissions) as this version stores them, at 10,000, 100,000 and 300,000
// transactions. Counted at the store, the first save after a start; no timing.
import { MemoryPreferenceStore } from '../src/platform/memory_store';
import { setPreferenceStore } from '../src/platform/preferences';
import { DatabaseService } from '../src/services/db_service';
import { StoreKeys } from '../src/services/store_keys';
import { installFakeFetch } from '../src/services/testing/fake_fetch';
import {
  BENCH_PASSWORD,
  type BrowserStore,
  browserStoreSize,
  buildBrowserStore,
  inBlocks,
  inSegments,
  PENDING_AMOUNT,
  PENDING_TRACK_ID,
  signedOut,
  withPendingDeposit,
} from './browser/store';

/** Characters per change, at most this many times the change's own text. */
const WRITE_FACTOR_GOAL = 50;

/** Counts what reaches the store: each text set and each key removed. */
class CountingStore extends MemoryPreferenceStore {
  chars = new Map<string, number>();
  override get setItems() {
    const apply = super.setItems!;
    return async (writes: [string, string][], removals: string[]) => {
      for (const [key, text] of writes) this.chars.set(key, (this.chars.get(key) ?? 0) + text.length);
      for (const key of removals) this.chars.set(key, (this.chars.get(key) ?? 0) + key.length);
      await apply(writes, removals);
    };
  }
}

/** The records of every JSON array entry by id (its text), and the other elements' texts (as the browser probe counts). */
function recordTexts(texts: Record<string, string>) {
  const byId = new Map<string, string>();
  const plain = new Set<string>();
  for (const [key, value] of Object.entries(texts)) {
    if (!value.startsWith('[')) continue;
    let array: unknown;
    try {
      array = JSON.parse(value);
    } catch {
      continue;
    }
    if (!Array.isArray(array)) continue;
    for (const el of array as unknown[]) {
      const text = JSON.stringify(el);
      const obj = el as { id?: unknown; trackId?: unknown } | null;
      if (obj !== null && typeof obj === 'object' && typeof obj.id === 'string') byId.set(obj.id, text);
      else if (obj !== null && typeof obj === 'object' && obj.trackId !== undefined)
        byId.set(`pending:${String(obj.trackId)}`, text);
      else plain.add(`${key}:${text}`);
    }
  }
  return { byId, plain };
}

/** Characters of the change: every record added or changed (its text and a comma), every one removed (its id), new plain elements. */
function changeChars(before: Record<string, string>, after: Record<string, string>): number {
  const a = recordTexts(before);
  const b = recordTexts(after);
  let chars = 0;
  for (const [id, text] of b.byId) if (a.byId.get(id) !== text) chars += text.length + 1;
  for (const id of a.byId.keys()) if (!b.byId.has(id)) chars += id.length + 3;
  for (const text of b.plain) if (!a.plain.has(text)) chars += text.length - text.indexOf(':');
  return chars;
}

/** Which part of the store a key belongs to, for the breakdown. */
function part(key: string): string {
  if (key.startsWith(StoreKeys.transactions)) return 'ledger';
  if (/^vorn_(users|miners|commissions)(_|$)/.test(key)) return 'lists';
  return 'other';
}

/** Lets started, unawaited work (the sync after a sign-in, its save) run to its end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

type Operation = [name: string, run: (db: DatabaseService, answers: BrowserStore) => Promise<unknown>, signedIn: boolean];
const operations: Operation[] = [
  ['purchase', (db) => db.purchaseMinerPlan('Antminer S19 Nano • 10 USD (VORN)', 0.016, 10), true],
  ['claim', (db) => db.claimOrProcess24hEarnings(), true],
  ['credit', (db) => db.processConfirmedDeposit('TRC20', db.currentUser!.id, PENDING_TRACK_ID, PENDING_AMOUNT), true],
  ['sign-in', (db, answers) => db.loginUser(answers.email, BENCH_PASSWORD).then(settle), false],
];

it('characters written per purchase, claim and credit against the change', async () => {
  const lines: string[] = [];
  for (const transactions of [10_000, 100_000, 300_000]) {
    const answers = buildBrowserStore(browserStoreSize(transactions));
    // The backend answers as the browser benchmark's stand-in does; the gateway is out of reach.
    installFakeFetch((req) => {
      if (req.path.startsWith('/api/auth.php') && req.path.includes('action=login')) return { status: 200, json: answers.login };
      if (req.path.startsWith('/api/user_data.php')) return { status: 200, json: answers.userData };
      if (req.path.startsWith('/api/buy_plan.php') || req.path.startsWith('/api/claim_yield.php'))
        return { status: 200, json: { success: true } };
      return 'network-error';
    });
    const stored = withPendingDeposit(inBlocks(inSegments(answers.texts)));
    for (const [name, run, signedIn] of operations) {
      const texts = signedIn ? stored : signedOut(stored);
      const store = new CountingStore(texts);
      setPreferenceStore(store);
      const db = DatabaseService.resetInstance();
      await db.init();
      await run(db, answers);
      const change = changeChars(texts, store.snapshot());
      const total = [...store.chars.values()].reduce((s, n) => s + n, 0);
      const parts = new Map<string, number>();
      for (const [key, n] of store.chars) parts.set(part(key), (parts.get(part(key)) ?? 0) + n);
      lines.push(
        `${name}, ${transactions / 1000}k: ${total} characters in ${store.chars.size} key(s) for a change of ${change}, ` +
          `ratio ${(total / change).toFixed(1)}x (goal <= ${WRITE_FACTOR_GOAL}x); ` +
          [...parts].map(([p, n]) => `${p} ${n}`).join(', '),
      );
    }
  }
  console.log(lines.join('\n'));
});
