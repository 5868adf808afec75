import { DateTime, US_PER_DAY } from '../models/date_time';
import type { JsonObject } from '../models/json_read';
import { type JsonRecord, type ListText, listTextAfter, listTextFromStored } from '../models/json_text';
import {
  CommissionModel,
  hashPassword,
  isVerifierForm,
  MinerContractModel,
  TransactionModel,
  TxType,
  UserModel,
} from '../models/models';
import { parsePayoutsInDoubt, type PayoutInDoubtModel } from '../models/payout_in_doubt';
import { debugLog, errorText } from '../platform/log';
import { getPreferenceStore } from '../platform/preferences';
import type { PreferenceStore } from '../platform/types';
import * as accounts from './accounts';
import { type BackendSession, forgetBackendSession, loadBackendSession } from './backend_session';
import * as cloudSync from './cloud_sync';
import * as deposits from './deposits';
import * as mining from './mining';
import { standardDailyRateForCost } from './plan_catalogue';
import { RecordIndexes } from './referral_index';
import * as referrals from './referrals';
import { SaveRetry } from './save_retry';
import type { ReferralMemberInfo } from './referrals';
import { settings } from './settings';
import { StoreKeys, TransactionSegmentKeys, unreadableKey } from './store_keys';
import { type PlannedWrite, TransactionSegments, type TransactionsPlan } from './transaction_segments';
import * as withdrawals from './withdrawals';

export type { ReferralMemberInfo } from './referrals';

/** One element of `pendingDeposits`: "trackId", "amount", "network", "userId", "createdAt" and, when known, "payLink". */
export type PendingDeposit = JsonObject;

export type Listener = () => void;

const BOOST_DURATION_US = 365 * US_PER_DAY;

/** Why a save was refused: another tab of the web app writes the store. */
export const OTHER_TAB_TEXT =
  'Vorn está abierto en otra pestaña y este cambio no se guardó. Continúa en esa pestaña o pulsa "Usar Vorn en esta pestaña".';

type RecordClass<T> = { fromJson(json: unknown): T; name: string };

/**
 * The single service object: holds every record, loads and saves the preference store,
 * runs the business operations and notifies listeners after each change. The operations
 * live in per-domain modules (accounts, cloud sync, mining, referrals, deposits,
 * withdrawals) as functions over this object.
 */
export class DatabaseService {
  private static _instance: DatabaseService | null = null;

  static get instance(): DatabaseService {
    if (DatabaseService._instance === null) DatabaseService._instance = DatabaseService._internal();
    return DatabaseService._instance;
  }

  private static _internal(): DatabaseService {
    return new DatabaseService();
  }

  /**
   * Drops the instance so that the next use makes a fresh, unloaded one: a process
   * restart for tests and tools. The preference store is untouched.
   */
  static resetInstance(): DatabaseService {
    DatabaseService._instance?.stopSaveRetry();
    DatabaseService._instance = null;
    return DatabaseService.instance;
  }

  users: UserModel[] = [];
  miners: MinerContractModel[] = [];
  commissions: CommissionModel[] = [];
  transactions: TransactionModel[] = [];
  pendingDeposits: PendingDeposit[] = [];
  processedTrackIds = new Set<number>();
  currentUser: UserModel | null = null;
  boostUntil: DateTime | null = null;
  /** Lookup tables over the lists above; they follow every change of the lists by themselves. */
  readonly _indexes = new RecordIndexes(this);
  /** Payouts sent without a readable answer, and the one being sent (see withdrawals). */
  payoutsInDoubt: PayoutInDoubtModel[] = [];
  /** The signed-in account's backend session, kept under its own key (see backend_session). */
  backendSession: BackendSession | null = null;

  /** Raised by every notification; React reads it through useSyncExternalStore. */
  version = 0;
  private readonly _listeners = new Set<Listener>();
  /** Text this process last wrote successfully under each key (null: removed). */
  private readonly _written = new Map<string, string | null>();
  /** Number of writes started per key; see `_write`. */
  private readonly _writeSeq = new Map<string, number>();
  /** The record lists' texts as last built, to build the next ones from (see listTextAfter). */
  private readonly _listTexts = new Map<string, ListText | null>();
  /** Which sealed segments the store holds; see transaction_segments.ts. */
  readonly _transactionSegments = new TransactionSegments();
  /** Saves under way, and the latest one that changes the segment layout. */
  private readonly _savesInFlight = new Set<Promise<void>>();
  private _layoutSave: Promise<void> | null = null;
  /** Shared state of the withdrawal rules (one payout at a time). */
  _withdrawalInFlight = false;
  /** Whether this instance may write the store; another tab of the web app may hold that role. */
  private _mayWrite: () => boolean = () => true;
  /** Set by `reload` until the store has been loaded again: the state held meanwhile is out of date. */
  private _stale = false;
  /** Id of the payout in doubt whose request is under way; not stored. */
  _payoutInFlightId: string | null = null;
  /** Saves again after a failed save of a change that cannot be undone. */
  private readonly _saveRetry = new SaveRetry(
    // A tab that is no longer the writer stops: the writer's store is the one that counts.
    () => (this._stale || !this._mayWrite() ? Promise.resolve() : this._saveAll()),
    (e) => debugLog(`Error saving again: ${errorText(e)}`),
  );

  private constructor() {}

  // ---- change notification ----

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Tells the service whether it may write the store; every save asks first. */
  setWriterCheck(mayWrite: () => boolean): void {
    this._mayWrite = mayWrite;
  }

  /**
   * Loads the store afresh, for an instance that was not the store's writer and becomes
   * it. Saves are refused from this call until the store has been loaded again; `first`
   * (taking the writer role) runs before the reading.
   */
  async reload(first?: () => Promise<void>): Promise<void> {
    this._stale = true;
    if (first !== undefined) await first();
    await this.init();
  }

  // ---- loading ----

  async init(): Promise<void> {
    const store = getPreferenceStore();
    const [usersText, minersText, commissionsText, transactionsText, boostText, segmentIndexText] = await Promise.all([
      store.getItem(StoreKeys.users),
      store.getItem(StoreKeys.miners),
      store.getItem(StoreKeys.commissions),
      store.getItem(StoreKeys.transactions),
      store.getItem(StoreKeys.boostUntil),
      store.getItem(TransactionSegmentKeys.index),
    ]);
    // Read before the first-start save below, which writes both keys back: reading them
    // afterwards would erase a pending payment or the record of one already credited.
    const [pendingText, processedText, doubtText] = await Promise.all([
      store.getItem(StoreKeys.pendingDeposits),
      store.getItem(StoreKeys.processedTrackIds),
      store.getItem(StoreKeys.payoutsInDoubt),
    ]);
    this._written.clear();
    this._writeSeq.clear();
    this._listTexts.clear();
    this._transactionSegments.reset();
    // The store holds these texts now, so a save need not write them again unchanged.
    this._written.set(StoreKeys.users, usersText);
    this._written.set(StoreKeys.miners, minersText);
    this._written.set(StoreKeys.commissions, commissionsText);
    this._written.set(StoreKeys.transactions, transactionsText);
    this._written.set(StoreKeys.boostUntil, boostText);
    this._written.set(StoreKeys.pendingDeposits, pendingText);
    this._written.set(StoreKeys.processedTrackIds, processedText);
    this._written.set(TransactionSegmentKeys.index, segmentIndexText);
    // An absent list of payouts in doubt reads as an empty one: no save writes "[]" for it.
    this._written.set(StoreKeys.payoutsInDoubt, doubtText ?? '[]');
    const now = DateTime.now();

    const storedBoost = DateTime.tryParse(boostText);
    this.boostUntil = storedBoost !== null && storedBoost.isAfter(now) ? now.add(BOOST_DURATION_US) : null;

    // An unreadable list or set starts empty without a word, but its text is kept aside
    // first: the next save rewrites the key.
    const pending = parsePendingDeposits(pendingText);
    if (pending === null && pendingText !== null) await this._keepUnreadable(store, StoreKeys.pendingDeposits, pendingText);
    this.pendingDeposits = pending ?? [];
    const processed = parseTrackIds(processedText);
    if (processed === null && processedText !== null)
      await this._keepUnreadable(store, StoreKeys.processedTrackIds, processedText);
    this.processedTrackIds = processed ?? new Set();
    const doubts = parsePayoutsInDoubt(doubtText);
    if (doubts === null && doubtText !== null) {
      debugLog(`Unreadable ${StoreKeys.payoutsInDoubt} kept as ${unreadableKey(StoreKeys.payoutsInDoubt)}`);
      await this._keepUnreadable(store, StoreKeys.payoutsInDoubt, doubtText);
    }
    this.payoutsInDoubt = doubts ?? [];
    this._payoutInFlightId = null;

    // Every undecodable document is kept aside before any save can overwrite its key.
    const userArray = await this._decodeArray(store, StoreKeys.users, usersText);
    const minerArray = await this._decodeArray(store, StoreKeys.miners, minersText);
    const commissionArray = await this._decodeArray(store, StoreKeys.commissions, commissionsText);
    const txArray = await this._decodeArray(store, StoreKeys.transactions, transactionsText);

    if (userArray === null) {
      await this._seedInitialData();
      this._stale = false;
      await this._saveAll();
    } else {
      this.users = this._buildRecords(userArray, UserModel, StoreKeys.users);
      const clear = this.users.filter((u) => u.password !== '' && !isVerifierForm(u.password));
      await Promise.all(
        clear.map(async (u) => {
          u.password = await hashPassword(u.password, settings.passwordHashIterations);
        }),
      );
      this._listTexts.set(StoreKeys.users, listTextFromStored(this.users, userArray, usersText as string, true));
    }

    if (minerArray !== null) {
      this.miners = this._buildRecords(minerArray, MinerContractModel, StoreKeys.miners);
      for (const m of this.miners) {
        const rate = standardDailyRateForCost(m.cost);
        if (rate !== null) m.baseDailyRate = rate;
      }
      this._listTexts.set(StoreKeys.miners, listTextFromStored(this.miners, minerArray, minersText as string, false));
    }
    if (commissionArray !== null) {
      this.commissions = this._buildRecords(commissionArray, CommissionModel, StoreKeys.commissions);
      this._listTexts.set(
        StoreKeys.commissions,
        listTextFromStored(this.commissions, commissionArray, commissionsText as string, false),
      );
    }
    // The stored texts of the lists stand for their records until a record changes, so the
    // first save after a start serialises only what changed since (see listTextFromStored).
    const sealed = await this._transactionSegments.load(store, segmentIndexText, {
      build: (array, key) => this._buildRecords(array, TransactionModel, key),
      keepUnreadable: (key, text) => this._keepUnreadable(store, key, text),
    });
    if (txArray !== null) {
      const head = this._buildRecords(txArray, TransactionModel, StoreKeys.transactions);
      // A ledger stored whole by an earlier version is split into segments by the next save.
      if (head.length < 2 * this._transactionSegments.size) {
        this._transactionSegments.seedHead(listTextFromStored(head, txArray, transactionsText as string, false));
      }
      this.transactions = sealed.length === 0 ? head : head.concat(sealed);
    } else {
      this.transactions = sealed;
    }
    // The ledger also knows which payments were credited: a lost or damaged set of
    // processed ids must not let a stale pending entry be credited a second time.
    for (const t of this.transactions) {
      const trackId = t.type === TxType.deposit ? depositTrackId(t.id) : null;
      if (trackId !== null) this.processedTrackIds.add(trackId);
    }

    const currentId = await store.getItem(StoreKeys.currentUserId);
    this.backendSession = await loadBackendSession(store);
    if (!this._written.has(StoreKeys.currentUserId)) this._written.set(StoreKeys.currentUserId, currentId);
    this.currentUser = currentId !== null ? (this.users.find((u) => u.id === currentId) ?? null) : null;
    // The lookup tables are built by their first query (see referral_index.ts), not here:
    // a start need not pay for tables that the first screen may never read.

    this._stale = false;
    this.notifyListeners();
  }

  /** Decodes a stored array; an undecodable value is kept under its "_unreadable" key and counts as absent. */
  private async _decodeArray(store: PreferenceStore, key: string, text: string | null): Promise<unknown[] | null> {
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (Array.isArray(value)) return value;
    debugLog(`Unreadable ${key} kept as ${unreadableKey(key)}`);
    await this._keepUnreadable(store, key, text);
    return null;
  }

  /** Copies a stored text that cannot be read, unchanged, to the key plus "_unreadable". */
  private async _keepUnreadable(store: PreferenceStore, key: string, text: string): Promise<void> {
    await store.setItem(unreadableKey(key), text);
  }

  private _buildRecords<T>(array: unknown[], cls: RecordClass<T>, key: string): T[] {
    return DateTime.readingMany(() => {
      const out: T[] = [];
      for (let i = 0; i < array.length; i++) {
        try {
          out.push(cls.fromJson(array[i]));
        } catch (e) {
          debugLog(`Skipped ${key}[${i}]: ${errorText(e)}`);
        }
      }
      return out;
    });
  }

  async _seedInitialData(): Promise<void> {
    const now = DateTime.now();
    const [masterPassword, sponsorPassword] = await Promise.all([
      hashPassword(settings.defaultAccountPassword, settings.passwordHashIterations),
      hashPassword(settings.defaultAccountPassword, settings.passwordHashIterations),
    ]);
    this.users = [
      new UserModel(
        'usr_root_001',
        'MasterSponsor',
        settings.seedMasterEmail,
        '0990000001',
        masterPassword,
        'VORN-MASTER',
        null,
        450,
        1250,
        now.add(-30 * US_PER_DAY),
      ),
      new UserModel(
        'usr_sponsor_002',
        'DirectSponsor',
        settings.seedSponsorEmail,
        '0990000002',
        sponsorPassword,
        'VORN12345',
        'VORN-MASTER',
        180,
        520,
        now.add(-15 * US_PER_DAY),
      ),
    ];
    this.miners = [];
    this.commissions = [];
    this.transactions = [];
  }

  // ---- saving ----

  /** recordListJsonText(list), built from the list's previous text where it can be. */
  private _listText(key: string, list: readonly JsonRecord[]): string {
    const next = listTextAfter(list, this._listTexts.get(key) ?? null);
    this._listTexts.set(key, next);
    return next.text;
  }

  /**
   * The stored documents in the order a save writes them, each serialised when called:
   * a text to write, null to remove the key, undefined to leave it untouched (the boost
   * end is never removed; the signed-in id is removed when nobody is signed in). The
   * ledger has its own entry, `_planTransactions`, between the commissions and the rest.
   */
  private readonly _documents: readonly [key: string, serialise: () => string | null | undefined][] = [
    [StoreKeys.users, () => this._listText(StoreKeys.users, this.users)],
    [StoreKeys.miners, () => this._listText(StoreKeys.miners, this.miners)],
    [StoreKeys.commissions, () => this._listText(StoreKeys.commissions, this.commissions)],
    [StoreKeys.pendingDeposits, () => JSON.stringify(this.pendingDeposits)],
    [StoreKeys.processedTrackIds, () => JSON.stringify([...this.processedTrackIds])],
    [StoreKeys.payoutsInDoubt, () => JSON.stringify(this.payoutsInDoubt.map((p) => p.toJson()))],
    [StoreKeys.boostUntil, () => this.boostUntil?.toIso()],
    [StoreKeys.currentUserId, () => this.currentUser?.id ?? null],
  ];

  /**
   * Writes the whole state; a key whose text equals what this process last wrote there
   * is not written again. Where the store takes batches, every document is serialised at
   * once and all changed keys are written in one batch, all or nothing, so a failure
   * cannot leave, say, a credited balance stored without its processed track id. Else
   * the keys are written one after the other, each serialised when its turn comes. A
   * failed write rejects the save and leaves its keys to be written by the next one.
   */
  async _saveAll(): Promise<void> {
    // A tab that is not the writer holds a copy that may be out of date: writing it would
    // erase what the writer saved since. Asked again after every wait before a write.
    this._checkWriter();
    const owed = this._saveRetry.begin();
    let finish!: () => void;
    const self = new Promise<void>((resolve) => (finish = resolve));
    this._savesInFlight.add(self);
    try {
      const store = getPreferenceStore();
      const setItems = store.setItems;
      if (setItems !== undefined) {
        const planned = this._tryPlanTransactions(self);
        const plan = planned instanceof Promise ? await this._planTransactions(self) : planned;
        this._checkWriter();
        await this._writeBatch(plan, (writes, removals) => setItems.call(store, writes, removals));
        this._saveRetry.saved(owed);
        return;
      }
      const documents = this._documents;
      for (let i = 0; i < documents.length; i++) {
        this._checkWriter();
        if (i === 3) await this._writeTransactions(store, await this._planTransactions(self));
        const [key, serialise] = documents[i];
        const text = serialise();
        if (text !== undefined) await this._write(store, key, text);
      }
      this._saveRetry.saved(owed);
    } finally {
      this._savesInFlight.delete(self);
      finish();
    }
  }

  /** Refuses a write from an instance that is not the store's writer or holds a stale copy. */
  private _checkWriter(): void {
    if (this._stale || !this._mayWrite()) throw new Error(OTHER_TAB_TEXT);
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
    const plan = this._transactionSegments.plan(this.transactions);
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
    for (const [key, serialise] of this._documents) {
      const text = serialise();
      if (text !== undefined) documents.push({ key, text, sealed: false });
    }
    const changed = this._changedWrites([...documents.slice(0, 3), ...plan.writes, ...documents.slice(3)]);
    if (changed.length === 0) {
      plan.commit();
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
    plan.commit();
  }

  /** The ledger's keys one after the other, in the plan's order; the plan holds once all are written. */
  private async _writeTransactions(store: PreferenceStore, plan: TransactionsPlan): Promise<void> {
    for (const w of this._changedWrites(plan.writes)) {
      if (w.sealed) {
        if (w.text === null) await store.removeItem(w.key);
        else await store.setItem(w.key, w.text);
      } else {
        await this._write(store, w.key, w.text);
      }
    }
    plan.commit();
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

  /**
   * After a failed save of a change that already happened outside (a payment credited, a
   * payout sent): the change stays in memory and the store is saved again on a timer
   * until a save succeeds; every other save of the service writes it as well.
   */
  _saveAgainLater(): void {
    this._saveRetry.schedule();
  }

  /** True while a save of a change that cannot be undone is still owed to the store. */
  get saveRetryPending(): boolean {
    return this._saveRetry.pending;
  }

  /** Cancels the timer of `_saveAgainLater` (tests and tools that end the process). */
  stopSaveRetry(): void {
    this._saveRetry.stop();
  }

  // ---- views ----

  get currentUserMiners(): MinerContractModel[] {
    return referrals.currentUserMiners(this);
  }

  get currentUserTransactions(): TransactionModel[] {
    const id = this.currentUser?.id;
    return id === undefined ? [] : this.transactions.filter((t) => t.userId === id);
  }

  get currentUserCommissions(): CommissionModel[] {
    return referrals.currentUserCommissions(this);
  }

  logout(): void {
    this.currentUser = null;
    forgetBackendSession(this);
    this._saveAll().catch((e) => debugLog(`Error saving after logout: ${errorText(e)}`));
    this.notifyListeners();
  }

  // ---- accounts ----

  registerUser(email: string, password: string, phone: string, sponsorCode: string, username: string): Promise<UserModel> {
    return accounts.registerUser(this, email, password, phone, sponsorCode, username);
  }

  loginUser(identifier: string, password: string): Promise<UserModel> {
    return accounts.loginUser(this, identifier, password);
  }

  /** True when `password` matches the signed-in user's stored verifier. */
  verifyCurrentUserPassword(password: string): Promise<boolean> {
    return accounts.verifyCurrentUserPassword(this, password);
  }

  _randomString(length: number): string {
    return accounts.randomString(length);
  }

  // ---- cloud sync ----

  syncCloudData(): Promise<void> {
    return cloudSync.syncCloudData(this);
  }

  // ---- mining ----

  purchaseMinerPlan(planName: string, dailyRate: number, cost: number): Promise<void> {
    return mining.purchaseMinerPlan(this, planName, dailyRate, cost);
  }

  claimOrProcess24hEarnings(): Promise<number> {
    return mining.claimOrProcess24hEarnings(this);
  }

  /** Microseconds until the next yield falls due, or null without contracts. */
  getTimeUntilNextPayout(): number | null {
    return mining.getTimeUntilNextPayout(this);
  }

  isViralBoostActive(): boolean {
    return mining.isViralBoostActive(this);
  }

  claimViralBoostTask(): Promise<void> {
    return mining.claimViralBoostTask(this);
  }

  // ---- referrals ----

  getCommunityReferralsList(): ReferralMemberInfo[] {
    return referrals.getCommunityReferralsList(this);
  }

  getTotalCommissionEarned(): number {
    return referrals.getTotalCommissionEarned(this);
  }

  /**
   * Builds the referral lookup tables now (each is otherwise built by its first query), so
   * that a screen can have them ready in idle time before the team figures are asked for.
   */
  prepareReferralTables(): void {
    this._indexes.refresh();
  }

  getDirectAffiliatesCount(): number {
    return referrals.getDirectAffiliatesCount(this);
  }

  getIndirectAffiliatesCount(): number {
    return referrals.getIndirectAffiliatesCount(this);
  }

  // ---- deposits ----

  recordPendingDeposit(network: string, trackId: number, userId: string, amount: number, payLink: string | null = null): void {
    deposits.recordPendingDeposit(this, network, trackId, userId, amount, payLink);
  }

  /** The signed-in user's orders still waiting for payment, newest first. */
  get currentUserPendingOrders(): deposits.PendingOrder[] {
    return deposits.currentUserPendingOrders(this);
  }

  /** Checks one pending order now; the credited amount, or null when it is not paid yet. */
  checkPendingDeposit(trackId: number): Promise<number | null> {
    return deposits.checkPendingDeposit(this, trackId);
  }

  processConfirmedDeposit(network: string, userId: string | null, trackId: number, amount: number): Promise<void> {
    return deposits.processConfirmedDeposit(this, network, userId, trackId, amount);
  }

  syncPendingDeposits(): Promise<number> {
    return deposits.syncPendingDeposits(this);
  }

  // ---- withdrawals ----

  requestWithdrawal(address: string, network: string, amount: number): Promise<withdrawals.PayoutResult> {
    return withdrawals.requestWithdrawal(this, address, network, amount);
  }

  /** Runs the checks of a payout request without changing anything; raises the first refusal. */
  checkWithdrawal(address: string, network: string, amount: number): void {
    withdrawals.checkWithdrawal(this, address, network, amount);
  }

  /** Earnings that may leave the system: totalEarned − withdrawn so far, within 0..balance. */
  withdrawableAmount(): number {
    return withdrawals.withdrawableAmount(this);
  }

  /** The signed-in user's payouts that the gateway never answered for, newest first. */
  currentUserPayoutsInDoubt(): PayoutInDoubtModel[] {
    const user = this.currentUser;
    return user === null ? [] : withdrawals.payoutsInDoubtOf(this, user.id);
  }
}

/** The stored pending deposits; empty when absent, null when unreadable. */
function parsePendingDeposits(text: string | null): PendingDeposit[] | null {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    const out: PendingDeposit[] = [];
    for (const el of value) {
      if (typeof el !== 'object' || el === null || Array.isArray(el)) return null;
      out.push({ ...(el as JsonObject) });
    }
    return out;
  } catch {
    return null;
  }
}

/** The stored processed track ids; empty when absent, null when unreadable. */
function parseTrackIds(text: string | null): Set<number> | null {
  const out = new Set<number>();
  if (text === null) return out;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    for (const el of value) {
      const t = typeof el === 'string' ? el : JSON.stringify(el);
      if (!/^[+-]?\d+$/.test(t)) return null;
      const n = Number(t);
      if (!Number.isSafeInteger(n)) return null;
      out.add(n);
    }
    return out;
  } catch {
    return null;
  }
}

const DEPOSIT_ID = /^tx_d_\d+_(-?\d+)$/;

/** The track id in a deposit transaction's id, "tx_d_<ms>_<trackId>"; null for any other form. */
function depositTrackId(id: string): number | null {
  if (!id.startsWith('tx_d_')) return null;
  const match = DEPOSIT_ID.exec(id);
  if (match === null) return null;
  const n = Number(match[1]);
  return Number.isSafeInteger(n) ? n : null;
}
