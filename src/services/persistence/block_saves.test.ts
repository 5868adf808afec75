// What a save writes for the users, contracts and commissions of a store large enough to
// be in blocks: the blocks that hold a record the operation added or changed, no other.
import { DateTime, US_PER_HOUR } from '../../models/date_time';
import { CommissionModel, MinerContractModel, UserModel } from '../../models/models';
import { MemoryPreferenceStore } from '../../platform/memory_store';
import { setPreferenceStore } from '../../platform/preferences';
import { DatabaseService } from '../db_service';
import { installFakeFetch } from '../testing/fake_fetch';
import { makeUser } from '../testing/make_user';
import { quietClockForEachTest } from '../testing/quiet_clock';
import { RECORD_BLOCK_SIZES } from './record_blocks';

const NOW = Date.UTC(2026, 4, 10, 8, 0, 0);
/**
 * A save cuts at most one whole list into blocks, in this same order, so the test of lists stored
 * whole can compare what is left after each save with fixed arrays.
 */
const LISTS = ['vorn_users', 'vorn_miners', 'vorn_commissions'] as const;
/**
 * The digits must end the key, so vorn_users_2 matches, while vorn_users_index and a kept copy
 * such as vorn_users_2_unreadable do not.
 */
const BLOCK_KEY = /^vorn_(users|miners|commissions)_\d+$/;
/**
 * Position 60 of the 120 users. Tests that change this user's balance expect vorn_users_2 as the
 * one key written, so choosing another user here may mean another block there.
 */
const ME = 'usr_m_60';
const TRACK_ID = 4242;

quietClockForEachTest(NOW);

/** Records every batch's keys and texts. */
class RecordingStore extends MemoryPreferenceStore {
  batches_: Map<string, string | null>[] = [];
  /**
   * Overridden as a getter because the base value is read through super at each access and then
   * called on its own, without a receiver. The wrapper keeps the base behaviour and adds only the
   * record of the batch.
   */
  override get setItems() {
    const apply = super.setItems!;
    return async (writes: [string, string][], removals: string[]) => {
      // Noted before the batch is applied, so a batch that fails is still listed. A removal is
      // stored as null, which lets the tests count a removed key as touched just like a written
      // one.
      this.batches_.push(new Map<string, string | null>([...writes, ...removals.map((k): [string, null] => [k, null])]));
      await apply(writes, removals);
    };
  }
}

/**
 * The store has to be set before the new service runs init, since init reads from it. Each call
 * replaces the service instance, which is how the tests imitate a restart of the app on the same
 * or a copied store.
 */
async function startOn(store: MemoryPreferenceStore): Promise<DatabaseService> {
  setPreferenceStore(store);
  const db = DatabaseService.resetInstance();
  await db.init();
  return db;
}

/**
 * 120 users, each sponsored by the one before (so a purchase pays two levels), 200
 * contracts with the signed-in user's every 25th and due for its yield, 200 commissions,
 * one open deposit order; stored by this version, so in blocks of the service's size.
 */
async function largeStore(): Promise<Record<string, string>> {
  // Every request fails as a network error, so nothing from a backend can alter the records while
  // the store is being built.
  installFakeFetch(() => 'network-error');
  const store = new MemoryPreferenceStore();
  const db = await startOn(store);
  const now = DateTime.now();
  // User 60 is sponsored by user 59 and that one by user 58, so a purchase by the signed-in user
  // has two levels to pay. Creation times rise with the position: 200 hours ago for user 0, 81
  // hours ago for user 119.
  const users = Array.from({ length: 120 }, (_, i) =>
    makeUser({
      id: `usr_m_${i}`,
      username: `Miembro${i}`,
      email: `m${i}@example.com`,
      phone: `099${String(i).padStart(7, '0')}`,
      referralCode: `VORN-M${i}`,
      referredByCode: i === 0 ? 'VORN-MASTER' : `VORN-M${i - 1}`,
      balance: 500,
      createdAt: now.add(-US_PER_HOUR * (200 - i)),
    }),
  );
  db.users.push(...users);
  // Taken out of the list instead of built apart, so the signed-in user and the list entry start
  // as one object.
  db.currentUser = users.find((u) => u.id === ME)!;
  const due = now.add(-25 * US_PER_HOUR);
  for (let i = 0; i < 200; i++) {
    // Positions 0, 25, up to 175 give the signed-in user eight contracts last paid 25 hours ago.
    // The formula for the others also lands on user 60 twice, at 60 (420 mod 120) and 180 (1260
    // mod 120), but those were paid an hour ago. The user therefore owns ten contracts, eight of
    // them due.
    const owner = i % 25 === 0 ? ME : `usr_m_${(i * 7) % 120}`;
    const paid = i % 25 === 0 ? due : now.add(-US_PER_HOUR);
    db.miners.push(
      new MinerContractModel(`min_${i}`, owner, 'Antminer S19 Nano • 10 USD (VORN)', 10, 0.016, due, paid, 300, 'Activo'),
    );
    db.commissions.push(
      new CommissionModel(`com_${i}`, `usr_m_${i % 120}`, `usr_m_${(i + 1) % 120}`, 'Miembro', 2.5, 1, 10, now),
    );
  }
  // The same network, track id, user and amount are used by the deposit credit among the
  // operations, so that credit finds this open order.
  db.recordPendingDeposit('TRC20', TRACK_ID, ME, 40);
  // Each save cuts one list stored whole into blocks.
  for (let i = 0; i < LISTS.length; i++) await db.save();
  return store.snapshot();
}

/** Each list's blocks (key, record ids) as the store holds them, and every record's text by id. */
function contents(texts: Record<string, string>) {
  // Both maps fill in list order, and within a list in the order its index names the blocks.
  // Joining the id arrays of one list therefore gives the order of the whole list, which later
  // tests rely on.
  const blocks = new Map<string, string[]>();
  const records = new Map<string, string>();
  for (const list of LISTS) {
    const index = texts[`${list}_index`];
    // Without an index the list is still stored whole under its own name, and that name then
    // stands as its single block. This is why a test can check that blocks has no vorn_users key
    // to prove the list was cut.
    const keys = index === undefined ? [list] : (JSON.parse(index) as { blocks: string[] }).blocks;
    for (const key of keys) {
      const array = JSON.parse(texts[key]) as { id: string }[];
      blocks.set(
        key,
        array.map((r) => r.id),
      );
      // Parsed and written again, so two texts of a record compare equal whatever whitespace the
      // block had; a different order of fields would still count as a change.
      for (const r of array) records.set(r.id, JSON.stringify(r));
    }
  }
  return { blocks, records };
}

type Operation = [name: string, run: (db: DatabaseService) => Promise<unknown>];
const operations: Operation[] = [
  ['a purchase', (db) => db.purchaseMinerPlan('Antminer S19 Nano • 10 USD (VORN)', 0.016, 10)],
  ['a claim of eight yields', (db) => db.claimOrProcess24hEarnings()],
  ['a deposit credit', (db) => db.processConfirmedDeposit('TRC20', ME, TRACK_ID, 40)],
];

describe('a save after a start writes only the blocks holding what changed', () => {
  it.each(operations)('%s', async (_name, run) => {
    const base = await largeStore();
    const before = contents(base);
    // Guards the premise: if the store were too small to be cut, the comparison of blocks below
    // would prove nothing about blocks.
    expect(before.blocks.has('vorn_users')).toBe(false);
    const store = new RecordingStore(base);
    const db = await startOn(store);
    // The operation runs a minute after the start, so times it takes from the clock differ from
    // those in the stored records.
    jest.setSystemTime(NOW + 60_000);
    await run(db);

    const after = contents(store.snapshot());
    // A block counts as changed if its ids differ, which covers a new block because its earlier
    // ids are undefined, or if the text of one of its records differs.
    const changed = [...after.blocks].filter(
      ([key, ids]) =>
        before.blocks.get(key)?.join() !== ids.join() || ids.some((id) => before.records.get(id) !== after.records.get(id)),
    );
    // Without this, an operation that did nothing would pass, since an empty list of written keys
    // equals an empty list of changed ones.
    expect(changed.length).toBeGreaterThan(0);
    // Keys are gathered over all batches without removing repeats, so a block written twice fails
    // the comparison, and so does one written without a change.
    const written = store.batches_.flatMap((batch) => [...batch.keys()].filter((key) => BLOCK_KEY.test(key)));
    expect(written.sort()).toEqual(changed.map(([key]) => key).sort());
    for (const list of LISTS) expect(store.batches_.some((batch) => batch.has(list))).toBe(false);
    // And a start on what was written reads what memory holds.
    const again = await startOn(new MemoryPreferenceStore(store.snapshot()));
    expect(again.users.map((u) => u.toJson())).toEqual(db.users.map((u) => u.toJson()));
    expect(again.miners.map((m) => m.toJson())).toEqual(db.miners.map((m) => m.toJson()));
    expect(again.commissions.map((c) => c.toJson())).toEqual(db.commissions.map((c) => c.toJson()));
  });
});

describe('a start on lists in blocks', () => {
  type Damage = { name: string; key: string; text: (stored: string) => string; kept: string; money: boolean };
  const damages: Damage[] = [
    {
      name: 'a users block cut short',
      key: 'vorn_users_2',
      // A block's JSON array cut after 100 characters no longer parses, so none of its records can
      // be recovered and the whole text is kept.
      text: (t) => t.slice(0, 100),
      kept: 'vorn_users_2_unreadable',
      money: true,
    },
    {
      name: 'a commissions block that is not a list',
      key: 'vorn_commissions_3',
      // This text is valid JSON but an object, not an array, so the case shows that parsing alone
      // is not enough for a block to be accepted.
      text: () => '{"id":"com_1"}',
      kept: 'vorn_commissions_3_unreadable',
      money: true,
    },
    {
      name: 'a contracts block cut short',
      key: 'vorn_miners_2',
      text: (t) => t.slice(0, 100),
      kept: 'vorn_miners_2_unreadable',
      money: false,
    },
    {
      name: 'a users record that cannot be read',
      key: 'vorn_users_2',
      // A string pattern replaces the first match only. As every user was stored with a balance of
      // 500, the damaged record is the first of the block, and the test below counts on that.
      text: (t) => t.replace('"balance":500', '"balance":"mucho"'),
      kept: 'vorn_users_2_unreadable_records',
      money: true,
    },
  ];
  it.each(damages)('$name: keeps it aside, loses only what it held, names money in the damaged records', async (d) => {
    const base = await largeStore();
    const ids = contents(base).blocks.get(d.key)!;
    const texts = { ...base, [d.key]: d.text(base[d.key]) };
    const store = new MemoryPreferenceStore(texts);
    const db = await startOn(store);
    // The contracts are built after the start: what they cannot read is kept aside then.
    await db.whenListsBuilt();

    const list = d.key.startsWith('vorn_users') ? db.users : d.key.startsWith('vorn_miners') ? db.miners : db.commissions;
    const oneRecord = d.kept.endsWith('_records');
    // A block that cannot be decoded loses all its ids; a bad record costs only itself, here the
    // first id of the block.
    const lost = oneRecord ? [ids[0]] : ids;
    const listKey = d.key.replace(/_\d+$/, '');
    const expected = [...contents(base).blocks]
      .filter(([key]) => key.startsWith(`${listKey}_`))
      .flatMap(([, blockIds]) => blockIds)
      .filter((id) => !lost.includes(id));
    expect(list.map((r) => r.id)).toEqual(expected);
    // An undecodable block is kept character for character. For a bad record the copy is an array
    // holding just that record, as it stood in the damaged text.
    expect(store.data.get(d.kept)).toBe(oneRecord ? JSON.stringify([JSON.parse(texts[d.key])[0]]) : texts[d.key]);
    expect(db.damagedRecords).toEqual(d.money ? [d.kept] : []);
    // The next save writes the list without them; the kept copy stays.
    await db.save();
    const again = await startOn(new MemoryPreferenceStore(store.snapshot()));
    const idsOf = (x: DatabaseService) => [x.users, x.miners, x.commissions].map((l) => l.map((r) => r.id));
    expect(idsOf(again)).toEqual(idsOf(db));
    // The names of the kept copies outlive the restart, although the store now holds a list that
    // reads without damage.
    expect(again.damagedRecords).toEqual(d.money ? [d.kept] : []);
  });

  it('reads the lists of an earlier version stored whole, and the first save cuts them into blocks of their stored texts', async () => {
    const base = await largeStore();
    const before = contents(base);
    const whole: Record<string, string> = {};
    // Leaves out every block and index key, so the lists rebuilt below from the record texts are
    // the only form in which those records are stored.
    for (const [key, text] of Object.entries(base)) if (!/^vorn_(users|miners|commissions)_/.test(key)) whole[key] = text;
    for (const list of LISTS) {
      const records = [...before.blocks]
        .filter(([k]) => k.startsWith(`${list}_`))
        .flatMap(([, ids]) => ids.map((id) => before.records.get(id)));
      whole[list] = `[${records.join(',')}]`;
    }
    const store = new RecordingStore(whole);
    const db = await startOn(store);
    // Reading whole lists must not write by itself; the conversion belongs to the saves.
    expect(store.batches_).toEqual([]);
    // One list a save, in the order a save writes them.
    const left: string[][] = [];
    for (let i = 0; i < LISTS.length; i++) {
      await db.save();
      left.push(LISTS.filter((list) => store.data.has(list)));
    }
    expect(left).toEqual([['vorn_miners', 'vorn_commissions'], ['vorn_commissions'], []]);
    const after = store.snapshot();
    // Record for record the same texts, in the same order, cut into the same blocks.
    for (const key of before.blocks.keys()) expect([key, after[key]]).toEqual([key, base[key]]);
    const again = await startOn(new MemoryPreferenceStore(after));
    expect(again.users.map((u) => u.toJson())).toEqual(db.users.map((u) => u.toJson()));
    expect(again.commissions.map((c) => c.toJson())).toEqual(db.commissions.map((c) => c.toJson()));
  });
});

describe('the first save after a start', () => {
  it.each([
    ['matched by the save', 'none'],
    ['matched in the idle steps before it', 'after'],
    ['changed before the idle steps matched its block', 'before'],
  ] as const)(
    'serialises no user outside the block it changed, the users %s: the stored texts stand for the others',
    async (_, idleSteps) => {
      const base = await largeStore();
      const store = new RecordingStore(base);
      const db = await startOn(store);
      const me = db.users.find((u) => u.id === ME)!;
      if (idleSteps === 'after') await db.whenListsBuilt();
      me.balance += 1;
      if (idleSteps === 'before') await db.whenListsBuilt();
      // The stored texts are still unmatched only if no idle steps ran, which proves that each
      // case really reaches the save in the state its name gives.
      expect(db.persistence.textsToMatch).toBe(idleSteps === 'none');
      // Spied on after the start, so the count covers the save alone. With 120 users, serialising
      // all of them would show up as more calls than one block holds.
      const toJson = jest.spyOn(UserModel.prototype, 'toJson');
      try {
        await db.save();
        expect(toJson.mock.calls.length).toBeGreaterThan(0);
        expect(toJson.mock.calls.length).toBeLessThanOrEqual(RECORD_BLOCK_SIZES.vorn_users);
      } finally {
        toJson.mockRestore();
      }
      // The index is absent too: a changed balance moves no id, so the block is the only key to
      // write.
      expect(store.batches_.flatMap((batch) => [...batch.keys()])).toEqual(['vorn_users_2']);
      const again = await startOn(new MemoryPreferenceStore(store.snapshot()));
      expect(again.users.map((u) => u.toJson())).toEqual(db.users.map((u) => u.toJson()));
    },
  );
});

describe('saves started together', () => {
  it('write a changed block once: the later save compares with what the earlier one wrote', async () => {
    const base = await largeStore();
    const store = new RecordingStore(base);
    const db = await startOn(store);
    db.users.find((u) => u.id === ME)!.balance += 1;
    // All three are started before any is awaited. If each compared with the store as it was at
    // the start, the block would appear three times in the batches.
    await Promise.all([db.save(), db.save(), db.save()]);
    const written = store.batches_.flatMap((batch) => [...batch.keys()]);
    expect(written).toEqual(['vorn_users_2']);
  });
});

describe('contracts and commissions in blocks, built after the start', () => {
  const idsIn = (texts: Record<string, string>, list: string) =>
    [...contents(texts).blocks].filter(([key]) => key.startsWith(`${list}_`)).flatMap(([, ids]) => ids);

  it('wait through a save, which writes none of their blocks, and every reader then gets them all in order', async () => {
    const base = await largeStore();
    const store = new RecordingStore(base);
    const db = await startOn(store);
    const { miners, commissions } = db.persistence;
    expect([miners.waiting, commissions.waiting]).toEqual([true, true]);
    db.users.find((u) => u.id === ME)!.balance += 1;
    await db.save();
    expect(store.batches_.flatMap((batch) => [...batch.keys()])).toEqual(['vorn_users_2']);
    expect([miners.waiting, commissions.waiting]).toEqual([true, true]);
    // Reading the signed-in user's contracts builds the contracts list, while the commissions go
    // on waiting: each list is built on its own demand.
    const mine = db.currentUserMiners.map((m) => m.id);
    expect([miners.waiting, commissions.waiting]).toEqual([false, true]);
    expect(db.miners.map((m) => m.id)).toEqual(idsIn(base, 'vorn_miners'));
    expect(mine).toEqual(db.miners.filter((m) => m.userId === ME).map((m) => m.id));
    expect(mine.length).toBeGreaterThan(0);
    // The damaged records are known only once the commissions are read: asking builds them.
    expect(db.damagedRecords).toEqual([]);
    expect(commissions.waiting).toBe(false);
    expect(db.commissions.map((c) => c.id)).toEqual(idsIn(base, 'vorn_commissions'));
  });

  it('built one block a step, are the lists a reader builds at once, whenever it reads', async () => {
    const base = await largeStore();
    const blocks = [...contents(base).blocks.keys()].filter((key) => /^vorn_(miners|commissions)_/.test(key)).length;
    expect(blocks).toBeGreaterThan(4);
    const json = (db: DatabaseService) => [db.miners.map((m) => m.toJson()), db.commissions.map((c) => c.toJson())];
    const atOnce = json(await startOn(new MemoryPreferenceStore(base)));
    const db = await startOn(new MemoryPreferenceStore(base));
    // Starts at one because the last call, which returns true, does not run the loop body. Two
    // blocks would give false, then true, and a count of two.
    let steps = 1;
    while (!db.buildListsStep(() => true)) steps++;
    expect(steps).toBe(blocks);
    expect(json(db)).toEqual(atOnce);
    // Read half-way through the steps, the lists are whole as well, and the steps are over.
    const midway = await startOn(new MemoryPreferenceStore(base));
    // A step whose time is already up still builds one block, so this leaves the rest for the
    // reader below to finish.
    expect(midway.buildListsStep(() => true)).toBe(false);
    expect(json(midway)).toEqual(atOnce);
    expect(midway.buildListsStep(() => true)).toBe(true);
  });

  it('a damaged commissions block counts among the damaged records from the first look, before its copy is kept', async () => {
    const base = await largeStore();
    const store = new MemoryPreferenceStore({ ...base, vorn_commissions_3: '{"id":"com_1"}' });
    const db = await startOn(store);
    expect(db.persistence.commissions.waiting).toBe(true);
    // What a payout or a merge asks before it goes on.
    expect(db.damagedRecords).toEqual(['vorn_commissions_3']);
    await db.whenListsBuilt();
    expect(db.damagedRecords).toEqual(['vorn_commissions_3_unreadable']);
    expect(JSON.parse(store.data.get('vorn_damaged_records')!)).toEqual(['vorn_commissions_3_unreadable']);
  });

  it('an unreadable block found when they are built is kept aside before the save that leaves it out', async () => {
    const base = await largeStore();
    const events: string[] = [];
    class OrderStore extends MemoryPreferenceStore {
      override async setItem(key: string, text: string) {
        events.push(`set ${key}`);
        await super.setItem(key, text);
      }
      // The copy's own look at its key is slow: a save that did not wait for it would go first.
      override async getItem(key: string) {
        // Fifty turns of the microtask queue delay the check made before the copy is written,
        // which makes a wrong order show in the events.
        if (key.endsWith('_unreadable')) for (let i = 0; i < 50; i++) await Promise.resolve();
        return super.getItem(key);
      }
      override async removeItem(key: string) {
        events.push(`remove ${key}`);
        await super.removeItem(key);
      }
    }
    const store = new OrderStore({ ...base, vorn_miners_2: base.vorn_miners_2.slice(0, 100) });
    // A store that writes key by key: the copy and the block's removal are each a write of their own.
    const db = await startOn(store);
    // Reading the contracts builds them and so meets the cut block; changing one gives the save
    // something to write in this list.
    db.miners[0].remainingDays -= 1;
    await db.save();
    const kept = events.indexOf('set vorn_miners_2_unreadable');
    // Needed before the slice below: with -1 it would take all events but the last instead of
    // those before the copy.
    expect(kept).toBeGreaterThanOrEqual(0);
    expect(store.data.get('vorn_miners_2_unreadable')).toBe(base.vorn_miners_2.slice(0, 100));
    expect(store.data.has('vorn_miners_2')).toBe(false);
    // The prefix also matches the list's index, so neither a block nor the index may be written or
    // removed before the copy is in the store.
    expect(events.slice(0, kept).some((e) => e.includes('vorn_miners_'))).toBe(false);
  });
});
