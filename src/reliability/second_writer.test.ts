// Two tabs of the web app over one store: two service instances loaded from the same
// memory store, one of them the writer at a time, the other holding a copy that grows
// stale. Whatever the tabs do and however often the role changes hands, nothing the
// writer credited is ever erased, and the store's money adds up.
import * as fc from 'fast-check';

import { DateTime } from '../models/date_time';
import type { UserModel } from '../models/models';
import { TxType } from '../models/models';
import { MemoryPreferenceStore } from '../platform/memory_store';
import { setPreferenceStore } from '../platform/preferences';
import type { PreferenceStore } from '../platform/types';
import { DatabaseService } from '../services/db_service';
import { OTHER_TAB_TEXT } from '../services/persistence/writer_check';
import { miningPlanCatalogue } from '../services/plan_catalogue';
import { StoreKeys } from '../services/store_keys';
import { installFakeFetch } from '../services/testing/fake_fetch';
import { makeUser } from '../services/testing/make_user';
import { fcParams, settle, startOn } from './fixtures';

const DEPOSITOR = 'usr_tabs_1';
const START_BALANCE = 100;
const DEPOSIT = 20;
/**
 * A small pool on purpose: up to twelve random commands draw from four tracks, so the same deposit
 * is often confirmed more than once and by both tabs, which is the case that could credit it
 * twice.
 */
const TRACKS = [81_001, 81_002, 81_003, 81_004];
const PLAN = miningPlanCatalogue[0];

type Tab = 'A' | 'B';
type Command =
  { tab: Tab; op: 'credit'; track: number } | { tab: Tab; op: 'buy' } | { tab: Tab; op: 'logout' } | { tab: Tab; op: 'takeOver' };

/**
 * Filled once in beforeAll and then only read. Each test seeds a store of its own from it, so no
 * test sees another's writes.
 */
let base: Record<string, string>;

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installFakeFetch();
  const store = new MemoryPreferenceStore();
  const db = await startOn(store);
  const user = makeUser({
    id: DEPOSITOR,
    username: 'Lucia',
    email: 'lucia@example.com',
    phone: '0995552222',
    referralCode: 'VORN-LUCIA',
    referredByCode: 'VORN12345',
    balance: START_BALANCE,
  });
  db.users.push(user);
  // The signed-in user is the same object that sits in `users`, so a balance changed through one
  // is seen through the other.
  db.currentUser = user;
  for (const track of TRACKS)
    db.pendingDeposits.push({
      trackId: track,
      amount: DEPOSIT,
      network: 'TRC20',
      userId: DEPOSITOR,
      createdAt: DateTime.now().toIso(),
    });
  await db._saveAll();
  // Copies the entries out of the Map into a plain object, so the texts stay as they are at this
  // moment.
  base = Object.fromEntries(store.data);
});

afterAll(() => jest.restoreAllMocks());

/** Both tabs loaded from one store; `writer` names the tab that holds the role. */
async function twoTabs(gated = true) {
  const store = new MemoryPreferenceStore(base);
  const role = { writer: 'A' as Tab };
  // Both services load before anything is changed, so each starts from the same balance of 100.
  // From then on a tab learns of the other's saves only by reloading.
  const tabs = { A: await startOn(store), B: await startOn(store) } as Record<Tab, DatabaseService>;
  // The check reads `role.writer` at every call, so assigning the role switches both tabs at once
  // without installing anything again. With `gated` false no check is set and both tabs may write.
  if (gated) for (const t of ['A', 'B'] as const) tabs[t].setWriterCheck(() => role.writer === t);
  // The role moves inside the callback of `reload`, not before the call, so that taking the role
  // and reading the store again form one operation of the service.
  const takeOver = (t: Tab) =>
    tabs[t].reload(async () => {
      role.writer = t;
    });
  return { store, role, tabs, takeOver };
}

function depositor(db: DatabaseService): UserModel {
  return db.users.find((u) => u.id === DEPOSITOR)!;
}

/** The store as a restart reads it. */
async function reopen(store: MemoryPreferenceStore): Promise<DatabaseService> {
  // The order matters: the store is put in place first, then a new instance is created and loaded
  // from it. Assertions on the result therefore speak of what was saved, not of what a tab still
  // has in memory.
  setPreferenceStore(store);
  const db = DatabaseService.resetInstance();
  await db.init();
  return db;
}

describe('a second writer over the same store', () => {
  it('would erase a credited deposit for good without the writer check', async () => {
    const { store, tabs } = await twoTabs(false);
    // B's copy and the store now stand at 120, with the track id marked as processed. A still
    // holds 100.
    await tabs.B.processConfirmedDeposit('TRC20', DEPOSITOR, TRACKS[0], DEPOSIT);
    // A subtracts the price from its own 100, not from the stored 120. The plan quotes its rate in
    // percent while the method is given a fraction, so 1.6 would be passed as 0.016.
    await tabs.A.purchaseMinerPlan(PLAN.title, PLAN.dailyRatePercent / 100, PLAN.price);
    await settle();
    const after = await reopen(store);
    // The stale tab wrote its old balance back, while the credited id stayed: lost for good.
    expect(depositor(after).balance).toBe(START_BALANCE - PLAN.price);
    expect(after.processedTrackIds.has(TRACKS[0])).toBe(true);
  });

  it('refuses every save of the tab that is not the writer, and a take-over shows the credit', async () => {
    const { store, tabs, takeOver } = await twoTabs();
    await takeOver('B');
    await tabs.B.processConfirmedDeposit('TRC20', DEPOSITOR, TRACKS[0], DEPOSIT);
    // A copy, because `store.data` is changed in place: comparing the live Map with itself later
    // would pass whatever A had written.
    const stored = new Map(store.data);

    await expect(tabs.A.purchaseMinerPlan(PLAN.title, PLAN.dailyRatePercent / 100, PLAN.price)).rejects.toThrow(OTHER_TAB_TEXT);
    await expect(tabs.A._saveAll()).rejects.toThrow(OTHER_TAB_TEXT);
    // `logout` is not awaited, so `settle` gives any write it starts the time to land before the
    // store is compared.
    tabs.A.logout();
    await settle();
    expect(new Map(store.data)).toEqual(stored);

    await takeOver('A');
    // A had 100 in memory until now. The 120 can only come from reading B's save during the
    // take-over.
    expect(depositor(tabs.A).balance).toBe(START_BALANCE + DEPOSIT);
    expect(tabs.A.processedTrackIds.has(TRACKS[0])).toBe(true);
    await expect(tabs.B._saveAll()).rejects.toThrow(OTHER_TAB_TEXT);
  });

  it('refuses saves while a take-over has not yet read the store again', async () => {
    const { store, role, tabs } = await twoTabs();
    await tabs.A.processConfirmedDeposit('TRC20', DEPOSITOR, TRACKS[0], DEPOSIT);
    // Starts as a resolved promise, so if the callback below never ran, the expected rejection
    // would be missing and the test would fail instead of passing unnoticed.
    let midway: Promise<void> = Promise.resolve();
    // The save is started inside the callback but not awaited there, since its refusal would then
    // make the callback itself fail. It is kept in `midway` and examined once the reload is over.
    await tabs.B.reload(async () => {
      role.writer = 'B';
      // B is the writer now but still holds its stale copy.
      midway = tabs.B._saveAll();
    });
    await expect(midway).rejects.toThrow(OTHER_TAB_TEXT);
    // Had B's early save gone through, its stale 100 would have replaced the 120 that A stored.
    expect(depositor(await reopen(store)).balance).toBe(START_BALANCE + DEPOSIT);
  });

  describe('a payout under way when another tab takes over', () => {
    const WALLET = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';

    /** Tab A's depositor with 50 of earnings, and a gateway whose payout answer waits for `accept`. */
    async function payingTabs() {
      const t = await twoTabs();
      // Set and saved while A is the writer. B loaded earlier, so its copy lacks these earnings
      // until it takes over.
      depositor(t.tabs.A).totalEarned = 50;
      await t.tabs.A._saveAll();
      // The promise executor runs synchronously, so `accept` is assigned before this function
      // returns, which is what the `!` asserts.
      let accept!: () => void;
      const answered = new Promise<void>((resolve) => (accept = resolve));
      // Replaces the fake network only after both tabs have loaded. Payout requests hang until
      // `accept` is called, and every other path fails as if offline.
      const net = installFakeFetch(async (req) => {
        if (req.path !== '/v1/payout') return 'network-error';
        await answered;
        return { status: 200, text: JSON.stringify({ status: 200, data: { track_id: 'P-7' } }) };
      });
      return { ...t, net, accept };
    }

    it('waits until the tab that sent it has saved the debit, and the new writer finds it debited', async () => {
      const { store, role, tabs, net, accept } = await payingTabs();
      tabs.A.currentUser = depositor(tabs.A);
      // Not awaited here: the answer comes only after `accept()`, so waiting at this point would
      // never end.
      const paying = tabs.A.requestWithdrawal(WALLET, 'TRC20', 10);
      await settle();
      expect(net.sent('POST /v1/payout')).toHaveLength(1);
      // The take-over waits for what the writer's lock is told to wait for.
      const settled = tabs.A.whenMoneySettled();
      // Awaiting null continues at once, so without this check the take-over below could go ahead
      // without waiting for anything and the wait would prove nothing.
      expect(settled).not.toBeNull();
      // The role is handed over only after `settled`, so A is still the writer when it saves the
      // debit. Switching first would have A's own save refused after the money had left.
      const takeOver = tabs.B.reload(async () => {
        await settled;
        role.writer = 'B';
      });
      await settle();
      // Even with time to run, the take-over is still held back, because the gateway has not
      // answered yet.
      expect(role.writer).toBe('A');
      accept();
      await expect(paying).resolves.toMatchObject({ success: true });
      await takeOver;
      // The same three facts are checked in the new writer's memory and in a restart from the
      // store: a balance of 100 - 10 = 90, no payout left in doubt, and exactly one withdrawal in
      // the ledger.
      for (const db of [tabs.B, await reopen(store)]) {
        expect(depositor(db).balance).toBe(START_BALANCE - 10);
        expect(db.payoutsInDoubt).toEqual([]);
        expect(db.transactions.filter((t) => t.type === TxType.withdrawal)).toHaveLength(1);
      }
    });

    it('sends nothing when the writer role is lost between saving its record and sending it', async () => {
      const { store, role, tabs, net } = await payingTabs();
      tabs.A.currentUser = depositor(tabs.A);
      // Installed after `payingTabs` has done its own save, so that only the withdrawal can trip
      // it. Writing the payoutsInDoubt document is the last step before sending, hence the moment
      // to take the role away.
      store.onWrite = (key) => {
        if (key === StoreKeys.payoutsInDoubt) role.writer = 'B';
      };
      await expect(tabs.A.requestWithdrawal(WALLET, 'TRC20', 10)).rejects.toThrow(OTHER_TAB_TEXT);
      expect(net.sent('POST /v1/payout')).toEqual([]);
      expect(depositor(tabs.A).balance).toBe(START_BALANCE);
    });
  });

  // Commands are drawn without regard to who holds the role, so refused operations and take-overs
  // by the tab that is already the writer are part of the mix.
  const commandArb: fc.Arbitrary<Command> = fc.oneof(
    fc.record({ tab: fc.constantFrom<Tab>('A', 'B'), op: fc.constant('credit' as const), track: fc.constantFrom(...TRACKS) }),
    fc.record({ tab: fc.constantFrom<Tab>('A', 'B'), op: fc.constant('buy' as const) }),
    fc.record({ tab: fc.constantFrom<Tab>('A', 'B'), op: fc.constant('logout' as const) }),
    fc.record({ tab: fc.constantFrom<Tab>('A', 'B'), op: fc.constant('takeOver' as const) }),
  );

  it('keeps every credit the writer made and the money of the store consistent, whatever the tabs do', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(commandArb, { minLength: 1, maxLength: 12 }), async (commands) => {
        const { store, role, tabs, takeOver } = await twoTabs();
        const credited = new Set<number>();
        for (const c of commands) {
          const db = tabs[c.tab];
          // Noted before the command runs, so that the credit is judged by the role the tab had
          // when it began.
          const wasWriter = role.writer === c.tab;
          try {
            if (c.op === 'credit') {
              await db.processConfirmedDeposit('TRC20', DEPOSITOR, c.track, DEPOSIT);
              // Reached only if the call did not throw. Both conditions are needed, since the
              // promise under test covers just what the writer itself recorded; a repeated track
              // leaves the set unchanged.
              if (wasWriter && db.processedTrackIds.has(c.track)) credited.add(c.track);
            } else if (c.op === 'buy') {
              // An earlier logout leaves nobody signed in. Signing the depositor in again keeps
              // later purchases from all failing for that reason alone.
              if (db.currentUser === null) db.currentUser = depositor(db);
              await db.purchaseMinerPlan(PLAN.title, PLAN.dailyRatePercent / 100, PLAN.price);
            } else if (c.op === 'logout') db.logout();
            else await takeOver(c.tab);
          } catch {
            // A refused save or precondition: the store decides below what happened.
          }
          // Commands run strictly one after another here: whatever a logout started is given time
          // to finish before the next tab acts. Overlapping runs are left to the next test.
          await settle();
        }

        const after = await reopen(store);
        const user = depositor(after);
        const deposits = after.transactions.filter((t) => t.userId === DEPOSITOR && t.type === TxType.deposit);
        const bought = after.miners.filter((m) => m.userId === DEPOSITOR).length;
        // Nothing the writer credited is lost, and nothing is credited twice.
        for (const track of credited) expect(after.processedTrackIds.has(track)).toBe(true);
        // A deposit's ledger id ends in its track id after the last underscore. Two entries ending
        // in _81001 give a length of 2 but a set of size 1, so a double credit shows.
        expect(deposits.length).toBe(new Set(deposits.map((t) => t.id.split('_').pop())).size);
        // The reverse direction: an id marked as processed must have its ledger entry and must be
        // gone from the pending list, or the mark would hide a payment that was never booked.
        for (const track of after.processedTrackIds) {
          expect(deposits.some((t) => t.id.endsWith(`_${track}`))).toBe(true);
          expect(after.pendingDeposits.some((p) => p.trackId === track)).toBe(false);
        }
        // Every unit of the balance is explained by the stored ledger and contracts.
        expect(user.balance).toBeCloseTo(START_BALANCE + deposits.length * DEPOSIT - bought * PLAN.price, 9);
        expect(store.data.has(StoreKeys.users)).toBe(true);
      }),
      fcParams(150),
    );
  });

  it('loses nothing the store once held when saves, credits and take-overs interleave', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(commandArb, { minLength: 2, maxLength: 8 }), async (s, commands) => {
        const store = new OrderedStore(new MemoryPreferenceStore(base), s);
        setPreferenceStore(store);
        const role = { writer: 'A' as Tab };
        const tabs = {} as Record<Tab, DatabaseService>;
        for (const t of ['A', 'B'] as const) {
          tabs[t] = DatabaseService.resetInstance();
          tabs[t].setWriterCheck(() => role.writer === t);
        }
        const loading = Promise.all([tabs.A.init(), tabs.B.init()]);
        while (s.count() > 0) await s.waitOne();
        await loading;

        // All commands are started without waiting for one another. Each runs up to its first
        // await in list order, and from there their saves, credits and reloads overlap.
        const runs = commands.map(async (c) => {
          const db = tabs[c.tab];
          if (c.op === 'credit') await db.processConfirmedDeposit('TRC20', DEPOSITOR, c.track, DEPOSIT);
          else if (c.op === 'buy') await db.purchaseMinerPlan(PLAN.title, PLAN.dailyRatePercent / 100, PLAN.price);
          else if (c.op === 'logout') db.logout();
          else await db.reload(async () => void (role.writer = c.tab));
        });
        // Attached before the scheduler is stepped, so that refused commands already have a
        // handler when they reject and do not surface as unhandled rejections.
        const all = Promise.allSettled(runs);
        // One empty look at the scheduler is not the end, because a command may still be on its
        // way to its next write. Only three empty rounds in a row finish the loop, and any waiting
        // step sets the count back to 0.
        for (let idle = 0; idle < 3;) {
          if (s.count() > 0) {
            idle = 0;
            await s.waitOne();
          } else {
            idle++;
            await settle(2);
          }
        }
        await all;
        // A retry still on its timer could write into the store while it is being examined, or
        // during a later run.
        for (const t of ['A', 'B'] as const) tabs[t].stopSaveRetry();

        // Reads the inner store directly. Through the ordered one, any write made on loading would
        // wait for a scheduler step that nobody takes any more.
        const after = await reopen(store.inner);
        const user = depositor(after);
        const deposits = after.transactions.filter((t) => t.userId === DEPOSITOR && t.type === TxType.deposit);
        const bought = after.miners.filter((m) => m.userId === DEPOSITOR).length;
        for (const track of store.everCredited) expect(after.processedTrackIds.has(track)).toBe(true);
        // A double credit would make the ledger longer than the set of processed ids, and a lost
        // ledger entry would make it shorter.
        expect(deposits.length).toBe(after.processedTrackIds.size);
        expect(user.balance).toBeCloseTo(START_BALANCE + deposits.length * DEPOSIT - bought * PLAN.price, 9);
      }),
      fcParams(150),
    );
  });
});

/**
 * A store that keeps IndexedDB's order: each batch lands after a step the scheduler
 * picks, in the order the batches were handed over, and a read waits for every batch
 * handed over before it. Notes each track id it ever held as credited.
 */
class OrderedStore implements PreferenceStore {
  /**
   * Ids are only added, so one that a later write erases from the store stays here and is missed
   * by the final check.
   */
  readonly everCredited = new Set<number>();
  /**
   * The tail of the queue. It never rejects, which is what lets later writes and reads simply wait
   * on it.
   */
  private _chain: Promise<void> = Promise.resolve();

  constructor(
    readonly inner: MemoryPreferenceStore,
    private readonly s: fc.Scheduler,
  ) {}

  private _queue(label: string, apply: () => Promise<void>): Promise<void> {
    // A batch asks for its scheduler step only after the one before it has landed, so two batches
    // never wait together and cannot swap places. The step leaves a gap in which the tabs' other
    // code can run.
    const done = this._chain
      .then(() => this.s.schedule(Promise.resolve(), label))
      .then(apply)
      .then(() => this._note());
    // The caller still gets the failure through `done`. Without the catch, one failed write would
    // reject every write and read queued after it.
    this._chain = done.catch(() => {});
    return done;
  }

  private async _note(): Promise<void> {
    // Asks the inner store, not this class's own `getItem`: that one waits for the chain, the
    // chain waits for this note, and neither would ever finish.
    const text = await this.inner.getItem(StoreKeys.processedTrackIds);
    for (const id of text === null ? [] : (JSON.parse(text) as number[])) this.everCredited.add(Number(id));
  }

  async getItem(key: string): Promise<string | null> {
    // Takes the chain as it stands at the call, so batches handed over later do not hold this read
    // back.
    await this._chain;
    return this.inner.getItem(key);
  }

  setItem(key: string, text: string): Promise<void> {
    return this._queue(`write ${key}`, () => this.inner.setItem(key, text));
  }

  removeItem(key: string): Promise<void> {
    return this._queue(`remove ${key}`, () => this.inner.removeItem(key));
  }

  setItems(writes: [string, string][], removals: string[]): Promise<void> {
    // The whole batch is one link of the chain with one scheduler step, so no other queued write
    // can land between its keys.
    return this._queue(`batch ${writes.map(([k]) => k).join(',')}`, () => this.inner.setItems!(writes, removals));
  }
}
