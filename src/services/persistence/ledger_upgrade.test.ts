/*
 * Starts DatabaseService on in-memory stores holding a ledger in its old form, one JSON text under
 * a single key, and checks what the start, later steps, saves and restarts make of it. The fixture
 * ledger and its texts are built once and shared, while each test puts them in a store of its own.
 * A start gives the newest records, ensureLedger brings in the rest, and a second start on the
 * resulting store shows what was really written. The last group runs ArrayRuns alone on small
 * array texts.
 */
import { DateTime } from '../../models/date_time';
import { TransactionModel, TxType } from '../../models/models';
import { MemoryPreferenceStore } from '../../platform/memory_store';
import { setPreferenceStore } from '../../platform/preferences';
import { CrashingStore } from '../../reliability/fixtures';
import { DatabaseService } from '../db_service';
import { ArrayRuns, STEPPED_UPGRADE_CHARS, UPGRADE_RUN } from './ledger_upgrade';

const HEAD = 'vorn_transactions';
const INDEX = 'vorn_transactions_index';
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
/** Enough records for a text past the stepped-upgrade length, and a few runs. */
const COUNT = 2600;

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

/** A whole ledger as an earlier version stored it, newest first: deposits with track ids and payouts. */
function oldLedger(): TransactionModel[] {
  const out: TransactionModel[] = [];
  // Built oldest first, a second apart, then reversed into the stored order. Every tenth record is
  // a payout, so 2600 records give 260 payouts and 2340 deposits.
  for (let n = 1; n <= COUNT; n++) {
    const at = DateTime.fromMs(NOW + n * 1000);
    out.push(
      n % 10 === 0
        ? new TransactionModel(`tx_w_${at.ms}`, 'u1', TxType.withdrawal, -1, `Retiro ${n}`, at)
        : new TransactionModel(`tx_d_${at.ms}_${n}`, 'u1', TxType.deposit, n / 100, `Recarga ${n}`, at),
    );
  }
  return out.reverse();
}

function oldTexts(ledger: TransactionModel[]): Record<string, string> {
  return {
    vorn_users: JSON.stringify([userJson]),
    vorn_miners: '[]',
    vorn_commissions: '[]',
    vorn_pending_deposits: '[]',
    // An earlier version kept the set; here it lost every id but the newest one's.
    vorn_processed_track_ids: `[${COUNT - 1}]`,
    [HEAD]: JSON.stringify(ledger.map((t) => t.toJson())),
  };
}

/**
 * The store is put in place before the service is made anew, so init reads this store and nothing
 * is carried over from the service of an earlier start.
 */
async function startOn(store: MemoryPreferenceStore): Promise<DatabaseService> {
  setPreferenceStore(store);
  const db = DatabaseService.resetInstance();
  await db.init();
  return db;
}

/**
 * Gives work that no promise here waits for eight turns of the event loop to finish before the
 * store is looked at.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve));
};
const ids = (list: readonly TransactionModel[]) => list.map((t) => t.id);

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('a whole ledger stored by an earlier version', () => {
  const ledger = oldLedger();
  const texts = oldTexts(ledger);

  // A shorter text would be read at once and the tests below would not reach the stepped path.
  // With 2600 records, 200,000 characters need about 77 per record.
  it('is long enough here to be upgraded in steps', () => {
    expect(texts[HEAD].length).toBeGreaterThan(STEPPED_UPGRADE_CHARS);
  });

  it('shows its newest records at once, reads the rest a run per step, and stores the new layout', async () => {
    const store = new MemoryPreferenceStore(texts);
    // The spy still calls the real fromJson, so it counts the records built without changing them.
    const built = jest.spyOn(TransactionModel, 'fromJson');
    const db = await startOn(store);
    expect(built.mock.calls.length).toBeLessThanOrEqual(UPGRADE_RUN);
    expect(db.ledgerComplete).toBe(false);
    expect(ids(db.transactions)).toEqual(ids(ledger).slice(0, db.transactions.length));

    // Counted per step: no step builds more than a run of records.
    const perStep: number[] = [];
    let before = built.mock.calls.length;
    // Replaced after the start, so the records built by init are not counted as a step.
    db.persistence.sealedStep = async () => {
      perStep.push(built.mock.calls.length - before);
      before = built.mock.calls.length;
    };
    await db.ensureLedger();
    await settle();
    // Records built after the last wait have no later call to count them, so they are added here.
    perStep.push(built.mock.calls.length - before);
    expect(Math.max(...perStep)).toBeLessThanOrEqual(UPGRADE_RUN);
    // The start built at most 1000 of the 2600 records, so at least 1600 remain, which takes two
    // runs or more; the closing count makes three entries.
    expect(perStep.length).toBeGreaterThan(2);

    expect(ids(db.transactions)).toEqual(ids(ledger));
    const index = JSON.parse(store.data.get(INDEX)!) as { segments: { count: number }[]; totals: { u1: { d: number } } };
    // Sealed records and head together must come to 2600: more would mean a record stored twice,
    // fewer a record dropped.
    expect(index.segments.reduce((n, s) => n + s.count, 0) + JSON.parse(store.data.get(HEAD)!).length).toBe(COUNT);
    expect(JSON.parse(store.data.get(HEAD)!).length).toBeLessThan(250);
    // Every deposit's track id is in the stored set again.
    expect(JSON.parse(store.data.get('vorn_processed_track_ids')!)).toHaveLength(COUNT - COUNT / 10);

    const again = await startOn(store);
    expect(again.ledgerTotalsDue).toBe(false);
    await again.ensureLedger();
    expect(ids(again.transactions)).toEqual(ids(ledger));
  });

  it('a save asked for meanwhile waits for the upgrade and then writes its change with the new layout', async () => {
    const store = new MemoryPreferenceStore(texts);
    const db = await startOn(store);
    const added = new TransactionModel('tx_new', 'u1', TxType.deposit, 5, 'Nueva', DateTime.fromMs(NOW + 10_000_000));
    db.transactions.unshift(added);
    const saved = db._saveAll();
    // Checked before anything is awaited: the save has been asked for, yet the old text must still
    // be the stored ledger.
    expect(store.data.get(HEAD)).toBe(texts[HEAD]);
    await saved;
    await settle();
    const again = await startOn(store);
    await again.ensureLedger();
    expect(ids(again.transactions)).toEqual(['tx_new', ...ids(ledger)]);
  });

  it('a process killed at any write of the upgrade leaves the whole ledger, and the next start upgrades it', async () => {
    const reference = new CrashingStore(texts);
    await (await startOn(reference)).ensureLedger();
    await settle();
    // An undisturbed upgrade gives the number of store changes, and the loop then stops the store
    // at every count below it.
    const writes = reference.changes;
    expect(writes).toBeGreaterThan(5);
    for (let n = 0; n < writes; n++) {
      const store = new CrashingStore(texts);
      store.dieAfter = n;
      const db = await startOn(store);
      // The dying store may make the upgrade reject; what counts is what it left behind.
      await db.ensureLedger().catch(() => undefined);
      await settle();
      // The restart gets a plain store with the surviving data, so its own writes succeed.
      const restarted = await startOn(new MemoryPreferenceStore(store.snapshot()));
      await restarted.ensureLedger();
      await settle();
      expect(ids(restarted.transactions)).toEqual(ids(ledger));
      expect(restarted.persistence.upgrading).toBe(false);
    }
  });
});

describe('reading a JSON array a run at a time', () => {
  const read = (text: string, run: number) => {
    const runs = new ArrayRuns(text);
    const out: unknown[][] = [];
    for (;;) {
      const next = runs.next(run);
      // One bad run makes the whole result null, even when earlier runs were read: "[1,2]x" hands
      // out [1] before its end is found wrong.
      if (next === null) return null;
      if (next.length === 0) return out;
      out.push(next);
    }
  };

  // Commas and brackets inside strings, after an escaped quote or in nested values must not end an
  // element.
  it.each([
    ['[]', 2, []],
    [' [ 1 , "a,]" , {"b":[1,2]} ] ', 2, [[1, 'a,]'], [{ b: [1, 2] }]]],
    ['["\\"]",2,3]', 1, [['"]'], [2], [3]]],
  ])('%s in runs of %i', (text, run, expected) => {
    expect(read(text, run)).toEqual(expected);
  });

  it.each(['', '{}', '[1,]', '[1,,2]', '[1,2', '[1,2]x', '[1 2]', '["a]'])('%s is not an array', (text) => {
    expect(read(text, 1)).toBeNull();
  });
});
