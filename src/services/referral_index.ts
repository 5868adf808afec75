// Lookup tables behind the referral queries and the per-user views: users by sponsor
// code, contracts by owner, the deposits, withdrawals and device yields by owner, the
// signed-in user's ledger, commissions by beneficiary and source. They are
// kept in step with the service's lists without any help from the code that changes
// them: each read first compares the list with what the tables last saw (the array
// itself, its length and the records at both ends), indexes only the records added at
// the front or the back, and rebuilds the table from the list after any other change
// (a new array, a removal, an insertion in the middle). The users list, which the cloud
// sync also edits in place, is compared record by record together with the two codes,
// which is cheap at its size. Records never change owner once made, so the ends of the
// larger lists tell whether anything but an addition happened.
//
// Every table keeps its records in list order, so a figure summed from it adds the same
// numbers in the same order as a pass over the whole list would.
import type { CommissionModel, MinerContractModel, TransactionModel, UserModel } from '../models/models';
import { TxType } from '../models/models';
import { nextTask, stepDeadline } from '../platform/frame';

/**
 * A lookup table keyed by text. A prototype-free object rather than a Map: the engine
 * turns property keys into shared texts, which makes repeated lookups with the many
 * equal id texts of the lists several times cheaper than Map lookups.
 */
export type Index<T> = Record<string, T | undefined>;
export const newIndex = <T>(): Index<T> => Object.create(null) as Index<T>;

/**
 * The upper-case form of a referral code. Codes are nearly always upper-case ASCII
 * already; those come back as they are, without building a new text.
 */
export function upperCode(code: string): string {
  for (let i = 0; i < code.length; i++) {
    const c = code.charCodeAt(i);
    if ((c >= 97 && c <= 122) || c > 127) return code.toUpperCase();
  }
  return code;
}

/** The upper-cased sponsor code of a user; null for nobody's referral (no code, or an empty one). */
export function sponsorKey(user: UserModel): string | null {
  const code = user.referredByCode;
  return code === null || code === '' ? null : upperCode(code);
}

/** How a list differs from what a table last saw. */
type Change = { kind: 'same' } | { kind: 'front'; count: number } | { kind: 'back'; from: number } | { kind: 'other' };
const SAME: Change = { kind: 'same' };
const OTHER: Change = { kind: 'other' };

/** What a table last saw of a list: the array, its length and the records at both ends. */
class ListMark<T> {
  private _array: readonly T[] | null = null;
  private _length = 0;
  private _first: T | undefined;
  private _last: T | undefined;

  change(array: readonly T[]): Change {
    if (array !== this._array) return OTHER;
    const n = array.length;
    const seen = this._length;
    if (n === seen) return seen === 0 || (array[0] === this._first && array[n - 1] === this._last) ? SAME : OTHER;
    if (n < seen || seen === 0) return OTHER;
    if (array[n - 1] === this._last && array[n - seen] === this._first) return { kind: 'front', count: n - seen };
    if (array[0] === this._first && array[seen - 1] === this._last) return { kind: 'back', from: seen };
    return OTHER;
  }

  mark(array: readonly T[]): void {
    this._array = array;
    this._length = array.length;
    this._first = array[0];
    this._last = array[array.length - 1];
  }
}

/** Says whether a step of work has had its time. */
export type Due = () => boolean;
const NEVER_DUE: Due = () => false;
/** Records handed over between two looks at the clock during a pass. */
const RECORDS_PER_LOOK = 1024;

/**
 * Follows one list: after a change, hands the records added at the front (newest first
 * in the list, so handed over from the oldest new one) or at the back to `add`, or, after
 * any other change, calls `reset` and hands over the whole list. That pass may be done in
 * steps (`followFor`): between two steps the list may grow at either end (the pass takes
 * the new records in) or change otherwise (the pass starts over), and a plain `follow`
 * finishes whatever pass is under way, so a reader never sees a table half built.
 */
class ListFollower<T> {
  private readonly _mark = new ListMark<T>();
  /** Position in the list of the next record of a pass under way; -1 when there is none. */
  private _next = -1;

  constructor(
    private readonly _add: (record: T, front: boolean) => void,
    private readonly _reset: () => void,
  ) {}

  follow(array: readonly T[]): void {
    this.followFor(array, NEVER_DUE);
  }

  /**
   * Brings the table up to date with `array`, or, when `due` says so first, stops part-way
   * through a pass over the whole list and returns false (call again to go on).
   */
  followFor(array: readonly T[], due: Due, recordsPerLook = RECORDS_PER_LOOK): boolean {
    const change = this._mark.change(array);
    if (change.kind === 'front') {
      for (let i = change.count - 1; i >= 0; i--) this._add(array[i], true);
      // Records added in front of a pass under way push its position on.
      if (this._next >= 0) this._next += change.count;
    } else if (change.kind === 'back') {
      // Records added at the back are handed over as a pass from the first of them (a pass
      // under way reaches them by itself): the older part of a ledger read late can be long.
      if (this._next < 0) this._next = change.from;
    } else if (change.kind === 'other') {
      this._reset();
      this._next = 0;
    }
    this._mark.mark(array);
    if (this._next < 0) return true;
    const n = array.length;
    let i = this._next;
    while (i < n) {
      const stop = Math.min(n, i + recordsPerLook);
      for (; i < stop; i++) this._add(array[i], false);
      if (i < n && due()) {
        this._next = i;
        return false;
      }
    }
    this._next = -1;
    return true;
  }

  /**
   * After `after = before.filter(...)` dropped the records of `removed`: when the table was
   * up to date with `before`, `drop` takes them out of it and the table is up to date with
   * `after` without a pass over the list. Otherwise nothing happens (the next read rebuilds).
   */
  filtered(before: readonly T[], after: readonly T[], drop: () => void): void {
    if (this._next >= 0 || this._mark.change(before).kind !== 'same') return;
    drop();
    this._mark.mark(after);
  }
}

function addToGroup<T>(groups: Index<T[]>, key: string, record: T, front: boolean): void {
  const group = groups[key];
  if (group === undefined) groups[key] = [record];
  else if (front) group.unshift(record);
  else group.push(record);
}

/** Takes the records of `gone` out of the groups of `keys`, and a group left empty out of the table. */
function dropFromGroups<T>(groups: Index<T[]>, keys: Iterable<string>, gone: ReadonlySet<T>): void {
  for (const key of keys) {
    const group = groups[key];
    if (group === undefined) continue;
    const kept = group.filter((r) => !gone.has(r));
    if (kept.length === 0) delete groups[key];
    else groups[key] = kept;
  }
}

/** A table of records grouped by a key, each group in list order, following one list. */
class GroupedList<T> {
  private _groups = newIndex<T[]>();
  private readonly _follower = new ListFollower<T>(
    (record, front) => {
      const key = this._keyOf(record);
      if (key !== null) addToGroup(this._groups, key, record, front);
    },
    () => (this._groups = newIndex<T[]>()),
  );

  constructor(private readonly _keyOf: (record: T) => string | null) {}

  /** The groups, brought up to date with `array`. */
  groups(array: readonly T[]): Index<T[]> {
    this._follower.follow(array);
    return this._groups;
  }
}

/** Ids of the transactions the backend sent ("tx_srv_" and its id). */
const SERVER_TX_PREFIX = 'tx_srv_';
/** Ids of the yields paid on the device ("tx_div_", the time and the contract). */
const YIELD_TX_PREFIX = 'tx_div_';

/**
 * The ledger's deposits, withdrawals and yields paid on the device (by their id's "tx_div_"
 * form, whatever their type) by owner, each group in list order; and the ids of the
 * backend's transactions.
 */
class LedgerTables {
  private _deposits = newIndex<TransactionModel[]>();
  private _withdrawals = newIndex<TransactionModel[]>();
  private _yields = newIndex<TransactionModel[]>();
  private _serverIds = newIndex<true>();
  // One pass over the ledger feeds every table: it is the longest list by far.
  private readonly _follower = new ListFollower<TransactionModel>(
    (t, front) => {
      const type = t.type;
      if (type === TxType.deposit) addToGroup(this._deposits, t.userId, t, front);
      else if (type === TxType.withdrawal) addToGroup(this._withdrawals, t.userId, t, front);
      const id = t.id;
      if (id.startsWith(YIELD_TX_PREFIX)) addToGroup(this._yields, t.userId, t, front);
      else if (id.startsWith(SERVER_TX_PREFIX)) this._serverIds[id] = true;
    },
    () => {
      this._deposits = newIndex<TransactionModel[]>();
      this._withdrawals = newIndex<TransactionModel[]>();
      this._yields = newIndex<TransactionModel[]>();
      this._serverIds = newIndex<true>();
    },
  );

  follow(array: readonly TransactionModel[]): this {
    this._follower.follow(array);
    return this;
  }

  followFor(array: readonly TransactionModel[], due: Due, recordsPerLook?: number): boolean {
    return this._follower.followFor(array, due, recordsPerLook);
  }

  /** See `ListFollower.filtered`; only records of no backend id can leave this way. */
  filtered(before: readonly TransactionModel[], after: readonly TransactionModel[], removed: readonly TransactionModel[]): void {
    if (removed.some((t) => t.id.startsWith(SERVER_TX_PREFIX))) return;
    this._follower.filtered(before, after, () => {
      const gone = new Set(removed);
      const owners = new Set(removed.map((t) => t.userId));
      dropFromGroups(this._deposits, owners, gone);
      dropFromGroups(this._withdrawals, owners, gone);
      dropFromGroups(this._yields, owners, gone);
    });
  }

  get deposits(): Index<TransactionModel[]> {
    return this._deposits;
  }

  get withdrawals(): Index<TransactionModel[]> {
    return this._withdrawals;
  }

  get yields(): Index<TransactionModel[]> {
    return this._yields;
  }

  get serverIds(): Index<true> {
    return this._serverIds;
  }
}

/**
 * One owner's transactions in list order, following the ledger: a pass over the ledger
 * that keeps only that owner's records when the owner changes or the ledger changes other
 * than by additions, otherwise only the added records are looked at. Kept for one owner
 * (the signed-in user) rather than for all: grouping every record of a long ledger by its
 * owner costs far more than one plain pass.
 */
class OwnerLedger {
  private _owner: string | null = null;
  private _rows: TransactionModel[] = [];
  private _follower = this._newFollower();

  private _newFollower(): ListFollower<TransactionModel> {
    return new ListFollower<TransactionModel>(
      (t, front) => {
        if (t.userId !== this._owner) return;
        if (front) this._rows.unshift(t);
        else this._rows.push(t);
      },
      () => (this._rows = []),
    );
  }

  rows(array: readonly TransactionModel[], owner: string): TransactionModel[] {
    this.rowsFor(array, owner, NEVER_DUE);
    return this._rows;
  }

  /** Brings the rows of `owner` up to date in steps; see `ListFollower.followFor`. */
  rowsFor(array: readonly TransactionModel[], owner: string, due: Due, recordsPerLook?: number): boolean {
    if (owner !== this._owner) {
      this._owner = owner;
      this._follower = this._newFollower();
    }
    return this._follower.followFor(array, due, recordsPerLook);
  }

  /** See `ListFollower.filtered`. */
  filtered(before: readonly TransactionModel[], after: readonly TransactionModel[], removed: readonly TransactionModel[]): void {
    this._follower.filtered(before, after, () => {
      const gone = new Set(removed);
      this._rows = this._rows.filter((t) => !gone.has(t));
    });
  }
}

/** Commissions by beneficiary, then by source, each group in list order. */
class CommissionsBySource {
  private _groups = newIndex<Index<CommissionModel[]>>();
  private readonly _follower = new ListFollower<CommissionModel>(
    (c, front) => {
      let bySource = this._groups[c.beneficiaryUserId];
      if (bySource === undefined) this._groups[c.beneficiaryUserId] = bySource = newIndex<CommissionModel[]>();
      addToGroup(bySource, c.sourceUserId, c, front);
    },
    () => (this._groups = newIndex<Index<CommissionModel[]>>()),
  );

  groups(array: readonly CommissionModel[]): Index<Index<CommissionModel[]>> {
    this._follower.follow(array);
    return this._groups;
  }
}

/** Users by upper-cased sponsor code, in the order of the users list. */
class UsersBySponsor {
  private _seen: UserModel[] = [];
  private _codes: (string | null)[] = [];
  private _groups = newIndex<UserModel[]>();

  groups(users: readonly UserModel[]): Index<UserModel[]> {
    if (!this._unchanged(users)) this._rebuild(users);
    return this._groups;
  }

  private _unchanged(users: readonly UserModel[]): boolean {
    const seen = this._seen;
    const codes = this._codes;
    if (users.length !== seen.length) return false;
    for (let i = 0; i < users.length; i++) {
      const u = users[i];
      if (u !== seen[i] || u.referredByCode !== codes[2 * i] || u.referralCode !== codes[2 * i + 1]) return false;
    }
    return true;
  }

  private _rebuild(users: readonly UserModel[]): void {
    const groups = newIndex<UserModel[]>();
    const codes: (string | null)[] = new Array<string | null>(2 * users.length);
    for (let i = 0; i < users.length; i++) {
      const u = users[i];
      codes[2 * i] = u.referredByCode;
      codes[2 * i + 1] = u.referralCode;
      const key = sponsorKey(u);
      if (key === null) continue;
      const group = groups[key];
      if (group === undefined) groups[key] = [u];
      else group.push(u);
    }
    this._seen = users.slice();
    this._codes = codes;
    this._groups = groups;
  }
}

/** The service lists the tables follow. */
export interface IndexedLists {
  users: UserModel[];
  miners: MinerContractModel[];
  commissions: CommissionModel[];
  transactions: TransactionModel[];
  /** Whose ledger `transactionsOf` is prepared for ahead of time. */
  currentUser: UserModel | null;
  /** Builds, in a step until `due`, records a start read but left for later; true once none wait. */
  buildListsStep?(due: Due): boolean;
}

/** Work of one step of `whenReady`, in milliseconds: well under a frame and the long-task line. */
const STEP_MS = 8;

/** Every lookup table of one service object. */
export class RecordIndexes {
  private readonly _users = new UsersBySponsor();
  private readonly _miners = new GroupedList<MinerContractModel>((m) => m.userId);
  private readonly _commissions = new GroupedList<CommissionModel>((c) => c.beneficiaryUserId);
  private readonly _commissionsBySource = new CommissionsBySource();
  private readonly _ledger = new LedgerTables();
  private readonly _ownLedger = new OwnerLedger();

  private _ready: Promise<void> | null = null;

  constructor(private readonly _lists: IndexedLists) {}

  /**
   * Brings every table, and the signed-in user's ledger, up to date in steps until `due`
   * says stop; true once all of them are. The passes over the ledger, the only list long
   * enough to matter, stop part-way; the other tables are brought up to date at once.
   */
  prepareStep(due: Due, recordsPerLook?: number): boolean {
    const lists = this._lists;
    // A list whose records are still being built is finished in steps of its own first.
    if (lists.buildListsStep !== undefined && !lists.buildListsStep(due)) return false;
    this._users.groups(lists.users);
    this._miners.groups(lists.miners);
    this._commissions.groups(lists.commissions);
    this._commissionsBySource.groups(lists.commissions);
    if (!this._ledger.followFor(lists.transactions, due, recordsPerLook)) return false;
    const user = lists.currentUser;
    return user === null || this._ownLedger.rowsFor(lists.transactions, user.id, due, recordsPerLook);
  }

  /**
   * Resolves once every table is up to date, having built them in steps of a few
   * milliseconds with the event loop free in between: a caller about to read many tables
   * in one synchronous run (a merge, a sign-in) waits for this first, so that a first
   * pass over a long ledger is never one long task. Callers share one run of steps.
   */
  whenReady(): Promise<void> {
    if (this._ready !== null) return this._ready;
    if (this.prepareStep(stepDeadline(STEP_MS))) return Promise.resolve();
    const run = async () => {
      try {
        for (;;) {
          await nextTask();
          if (this.prepareStep(stepDeadline(STEP_MS))) return;
        }
      } finally {
        this._ready = null;
      }
    };
    this._ready = run();
    return this._ready;
  }

  /**
   * Tells the tables that the ledger `before` was replaced by `after`, a copy without the
   * records of `removed` (none of them the backend's): tables up to date with `before` take
   * those records out instead of passing over the new ledger again.
   */
  transactionsFiltered(
    before: readonly TransactionModel[],
    after: readonly TransactionModel[],
    removed: readonly TransactionModel[],
  ): void {
    this._ledger.filtered(before, after, removed);
    this._ownLedger.filtered(before, after, removed);
  }

  /** Brings every table up to date at once (each getter also does it for its own table). */
  refresh(): void {
    const lists = this._lists;
    this._users.groups(lists.users);
    this._miners.groups(lists.miners);
    this._commissions.groups(lists.commissions);
    this._commissionsBySource.groups(lists.commissions);
    this._ledger.follow(lists.transactions);
  }

  // Each getter brings its table up to date and hands it out; a query takes each table
  // once and then looks up as many keys as it needs.

  /** Users by upper-cased, non-empty sponsor code, in list order. */
  referrals(): Index<UserModel[]> {
    return this._users.groups(this._lists.users);
  }

  /** Contracts by owner, in list order. */
  miners(): Index<MinerContractModel[]> {
    return this._miners.groups(this._lists.miners);
  }

  /** Commissions by beneficiary, in list order. */
  commissionsTo(): Index<CommissionModel[]> {
    return this._commissions.groups(this._lists.commissions);
  }

  /** Commissions by beneficiary, then by source, in list order. */
  commissionsFrom(): Index<Index<CommissionModel[]>> {
    return this._commissionsBySource.groups(this._lists.commissions);
  }

  /** "deposito" transactions by owner, in list order. */
  deposits(): Index<TransactionModel[]> {
    return this._ledger.follow(this._lists.transactions).deposits;
  }

  /**
   * The transactions of one owner, in list order: the table's own array, edited in place as
   * the ledger grows (copy it to keep it as it is now). One owner at a time is followed; a
   * call for another starts over with a pass over the ledger.
   */
  transactionsOf(owner: string): TransactionModel[] {
    return this._ownLedger.rows(this._lists.transactions, owner);
  }

  /** "retiro" transactions by owner, in list order. */
  withdrawalsOf(): Index<TransactionModel[]> {
    return this._ledger.follow(this._lists.transactions).withdrawals;
  }

  /** Transactions whose id begins with "tx_div_" (yields paid on the device) by owner, in list order. */
  yieldsOf(): Index<TransactionModel[]> {
    return this._ledger.follow(this._lists.transactions).yields;
  }

  /** The ids of the ledger's transactions that begin with "tx_srv_" (the backend's). */
  serverTransactionIds(): Index<true> {
    return this._ledger.follow(this._lists.transactions).serverIds;
  }
}
