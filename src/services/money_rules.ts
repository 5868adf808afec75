// The rules that move money, each written once: the contract length and claim cycle, the
// commission shares and who receives them, the viral boost, the minimums, and the
// withdrawal fee with its rounding. Purchases, deposits, yields, withdrawals, the cloud sync
// and the screens read them from here.
import { DateTime } from '../models/date_time';
import { CommissionModel, TransactionModel, TxType, type UserModel } from '../models/models';
import { formatUsdt, toCents, toFixedDecimals } from '../models/number_format';
import type { PaidCommission } from '../models/purchase_report';
import type { DatabaseService } from './db_service';

/** Every plan is a one-year contract of this many daily payments. */
export const CONTRACT_DAYS = 365;
/** Hours between two yield payments of a contract. */
export const CLAIM_CYCLE_HOURS = 24;

/** Points added to every daily rate while the viral boost is active. */
export const VIRAL_BOOST_PERCENT = 0.5;
/** The same boost as a fraction of the cost, as contracts store their rate. */
export const VIRAL_BOOST_RATE = VIRAL_BOOST_PERCENT / 100;
/** Direct referrals needed to unlock the viral boost. */
export const VIRAL_BOOST_THRESHOLD = 3;

/** The smallest deposit an order is made for, in USDT. */
export const MINIMUM_DEPOSIT = 1;
/** The smallest gross amount a payout is asked for, in USDT. */
export const MINIMUM_WITHDRAWAL = 2;
/** The fee taken from a payout, in percent of the gross amount. */
export const WITHDRAWAL_FEE_PERCENT = 10;
const WITHDRAWAL_FEE_RATE = WITHDRAWAL_FEE_PERCENT / 100;

/**
 * What happens to deposited money, said before an order is made and in the terms: capital
 * buys contracts and is never paid out, only earnings are, less the fee, from the minimum.
 */
export function depositRulesLines(): readonly string[] {
  return [
    'El capital depositado no puede retirarse: solo se retiran las ganancias (rendimientos y comisiones).',
    `Cada retiro paga una comisión del ${WITHDRAWAL_FEE_PERCENT} % del monto solicitado.`,
    `El retiro mínimo es de ${formatUsdt(MINIMUM_WITHDRAWAL)}.`,
  ];
}

export type CommissionLevel = 1 | 2;

/** The share of a purchase or deposit paid to the sponsor at each level, in percent. */
export const COMMISSION_PERCENT: Readonly<Record<CommissionLevel, number>> = { 1: 25, 2: 5 };

/** The share of a level as a fraction (0.25, 0.05); commissions keep every decimal of amount × share. */
export function commissionShare(level: CommissionLevel): number {
  return COMMISSION_PERCENT[level] / 100;
}

/** Fee and net amount of a payout, each rounded to two decimals: the net is what the gateway pays. */
export function withdrawalFee(gross: number): { fee: number; net: number } {
  const fee = Number(toFixedDecimals(gross * WITHDRAWAL_FEE_RATE, 2));
  const net = Number(toFixedDecimals(gross - fee, 2));
  return { fee, net };
}

/**
 * The account whose referral code is the user's sponsor code: the first in list order,
 * compared in upper case with the code's surrounding white space removed (a code stored as
 * "abc123 " names the same sponsor as "ABC123"). A code that is empty once trimmed names
 * nobody: it would otherwise match a team member recorded without a code of its own.
 */
export function sponsorOf(db: DatabaseService, user: UserModel): UserModel | null {
  const code = user.referredByCode;
  if (code === null) return null;
  const wanted = code.trim().toUpperCase();
  if (wanted === '') return null;
  return db.users.find((u) => u.referralCode.toUpperCase() === wanted) ?? null;
}

/** What a commission is paid on: a plan purchase ("com_l1_…") or a confirmed deposit ("com_d1_…"). */
export type CommissionSource = 'purchase' | 'deposit';

const RECORD_PREFIX: Record<CommissionSource, { commission: string; transaction: string }> = {
  purchase: { commission: 'com_l', transaction: 'tx_comm' },
  deposit: { commission: 'com_d', transaction: 'tx_comm_d' },
};

/** What a stored commission was paid on, read from its record id's prefix. */
export function commissionSourceOf(commission: { id: string }): CommissionSource {
  return commission.id.startsWith(RECORD_PREFIX.deposit.commission) ? 'deposit' : 'purchase';
}

function commissionText(source: CommissionSource, level: CommissionLevel, payer: UserModel): string {
  const head = `Comisión Nivel ${level} (${COMMISSION_PERCENT[level]}%) por`;
  const what = source === 'purchase' ? 'compra' : 'depósito';
  return level === 1 ? `${head} ${what} de ${payer.username}` : `${head} ${what} en tu red indirecta`;
}

/**
 * Pays the sponsors above `payer` their shares of `base` (level 1, then level 2 above it),
 * each with its commission record and its transaction at the front of their lists. `at` is
 * the time of every record; without it each record reads the clock when it is made.
 * `paid`, when given, receives the ids of each commission record and its transaction.
 * Completes with the undo of everything it changed.
 */
export function payCommissions(
  db: DatabaseService,
  source: CommissionSource,
  payer: UserModel,
  base: number,
  at: DateTime | null = null,
  paid: PaidCommission[] | null = null,
): () => void {
  const undos: (() => void)[] = [];
  const level1 = sponsorOf(db, payer);
  if (level1 !== null) {
    undos.push(payCommission(db, source, level1, payer, 1, base, at, paid));
    const level2 = sponsorOf(db, level1);
    if (level2 !== null) undos.push(payCommission(db, source, level2, payer, 2, base, at, paid));
  }
  return () => {
    for (const undo of undos) undo();
  };
}

/** Credits one sponsor's share of `base`, with its commission record and its transaction; returns its undo. */
export function payCommission(
  db: DatabaseService,
  source: CommissionSource,
  sponsor: UserModel,
  payer: UserModel,
  level: CommissionLevel,
  base: number,
  at: DateTime | null = null,
  paid: PaidCommission[] | null = null,
): () => void {
  const amount = base * commissionShare(level);
  const prefix = RECORD_PREFIX[source];
  sponsor.balance += amount;
  sponsor.totalEarned += amount;
  const commissionAt = at ?? DateTime.now();
  const commission = new CommissionModel(
    `${prefix.commission}${level}_${commissionAt.ms}`,
    sponsor.id,
    payer.id,
    payer.username,
    amount,
    level,
    base,
    commissionAt,
  );
  db.commissions.unshift(commission);
  const transactionAt = at ?? DateTime.now();
  const transaction = new TransactionModel(
    `${prefix.transaction}${level}_${transactionAt.ms}`,
    sponsor.id,
    level === 1 ? TxType.commissionL1 : TxType.commissionL2,
    amount,
    commissionText(source, level, payer),
    transactionAt,
  );
  db.transactions.unshift(transaction);
  paid?.push({ commissionId: commission.id, transactionId: transaction.id });
  return () => {
    sponsor.balance -= amount;
    sponsor.totalEarned -= amount;
    removeRecord(db.commissions, commission);
    removeRecord(db.transactions, transaction);
  };
}

function removeRecord<T>(list: T[], record: T): void {
  const i = list.indexOf(record);
  if (i >= 0) list.splice(i, 1);
}

// ---- debits of a balance ----

/** Why nothing may be spent from a balance below 0; shared by purchases and payouts. */
export function negativeBalanceMessage(balance: number): string {
  return (
    `Tu saldo es negativo (${toFixedDecimals(balance, 2)} USDT), así que no puedes comprar planes ni retirar. ` +
    'Contacta a soporte para regularizarlo.'
  );
}

/**
 * Whether `amount` may be spent out of `available`, decided on the whole-cent figures
 * that are shown (a balance of 24.99999999999999 reads 25.00 and covers 25).
 */
export function coversAtCents(available: number, amount: number): boolean {
  return toCents(amount) <= toCents(available);
}

/**
 * The balance after a debit of `amount`. A debit that the whole-cent figures cover never
 * takes the balance below 0 (9.995 reads 10.00, pays for 10 and leaves 0, not -0.005,
 * which reads "-0.01"); only a debit they do not cover (a payout already made that a
 * merge left uncovered) shows its shortfall as it is.
 */
export function balanceAfterDebit(balance: number, amount: number): number {
  const after = balance - amount;
  return after < 0 && coversAtCents(balance, amount) ? 0 : after;
}

/**
 * Undoes a debit of `amount` whose save failed. When nothing changed the balance since
 * (no merge with the backend's figures, `merges` being the record's count then, and the
 * balance still `after`, what the debit left), the balance it had is put back as it was.
 * Otherwise the amount goes back on top of the figure it has now, to the record the store
 * holds now: a merged figure counted the debit as the device's own (a payout or a purchase
 * not acknowledged), and a credit made while the save was under way (a deposit) must stay.
 */
export function restoreBalance(
  db: DatabaseService,
  account: UserModel,
  before: number,
  merges: number,
  amount: number,
  after: number = account.balance,
): void {
  const current = db.users.find((u) => u.id === account.id) ?? account;
  if (current === account && account.balanceMerges === merges && account.balance === after) account.balance = before;
  else current.balance += amount;
}

/** A balance that reads below 0.00: nothing may be spent until support has set it right. */
export function isBelowZero(balance: number): boolean {
  return toCents(balance) < 0;
}
