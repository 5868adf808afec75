// The outbox of plan purchases the backend has not acknowledged. Each purchase's report is
// saved with the purchase itself and sent from here, one run at a time: right after the
// purchase, at start, and before each cloud sync (after a sign-in, too). Until the backend
// acknowledges a report, the merges subtract its amount, as they subtract payouts made on
// the device; a backend that refuses it in so many words has the purchase undone, visibly.
import type { DateTime } from '../models/date_time';
import type { TransactionModel } from '../models/models';
import { TxType } from '../models/models';
import { toCents } from '../models/number_format';
import type { PaidCommission } from '../models/purchase_report';
import { PurchaseReportModel } from '../models/purchase_report';
import { refusedBeforeSending } from '../platform/http';
import { debugLog, errorText } from '../platform/log';
import type { PurchaseReportOutcome, UserDataAnswer } from './backend';
import { BackendPaths, BackendTimeouts, backendPostRaw, readPurchaseReportAnswer } from './backend';
import { fetchUserData, sessionTokenFor } from './backend_session';
import type { DatabaseService } from './db_service';
import { CONTRACT_DAYS } from './money_rules';
import { saveOrRetry } from './persistence/save_retry';
import { undoRefusedPurchase } from './purchase_refusal';

/** A user id in the form the backend gives its accounts: a whole number above 0. */
export function backendUserId(id: string): number | null {
  if (!/^\d+$/.test(id)) return null;
  const n = Number(id);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

// ---- making a report ----

/**
 * The report of a purchase just made, put in the outbox for the purchase's own save. It is
 * stored as sent: should the app stop while it is on its way, the next start asks the
 * backend whether it arrived before sending it again.
 */
export function queuePurchaseReport(
  db: DatabaseService,
  purchase: TransactionModel,
  planName: string,
  dailyRate: number,
  cost: number,
  debited: number,
  contractId: string,
  commissions: PaidCommission[],
  at: DateTime,
): PurchaseReportModel | null {
  if (backendUserId(purchase.userId) === null) return null;
  const report = new PurchaseReportModel(
    purchase.id,
    purchase.userId,
    planName,
    dailyRate,
    cost,
    debited,
    at,
    contractId,
    commissions,
    1,
    true,
  );
  db.purchaseReports.push(report);
  db.purchaseOutbox.hold(report.id);
  return report;
}

/** Cost debited for the user's purchases whose report the backend has not acknowledged (or did after `mark`). */
export function unacknowledgedPurchases(db: DatabaseService, userId: string, mark: number = db.purchaseOutbox.mark()): number {
  let sum = 0;
  for (const r of db.purchaseReports) if (r.userId === userId) sum += r.debited;
  return sum + db.purchaseOutbox.acknowledgedSince(userId, mark);
}

// ---- the run ----

/** One retry run (see PurchaseOutbox.retry); never rejects. */
export function retryPurchaseReports(db: DatabaseService): Promise<Set<string>> {
  return db.purchaseOutbox.retry(() => runReports(db));
}

async function runReports(db: DatabaseService): Promise<Set<string>> {
  const answered = new Set<string>();
  try {
    // Another tab that writes the store sends the reports; this one would send them twice.
    if (!db.mayWriteNow()) return answered;
    const outbox = db.purchaseOutbox;
    const due = db.purchaseReports.filter((r) => outbox.due(r.id));
    if (due.length === 0) return answered;
    // The rules below look for purchase rows (and a refusal removes some), which may sit
    // in sealed segments a start has not read yet.
    await db.ensureLedger();
    if (dropOrphans(db, due)) await saveOrRetry(db, 'purchase reports without a purchase');

    const sendable: PurchaseReportModel[] = [];
    const lostByUser = new Map<string, PurchaseReportModel[]>();
    for (const r of due) {
      if (!db.purchaseReports.includes(r)) continue;
      if (r.answerLost && !outbox.isUnsent(r.id)) lostByUser.set(r.userId, [...(lostByUser.get(r.userId) ?? []), r]);
      else sendable.push(r);
    }
    for (const [userId, lost] of lostByUser) {
      const absent = await settleLost(db, userId, lost);
      sendable.push(...absent);
    }
    sendable.sort((a, b) => a.createdAt.ms - b.createdAt.ms);
    for (const report of sendable) await sendReport(db, report, answered);
  } catch (e) {
    debugLog(`Purchase reports not sent: ${errorText(e)}`);
  }
  return answered;
}

/**
 * Reports whose purchase the ledger does not hold are dropped: where keys are written one
 * by one, the outbox is written first, and a save cut short after it never stored the
 * purchase. A damaged ledger may only look that way: nothing is dropped while it waits.
 */
function dropOrphans(db: DatabaseService, due: PurchaseReportModel[]): boolean {
  if (db.damagedRecords.length > 0) return false;
  const orphans = due.filter((r) => !db.indexes.transactionsOf(r.userId).some((t) => t.id === r.id));
  if (orphans.length === 0) return false;
  db.purchaseReports = db.purchaseReports.filter((r) => !orphans.includes(r));
  return true;
}

/**
 * Reports that may have reached a backend that ignores their key are sent again only when
 * its data shows that they did not arrive. The backend's purchases are its "total_invested"
 * for the user, else the sum of the purchase rows among its transactions; what the
 * device bought under the account beyond that figure did not arrive, newest first.
 * Reports the figure covers are acknowledged. Without a figure nothing is decided.
 * Answers the reports to send again.
 */
async function settleLost(db: DatabaseService, userId: string, lost: PurchaseReportModel[]): Promise<PurchaseReportModel[]> {
  const user = db.users.find((u) => u.id === userId);
  if (user === undefined) return [];
  let data: UserDataAnswer | null;
  try {
    data = await fetchUserData(db, user);
  } catch (e) {
    debugLog(`Purchase reports left waiting, no user data: ${errorText(e)}`);
    return [];
  }
  const recorded = data === null ? null : backendPurchases(data);
  if (recorded === null) return [];

  let bought = 0;
  for (const t of db.indexes.transactionsOf(userId)) {
    if (t.type === TxType.planPurchase && !t.id.startsWith('tx_srv_')) bought += Math.abs(t.amount);
  }
  // Reports known not to have arrived are part of what the device bought.
  for (const r of db.purchaseReports) if (r.userId === userId && !lost.includes(r)) bought -= r.cost;
  let missing = bought - recorded;
  const absent: PurchaseReportModel[] = [];
  const arrived: PurchaseReportModel[] = [];
  for (const r of [...lost].sort((a, b) => b.createdAt.ms - a.createdAt.ms)) {
    if (!db.purchaseReports.includes(r)) continue;
    if (toCents(missing) >= toCents(r.cost)) {
      absent.push(r);
      missing -= r.cost;
    } else arrived.push(r);
  }
  if (arrived.length > 0) {
    for (const r of arrived) acknowledge(db, r);
    await saveOrRetry(db, 'purchase reports found at the backend');
  }
  return absent;
}

/** What the backend's answer says the user bought in all; null when it does not say. */
function backendPurchases(data: UserDataAnswer): number | null {
  const total = data.user?.totalInvested ?? null;
  if (total !== null) return total;
  if (data.transactions === null) return null;
  let sum = 0;
  for (const t of data.transactions) if (t.type === TxType.planPurchase) sum += Math.abs(t.amount ?? 0);
  return sum;
}

async function sendReport(db: DatabaseService, report: PurchaseReportModel, answered: Set<string>): Promise<void> {
  const outbox = db.purchaseOutbox;
  if (!outbox.takeUnsent(report.id)) {
    // Marked before it leaves, in the store too: unless that save succeeds, it does not leave.
    const before: [number, boolean] = [report.tries, report.answerLost];
    report.tries++;
    report.answerLost = true;
    try {
      await db.save();
    } catch (e) {
      [report.tries, report.answerLost] = before;
      debugLog(`Purchase report not sent, its mark was not saved: ${errorText(e)}`);
      return;
    }
  }
  // Settled or undone meanwhile (a refused save of its purchase, a reload of the store).
  if (!db.purchaseReports.includes(report)) return;
  const userId = backendUserId(report.userId);
  if (userId === null) return;
  let outcome: PurchaseReportOutcome;
  let readable = false;
  try {
    const res = await backendPostRaw(
      BackendPaths.buyPlan,
      {
        user_id: userId,
        plan_name: report.planName,
        cost: report.cost,
        daily_roi_percent: report.dailyRate * 100,
        days_total: CONTRACT_DAYS,
        idempotency_key: report.id,
      },
      BackendTimeouts.buyPlan,
      { session: sessionTokenFor(db, report.userId), idempotencyKey: report.id },
    );
    ({ outcome, readable } = readPurchaseReportAnswer(res.status, res.body));
  } catch (e) {
    outcome = refusedBeforeSending(e) ? 'not-recorded' : 'lost';
    debugLog(`Purchase report without an answer: ${errorText(e)}`);
  }
  if (readable) answered.add(report.id);
  if (outcome === 'lost' || !db.purchaseReports.includes(report)) return;
  if (outcome === 'acknowledged') acknowledge(db, report);
  else if (outcome === 'refused') undoRefusedPurchase(db, report);
  else report.answerLost = false;
  await saveOrRetry(db, 'purchase report answer');
  db.notifyListeners();
}

function acknowledge(db: DatabaseService, report: PurchaseReportModel): void {
  db.purchaseReports = db.purchaseReports.filter((r) => r !== report);
  db.purchaseOutbox.noteAcknowledged(report);
}
