// Merge of the backend's view of the signed-in user into the local store: balances,
// team members with their contracts, commissions and the backend's transactions.
import { DateTime } from '../models/date_time';
import { CommissionModel, MinerContractModel, TransactionModel, TxType, UserModel } from '../models/models';
import { nextTask } from '../platform/frame';
import { debugLog, errorText } from '../platform/log';
import type { UserDataAnswer } from './backend';
import { answerNamesSealedPayouts, forgetListedYields, heldYields, takeListedPayouts } from './backend_held';
import { fetchUserData } from './backend_session';
import type { DatabaseService } from './db_service';
import { matchBackendDeposits } from './deposit_rows';
import { commissionShare, CONTRACT_DAYS } from './money_rules';
import { miningPlanCatalogue, rateFraction } from './plan_catalogue';
import { unacknowledgedPurchases } from './purchase_reports';
import { settings } from './settings';

/** A member's investment reported by the backend is shown as a contract of the first plan. */
const CLOUD_MEMBER_PLAN = miningPlanCatalogue[0].title;
const CLOUD_MEMBER_RATE = rateFraction(miningPlanCatalogue[0].dailyRatePercent);

export interface SyncOptions {
  /** False for the sync that a report's answer starts: the outbox has just been sent. */
  outboxFirst?: boolean;
}

/**
 * Asks the backend for the signed-in user's data and merges it. Never rejects: every
 * failure ends the run with a debug log line. An answer that arrives after another
 * account signed in, or after sign-out, is dropped.
 */
export async function syncCloudData(db: DatabaseService, options: SyncOptions = {}): Promise<void> {
  try {
    const requested = db.currentUser;
    if (requested === null) return;
    // The outbox goes first: a purchase the backend acknowledges now need not be subtracted.
    if (options.outboxFirst !== false) await db.retryPurchaseReports();
    // The merge drops the yields the backend holds, a question for the rows when sealed
    // ones hold any of the user's (see mergeNeedsSealedRows). It reads the lookup tables in one
    // synchronous run. The rows are read and the tables built (in short steps) before
    // asking, so that the answer is merged as soon as it is read: an answer held back
    // meanwhile would be older than the device's state.
    if (mergeNeedsSealedRows(db, requested.id)) await db.ensureLedger();
    await db.indexes.whenReady();
    if (db.currentUser?.id !== requested.id) return;
    const mark = db.purchaseOutbox.mark();
    const data = await fetchUserData(db, requested);
    if (data === null) return;
    // Reading the answer, the merge and the save's serialising each take a task of their own.
    await nextTask();
    // So do payouts the answer lists under withdrawal ids that only the sealed rows can hold.
    if (mergeNeedsSealedRows(db, requested.id) || answerNamesSealedPayouts(db, requested.id, data.transactions)) {
      await db.ensureLedger();
    }
    await db.indexes.whenReady();
    const user = db.currentUser;
    if (user === null || user.id !== requested.id) return;
    mergeUserData(db, user, data, mark);
    await nextTask();
    await db.save();
    db.notifyListeners();
  } catch (e) {
    debugLog(`Error en syncCloudData: ${errorText(e)}`);
  }
}

/**
 * True when the merge for `uid` needs the sealed rows not read yet: they hold yields of the
 * user (the merge drops those the backend reports), or their sums are not known. Their
 * payouts count by their sums, and their backend transactions by the ids the sums list.
 */
export function mergeNeedsSealedRows(db: DatabaseService, uid: string): boolean {
  const sealed = db.sealedTotalsOf(uid);
  return sealed === null || sealed.byContract.size > 0 || sealed.yields !== 0;
}

/**
 * What the device knows of the user's money that the backend may not: yields it paid that
 * the backend does not list (by "reference_id") yet, payouts it made that the backend has
 * not debited, and purchases whose report the backend has not acknowledged (or acknowledged
 * after `acknowledgedSince`, a mark taken before the answer was asked for). `balance` goes
 * on top of the backend's balance, `earned` on top of its total earnings. With `referenced`
 * null (the answer lists no transactions: a sign-in) the yields whose report the backend
 * acknowledged count as its own (see backend_held.ts).
 */
export function deviceAdjustment(
  db: DatabaseService,
  uid: string,
  referenced: ReadonlySet<string> | null = null,
  acknowledgedSince: number = db.purchaseOutbox.mark(),
): { balance: number; earned: number } {
  // From the per-owner tables, which follow the ledger: no pass over the whole ledger.
  // Each sum adds the same records in list order, as a pass would.
  const sealed = db.sealedTotalsOf(uid);
  const held = referenced === null ? heldYields(db, uid, sealed?.yields ?? 0) : null;
  const backendHas = referenced ?? held!.loaded;
  let unreported = 0;
  for (const t of db.indexes.yieldsOf()[uid] ?? NONE) {
    if (t.type === TxType.dailyYield && !backendHas.has(t.id)) unreported += t.amount;
  }
  // The sealed rows not read yet count by their sums; with reference ids to look at, the
  // caller reads the whole ledger first (they are then zero).
  if (sealed !== null) {
    if (held !== null) unreported += sealed.yields - held.sealed;
    else if (backendHas.size === 0) unreported += sealed.yields;
  }
  const withdrawn = payoutsNotDebitedThere(db, uid, sealed?.withdrawnHere ?? 0);
  return { balance: unreported - withdrawn - unacknowledgedPurchases(db, uid, acknowledgedSince), earned: unreported };
}

/**
 * Gross of the user's payouts made on this device ("tx_w_…") that the backend has not
 * debited as far as the device knows: those its answers listed are its own already. The
 * sealed rows count by their sum, less the listed payouts that are not among the rows read.
 */
function payoutsNotDebitedThere(db: DatabaseService, uid: string, sealedWithdrawnHere: number): number {
  const held = db.backendHeld.withdrawals;
  const anyHeld = held.size > 0;
  let heldElsewhere = anyHeld ? held.totalOf(uid) : 0;
  let withdrawn = 0;
  for (const t of db.indexes.withdrawalsOf()[uid] ?? NONE) {
    if (!t.id.startsWith('tx_w_')) continue;
    if (anyHeld && held.has(uid, t.id)) heldElsewhere -= Math.abs(t.amount);
    else withdrawn += Math.abs(t.amount);
  }
  return withdrawn + (anyHeld ? Math.max(0, sealedWithdrawnHere - Math.max(0, heldElsewhere)) : sealedWithdrawnHere);
}

/**
 * Puts a balance worked out from the backend's figure on the record and counts the
 * change, so that an undo prepared before it knows the figure it would restore is stale.
 */
export function setMergedBalance(user: UserModel, balance: number): void {
  user.balance = balance;
  user.balanceMerges++;
}

/** Steps without any wait: nothing else can interleave with the merge. Exported for the benchmark. */
export function mergeUserData(
  db: DatabaseService,
  user: UserModel,
  data: UserDataAnswer,
  acknowledgedSince: number = db.purchaseOutbox.mark(),
): void {
  const uid = user.id;
  const now = DateTime.now();
  const mergesBefore = user.balanceMerges;

  // Reference ids: yields the backend already holds.
  const referenced = new Set<string>();
  for (const t of data.transactions ?? []) {
    if (t.referenceId !== null && t.referenceId !== '') referenced.add(t.referenceId);
  }
  // Payouts of this device that the backend debited: held there, settled here if in doubt.
  const listed = takeListedPayouts(db, user, data.transactions);

  // Balances.
  // Device yields the backend does not hold yet, device withdrawals and purchases the
  // backend has not acknowledged apply on top of a figure the backend sent; a missing
  // figure leaves the local one as it is, so that a repeated answer never applies them
  // twice. The result is kept as it is, below 0 too: raising it to 0 would create money.
  // While a damaged money record waits for support, the backend's figures are not merged:
  // the record may hold a payout or a purchase that the adjustment below could not see.
  // An answer that lists the payout being sent is merged by the next sync, once that
  // payout's answer has debited it here: the backend's balance may already be without it.
  if (data.user !== null && db.damagedRecords.length === 0 && !listed.inFlight) {
    const serverBalance = data.user.balance;
    const serverTotal = data.user.totalEarned;
    const adjustment = deviceAdjustment(db, uid, data.transactions === null ? null : referenced, acknowledgedSince);
    if (serverBalance !== null) setMergedBalance(user, serverBalance + adjustment.balance);
    if (serverTotal !== null) user.totalEarned = Math.max(serverTotal + adjustment.earned, user.totalEarned);
  }

  // Commissions derived from earlier answers are rebuilt from this one. A rebuilt record
  // equal to the one it replaces is that one, and when the rebuilt list holds the same
  // records as before, the list stays the same array.
  const commissionsBefore = db.commissions;
  const derived = new Map<string, CommissionModel>();
  db.commissions = db.commissions.filter((c) => {
    const keep = c.beneficiaryUserId !== uid || !(c.id.startsWith('comm_cloud_') || c.id.startsWith('comm_srv_'));
    if (!keep && !derived.has(c.id)) derived.set(c.id, c);
    return keep;
  });
  const rebuilt = (fresh: CommissionModel): CommissionModel => {
    const old = derived.get(fresh.id);
    return old !== undefined && sameRecord(old, fresh) ? old : fresh;
  };

  const members = data.team?.communityList ?? null;
  const names = new Map<string, string>();
  // Members kept for the merge; the signed-in account itself is never one of them.
  const kept: { id: string; name: string; invested: number; earned: number; level: number }[] = [];
  if (members !== null) {
    // The first user with a member's id or code, found through tables built once per merge
    // (a scan of every user for each member froze the app with 100,000 members).
    const byId = new FirstIndex();
    const byCode = new FirstIndex();
    for (let i = 0; i < db.users.length; i++) {
      byId.add(db.users[i].id, i);
      byCode.add(codeKey(db.users[i].referralCode), i);
    }
    const contractsByOwner = db.indexes.miners();
    const owners = new Set<string>();
    for (const m of members) {
      const id = m.id ?? '';
      if (id === '' || id === uid) continue;
      const code = m.referralCode ?? '';
      const upper = codeKey(code);
      const index = Math.min(byId.first(id), byCode.first(upper));
      if (index !== NOT_FOUND && db.users[index] === user) continue;
      const name = m.username ?? `User#${id}`;
      names.set(id, name);
      kept.push({ id, name, invested: m.totalInvested ?? 0, earned: m.commissionEarned ?? 0, level: m.level ?? 1 });

      const record = new UserModel(
        id,
        name,
        `${name}@${settings.placeholderMailDomain}`,
        m.phone ?? '',
        '',
        code,
        m.sponsor ?? user.referralCode,
        0,
        0,
        DateTime.tryParse(m.createdAt) ?? now,
      );
      if (index !== NOT_FOUND && sameRecord(db.users[index], record)) {
        // Described as the device holds it already: the record stays.
      } else if (index !== NOT_FOUND) {
        const old = db.users[index];
        byId.remove(old.id, index);
        byCode.remove(codeKey(old.referralCode), index);
        db.users[index] = record;
        byId.add(id, index);
        byCode.add(upper, index);
      } else {
        db.users.push(record);
        byId.add(id, db.users.length - 1);
        byCode.add(upper, db.users.length - 1);
      }

      const invested = m.totalInvested ?? 0;
      if (invested > 0 && !owners.has(id) && contractsByOwner[id] === undefined) {
        db.miners.push(
          new MinerContractModel(
            `min_cloud_${id}`,
            id,
            CLOUD_MEMBER_PLAN,
            invested,
            CLOUD_MEMBER_RATE,
            now,
            now,
            CONTRACT_DAYS,
            'Activo',
          ),
        );
        owners.add(id);
      }
    }
  }

  if (data.team !== null) {
    const serverCommissions = data.team.commissions;
    if (serverCommissions !== null && serverCommissions.length > 0) {
      const ids = new Set(db.commissions.map((c) => c.id));
      const usernames = new Map<string, string>();
      for (const u of db.users) if (!usernames.has(u.id)) usernames.set(u.id, u.username);
      // Deposit commissions the device paid itself, each standing for one that the backend reports back.
      const recorded = new Tally();
      for (const c of db.commissions) {
        if (c.beneficiaryUserId === uid && c.id.startsWith('com_d')) recorded.add(`${c.sourceUserId}|${c.level}|${c.amount}`);
      }
      for (const c of serverCommissions) {
        const id = `comm_srv_${c.id ?? ''}`;
        if (ids.has(id)) continue;
        const source = c.sourceUserId ?? '';
        const amount = c.amount ?? 0;
        const level = c.level ?? 1;
        if (recorded.take(`${source}|${level}|${amount}`)) continue;
        const purchaseCost = amount > 0 ? amount / commissionShare(level === 2 ? 2 : 1) : 0;
        const sourceName = names.get(source) ?? usernames.get(source) ?? `Afiliado #${source}`;
        db.commissions.unshift(
          rebuilt(
            new CommissionModel(id, uid, source, sourceName, amount, level, purchaseCost, DateTime.tryParse(c.createdAt) ?? now),
          ),
        );
        ids.add(id);
      }
    } else if (members !== null) {
      const sources = new Set<string>();
      for (const c of db.commissions) if (c.beneficiaryUserId === uid) sources.add(c.sourceUserId);
      for (const m of kept) {
        if (m.earned <= 0 || sources.has(m.id)) continue;
        db.commissions.push(
          rebuilt(new CommissionModel(`comm_cloud_${m.id}_${m.level}`, uid, m.id, m.name, m.earned, m.level, m.invested, now)),
        );
        sources.add(m.id);
      }
    }
  }

  if (db.commissions.length === commissionsBefore.length && db.commissions.every((c, i) => c === commissionsBefore[i])) {
    db.commissions = commissionsBefore;
  }

  if (data.transactions !== null) {
    // The ledger is filtered only when one of the user's yields is to leave it: a new array
    // (and a new pass over it by every table that follows it) only for a real removal.
    const own = db.indexes.yieldsOf()[uid] ?? NONE;
    if (own.some((t) => referenced.has(t.id))) {
      const before = db.transactions;
      const removed: TransactionModel[] = [];
      db.transactions = before.filter((t) => {
        const keep = t.userId !== uid || !t.id.startsWith('tx_div_') || !referenced.has(t.id);
        if (!keep) removed.push(t);
        return keep;
      });
      // The tables take the few records out rather than pass over the whole ledger again.
      db.indexes.transactionsFiltered(before, db.transactions, removed);
    }
    forgetListedYields(db, uid, referenced);
    // Deposits the device credits itself are listed once, by its own rows.
    const ownDeposits = matchBackendDeposits(db, user, data.transactions, user.balanceMerges !== mergesBefore);
    const known = db.indexes.serverTransactionIds();
    const ids = new Set<string>();
    // The ledger rows of the deposit commissions the device paid itself stand for as many
    // reported ones; each such row mirrors a "com_d" commission of the same level and amount.
    const recorded = new Tally();
    for (const c of db.commissions) {
      if (c.beneficiaryUserId === uid && c.id.startsWith('com_d')) recorded.add(`comision_l${c.level}|${c.amount}`);
    }
    for (const t of data.transactions) {
      const id = `tx_srv_${t.id ?? ''}`;
      if (known[id] !== undefined || ids.has(id) || ownDeposits.has(t) || db.sealedHasServerId(id)) continue;
      // The device's own payout, listed back: its "tx_w_" row stands for it.
      if (t.referenceId !== null && listed.own.has(t.referenceId)) continue;
      if ((t.type === TxType.commissionL1 || t.type === TxType.commissionL2) && recorded.take(`${t.type}|${t.amount ?? 0}`)) {
        continue;
      }
      db.transactions.unshift(
        new TransactionModel(
          id,
          uid,
          t.type ?? TxType.untyped,
          t.amount ?? 0,
          t.description ?? '',
          DateTime.tryParse(t.createdAt) ?? now,
        ),
      );
      ids.add(id);
    }
  }
}

const NOT_FOUND = Number.POSITIVE_INFINITY;
const NONE: readonly never[] = [];

/**
 * True when two records are of one kind and hold the same values (date-times compared as
 * instants with their zone form): one may stand for the other without a change anyone sees.
 */
function sameRecord(a: object, b: object): boolean {
  if (a === b) return true;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const key of keys) {
    const u = x[key];
    const v = y[key];
    if (Object.is(u, v)) continue;
    if (!(u instanceof DateTime && v instanceof DateTime && u.equals(v))) return false;
  }
  return true;
}

/** Counts of keys, each of which can be taken once per count. */
class Tally {
  private readonly _counts = new Map<string, number>();

  add(key: string): void {
    this._counts.set(key, (this._counts.get(key) ?? 0) + 1);
  }

  /** True, and one fewer left, when the key has a count left. */
  take(key: string): boolean {
    const n = this._counts.get(key) ?? 0;
    if (n === 0) return false;
    this._counts.set(key, n - 1);
    return true;
  }
}

/** A referral code as a lookup key: upper-cased; an empty code names nobody (null). */
function codeKey(code: string): string | null {
  return code === '' ? null : code.toUpperCase();
}

/**
 * The positions of the users holding each key, in ascending order, so that the first
 * one in list order is found at once while records are replaced and appended.
 */
class FirstIndex {
  private readonly _positions = new Map<string, number[]>();

  /** The first position holding the key; NOT_FOUND for none (and for a null key). */
  first(key: string | null): number {
    if (key === null) return NOT_FOUND;
    return this._positions.get(key)?.[0] ?? NOT_FOUND;
  }

  add(key: string | null, position: number): void {
    if (key === null) return;
    const list = this._positions.get(key);
    if (list === undefined) {
      this._positions.set(key, [position]);
      return;
    }
    // Positions come mostly in ascending order: appended users, or a replaced one.
    let i = list.length;
    while (i > 0 && list[i - 1] > position) i--;
    if (list[i - 1] !== position) list.splice(i, 0, position);
  }

  remove(key: string | null, position: number): void {
    if (key === null) return;
    const list = this._positions.get(key);
    if (list === undefined) return;
    const i = list.indexOf(position);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this._positions.delete(key);
  }
}
