// Plan purchases with their two-level commissions, the 24-hour yield cycle and the viral boost.
import { DateTime, US_PER_DAY, US_PER_HOUR } from '../models/date_time';
import type { UserModel } from '../models/models';
import { MinerContractModel, TransactionModel, TxType } from '../models/models';
import { formatUsdt, reduceTo3Decimals, toFixedDecimals } from '../models/number_format';
import type { PaidCommission } from '../models/purchase_report';
import { whenIdle } from '../platform/frame';
import { debugLog, errorText } from '../platform/log';
import { BackendPaths, BackendTimeouts, backendPostRaw, readPurchaseReportAnswer } from './backend';
import { noteYieldReported } from './backend_held';
import { sessionTokenFor } from './backend_session';
import type { DatabaseService } from './db_service';
import {
  CLAIM_CYCLE_HOURS,
  CONTRACT_DAYS,
  payCommissions,
  VIRAL_BOOST_RATE,
  VIRAL_BOOST_THRESHOLD,
  balanceAfterDebit,
  coversAtCents,
  isBelowZero,
  negativeBalanceMessage,
  restoreBalance,
} from './money_rules';
import { saveOrUndo } from './persistence/save_retry';
import { standardDailyRateForCost } from './plan_catalogue';
import { queuePurchaseReport, retryPurchaseReports } from './purchase_reports';
import { getDirectAffiliatesCount } from './referrals';
import { availableBalance, payoutRecordsDamaged } from './withdrawals';

const BOOST_DURATION_US = CONTRACT_DAYS * US_PER_DAY;

export const MiningMessages = {
  signInToBuy: 'Debes iniciar sesión para comprar un plan.',
  signInFirst: 'Inicia sesión primero.',
  boostAlreadyActive: 'Tu Boost Viral (+0.50% diario) ya está activo permanentemente durante los 365 días del contrato.',
  purchaseNotSaved: 'No se pudo guardar la compra en este dispositivo. No se realizó ningún cargo; inténtalo de nuevo.',
  claimNotSaved: 'No se pudo guardar el cobro en este dispositivo. No se acreditó ningún rendimiento; inténtalo de nuevo.',
  boostNotSaved: 'No se pudo guardar la activación en este dispositivo. El Boost Viral no se activó; inténtalo de nuevo.',
  heldRecordsDamaged:
    'Un registro de tus retiros pendientes de confirmación está dañado y no se sabe cuánto de tu saldo reserva. Para ' +
    'proteger tu saldo, las compras quedan en pausa hasta que soporte lo repare: contacta a soporte.',
} as const;

/** Removes one record, found by identity, from a list. */
function removeRecord<T>(list: T[], record: T): void {
  const i = list.indexOf(record);
  if (i >= 0) list.splice(i, 1);
}

export function insufficientBalanceMessage(balance: number, cost: number): string {
  return `Saldo insuficiente. Tienes ${formatUsdt(balance)} y el plan requiere ${formatUsdt(cost)}.`;
}

/** A purchase refused because the spendable balance is below the plan's cost; nothing changed. */
export class InsufficientBalanceError extends Error {
  constructor(
    readonly balance: number,
    readonly cost: number,
  ) {
    super(insufficientBalanceMessage(balance, cost));
    this.name = 'InsufficientBalanceError';
  }
}

export function boostThresholdMessage(count: number): string {
  return `Tienes ${count}/${VIRAL_BOOST_THRESHOLD} afiliados directos. Invita a al menos 3 personas con tu código para desbloquear el Boost de +0.50% diario.`;
}

// ---- purchase ----

export async function purchaseMinerPlan(db: DatabaseService, planName: string, dailyRate: number, cost: number): Promise<void> {
  const buyer = db.currentUser;
  if (buyer === null) throw new Error(MiningMessages.signInToBuy);
  // The amount an unreadable payout record held is unknown: spending any of it could spend a payout that left.
  if (payoutRecordsDamaged(db)) throw new Error(MiningMessages.heldRecordsDamaged);
  // Compared at cent precision, as shown: a balance of 24.99999999999999 reads 25.00 and
  // buys the 25 USDT plan. An amount held by a payout on its way cannot be spent.
  if (isBelowZero(buyer.balance)) throw new Error(negativeBalanceMessage(buyer.balance));
  const available = availableBalance(db, buyer);
  if (!coversAtCents(available, cost)) throw new InsufficientBalanceError(available, cost);

  const now = purchaseTime(db);
  const ms = now.ms;
  // Decided on the same whole-cent figures as the check: the charge never leaves a balance below 0.
  const before = buyer.balance;
  const merges = buyer.balanceMerges;
  buyer.balance = balanceAfterDebit(before, cost);
  const after = buyer.balance;
  const contract = new MinerContractModel(`min_${ms}`, buyer.id, planName, cost, dailyRate, now, now, CONTRACT_DAYS, 'Activo');
  db.miners.unshift(contract);
  const purchase = new TransactionModel(
    `tx_${ms}`,
    buyer.id,
    TxType.planPurchase,
    -cost,
    `Adquisición de ${planName} (${Math.trunc(cost)} USDT)`,
    now,
  );
  db.transactions.unshift(purchase);
  const paid: PaidCommission[] = [];
  const undoCommissions = payCommissions(db, 'purchase', buyer, cost, now, paid);
  // In the same save as the purchase: no purchase is stored without its report waiting.
  const report = queuePurchaseReport(db, purchase, planName, dailyRate, cost, before - after, contract.id, paid, now);

  try {
    await saveOrUndo(
      db,
      () => {
        restoreBalance(db, buyer, before, merges, cost, after);
        removeRecord(db.miners, contract);
        removeRecord(db.transactions, purchase);
        undoCommissions();
        if (report !== null) removeRecord(db.purchaseReports, report);
      },
      MiningMessages.purchaseNotSaved,
    );
  } finally {
    if (report !== null) db.purchaseOutbox.release(report.id, db.purchaseReports.includes(report));
  }
  // Reported once the purchase is saved: the backend never hears of one the device dropped.
  if (report !== null) reportPurchase(db, report.id);
  db.notifyListeners();
  // The first purchase is when the user is asked whether to be told of ready yields.
  void db.reminders.purchaseMade();
}

/**
 * When a purchase is made, and so its ids: its ledger row "tx_" + ms, which is also its
 * report's idempotency key, its contract "min_" + ms and its commissions. Now, or, when a
 * contract or a waiting report of the device already holds this millisecond (two purchases
 * in one, or a clock set back onto an earlier one's), the first later millisecond that
 * none holds: a backend that honours the key would otherwise record only the first of them.
 */
function purchaseTime(db: DatabaseService): DateTime {
  const now = DateTime.now();
  let ms = now.ms;
  const taken = (at: number) => {
    const contract = `min_${at}`;
    const purchase = `tx_${at}`;
    return db.miners.some((m) => m.id === contract) || db.purchaseReports.some((r) => r.id === purchase);
  };
  while (taken(ms)) ms++;
  return ms === now.ms ? now : DateTime.fromMs(ms);
}

/**
 * Sends the purchase's report without waiting (through the outbox, which keeps it until the
 * backend acknowledges it); a readable answer starts a cloud sync. The purchase's own id
 * is its idempotency key, as a header and as a member, so that a backend that keeps such
 * keys records a repeated report once; a backend that does not ignores both.
 */
function reportPurchase(db: DatabaseService, purchaseId: string): void {
  void retryPurchaseReports(db)
    .then((answered) => {
      if (answered.has(purchaseId)) return db.syncCloudData({ outboxFirst: false });
    })
    .catch((e: unknown) => debugLog(`Purchase report not sent: ${errorText(e)}`));
}

// ---- daily yields ----

/** The fields of a contract that a claim changes, to put back when its save fails. */
type ContractCycle = [rate: number, lastPayoutAt: DateTime, remainingDays: number, status: MinerContractModel['status']];

export async function claimOrProcess24hEarnings(db: DatabaseService): Promise<number> {
  const user = db.currentUser;
  if (user === null) return 0;
  const now = DateTime.now();
  const boost = isViralBoostActive(db);
  let total = 0;
  const paid: { m: MinerContractModel; before: ContractCycle; tx: TransactionModel; amount: number }[] = [];
  const balanceBefore = user.balance;
  const earnedBefore = user.totalEarned;
  const merges = user.balanceMerges;

  for (const m of db.miners) {
    if (m.userId !== user.id || m.status !== 'Activo') continue;
    if (Math.trunc(now.difference(m.lastPayoutAt) / US_PER_HOUR) < CLAIM_CYCLE_HOURS) continue;
    const before: ContractCycle = [m.baseDailyRate, m.lastPayoutAt, m.remainingDays, m.status];
    const standard = standardDailyRateForCost(m.cost);
    if (standard !== null) m.baseDailyRate = standard;
    const rate = m.baseDailyRate + (boost ? VIRAL_BOOST_RATE : 0);
    const amount = reduceTo3Decimals(m.cost * rate);
    user.balance += amount;
    user.totalEarned += amount;
    m.lastPayoutAt = now;
    if (m.remainingDays <= 1) m.status = 'Finalizado';
    else m.remainingDays -= 1;
    const tx = new TransactionModel(
      `tx_div_${now.ms}_${m.id}`,
      user.id,
      TxType.dailyYield,
      amount,
      `${m.planName}: Rendimiento 24h ${toFixedDecimals(rate * 100, 1)}%${boost ? ' (+0.5% Boost Viral)' : ''}`,
      now,
    );
    db.transactions.unshift(tx);
    paid.push({ m, before, tx, amount });
    total += amount;
  }

  if (total > 0) {
    const balanceAfter = user.balance;
    const earnedAfter = user.totalEarned;
    await saveOrUndo(
      db,
      () => {
        // The figures are put back as they were while nothing else changed them: taking the
        // yields off again leaves rounding dust (0 + 0.16 + 0.425 - 0.16 - 0.425 is -5.6e-17).
        restoreBalance(db, user, balanceBefore, merges, -total, balanceAfter);
        user.totalEarned = user.totalEarned === earnedAfter ? earnedBefore : user.totalEarned - total;
        for (const { m, before, tx } of paid) {
          [m.baseDailyRate, m.lastPayoutAt, m.remainingDays, m.status] = before;
          removeRecord(db.transactions, tx);
        }
      },
      MiningMessages.claimNotSaved,
    );
    // Reported once saved, so the backend never counts a payment the device dropped; at the
    // next idle moment, so that the frame with the claim's outcome does not wait for them.
    void whenIdle().then(() => {
      for (const { m, tx, amount } of paid) reportYield(db, user, amount, m.planName, tx.id);
    });
    db.notifyListeners();
  }
  return total;
}

/**
 * Tells the backend about one yield payment; not awaited. The local payment stands
 * whatever the answer; one that acknowledges the report (a success status, the same reading
 * as a purchase report's) notes the yield as held by the backend.
 */
function reportYield(db: DatabaseService, user: UserModel, amount: number, planName: string, txId: string): void {
  const parsed = /^[+-]?\d+$/.test(user.id) ? Number(user.id) : NaN;
  const userId = Number.isSafeInteger(parsed) ? parsed : 0;
  const session = sessionTokenFor(db, user.id);
  try {
    backendPostRaw(
      BackendPaths.claimYield,
      {
        user_id: userId,
        referral_code: user.referralCode,
        phone: user.phone,
        amount,
        plan_name: planName,
        tx_id: txId,
      },
      BackendTimeouts.claimYield,
      { session },
    )
      .then((res) => {
        if (readPurchaseReportAnswer(res.status, res.body).outcome === 'acknowledged') noteYieldReported(db, user.id, txId);
      })
      .catch(() => {
        // Ignored: the local payment stands.
      });
  } catch (e) {
    debugLog(`Yield report not sent: ${errorText(e)}`);
  }
}

/** Microseconds until the next yield falls due (0 when one is due), or null without contracts. */
export function getTimeUntilNextPayout(db: DatabaseService): number | null {
  const mine = db.currentUserMiners;
  if (mine.length === 0) return null;
  const now = DateTime.now();
  let candidate = CLAIM_CYCLE_HOURS * US_PER_HOUR;
  for (const m of mine) {
    if (m.status !== 'Activo') continue;
    const left = m.lastPayoutAt.add(CLAIM_CYCLE_HOURS * US_PER_HOUR).difference(now);
    if (left < 0) return 0;
    if (left < candidate) candidate = left;
  }
  return candidate;
}

/**
 * When the signed-in user's next yield falls due: the earliest end of a 24-hour cycle among
 * the active contracts (in the past when one is due now), or null without an active contract.
 */
export function nextYieldDueAt(db: DatabaseService): DateTime | null {
  let due: DateTime | null = null;
  for (const m of db.currentUserMiners) {
    if (m.status !== 'Activo') continue;
    const end = m.lastPayoutAt.add(CLAIM_CYCLE_HOURS * US_PER_HOUR);
    if (due === null || end.isBefore(due)) due = end;
  }
  return due;
}

// ---- viral boost ----

export function isViralBoostActive(db: DatabaseService): boolean {
  return db.boostUntil !== null && DateTime.now().isBefore(db.boostUntil);
}

export async function claimViralBoostTask(db: DatabaseService): Promise<void> {
  if (db.currentUser === null) throw new Error(MiningMessages.signInFirst);
  const direct = getDirectAffiliatesCount(db);
  if (direct < VIRAL_BOOST_THRESHOLD) throw new Error(boostThresholdMessage(direct));
  if (isViralBoostActive(db)) throw new Error(MiningMessages.boostAlreadyActive);
  const before = db.boostUntil;
  db.boostUntil = DateTime.now().add(BOOST_DURATION_US);
  await saveOrUndo(
    db,
    () => {
      db.boostUntil = before;
    },
    MiningMessages.boostNotSaved,
  );
  db.notifyListeners();
}

// ---- contract progress ----

export interface ContractProgress {
  /** Daily payments the contract still owes. */
  paymentsLeft: number;
  /**
   * The earliest moment of its last payment: each payment falls due a full cycle after the
   * previous one and is made when claimed, so a day not claimed moves this later. For an
   * ended contract, its last payment.
   */
  earliestEnd: DateTime;
  /** The yields paid on this device for the contract so far. */
  paidSoFar: number;
}

export function contractProgress(
  db: DatabaseService,
  miner: MinerContractModel,
  now: DateTime = DateTime.now(),
): ContractProgress {
  const suffix = `_${miner.id}`;
  let paidSoFar = 0;
  for (const tx of db.indexes.yieldsOf()[miner.userId] ?? []) if (tx.id.endsWith(suffix)) paidSoFar += tx.amount;
  paidSoFar += db.sealedTotalsOf(miner.userId)?.byContract.get(miner.id) ?? 0;
  if (miner.status !== 'Activo') return { paymentsLeft: 0, earliestEnd: miner.lastPayoutAt, paidSoFar };
  const cycle = CLAIM_CYCLE_HOURS * US_PER_HOUR;
  const nextDue = miner.lastPayoutAt.add(cycle);
  const firstClaim = nextDue.isBefore(now) ? now : nextDue;
  const paymentsLeft = Math.max(0, miner.remainingDays);
  return { paymentsLeft, earliestEnd: firstClaim.add(Math.max(0, paymentsLeft - 1) * cycle), paidSoFar };
}
