/*
 * Exercises how the database service loads, saves and signs out over an in-memory preference
 * store. Tests put JSON texts into a store, load a fresh service instance from it, change the
 * instance's records in place, save, and then read the raw texts back or load another instance
 * over the same store. The module variable `store` holds the store of the running test and `log`
 * the silenced console. The clock stands still at `NOW`, so times written by the service can be
 * compared exactly. A store has to be registered before `init`, and a save awaited before
 * `restart`, because a new instance knows nothing but what was stored.
 */
import { DateTime, US_PER_DAY } from '../models/date_time';
import { TransactionModel, verifyPassword } from '../models/models';
import { MemoryPreferenceStore } from '../platform/memory_store';
import { setPreferenceStore } from '../platform/preferences';
import { DatabaseService } from './db_service';
import { settings } from './settings';
import { installFakeFetch } from './testing/fake_fetch';

/**
 * The month argument counts from zero, so 5 means June.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const iso = (ms: number) => DateTime.fromMs(ms).toIso();
/**
 * Milliseconds, for arithmetic on `NOW`; `US_PER_DAY` is the same span in microseconds and goes
 * with `micros` values. Mixing the two is off by a factor of 1000.
 */
const DAY_MS = 86_400_000;

/**
 * `extra` is spread last, so it overrides the defaults. The balance of 10 is the baseline that
 * later tests compare with or change.
 */
const userJson = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  username: `U${id}`,
  email: `${id}@example.com`,
  phone: '0991111111',
  password: '',
  referralCode: `VORN-${id}`,
  referredByCode: null,
  balance: 10,
  totalEarned: 0,
  createdAt: iso(NOW - DAY_MS),
  ...extra,
});
/**
 * The owner need not exist in the stored users: one test below loads a contract of `u1` into a
 * store that has no user list.
 */
const minerJson = (id: string, cost: number, baseDailyRate: number, userId = 'u1') => ({
  id,
  userId,
  planName: 'Plan',
  cost,
  baseDailyRate,
  purchasedAt: iso(NOW - DAY_MS),
  lastPayoutAt: iso(NOW - DAY_MS),
  remainingDays: 365,
  status: 'Activo',
});
/**
 * A short id such as `t1` does not have the `tx_d_<time>_<trackId>` form, so these deposit rows
 * add nothing to the processed track ids. Tests that want that effect pass a full id.
 */
const txJson = (id: string, userId = 'u1') => ({
  id,
  userId,
  type: 'deposito',
  amount: 5,
  description: 'Depósito',
  createdAt: iso(NOW - DAY_MS),
});
const commissionJson = (id: string, beneficiaryUserId = 'u1') => ({
  id,
  beneficiaryUserId,
  sourceUserId: 'u2',
  sourceUsername: 'Uu2',
  amount: 2.5,
  level: 1,
  purchaseCost: 10,
  createdAt: iso(NOW - DAY_MS),
});

/** A store that records every key written (set or removed) and every batch, and can fail on a key. */
class RecordingStore extends MemoryPreferenceStore {
  /**
   * Tests empty these arrays through `length = 0`, since the fields are readonly, to drop the
   * calls made while setting up.
   */
  readonly setCalls: string[] = [];
  readonly batchCalls: string[][] = [];
  failKey: string | null = null;
  /**
   * The key is recorded before the refusal, so an attempt that fails still shows up in `setCalls`.
   */
  override checkWrite(key: string): void {
    this.setCalls.push(key);
    if (key === this.failKey) throw new Error('QuotaExceededError');
  }
  /**
   * A getter, because support for batches is told by whether `setItems` is defined at all. With
   * `batches` false the inherited getter gives undefined, and that has to pass through unchanged
   * or the key-by-key path would not be exercised.
   */
  override get setItems() {
    const apply = super.setItems;
    if (apply === undefined) return undefined;
    return async (writes: [string, string][], removals: string[]) => {
      // Recorded before the batch is applied, so a batch that fails counts as well. Removed keys
      // follow the written ones.
      this.batchCalls.push([...writes.map(([key]) => key), ...removals]);
      await apply(writes, removals);
    };
  }
}

let store: RecordingStore;
let log: jest.SpyInstance;

/**
 * Strings go into the store as they are and other values as JSON: `[5, 6]` becomes the text
 * `[5,6]`, while `'{oops'` stays broken. That is how tests plant texts that cannot be parsed.
 */
async function start(initial: Record<string, unknown> = {}, batches = true): Promise<DatabaseService> {
  const texts = Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
  store = new RecordingStore(texts);
  // Set before `init`, because a first start already saves while loading.
  store.batches = batches;
  setPreferenceStore(store);
  // Resetting also stops the save-retry timer and the reminders of the previous instance, so that
  // one left by an earlier test does not act on this store.
  const db = DatabaseService.resetInstance();
  await db.init();
  return db;
}

/** A process restart over the same store. */
async function restart(): Promise<DatabaseService> {
  // `store` stays registered, so state that was not saved before this call is gone, as after a
  // real process end.
  const db = DatabaseService.resetInstance();
  await db.init();
  return db;
}

beforeEach(() => {
  // Freezes `Date` and holds back timers as well: work waiting on a `setTimeout` runs only when a
  // test advances them.
  jest.useFakeTimers({ now: NOW });
  // Keeps the output quiet and lets tests count messages; an extra log line during a load would
  // break those counts.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
});

describe('first start', () => {
  it('seeds the two accounts, empty lists, and starts signed out', async () => {
    // Without `vorn_users` in the store, the load takes the first-start path and seeds the
    // accounts.
    const db = await start();
    expect(db.users.map((u) => [u.id, u.username, u.referralCode, u.referredByCode, u.balance, u.totalEarned])).toEqual([
      ['usr_root_001', 'MasterSponsor', 'VORN-MASTER', null, 450, 1250],
      ['usr_sponsor_002', 'DirectSponsor', 'VORN12345', 'VORN-MASTER', 180, 520],
    ]);
    expect(db.users.map((u) => [u.email, u.phone])).toEqual([
      [settings.seedMasterEmail, '0990000001'],
      [settings.seedSponsorEmail, '0990000002'],
    ]);
    // `NOW` is in milliseconds and `micros` in microseconds, hence the factor of 1000 before 30
    // days are taken off.
    expect(db.users[0].createdAt.micros).toBe(NOW * 1000 - 30 * US_PER_DAY);
    expect(db.users[1].createdAt.micros).toBe(NOW * 1000 - 15 * US_PER_DAY);
    expect(await verifyPassword(settings.defaultAccountPassword, db.users[0].password)).toBe(true);
    expect(await verifyPassword(settings.defaultAccountPassword, db.users[1].password)).toBe(true);
    expect(db.currentUser).toBeNull();
    // Signed out means that the key is absent, not that it holds a blank or `null` text.
    expect(store.data.has('vorn_current_user_id')).toBe(false);
    for (const key of [
      'vorn_miners',
      'vorn_commissions',
      'vorn_transactions',
      'vorn_pending_deposits',
      'vorn_processed_track_ids',
    ]) {
      expect(store.data.get(key)).toBe('[]');
    }
    // Shows that `init` itself saved the seed, since the test makes no save of its own.
    expect(JSON.parse(store.data.get('vorn_users')!)).toEqual(db.users.map((u) => u.toJson()));
  });

  it('keeps pending deposits and credited track ids written before', async () => {
    // A payment may still be on its way when the user list is missing. Seeding replaces users,
    // contracts, commissions and transactions but leaves these two collections alone, so an open
    // order is not forgotten and a credited one not paid twice.
    const pending = [{ trackId: 77, amount: 50, network: 'BEP20', userId: 'u1', createdAt: iso(NOW) }];
    const db = await start({ vorn_pending_deposits: pending, vorn_processed_track_ids: [5, 6] });
    expect(db.pendingDeposits).toEqual(pending);
    expect([...db.processedTrackIds]).toEqual([5, 6]);
    expect(JSON.parse(store.data.get('vorn_pending_deposits')!)).toEqual(pending);
    expect(JSON.parse(store.data.get('vorn_processed_track_ids')!)).toEqual([5, 6]);
  });

  it('signs out and still loads the other lists read at start', async () => {
    // There is no user list here, so this is a first start too. The stored id names an account
    // that the seed creates, which shows that the sign-out comes from the first start and not from
    // an unknown id.
    const db = await start({
      vorn_miners: [minerJson('m1', 10, 0.016)],
      vorn_transactions: [txJson('t1')],
      vorn_current_user_id: 'usr_root_001',
    });
    expect(db.currentUser).toBeNull();
    expect(store.data.has('vorn_current_user_id')).toBe(false);
    expect(db.miners.map((m) => m.id)).toEqual(['m1']);
    expect(db.transactions.map((t) => t.id)).toEqual(['t1']);
    // Had the seed's empty lists won over the stored ones, this save would have erased the
    // contract.
    await db._saveAll();
    expect(JSON.parse(store.data.get('vorn_miners')!)).toHaveLength(1);
  });
});

describe('loading', () => {
  it('restores the signed-in user by reference, and an unknown id signs out', async () => {
    let db = await start({ vorn_users: [userJson('u1'), userJson('u2')], vorn_current_user_id: 'u2' });
    // Identity matters: a balance changed through `currentUser` must change the record in `users`,
    // which is the list that gets saved.
    expect(db.currentUser).toBe(db.users[1]);
    // Writes to the map directly, so neither `checkWrite` nor the running instance notices; the
    // restart is what reads it.
    store.data.set('vorn_current_user_id', 'nadie');
    db = await restart();
    expect(db.currentUser).toBeNull();
    await db._saveAll();
    expect(store.data.has('vorn_current_user_id')).toBe(false);
  });

  // A stored end that is still ahead is replaced by load time plus 365 days: 5 days ahead in the
  // store becomes 365 in memory. A past or unreadable end gives no boost.
  it.each([
    ['in the past', NOW - 1000, null],
    ['in the future', NOW + 5 * DAY_MS, NOW * 1000 + 365 * US_PER_DAY],
    ['unreadable', 'mañana', null],
  ])('a stored boost end %s', async (_label, stored, expected) => {
    const text = typeof stored === 'number' ? iso(stored) : stored;
    const db = await start({ vorn_users: [userJson('u1')], vorn_boost_until: text });
    expect(db.boostUntil?.micros ?? null).toBe(expected);
    // Loading leaves the stored text alone. The save below writes the new end if there is one, and
    // otherwise keeps the old text, even an unreadable one.
    expect(store.data.get('vorn_boost_until')).toBe(text);
    await db._saveAll();
    expect(store.data.get('vorn_boost_until')).toBe(expected === null ? text : db.boostUntil!.toIso());
  });

  it('re-aligns contract rates by cost and writes them at the next save', async () => {
    const db = await start({
      vorn_users: [userJson('u1')],
      vorn_miners: [minerJson('a', 25, 0.02), minerJson('b', 30, 0.05), minerJson('c', 1500, 0.1), minerJson('d', 100, 0.3)],
    });
    // Costs 25 and 1500 have their stored rates replaced (0.02 by 0.017, 0.1 by 0.027), while
    // costs 30 and 100 keep what was stored.
    expect(db.miners.map((m) => m.baseDailyRate)).toEqual([0.017, 0.05, 0.027, 0.3]);
    expect(JSON.parse(store.data.get('vorn_miners')!)[0].baseDailyRate).toBe(0.02);
    await db._saveAll();
    expect(JSON.parse(store.data.get('vorn_miners')!).map((m: { baseDailyRate: number }) => m.baseDailyRate)).toEqual([
      0.017, 0.05, 0.027, 0.3,
    ]);
  });

  // The list is taken whole or not at all: numeric text is converted, but one element that is no
  // whole number empties the result, so `[1, 'abc', 3]` does not load as 1 and 3.
  it.each([
    ['numbers and numeric text', [1, '2', 3, '40'], [1, 2, 3, 40]],
    ['one non-numeric element', [1, 'abc', 3], []],
    ['a fraction', [1, 2.5], []],
    ['an object', { a: 1 }, []],
    ['text that is not JSON', '[1, 2', []],
  ])('processed track ids holding %s', async (_label, stored, expected) => {
    const db = await start({ vorn_users: [userJson('u1')], vorn_processed_track_ids: stored });
    expect([...db.processedTrackIds]).toEqual(expected);
  });

  // All or nothing here too: the valid entry in front of the 5 is not loaded either.
  it.each([
    ['text that is not JSON', '{oops'],
    ['an object', { trackId: 1 }],
    ['an array with a number', [{ trackId: 1 }, 5]],
  ])('pending deposits holding %s load empty without a message', async (_label, stored) => {
    const db = await start({ vorn_users: [userJson('u1')], vorn_pending_deposits: stored });
    expect(db.pendingDeposits).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  // The texts are given raw, so that the copy can be compared character by character. Text that
  // parses but has the wrong shape is treated like text that does not parse.
  it.each([
    ['vorn_pending_deposits', 'not JSON', '{oops'],
    ['vorn_pending_deposits', 'null', 'null'],
    ['vorn_pending_deposits', 'empty', ''],
    ['vorn_pending_deposits', 'an element that is not an object', '[{"trackId":1},5]'],
    ['vorn_processed_track_ids', 'not an array', '{"a":1}'],
    ['vorn_processed_track_ids', 'a non-numeric element', '[1,"abc"]'],
    ['vorn_processed_track_ids', 'empty', ''],
  ])('an unreadable %s (%s) is kept aside, unchanged, before the next save rewrites it', async (key, _label, text) => {
    const db = await start({ vorn_users: [userJson('u1')], [key]: text });
    expect(store.data.get(`${key}_unreadable`)).toBe(text);
    expect(db.pendingDeposits).toEqual([]);
    expect([...db.processedTrackIds]).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    // An unrelated change. The damaged key is rewritten by the save all the same, which is why its
    // copy has to exist by then.
    db.users[0].balance = 11;
    await db._saveAll();
    expect(store.data.get(key)).toBe('[]');
    expect(store.data.get(`${key}_unreadable`)).toBe(text);
  });

  it('marks the track id of every credited deposit in the ledger, after the stored ids', async () => {
    const pending = [
      { trackId: 500, amount: 5, network: 'TRC20', userId: 'u1', createdAt: iso(NOW) },
      { trackId: 900, amount: 5, network: 'TRC20', userId: 'u1', createdAt: iso(NOW) },
    ];
    const db = await start({
      vorn_users: [userJson('u1')],
      vorn_transactions: [
        txJson('tx_d_1700000000000_500'),
        { ...txJson('tx_d_1700000000001_600'), type: 'retiro' },
        txJson('tx_d_1700000000002_7'),
        txJson('tx_d_x_800'),
        txJson('tx_d_1700000000003_501'),
      ],
      vorn_processed_track_ids: '[7, 3]',
      vorn_pending_deposits: pending,
    });
    // 7 and 3 come first, in stored order. 500 and 501 are added from deposit rows; 600 belongs to
    // a `retiro`, 7 is already present, and the id with `x` in place of the time does not match
    // the form.
    expect([...db.processedTrackIds]).toEqual([7, 3, 500, 501]);
    // Loading adds ids only; the ledger drops the stale entry without asking the gateway.
    expect(db.pendingDeposits).toEqual(pending);
    // With the gateway unreachable, the order for 500 can only go because its id is already
    // processed. 900 needs an answer, costs the one request and stays pending.
    const gateway = installFakeFetch(() => 'network-error');
    await db.syncPendingDeposits();
    expect(db.pendingDeposits.map((p) => p.trackId)).toEqual([900]);
    expect(gateway.mock).toHaveBeenCalledTimes(1);
    // Dropping the stale order must not credit it again, so the balance keeps its stored value.
    expect(db.users[0].balance).toBe(10);
  });

  it('turns a clear password into a verifier that still verifies', async () => {
    // The surrounding spaces are part of the stored text but not of the password that verifies
    // afterwards. The second user covers a blank password, which is left blank and not turned into
    // a verifier.
    const db = await start({ vorn_users: [userJson('u1', { password: ' Clave.123 ' }), userJson('u2')] });
    expect(db.users[0].password.startsWith('pbkdf2-sha256$')).toBe(true);
    expect(await verifyPassword('Clave.123', db.users[0].password)).toBe(true);
    expect(db.users[1].password).toBe('');
    await db._saveAll();
    expect(store.data.get('vorn_users')).not.toContain('Clave.123');
  });

  // These lists lose just the bad element, unlike the track ids and pending deposits, which are
  // dropped whole.
  it('skips an element that does not read, with one log line, and loads the rest', async () => {
    const db = await start({
      vorn_users: [userJson('u1'), { id: 'u2' }],
      vorn_miners: [
        minerJson('m1', 10, 0.016),
        { ...minerJson('m2', 10, 0.016), purchasedAt: 'Clave.Secreta9' },
        minerJson('m3', 10, 0.016),
      ],
      vorn_commissions: [commissionJson('c1'), 'c2'],
      vorn_transactions: [null, txJson('t2')],
    });
    expect(db.users.map((u) => u.id)).toEqual(['u1']);
    expect(db.miners.map((m) => m.id)).toEqual(['m1', 'm3']);
    expect(db.commissions.map((c) => c.id)).toEqual(['c1']);
    expect(db.transactions.map((t) => t.id)).toEqual(['t2']);
    // One line for each rejected element: the user without its fields, contract `m2`, the text
    // `c2` and the `null` transaction.
    expect(log).toHaveBeenCalledTimes(4);
    // A stored value is described in the log, never printed.
    expect(log.mock.calls.map((c) => String(c[0])).join('\n')).not.toContain('Clave.Secreta9');
  });

  it('copies an undecodable document to "<key>_unreadable" before the next save rewrites the key', async () => {
    const broken = '[{"id":"t1", truncated';
    // Covers both kinds of damage: a text that is cut off, and valid JSON that is not a list.
    const db = await start({ vorn_users: [userJson('u1')], vorn_transactions: broken, vorn_miners: { not: 'a list' } });
    expect(store.data.get('vorn_transactions_unreadable')).toBe(broken);
    expect(store.data.get('vorn_miners_unreadable')).toBe('{"not":"a list"}');
    expect(db.transactions).toEqual([]);
    // The load copies but does not touch the key itself; replacing it is left to the save.
    expect(store.data.get('vorn_transactions')).toBe(broken);
    await db._saveAll();
    expect(store.data.get('vorn_transactions')).toBe('[]');
    expect(store.data.get('vorn_transactions_unreadable')).toBe(broken);
  });

  it('an undecodable user list is kept aside and counts as a first start', async () => {
    // A first start saves its seed during `init`, so the copy must be made before that, or the old
    // text would be lost without any save by the caller.
    const db = await start({ vorn_users: 'no es JSON' });
    expect(store.data.get('vorn_users_unreadable')).toBe('no es JSON');
    expect(db.users.map((u) => u.id)).toEqual(['usr_root_001', 'usr_sponsor_002']);
  });
});

describe('saving', () => {
  it('round-trips every record kind exactly through a restart', async () => {
    let db = await start({
      vorn_users: [userJson('u1'), userJson('u2', { referredByCode: 'VORN-u1' })],
      vorn_miners: [minerJson('m1', 10, 0.016)],
      vorn_commissions: [commissionJson('c1')],
      vorn_transactions: [txJson('t1')],
      vorn_current_user_id: 'u1',
    });
    // Seven microseconds past `NOW` do not fit into a millisecond clock, so a round trip through a
    // plain `Date` would lose them.
    db.transactions.unshift(
      new TransactionModel('t2', 'u1', 'retiro', -1.25, 'Retiro', DateTime.fromMicros(NOW * 1000 + 7, true)),
    );
    db.processedTrackIds.add(99);
    db.boostUntil = DateTime.fromMicros(NOW * 1000 + 123_456);
    await db._saveAll();
    // Keeps the old instance's lists before `db` is reassigned. The restart builds new objects, so
    // the comparisons below are by content.
    const saved = { users: db.users, miners: db.miners, commissions: db.commissions, transactions: db.transactions };
    db = await restart();
    expect(db.users).toEqual(saved.users);
    expect(db.miners).toEqual(saved.miners);
    expect(db.commissions).toEqual(saved.commissions);
    expect(db.transactions).toEqual(saved.transactions);
    expect(db.transactions[0].createdAt.toIso()).toBe(saved.transactions[0].createdAt.toIso());
    expect([...db.processedTrackIds]).toEqual([99]);
    expect(db.currentUser?.id).toBe('u1');
  });

  it('writes only the keys whose text changed', async () => {
    const db = await start({ vorn_users: [userJson('u1')], vorn_transactions: [txJson('t1')], vorn_current_user_id: 'u1' });
    // Brings the store level with memory, so that keys written for the first time do not blur the
    // count that follows.
    await db._saveAll();
    store.setCalls.length = 0;
    db.transactions.unshift(new TransactionModel('t2', 'u1', 'deposito', 1, 'D', DateTime.now()));
    await db._saveAll();
    expect(store.setCalls).toEqual(['vorn_transactions']);
    store.setCalls.length = 0;
    // The record is changed in place and nobody tells the service. The change is found by
    // comparing the text to be written with the text last stored.
    db.users[0].balance = 20;
    await db._saveAll();
    expect(store.setCalls).toEqual(['vorn_users']);
    expect(JSON.parse(store.data.get('vorn_users')!)[0].balance).toBe(20);
  });

  it('leaves an earlier boost end in place while the boost is none', async () => {
    const db = await start({ vorn_users: [userJson('u1')], vorn_boost_until: iso(NOW - DAY_MS) });
    expect(db.boostUntil).toBeNull();
    db.users[0].balance = 1;
    await db._saveAll();
    expect(store.data.get('vorn_boost_until')).toBe(iso(NOW - DAY_MS));
  });

  it.each([
    ['in one batch', true],
    ['key by key', false],
  ])('%s: rejects with the write error, stops there, and the next save writes the key again', async (_label, batches) => {
    const db = await start({ vorn_users: [userJson('u1')], vorn_current_user_id: 'u1' }, batches);
    await db._saveAll();
    db.transactions.unshift(new TransactionModel('t9', 'u1', 'deposito', 1, 'D', DateTime.now()));
    db.processedTrackIds.add(5);
    store.failKey = 'vorn_transactions';
    await expect(db._saveAll()).rejects.toThrow('QuotaExceededError');
    // The track ids come after the transactions in key order. Key by key, the save stops before
    // reaching them; in a batch, nothing is applied. Both modes therefore leave `[]`.
    expect(store.data.get('vorn_processed_track_ids')).toBe('[]');
    store.failKey = null;
    store.setCalls.length = 0;
    await db._saveAll();
    expect(store.setCalls).toEqual(['vorn_transactions', 'vorn_processed_track_ids']);
    expect(JSON.parse(store.data.get('vorn_transactions')!)[0].id).toBe('t9');
  });

  // Guards the rule that a text counts as stored only after its write succeeded. If it were
  // remembered earlier, the second save would find no difference and the balance of 3 would stay
  // in memory alone.
  it.each([
    ['in one batch', true],
    ['key by key', false],
  ])('%s: a key whose write failed is written by the next save although nothing changed since', async (_label, batches) => {
    const db = await start({ vorn_users: [userJson('u1')] }, batches);
    await db._saveAll();
    db.users[0].balance = 3;
    store.failKey = 'vorn_users';
    await expect(db._saveAll()).rejects.toThrow();
    store.failKey = null;
    store.setCalls.length = 0;
    await db._saveAll();
    expect(store.setCalls).toEqual(['vorn_users']);
  });
});

describe('saving in batches', () => {
  it('writes every changed key in one batch, in key order, removals last', async () => {
    const db = await start({ vorn_users: [userJson('u1')], vorn_current_user_id: 'u1' });
    await db._saveAll();
    store.batchCalls.length = 0;
    db.transactions.unshift(new TransactionModel('t2', 'u1', 'deposito', 1, 'D', DateTime.now()));
    db.users[0].balance = 20;
    db.processedTrackIds.add(8);
    db.currentUser = null;
    await db._saveAll();
    expect(store.batchCalls).toEqual([['vorn_users', 'vorn_transactions', 'vorn_processed_track_ids', 'vorn_current_user_id']]);
    // With nothing changed, no batch is sent at all, not even an empty one.
    await db._saveAll();
    expect(store.batchCalls).toHaveLength(1);
  });

  it('a store without batches gets the same keys one after the other', async () => {
    const db = await start({ vorn_users: [userJson('u1')], vorn_current_user_id: 'u1' }, false);
    await db._saveAll();
    store.setCalls.length = 0;
    db.users[0].balance = 20;
    db.processedTrackIds.add(8);
    db.currentUser = null;
    await db._saveAll();
    expect(store.batchCalls).toEqual([]);
    // The last entry is a removal; the store reports removed keys through `checkWrite` as well.
    expect(store.setCalls).toEqual(['vorn_users', 'vorn_processed_track_ids', 'vorn_current_user_id']);
    expect(store.data.has('vorn_current_user_id')).toBe(false);
  });

  it('a failed batch leaves the store exactly as before, and the next save writes every changed key', async () => {
    const db = await start({ vorn_users: [userJson('u1')], vorn_current_user_id: 'u1' });
    await db._saveAll();
    const before = store.snapshot();
    const writes = store.writes;
    // The balance going from 10 to 110, the deposit row and track id 44 describe one credit.
    // Storing some of them without the others would lose the money or let it be credited again.
    db.users[0].balance = 110;
    db.transactions.unshift(new TransactionModel('tx_d_1_44', 'u1', 'deposito', 100, 'D', DateTime.now()));
    db.processedTrackIds.add(44);
    db.currentUser = null;
    // The third of four keys in the batch, so a store that applied writes one by one would already
    // show the new users and transactions.
    store.failKey = 'vorn_processed_track_ids';
    await expect(db._saveAll()).rejects.toThrow('QuotaExceededError');
    expect(store.snapshot()).toEqual(before);
    // The store's own count of writes must not move either, which also rules out writing and then
    // rolling back.
    expect(store.writes).toBe(writes);

    store.failKey = null;
    store.batchCalls.length = 0;
    await db._saveAll();
    expect(store.batchCalls).toEqual([['vorn_users', 'vorn_transactions', 'vorn_processed_track_ids', 'vorn_current_user_id']]);
    const reloaded = await restart();
    expect(reloaded.users[0].balance).toBe(110);
    expect([...reloaded.processedTrackIds]).toEqual([44]);
    expect(reloaded.currentUser).toBeNull();
  });

  it('overlapping saves leave the newer state and nothing left to write', async () => {
    const db = await start({ vorn_users: [userJson('u1')] });
    await db._saveAll();
    db.users[0].balance = 1;
    // Not awaited, so that the second save begins while this one is under way with the balance of
    // 1.
    const first = db._saveAll();
    db.users[0].balance = 10;
    const second = db._saveAll();
    await Promise.all([first, second]);
    expect(JSON.parse(store.data.get('vorn_users')!)[0].balance).toBe(10);
    // Checks the bookkeeping after the overlap: if the older text were remembered as stored, this
    // save would write the users again.
    store.batchCalls.length = 0;
    await db._saveAll();
    expect(store.batchCalls).toEqual([]);
  });
  // The last column is the number of batches sent. A refused batch is counted too, so the failing
  // case gives two: the refused one and the second save's own.
  it.each([
    ['succeeds', false, 1],
    ['fails', true, 2],
  ])('a save started while another writes the same change writes it once when that write %s', async (_, fails, batches) => {
    const db = await start({ vorn_users: [userJson('u1')] });
    await db._saveAll();
    store.batchCalls.length = 0;
    db.users[0].balance = 110;
    db.processedTrackIds.add(44);
    if (fails) store.failKey = 'vorn_processed_track_ids';
    const first = db._saveAll();
    const second = db._saveAll();
    // Cleared before any awaited work continues. The expected outcomes rest on the first save
    // reaching the store within its own call, where it is refused, and the second reaching it only
    // later.
    store.failKey = null;
    // `allSettled`, because the first save may reject and both outcomes are wanted.
    const outcomes = await Promise.allSettled([first, second]);
    expect(outcomes.map((o) => o.status)).toEqual([fails ? 'rejected' : 'fulfilled', 'fulfilled']);
    // After a failed first write the second save writes the whole change itself.
    expect(store.batchCalls).toHaveLength(batches);
    expect(store.batchCalls.at(-1)).toEqual(['vorn_users', 'vorn_processed_track_ids']);
    const reloaded = await restart();
    expect([reloaded.users[0].balance, [...reloaded.processedTrackIds]]).toEqual([110, [44]]);
  });
});

describe('views and sign-out', () => {
  it('views give the signed-in user records in list order, as new lists of the same objects', async () => {
    // Records of both users are mixed in the lists, so a view that forgot to filter by owner would
    // show it.
    const db = await start({
      vorn_users: [userJson('u1'), userJson('u2')],
      vorn_miners: [minerJson('m1', 10, 0.016, 'u1'), minerJson('m2', 10, 0.016, 'u2'), minerJson('m3', 25, 0.017, 'u1')],
      vorn_transactions: [txJson('t1', 'u2'), txJson('t2', 'u1')],
      vorn_commissions: [commissionJson('c1', 'u1'), commissionJson('c2', 'u2')],
      vorn_current_user_id: 'u1',
    });
    expect(db.currentUserMiners.map((m) => m.id)).toEqual(['m1', 'm3']);
    expect(db.currentUserMiners[0]).toBe(db.miners[0]);
    // Two reads give two arrays, so a caller may sort or cut its own without disturbing the other;
    // the records inside are shared.
    expect(db.currentUserMiners).not.toBe(db.currentUserMiners);
    expect(db.currentUserTransactions.map((t) => t.id)).toEqual(['t2']);
    expect(db.currentUserCommissions.map((c) => c.id)).toEqual(['c1']);
  });

  it('logout keeps the lists, empties the views, notifies at once and removes the signed-in id', async () => {
    const db = await start({
      vorn_users: [userJson('u1')],
      vorn_miners: [minerJson('m1', 10, 0.016, 'u1')],
      vorn_current_user_id: 'u1',
    });
    const listener = jest.fn();
    const unsubscribe = db.subscribe(listener);
    const version = db.getVersion();
    db.logout();
    // `logout` returns nothing and saves in the background, but listeners have been called by the
    // time it returns.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(db.getVersion()).toBe(version + 1);
    expect(db.currentUser).toBeNull();
    expect(db.miners).toHaveLength(1);
    expect(db.users).toHaveLength(1);
    expect(db.currentUserMiners).toEqual([]);
    // Lets the background save finish before the store is inspected, since there is no promise to
    // await.
    await jest.runAllTimersAsync();
    expect(store.data.has('vorn_current_user_id')).toBe(false);
    unsubscribe();
    db.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('init notifies its listeners once loaded', async () => {
    // Done by hand instead of through `start`, because the listener has to be attached between
    // creating the instance and loading it.
    store = new RecordingStore();
    setPreferenceStore(store);
    const db = DatabaseService.resetInstance();
    const listener = jest.fn();
    db.addListener(listener);
    await db.init();
    // The store is blank, so this load also seeds and saves, and still notifies a single time.
    expect(listener).toHaveBeenCalledTimes(1);
    db.removeListener(listener);
    db.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('is one instance until reset', () => {
    // The getter creates the instance on first use and keeps it; a getter that built a new one per
    // read would fail this identity check.
    expect(DatabaseService.instance).toBe(DatabaseService.instance);
  });
});
