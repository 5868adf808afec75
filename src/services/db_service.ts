import { BackendHeldModel } from '../models/backend_held';
import type { DateTime } from '../models/date_time';
import type { CommissionModel, MinerContractModel, TransactionModel, UserModel } from '../models/models';
import type { PaymentNetwork } from '../models/payment_network';
import type { PayoutInDoubtModel } from '../models/payout_in_doubt';
import type { PurchaseReportModel } from '../models/purchase_report';
import { nextTask, stepDeadline, whenIdle } from '../platform/frame';
import { debugLog, errorText } from '../platform/log';
import { tabSignIn } from '../platform/tab_sign_in';
import * as accounts from './accounts';
import { type BackendSession, forgetBackendSession } from './backend_session';
import * as cloudSync from './cloud_sync';
import { dailyEarnings, type DayEarnings } from './daily_earnings';
import { DepositCredits } from './deposit_credits';
import * as deposits from './deposits';
import * as mining from './mining';
import * as payoutsInDoubt from './payouts_in_doubt';
import { serverIdsOf, type UserTotals, userTotals } from './persistence/ledger_totals';
import { saveOrRetry } from './persistence/save_retry';
import { firstStartUsers } from './persistence/store_loading';
import { StorePersistence } from './persistence/store_persistence';
import type { PendingDeposit } from './persistence/stored_forms';
import { PurchaseOutbox } from './purchase_outbox';
import { retryPurchaseReports } from './purchase_reports';
import { RecordIndexes } from './referral_index';
import * as referrals from './referrals';
import type { ReferralMemberInfo } from './referrals';
import { YieldReminders } from './reminders';
import { StoreKeys } from './store_keys';
import * as withdrawals from './withdrawals';

export type { PendingDeposit } from './persistence/stored_forms';
export type { ReferralMemberInfo } from './referrals';

export type Listener = () => void;

/** Work of one step of building the lists a start left for later, in milliseconds. */
const LIST_STEP_MS = 8;

/** How often a hand-over of the store looks whether the money work has settled. */
const SETTLED_POLL_MS = 200;

/**
 * The single service object: holds every record, runs the business operations and
 * notifies listeners after each change. The operations live in per-domain modules
 * (accounts, cloud sync, mining, referrals, deposits, withdrawals) as functions over this
 * object; loading and saving the preference store live in `persistence/`.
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
    DatabaseService._instance?.reminders.stop();
    DatabaseService._instance = null;
    return DatabaseService.instance;
  }

  users: UserModel[] = [];
  transactions: TransactionModel[] = [];
  pendingDeposits: PendingDeposit[] = [];
  processedTrackIds = new Set<number>();
  currentUser: UserModel | null = null;
  /** False after a sign-in with "Recordarme" unticked: the store does not hold the signed-in user. */
  keepSignedIn = true;
  boostUntil: DateTime | null = null;
  /** Lookup tables over the lists above; they follow every change of the lists by themselves. */
  readonly indexes = new RecordIndexes(this);
  /** Payouts sent without a readable answer, and the one being sent (see withdrawals). */
  payoutsInDoubt: PayoutInDoubtModel[] = [];
  /** Purchases whose report the backend has not acknowledged yet (see purchase_reports). */
  purchaseReports: PurchaseReportModel[] = [];
  /** What the backend is known to hold of the device's own yields and payouts (see backend_held). */
  backendHeld = new BackendHeldModel();
  /** The outbox's runs, acknowledgements and refusals to show; not stored. */
  readonly purchaseOutbox = new PurchaseOutbox();
  /** The signed-in account's backend session, kept under its own key (see backend_session). */
  backendSession: BackendSession | null = null;
  /** The deposits credited since the app started, and those still to be announced; not stored. */
  readonly depositCredits = new DepositCredits();
  /** Shared state of the withdrawal rules (one payout at a time). */
  withdrawalInFlight = false;
  /** Id of the payout in doubt whose request is under way; not stored. */
  payoutInFlightId: string | null = null;
  /**
   * Keys under which damaged money records were kept aside, at this start or an earlier
   * one. While there are any, payouts are refused and the backend's balance is not merged:
   * the damaged record may hold a payout or a debit that the lists no longer show.
   */
  get damagedRecords(): string[] {
    // A commissions block a start left for later may be damaged: it is built before answering.
    const persistence = this.persistence;
    persistence.commissions.get();
    const pending = persistence.pendingDamage;
    return pending.length === 0 ? this._damagedRecords : [...this._damagedRecords, ...pending];
  }

  set damagedRecords(keys: string[]) {
    this._damagedRecords = keys;
  }

  private _damagedRecords: string[] = [];
  /** Loads and saves the state above. */
  readonly persistence = new StorePersistence(this);
  /** The yield reminders; they follow the store once the app starts them. */
  readonly reminders = new YieldReminders(this);

  /** The contracts; a start builds them after the first screen, or when first read. */
  get miners(): MinerContractModel[] {
    return this.persistence.miners.get();
  }

  set miners(list: MinerContractModel[]) {
    this.persistence.miners.set(list);
  }

  /** The commissions; a start builds them after the first screen, or when first read. */
  get commissions(): CommissionModel[] {
    return this.persistence.commissions.get();
  }

  set commissions(list: CommissionModel[]) {
    this.persistence.commissions.set(list);
  }

  /** Raised by every notification; React reads it through useSyncExternalStore. */
  version = 0;
  private readonly _listeners = new Set<Listener>();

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

  // ---- loading and saving ----

  /** Tells the service whether it may write the store; every save asks first. */
  setWriterCheck(mayWrite: () => boolean): void {
    this.persistence.writer.setCheck(mayWrite);
  }

  /**
   * Null when this instance has nothing unfinished that the store must hear of; else a
   * promise that resolves once no payout is on its way, no save of a change that already
   * happened is owed and no save is under way. The store's writer hands the role to
   * another tab only then: a payout's debit must be saved by the tab that sent it.
   */
  whenMoneySettled(): Promise<void> | null {
    const busy = () => this.withdrawalInFlight || this.persistence.retryPending || this.persistence.saving;
    if (!busy()) return null;
    return new Promise<void>((resolve) => {
      const look = () => (busy() ? setTimeout(look, SETTLED_POLL_MS) : resolve());
      setTimeout(look, SETTLED_POLL_MS);
    });
  }

  /** Whether a save started now may write the store: this instance is its writer and holds it as loaded. */
  mayWriteNow(): boolean {
    return this.persistence.writer.mayWrite;
  }

  /**
   * Loads the store afresh, for an instance that was not the store's writer and becomes
   * it. Saves are refused from this call until the store has been loaded again; `first`
   * (taking the writer role) runs before the reading.
   */
  async reload(first?: () => Promise<void>): Promise<void> {
    this.persistence.writer.markStale();
    if (first !== undefined) await first();
    await this.init();
  }

  /** Loads the state from the store (the first start seeds and saves it) and notifies. */
  async init(): Promise<void> {
    await this.persistence.load(() => this._seedInitialData());
    // A payout the gateway accepted whose debit never reached the store: debited now, once.
    // Whether its transaction got in already is a question for the whole ledger.
    if (this.payoutsInDoubt.some((p) => p.accepted !== null)) await this.ensureLedger();
    if (payoutsInDoubt.debitAcceptedPayouts(this)) await saveOrRetry(this, 'accepted payout found at start');
    this.notifyListeners();
    this._listsBuilt = this._buildListsLater().catch((e) => debugLog(`Error building the lists: ${errorText(e)}`));
    // The lookup tables too, in idle steps, so that the first operation that reads many
    // of them (a sign-in's adjustment, a merge) finds them built.
    void this._listsBuilt
      .then(() => whenIdle())
      .then(() => this.indexes.whenReady())
      .catch((e) => debugLog(`Error building the tables: ${errorText(e)}`));
    // An earlier version's store: every segment is read once, after the first screen, to
    // work out the sums the index lacks (and the processed track ids), then saved.
    if (this.persistence.sealedReadDue) {
      this.ensureLedger().catch((e) => debugLog(`Error reading the ledger: ${errorText(e)}`));
    }
    void this.retryPurchaseReports();
  }

  // ---- the lists a start builds later ----

  private _listsBuilt: Promise<void> = Promise.resolve();

  /**
   * Builds the records a start read but left for later (the contracts), in steps of a few
   * milliseconds once the page is idle after the first screen, then matches the users'
   * stored texts to their records, so that the first save does not pay for it. Whatever
   * reads a list before then builds the rest of it at once; a save before then matches
   * what is left.
   */
  private async _buildListsLater(): Promise<void> {
    const persistence = this.persistence;
    if (!persistence.listsWaiting && !persistence.textsToMatch) return;
    await whenIdle();
    for (;;) {
      const due = stepDeadline(LIST_STEP_MS);
      if (persistence.buildListsStep(due) && persistence.matchTextsStep(due)) return;
      await nextTask();
    }
  }

  /** One step of building the records a start left for later (the lookup tables step them too). */
  buildListsStep(due: () => boolean): boolean {
    return this.persistence.buildListsStep(due);
  }

  /**
   * Resolves once no record read at the start waits to be built (see `_buildListsLater`)
   * and what could not be read among them is kept aside (or failed to be, and waits for
   * the next save).
   */
  async whenListsBuilt(): Promise<void> {
    await this._listsBuilt;
    await this.persistence.whenKeptAside().catch(() => undefined);
  }

  // ---- the sealed part of the ledger ----

  private _ledgerRead: Promise<void> | null = null;

  /**
   * True once `transactions` holds the whole ledger. A start reads only its newest records;
   * the older, sealed ones are read by `ensureLedger`, and until then their sums per user
   * (`sealedTotalsOf`) stand for them.
   */
  get ledgerComplete(): boolean {
    return this.persistence.transactionSegments.complete && !this.persistence.upgrading;
  }

  /**
   * Reads the sealed transactions not read yet into `transactions`, one segment per task,
   * all appended at once at the end; resolves when the ledger is whole. Whatever needs the
   * rows themselves (the earnings list, the export, the balance merge) awaits it first.
   */
  ensureLedger(): Promise<void> {
    if (this.ledgerComplete) return Promise.resolve();
    if (this._ledgerRead === null) {
      const read = this._readLedger().finally(() => {
        if (this._ledgerRead === read) this._ledgerRead = null;
      });
      this._ledgerRead = read;
    }
    return this._ledgerRead;
  }

  private async _readLedger(): Promise<void> {
    // A new load of the store meanwhile drops the reading; the ledger of that load is read then.
    for (let round = 0; round < 3 && !this.ledgerComplete; round++) {
      const saveDue = await this.persistence.loadSealed();
      if (saveDue === null) continue;
      if (saveDue && this.mayWriteNow()) {
        this.save().catch((e) => debugLog(`Error saving the ledger's sums: ${errorText(e)}`));
      }
      // The lookup tables take the rows in short steps before the screens ask for them.
      await this.indexes.whenReady();
      this.notifyListeners();
    }
  }

  /**
   * True while the sealed sums and the processed track ids are not known yet (an earlier
   * version's store being read for them): a credit or payout awaits `ensureLedger` first.
   */
  get ledgerTotalsDue(): boolean {
    return this.persistence.sealedReadDue;
  }

  /**
   * The user's sums over the sealed transactions not in `transactions` yet (zero once it
   * holds the whole ledger). Null while they are not known: a store of an earlier version
   * whose segments are still being read.
   */
  sealedTotalsOf(uid: string): UserTotals | null {
    const totals = this.persistence.transactionSegments.unreadTotals;
    return totals === null ? null : userTotals(totals, uid);
  }

  /** True when a sealed transaction not in `transactions` yet has this id (a backend one, "tx_srv_…"). */
  sealedHasServerId(id: string): boolean {
    const totals = this.persistence.transactionSegments.unreadTotals;
    return totals !== null && serverIdsOf(totals).has(id);
  }

  /** The first-start content: the two seed accounts and no contracts, commissions or transactions. */
  async _seedInitialData(): Promise<void> {
    this.users = await firstStartUsers();
    this.miners = [];
    this.commissions = [];
    this.transactions = [];
  }

  /** Writes the whole state (see StorePersistence.save); rejects when the store refuses. */
  save(): Promise<void> {
    return this.persistence.save();
  }

  /** The same as `save`, under the name that callers and tools have long used. */
  _saveAll(): Promise<void> {
    return this.save();
  }

  /**
   * After a failed save of a change that cannot be undone (a payment credited, a payout
   * sent): the store is saved again on a timer until a save succeeds.
   */
  saveAgainLater(): void {
    this.persistence.saveAgainLater();
  }

  /**
   * Writes the payouts-in-doubt key alone: the records held in memory and `record` after
   * them. An accepted payout whose debit could not be saved marks its stored record this way.
   */
  writePayoutsInDoubtWith(record: PayoutInDoubtModel): Promise<void> {
    const text = JSON.stringify([...this.payoutsInDoubt, record].map((p) => p.toJson()));
    return this.persistence.writeKey(StoreKeys.payoutsInDoubt, text);
  }

  /** True while a save of a change that cannot be undone is still owed to the store. */
  get saveRetryPending(): boolean {
    return this.persistence.retryPending;
  }

  /** Cancels the timer of `saveAgainLater` (tests and tools that end the process). */
  stopSaveRetry(): void {
    this.persistence.stopRetry();
  }

  // ---- views ----

  get currentUserMiners(): MinerContractModel[] {
    return referrals.currentUserMiners(this);
  }

  get currentUserTransactions(): TransactionModel[] {
    return referrals.currentUserTransactions(this);
  }

  /** The signed-in user's transactions as a live, read-only list (no copy); see `currentUserLedger`. */
  get currentUserLedger(): readonly TransactionModel[] {
    return referrals.currentUserLedger(this);
  }

  get currentUserCommissions(): CommissionModel[] {
    return referrals.currentUserCommissions(this);
  }

  logout(): void {
    this.currentUser = null;
    this.keepSignedIn = true;
    tabSignIn.keep(null);
    forgetBackendSession(this);
    this.save().catch((e) => debugLog(`Error saving after logout: ${errorText(e)}`));
    this.notifyListeners();
  }

  // ---- accounts ----

  registerUser(email: string, password: string, phone: string, sponsorCode: string, username: string): Promise<UserModel> {
    return accounts.registerUser(this, email, password, phone, sponsorCode, username);
  }

  /** With `remember` false, the signed-in user is kept for this run (browser tab) only. */
  loginUser(identifier: string, password: string, remember = true): Promise<UserModel> {
    return accounts.loginUser(this, identifier, password, remember);
  }

  /** True when `password` matches the signed-in user's stored verifier. */
  verifyCurrentUserPassword(password: string): Promise<boolean> {
    return accounts.verifyCurrentUserPassword(this, password);
  }

  _randomString(length: number): string {
    return accounts.randomString(length);
  }

  // ---- cloud sync ----

  syncCloudData(options?: cloudSync.SyncOptions): Promise<void> {
    return cloudSync.syncCloudData(this, options);
  }

  /**
   * Sends the purchase reports the backend has not acknowledged (one run at a time; a call
   * during a run waits for the next one). Never rejects.
   */
  async retryPurchaseReports(): Promise<void> {
    await retryPurchaseReports(this);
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

  /** Payments left, earliest end and what a contract has paid so far. */
  contractProgress(miner: MinerContractModel): mining.ContractProgress {
    return mining.contractProgress(this, miner);
  }

  claimViralBoostTask(): Promise<void> {
    return mining.claimViralBoostTask(this);
  }

  /** The signed-in user's yields and commissions per day of the last 30 days, oldest first. */
  getDailyEarnings(): DayEarnings[] {
    return dailyEarnings(this);
  }

  // ---- referrals ----

  getCommunityReferralsList(): ReferralMemberInfo[] {
    return referrals.getCommunityReferralsList(this);
  }

  getTotalCommissionEarned(): number {
    return referrals.getTotalCommissionEarned(this);
  }

  /**
   * Builds the referral lookup tables and the signed-in user's ledger (which the earnings
   * screen and its chart read) now, in steps of a few milliseconds, so that a screen can
   * have them ready in idle time before its figures are asked for (each table is otherwise
   * built in one run by its first query).
   */
  prepareReferralTables(): Promise<void> {
    // The chart's days too, kept from then on as the ledger grows.
    return this.indexes.whenReady().then(() => void dailyEarnings(this));
  }

  getDirectAffiliatesCount(): number {
    return referrals.getDirectAffiliatesCount(this);
  }

  getIndirectAffiliatesCount(): number {
    return referrals.getIndirectAffiliatesCount(this);
  }

  // ---- deposits ----

  /** Asks the gateway for a payment order and records it as pending; the order the deposit screen shows. */
  startDeposit(amount: number, network: string): Promise<deposits.DepositOrder> {
    return deposits.startDeposit(this, amount, network);
  }

  recordPendingDeposit(
    network: PaymentNetwork,
    trackId: number,
    userId: string,
    amount: number,
    payLink: string | null = null,
    expiresAt: DateTime | null = null,
  ): void {
    deposits.recordPendingDeposit(this, network, trackId, userId, amount, payLink, expiresAt);
  }

  /** The signed-in user's orders still waiting for payment, newest first. */
  get currentUserPendingOrders(): deposits.PendingOrder[] {
    return deposits.currentUserPendingOrders(this);
  }

  /** Checks one pending order now: credited, expired, not paid yet, or paid to nobody here. */
  checkPendingDeposit(trackId: number): Promise<deposits.DepositCheck> {
    return deposits.checkPendingDeposit(this, trackId);
  }

  /** Takes an order off the user's pending list; it is still checked, so a late payment is credited. */
  dismissPendingDeposit(trackId: number): void {
    deposits.dismissPendingDeposit(this, trackId);
  }

  processConfirmedDeposit(
    network: string,
    userId: string | null,
    trackId: number,
    amount: number,
    options?: deposits.CreditOptions,
  ): Promise<void> {
    return deposits.processConfirmedDeposit(this, network, userId, trackId, amount, options);
  }

  /** Checks every pending order: how many were credited and how many could not be verified. */
  syncPendingDeposits(options?: deposits.CreditOptions): Promise<deposits.PendingDepositsSync> {
    return deposits.syncPendingDeposits(this, options);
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

  /** Gross amount of the signed-in user's payouts that may be on their way (0 when signed out). */
  currentUserHeldAmount(): number {
    const user = this.currentUser;
    return user === null ? 0 : withdrawals.heldAmount(this, user);
  }

  /** The user's wallet shows the payout in doubt: debit it and write its "retiro" transaction. */
  confirmPayoutReceived(id: string): Promise<void> {
    return payoutsInDoubt.confirmPayoutReceived(this, id);
  }

  /** The user's wallet shows no such payout, 24 hours or more after it was asked for: release its hold. */
  declarePayoutNotReceived(id: string): Promise<void> {
    return payoutsInDoubt.declarePayoutNotReceived(this, id);
  }
}
