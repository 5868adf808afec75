// Writing the service's state to the preference store, and the bookkeeping a save needs:
// the texts this process last wrote under each key, the record lists' texts to build the
// next ones from, the ledger's sealed segments, the saves under way and the save owed
// after a failure.
import type { BackendHeldModel } from '../../models/backend_held';
import type { DateTime } from '../../models/date_time';
import type { JsonRecord } from '../../models/json_text';
import { type CommissionModel, type MinerContractModel, TransactionModel, type UserModel } from '../../models/models';
import type { PayoutInDoubtModel } from '../../models/payout_in_doubt';
import type { PurchaseReportModel } from '../../models/purchase_report';
import { debugLog, errorText } from '../../platform/log';
import { getPreferenceStore } from '../../platform/preferences';
import type { PreferenceStore } from '../../platform/types';
import type { BackendSession } from '../backend_session';
import { StoreKeys } from '../store_keys';
import { type Due, ListSlot } from './deferred_list';
import { LedgerUpgrade } from './ledger_upgrade';
import { type BlocksPlan, RecordBlocks } from './record_blocks';
import { SaveRetry } from './save_retry';
import { addCreditedTrackIds, collectCreditedTrackIds, loadStore, sealedLoadHooks } from './store_loading';
import { buildRecords, parseJsonArray, type PendingDeposit } from './stored_forms';
import { type PlannedWrite, TransactionSegments, type TransactionsPlan } from './transaction_segments';
import { WriterCheck } from './writer_check';

/** A wait that lets other tasks (a frame, a tap) run first. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}

/** Appends `records` to `list` in order, in runs short enough to pass as arguments. */
function appendAll<T>(list: T[], records: readonly T[]): void {
  for (let i = 0; i < records.length; i += APPEND_RUN) list.push(...records.slice(i, i + APPEND_RUN));
}

const APPEND_RUN = 4096;

/** The state that a load fills in and a save writes. */
export interface PersistedState {
  users: UserModel[];
  miners: MinerContractModel[];
  commissions: CommissionModel[];
  /** The ledger, newest first; the sealed segments not read yet follow it (see TransactionSegments). */
  transactions: TransactionModel[];
  pendingDeposits: PendingDeposit[];
  processedTrackIds: Set<number>;
  payoutsInDoubt: PayoutInDoubtModel[];
  purchaseReports: PurchaseReportModel[];
  /** What the backend is known to hold of the device's own yields and payouts (see backend_held). */
  backendHeld: BackendHeldModel;
  boostUntil: DateTime | null;
  currentUser: UserModel | null;
  /**
   * Whether the signed-in user is stored, so that the next start of the app finds them;
   * false after a sign-in with "Recordarme" unticked, kept then for this run (tab) only.
   */
  keepSignedIn: boolean;
  /** Kept under its own key by backend_session, read with the rest. */
  backendSession: BackendSession | null;
  /** Not stored: it names one of the payouts in doubt, so every load clears it. */
  payoutInFlightId: string | null;
  /** Keys of damaged money records kept aside (see StoreKeys.damagedRecords); set by each load. */
  damagedRecords: string[];
}

/** The store's side of one service object: loads its state and saves it. */
export class StorePersistence {
  /** Whether this instance may write the store (another tab of the web app may). */
  readonly writer = new WriterCheck();
  /** Which sealed segments the store holds; see transaction_segments.ts. */
  readonly transactionSegments = new TransactionSegments();
  /** Which blocks of the users, contracts and commissions the store holds; see record_blocks.ts. */
  readonly recordBlocks = {
    users: new RecordBlocks(StoreKeys.users),
    miners: new RecordBlocks(StoreKeys.miners),
    commissions: new RecordBlocks(StoreKeys.commissions),
  } as const;
  /**
   * The contracts: a start reads their blocks but builds the records after the first
   * screen, or when something reads the list first (see deferred_list.ts).
   */
  readonly miners = new ListSlot<MinerContractModel>();
  /** The commissions, likewise. */
  readonly commissions = new ListSlot<CommissionModel>();
  /**
   * Keys of money blocks that a late build could not read whole, while their copies wait to
   * be kept aside: each counts among the damaged records until its copy's key replaces it.
   */
  readonly pendingDamage: string[] = [];
  /** Copies of stored texts a late build found unreadable, to be written before any save. */
  private readonly _keeps: (() => Promise<void>)[] = [];
  private _keeping: Promise<void> | null = null;
  /** Text this process last wrote successfully under each key (null: removed). */
  private readonly _written = new Map<string, string | null>();
  /** Number of writes started per key; see `_startWrite`. */
  private readonly _writeSeq = new Map<string, number>();
  /** Saves under way, and the latest one that changes the segment layout. */
  private readonly _savesInFlight = new Set<Promise<void>>();
  private _layoutSave: Promise<void> | null = null;
  /** Saves again after a failed save of a change that cannot be undone. */
  private readonly _saveRetry = new SaveRetry(
    // A tab that is no longer the writer stops: the writer's store is the one that counts.
    () => (this.writer.mayWrite ? this.save() : Promise.resolve()),
    (e) => debugLog(`Error saving again: ${errorText(e)}`),
  );

  /**
   * Set by a load when every sealed segment must be read once, whatever the screens ask
   * for: an index written without sums (an earlier version), or a set of processed track
   * ids that could not be read and is rebuilt from the deposits.
   */
  sealedReadDue = false;
  /** Waits between two segment reads; tests may replace it. */
  sealedStep: () => Promise<void> = nextTask;
  /** The upgrade of an old whole ledger under way, if any. */
  private _upgrade: LedgerUpgrade | null = null;

  constructor(private readonly _state: PersistedState) {}

  // ---- loading ----

  /**
   * Reads the store into the state; `seed` fills in the first-start content when the
   * store holds no users. Saves are allowed again once it is done.
   */
  load(seed: () => Promise<void>): Promise<void> {
    return loadStore(this._state, this, seed);
  }

  /**
   * Reads every sealed segment not read yet, one per task, and appends their records to
   * the ledger at once; the deposits among them add their track ids to the processed set.
   * Answers whether the store should be saved (sums or ids to write, a segment to write
   * again), or null when a new load of the store began meanwhile.
   */
  async loadSealed(): Promise<boolean | null> {
    if (this._upgrade !== null) return this._runUpgrade(this._upgrade);
    const segments = this.transactionSegments;
    const due = this.sealedReadDue;
    const loadHooks = sealedLoadHooks(this._state, this.pendingDamage);
    // The deposits' track ids are looked for segment by segment, in the task that builds
    // each, so that the task that takes every segment in does not pass over them again.
    const trackIds: number[] = [];
    const hooks: typeof loadHooks = {
      ...loadHooks,
      build: (array, key) => {
        const records = loadHooks.build(array, key);
        collectCreditedTrackIds(records, trackIds);
        return records;
      },
    };
    const chunks = await segments.loadSealed(getPreferenceStore(), hooks, () => this.sealedStep());
    if (chunks === null) return null;
    await hooks.finish();
    const ledger = this._state.transactions;
    for (const chunk of chunks) appendAll(ledger, chunk);
    const ids = this._state.processedTrackIds;
    const before = ids.size;
    for (const id of trackIds) ids.add(id);
    this.sealedReadDue = false;
    return due || ids.size > before || !segments.matchesIndexRead;
  }

  /**
   * Takes an old whole ledger text to upgrade in steps (see ledger_upgrade.ts) and answers
   * its newest records for the start to show; null when the text is not readable there.
   * Saves wait until the upgrade is over: the old text is the store's ledger until then.
   */
  beginUpgrade(text: string, build: (array: unknown[]) => TransactionModel[]): TransactionModel[] | null {
    const upgrade = new LedgerUpgrade(text);
    const head = upgrade.head(Math.max(1, this.transactionSegments.size >> 1), build);
    if (head !== null) {
      this._upgrade = upgrade;
      this.sealedReadDue = true;
    }
    return head;
  }

  /** True while an old whole ledger is being upgraded: the ledger in memory is not whole yet. */
  get upgrading(): boolean {
    return this._upgrade !== null;
  }

  private async _runUpgrade(upgrade: LedgerUpgrade): Promise<boolean | null> {
    try {
      return await this._upgradeSteps(upgrade);
    } catch (e) {
      // A segment that could not be written: the old text is still the store's ledger. It
      // is read whole now, as earlier versions did, and the next save splits it at once.
      if (this._upgrade !== upgrade) return null;
      debugLog(`Ledger upgrade stopped, read whole: ${errorText(e)}`);
      const array = parseJsonArray(upgrade.text) ?? [];
      const rest = buildRecords(array.slice(upgrade.headCount), TransactionModel, StoreKeys.transactions);
      for (const r of rest) this._state.transactions.push(r);
      addCreditedTrackIds(rest, this._state.processedTrackIds);
      this._upgrade = null;
      this.sealedReadDue = false;
      return true;
    } finally {
      upgrade.end();
    }
  }

  private async _upgradeSteps(upgrade: LedgerUpgrade): Promise<boolean | null> {
    const state = this._state;
    const hooks = sealedLoadHooks(state, this.pendingDamage);
    const store = getPreferenceStore();
    const setItems = store.setItems;
    const result = await upgrade.run(this.transactionSegments.size, {
      build: (array) => hooks.build(array, StoreKeys.transactions),
      keepUnreadable: (text) => hooks.keepUnreadable(StoreKeys.transactions, text),
      step: () => this.sealedStep(),
      // A tab that is not the writer reads the old text without writing anything.
      write:
        setItems === undefined || !this.writer.mayWrite
          ? null
          : async (key, text) => {
              this.writer.assert();
              await setItems.call(store, [[key, text]], []);
            },
      cancelled: () => this._upgrade !== upgrade,
    });
    if (result === null || this._upgrade !== upgrade) return null;
    await hooks.finish();
    const ledger = state.transactions;
    for (let i = 0; i < result.rest.length; i++) ledger.push(result.rest[i]);
    addCreditedTrackIds(result.rest, state.processedTrackIds);
    if (this.writer.mayWrite) this.transactionSegments.adoptSealed(result.segments);
    this._upgrade = null;
    this.sealedReadDue = false;
    return true;
  }

  /**
   * One step of building the records a start left for later; true once none wait. The
   * records join their list at once when it is read, whatever the steps have done.
   */
  buildListsStep(due: Due): boolean {
    for (const slot of [this.miners, this.commissions]) {
      if (!slot.waiting) continue;
      if (!slot.step(due) || (due() && this.listsWaiting)) return false;
    }
    return true;
  }

  /**
   * One step of matching the users' stored texts to their records ahead of the first save
   * (see RecordBlocks.matchStep); true once none wait.
   */
  matchTextsStep(due: Due): boolean {
    return this.recordBlocks.users.matchStep(due);
  }

  /** True while the users' stored texts wait to be matched to their records. */
  get textsToMatch(): boolean {
    return this.recordBlocks.users.textsToMatch;
  }

  /** True while records read at the start wait to be built. */
  get listsWaiting(): boolean {
    return this.miners.waiting || this.commissions.waiting;
  }

  /**
   * Queues the keeping aside of a stored text that a late build could not read: it is
   * written before the next save, which would otherwise remove or overwrite its key.
   */
  keepAsideLater(keep: () => Promise<void>): void {
    this._keeps.push(keep);
    this.whenKeptAside().catch((e) => debugLog(`Error keeping an unreadable text aside: ${errorText(e)}`));
  }

  /** Resolves once every queued copy is written; one that fails stays queued (and rejects). */
  whenKeptAside(): Promise<void> {
    if (this._keeping === null && this._keeps.length > 0) {
      const run = async () => {
        try {
          while (this._keeps.length > 0) {
            await this._keeps[0]();
            this._keeps.shift();
          }
        } finally {
          this._keeping = null;
        }
      };
      this._keeping = run();
    }
    return this._keeping ?? Promise.resolve();
  }

  /** Forgets what is known of the store's texts: a load is about to read them. */
  forgetStoredTexts(): void {
    // Records of the last load still waiting are built against what that load read.
    this.miners.get();
    this.commissions.get();
    this._upgrade?.end();
    this._upgrade = null;
    this._written.clear();
    this._writeSeq.clear();
    this.transactionSegments.reset();
    for (const blocks of Object.values(this.recordBlocks)) blocks.reset();
  }

  /**
   * Records that the store holds `text` under `key`, as just read, so a save need not
   * write it again unchanged; a save of this load that wrote the key already knows better.
   */
  noteStoredText(key: string, text: string | null): void {
    if (!this._written.has(key)) this._written.set(key, text);
  }

  // ---- saving ----

  /**
   * The writes of the users, contracts and commissions, in that order (see record_blocks.ts),
   * as the plan's writes: a block key is compared by its plan, so it is written like a
   * sealed segment, without keeping its text here.
   */
  private _planLists(): { writes: PlannedWrite[]; commits: BlocksPlan[] } {
    const plans: BlocksPlan[] = [];
    let converted = false;
    for (const [blocks, list] of this._lists()) {
      const plan = blocks.plan(list, !converted);
      converted ||= plan.converts === true;
      plans.push(plan);
    }
    const writes: PlannedWrite[] = [];
    for (const plan of plans) for (const w of plan.writes) writes.push({ key: w.key, text: w.text, sealed: w.compared });
    return { writes, commits: plans };
  }

  /**
   * Each list with its blocks, in the order a save writes them. A list whose records still
   * wait to be built is left out: nothing can have changed a record nobody has read, so
   * the store holds it as it should (it is written by a save after it is built).
   */
  private _lists(): [RecordBlocks, readonly JsonRecord[]][] {
    const { users, miners, commissions } = this.recordBlocks;
    const lists: [RecordBlocks, readonly JsonRecord[]][] = [[users, this._state.users]];
    if (!this.miners.waiting) lists.push([miners, this._state.miners]);
    if (!this.commissions.waiting) lists.push([commissions, this._state.commissions]);
    return lists;
  }

  /**
   * The other stored documents in the order a save writes them, each serialised when called:
   * a text to write, null to remove the key, undefined to leave it untouched (the boost
   * end is never removed; the signed-in id is removed when nobody is signed in, or
   * nobody is to be remembered). The record lists come first (`_planLists`), then the
   * ledger (`_planTransactions`), then these.
   */
  private readonly _documents: readonly [key: string, serialise: () => string | null | undefined][] = [
    [StoreKeys.pendingDeposits, () => JSON.stringify(this._state.pendingDeposits)],
    [StoreKeys.processedTrackIds, () => JSON.stringify([...this._state.processedTrackIds])],
    [StoreKeys.payoutsInDoubt, () => JSON.stringify(this._state.payoutsInDoubt.map((p) => p.toJson()))],
    [StoreKeys.backendHeld, () => this._state.backendHeld.toText()],
    [StoreKeys.boostUntil, () => this._state.boostUntil?.toIso()],
    [StoreKeys.currentUserId, () => (this._state.keepSignedIn ? (this._state.currentUser?.id ?? null) : null)],
  ];

  /**
   * The outbox of purchase reports, written before everything else where keys go one by
   * one: a report stored without its purchase is dropped at the next start, whereas a
   * purchase stored without its report would be refunded by the next merge.
   */
  private readonly _outboxDocument: readonly [key: string, serialise: () => string] = [
    StoreKeys.purchaseReports,
    () => JSON.stringify(this._state.purchaseReports.map((r) => r.toJson())),
  ];

  /**
   * Writes the whole state; a key whose text equals what this process last wrote there
   * is not written again. Where the store takes batches, every document is serialised at
   * once and all changed keys are written in one batch, all or nothing, so a failure
   * cannot leave, say, a credited balance stored without its processed track id. Else
   * the keys are written one after the other, each serialised when its turn comes. A
   * failed write rejects the save and leaves its keys to be written by the next one.
   */
  async save(): Promise<void> {
    // A tab that is not the writer holds a copy that may be out of date: writing it would
    // erase what the writer saved since. Asked again after every wait before a write.
    this.writer.assert();
    const owed = this._saveRetry.begin();
    let finish!: () => void;
    const self = new Promise<void>((resolve) => (finish = resolve));
    // Saves already under way are waited for (they settle, whatever their outcome), so this
    // one compares its texts with what they left in the store: a change that two saves
    // started at once carry (a credit and the check that found it) is written once.
    const earlier = [...this._savesInFlight];
    this._savesInFlight.add(self);
    try {
      if (earlier.length > 0) {
        await Promise.all(earlier);
        this.writer.assert();
      }
      // The old whole ledger stays the store's until its upgrade writes the new layout.
      while (this._upgrade !== null) {
        await this._upgrade.done;
        this.writer.assert();
      }
      // A block that a late build found unreadable is kept aside before anything is written.
      while (this._keeps.length > 0) {
        await this.whenKeptAside();
        this.writer.assert();
      }
      const store = getPreferenceStore();
      const setItems = store.setItems;
      if (setItems !== undefined) {
        const planned = this._tryPlanTransactions(self);
        const plan = planned instanceof Promise ? await this._planTransactions(self) : planned;
        this.writer.assert();
        await this._writeBatch(plan, (writes, removals) => setItems.call(store, writes, removals));
        this._saveRetry.saved(owed);
        return;
      }
      this.writer.assert();
      await this._write(store, this._outboxDocument[0], this._outboxDocument[1]());
      let converted = false;
      for (const [blocks, list] of this._lists()) {
        this.writer.assert();
        const plan = blocks.plan(list, !converted);
        converted ||= plan.converts === true;
        await this._writeOneByOne(
          store,
          plan.writes.map((w) => ({ key: w.key, text: w.text, sealed: w.compared })),
        );
        plan.commit();
      }
      this.writer.assert();
      await this._writeTransactions(store, await this._planTransactions(self));
      for (const [key, serialise] of this._documents) {
        this.writer.assert();
        const text = serialise();
        if (text !== undefined) await this._write(store, key, text);
      }
      this._saveRetry.saved(owed);
    } finally {
      this._savesInFlight.delete(self);
      finish();
    }
  }

  /**
   * The ledger's writes. A save that adds or removes segments waits until no other save
   * is under way, and later saves wait for it, so that every save plans its segments
   * from what the store holds: none can write an index naming a segment that another
   * removes. Without such a wait the plan is made at once, with the other documents.
   */
  private async _planTransactions(self: Promise<void>): Promise<TransactionsPlan> {
    for (;;) {
      const planned = this._tryPlanTransactions(self);
      if (!(planned instanceof Promise)) return planned;
      await planned;
    }
  }

  /** The plan, or what to wait for before planning. */
  private _tryPlanTransactions(self: Promise<void>): TransactionsPlan | Promise<unknown> {
    const layoutSave = this._layoutSave;
    if (layoutSave !== null && layoutSave !== self) return layoutSave;
    const plan = this.transactionSegments.plan(this._state.transactions);
    if (!plan.changesLayout) return plan;
    const others = [...this._savesInFlight].filter((p) => p !== self);
    if (others.length > 0) return Promise.all(others);
    this._layoutSave = self;
    void self.then(() => {
      if (this._layoutSave === self) this._layoutSave = null;
    });
    return plan;
  }

  /** The plan's writes that change the store: segment keys always, the others when their text changed. */
  private _changedWrites(writes: readonly PlannedWrite[]): PlannedWrite[] {
    return writes.filter((w) => w.sealed || this._written.get(w.key) !== w.text);
  }

  private async _writeBatch(plan: TransactionsPlan, setItems: NonNullable<PreferenceStore['setItems']>): Promise<void> {
    const documents: PlannedWrite[] = [];
    for (const [key, serialise] of [this._outboxDocument, ...this._documents]) {
      const text = serialise();
      if (text !== undefined) documents.push({ key, text, sealed: false });
    }
    const lists = this._planLists();
    const changed = this._changedWrites([...lists.writes, ...plan.writes, ...documents]);
    const commit = () => {
      plan.commit();
      for (const p of lists.commits) p.commit();
    };
    if (changed.length === 0) {
      commit();
      return;
    }
    const batch = changed.map((w) => ({ ...w, seq: w.sealed ? 0 : this._startWrite(w.key) }));
    const writes: [string, string][] = [];
    const removals: string[] = [];
    for (const { key, text } of batch) {
      if (text === null) removals.push(key);
      else writes.push([key, text]);
    }
    try {
      await setItems(writes, removals);
    } catch (e) {
      for (const { key } of batch) this._written.delete(key);
      throw e;
    }
    for (const { key, text, seq, sealed } of batch) if (!sealed) this._finishWrite(key, text, seq);
    commit();
  }

  /** The ledger's keys one after the other, in the plan's order; the plan holds once all are written. */
  private async _writeTransactions(store: PreferenceStore, plan: TransactionsPlan): Promise<void> {
    await this._writeOneByOne(store, plan.writes);
    plan.commit();
  }

  /** Writes that change the store, in order, one key at a time. */
  private async _writeOneByOne(store: PreferenceStore, writes: readonly PlannedWrite[]): Promise<void> {
    for (const w of this._changedWrites(writes)) {
      if (w.sealed) {
        if (w.text === null) await store.removeItem(w.key);
        else await store.setItem(w.key, w.text);
      } else {
        await this._write(store, w.key, w.text);
      }
    }
  }

  /**
   * Writes one key alone, now, outside a whole save: for a record that must reach the
   * store even while the whole state cannot (an accepted payout's mark).
   */
  async writeKey(key: string, text: string): Promise<void> {
    this.writer.assert();
    await this._write(getPreferenceStore(), key, text);
  }

  /** True while a save is under way. */
  get saving(): boolean {
    return this._savesInFlight.size > 0;
  }

  /** Writes one key (null: removes it) unless this process last left it with that text. */
  private async _write(store: PreferenceStore, key: string, text: string | null): Promise<void> {
    if (this._written.get(key) === text) return;
    const seq = this._startWrite(key);
    try {
      if (text === null) await store.removeItem(key);
      else await store.setItem(key, text);
    } catch (e) {
      this._written.delete(key);
      throw e;
    }
    this._finishWrite(key, text, seq);
  }

  /**
   * Marks a write of the key as started. Only the latest write started for a key records
   * its outcome, so an older write that finishes late cannot mark the key as holding a
   * stale text; until then the key counts as not written.
   */
  private _startWrite(key: string): number {
    this._written.delete(key);
    const seq = (this._writeSeq.get(key) ?? 0) + 1;
    this._writeSeq.set(key, seq);
    return seq;
  }

  private _finishWrite(key: string, text: string | null, seq: number): void {
    if (this._writeSeq.get(key) === seq) this._written.set(key, text);
  }

  // ---- saving again later ----

  /**
   * After a failed save of a change that already happened outside (a payment credited, a
   * payout sent): the change stays in memory and the store is saved again on a timer
   * until a save succeeds; every other save writes it as well.
   */
  saveAgainLater(): void {
    this._saveRetry.schedule();
  }

  /** True while a save of a change that cannot be undone is still owed to the store. */
  get retryPending(): boolean {
    return this._saveRetry.pending;
  }

  /** Cancels the timer of `saveAgainLater`. */
  stopRetry(): void {
    this._saveRetry.stop();
  }
}
