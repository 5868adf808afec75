// What the backend is known to hold of this device's own money (src/models/backend_held.ts),
// kept up to date from its answers: a yield report it acknowledged, a payout of this device
// that its user data lists under the device's own withdrawal id. The merges read it so that
// money the backend already counts is not put on top of its figures a second time.
import type { TransactionModel, UserModel } from '../models/models';
import { TxType } from '../models/models';
import { nextTask } from '../platform/frame';
import type { ServerTransaction } from './backend';
import type { DatabaseService } from './db_service';
import { settlePayoutConfirmedByBackend } from './payouts_in_doubt';
import { saveOrRetry } from './persistence/save_retry';

const WITHDRAWAL_PREFIX = 'tx_w_';
const NONE: readonly never[] = [];

/**
 * The backend acknowledged the report of the user's yield `txId`: it holds the yield from
 * now on. Kept (and saved) only while the device's ledger holds the yield, since a merge
 * that dropped it meanwhile has nothing left to keep apart.
 */
export function noteYieldReported(db: DatabaseService, userId: string, txId: string): void {
  const row = (db.indexes.yieldsOf()[userId] ?? NONE).find((t) => t.id === txId);
  if (row === undefined || !db.backendHeld.yields.add({ id: txId, userId, amount: row.amount })) return;
  saveAcknowledgements(db);
}

/** Services with a save of acknowledged yields asked for and not begun yet. */
const ackSavesDue = new WeakSet<DatabaseService>();

/**
 * One save for the acknowledgements of a claim's reports, which arrive together: those
 * that come before it begins ride on it, and those that come while it runs ask for one
 * more. A save per answer made a claim of ten yields plan ten saves of every list in a row.
 */
function saveAcknowledgements(db: DatabaseService): void {
  if (ackSavesDue.has(db)) return;
  ackSavesDue.add(db);
  void nextTask().then(() => {
    ackSavesDue.delete(db);
    return saveOrRetry(db, 'acknowledged yield');
  });
}

/** The yields the backend listed are dropped from the ledger by the merge: nothing to remember of them. */
export function forgetListedYields(db: DatabaseService, userId: string, referenced: ReadonlySet<string>): void {
  if (db.backendHeld.yields.size === 0) return;
  for (const id of referenced) db.backendHeld.yields.delete(userId, id);
}

/**
 * The user's yields paid here that the backend holds by an acknowledged report, as the
 * sums a sign-in adjustment needs: `loaded` those in the rows read (by id), `sealed` the
 * sum of the others, which are in sealed segments (never more than the sealed yields).
 */
export function heldYields(db: DatabaseService, userId: string, sealedYields: number): { loaded: Set<string>; sealed: number } {
  const loaded = new Set<string>();
  const held = db.backendHeld.yields;
  if (held.size === 0) return { loaded, sealed: 0 };
  let elsewhere = held.totalOf(userId);
  for (const t of db.indexes.yieldsOf()[userId] ?? NONE) {
    if (held.has(userId, t.id)) {
      loaded.add(t.id);
      elsewhere -= t.amount;
    }
  }
  return { loaded, sealed: Math.min(Math.max(elsewhere, 0), Math.max(sealedYields, 0)) };
}

/** Gross of the user's payouts made here that the backend has debited, wherever their rows are. */
export function heldWithdrawn(db: DatabaseService, userId: string): number {
  return db.backendHeld.withdrawals.size === 0 ? 0 : db.backendHeld.withdrawals.totalOf(userId);
}

/** What an answer's "retiro" rows say of the device's own payouts; see `takeListedPayouts`. */
export interface ListedPayouts {
  /** Reference ids of rows that are the device's own payouts: no "tx_srv_" copy of them. */
  own: Set<string>;
  /** A row names the payout whose request is under way: its debit comes with the gateway's answer. */
  inFlight: boolean;
}

const isOwnPayoutRow = (t: ServerTransaction): t is ServerTransaction & { referenceId: string } =>
  t.type === TxType.withdrawal && t.referenceId !== null && t.referenceId.startsWith(WITHDRAWAL_PREFIX);

/**
 * True when the answer lists a payout under a withdrawal id that only the sealed rows not
 * read yet could hold: the merge must read them to know the row for its own.
 */
export function answerNamesSealedPayouts(
  db: DatabaseService,
  userId: string,
  rows: readonly ServerTransaction[] | null,
): boolean {
  const sealed = db.sealedTotalsOf(userId);
  if (rows === null || sealed === null || sealed.withdrawnHere === 0) return false;
  let loaded: Set<string> | null = null;
  for (const t of rows) {
    if (!isOwnPayoutRow(t) || db.backendHeld.withdrawals.has(userId, t.referenceId)) continue;
    if (db.payoutsInDoubt.some((p) => p.userId === userId && p.transactionId === t.referenceId)) continue;
    loaded ??= new Set((db.indexes.withdrawalsOf()[userId] ?? NONE).map((w) => w.id));
    if (!loaded.has(t.referenceId)) return true;
  }
  return false;
}

/**
 * The backend's "retiro" rows that carry one of this device's withdrawal ids ("tx_w_…") as
 * their reference: the backend heard of that payout from the gateway and debited it.
 * - A payout whose row the ledger holds is noted as held: no merge subtracts it again.
 * - A payout still in doubt here was made: it is settled now (debit and "retiro" row, the
 *   backend named as the one who confirmed it) and noted as held, in the merge's save.
 * - The payout being sent is left to its answer, which debits it.
 * A row naming an id that this device never used is an ordinary backend row.
 */
export function takeListedPayouts(
  db: DatabaseService,
  user: UserModel,
  rows: readonly ServerTransaction[] | null,
): ListedPayouts {
  const listed: ListedPayouts = { own: new Set(), inFlight: false };
  if (rows === null) return listed;
  const uid = user.id;
  const held = db.backendHeld.withdrawals;
  let byId: Map<string, TransactionModel> | null = null;
  for (const t of rows) {
    if (!isOwnPayoutRow(t)) continue;
    const id = t.referenceId;
    if (held.has(uid, id)) {
      listed.own.add(id);
      continue;
    }
    byId ??= new Map((db.indexes.withdrawalsOf()[uid] ?? NONE).map((w) => [w.id, w]));
    const row = byId.get(id);
    if (row !== undefined) {
      held.add({ id, userId: uid, amount: Math.abs(row.amount) });
      listed.own.add(id);
      continue;
    }
    const record = db.payoutsInDoubt.find((p) => p.userId === uid && p.transactionId === id);
    if (record === undefined) continue;
    listed.own.add(id);
    if (record.id === db.payoutInFlightId) {
      listed.inFlight = true;
      continue;
    }
    const debit = settlePayoutConfirmedByBackend(db, user, record);
    byId.set(debit.id, debit);
    held.add({ id, userId: uid, amount: Math.abs(debit.amount) });
  }
  return listed;
}
