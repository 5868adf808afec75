// Withdrawal rules: only earnings leave the system, a 10 % fee, one payout at a time, and
// a payout whose outcome is unknown kept on record until someone has checked it.
import { DateTime } from '../models/date_time';
import { TransactionModel, TxType, type UserModel } from '../models/models';
import { toCents, toFixedDecimals } from '../models/number_format';
import { walletAddressProblem } from '../models/payment_network';
import { PayoutInDoubtModel } from '../models/payout_in_doubt';
import { nowMs } from '../platform/clock';
import { debugLog, errorText } from '../platform/log';
import type { DatabaseService } from './db_service';
import { MINIMUM_WITHDRAWAL, withdrawalFee } from './money_rules';
import { OxaPayService, type PayoutResult } from './oxapay_service';
import { saveOrRetry } from './persistence/save_retry';
import { OTHER_TAB_TEXT } from './persistence/writer_check';

export type { PayoutResult } from './oxapay_service';

export const WithdrawalMessages = {
  inFlight: 'Ya tienes un retiro en proceso. Espera a que finalice antes de solicitar otro.',
  inDoubt:
    'Tienes un retiro que la pasarela OxaPay no confirmó. No solicites otro hasta verificar con soporte si se realizó; ' +
    'podrás volver a retirar 24 horas después de ese intento.',
  unconfirmed:
    'La pasarela OxaPay no confirmó el retiro: es posible que el pago se haya enviado. No se descontó nada de tu saldo. ' +
    'No vuelvas a solicitarlo antes de verificarlo con soporte.',
  notSaved: 'No se pudo guardar la solicitud en este dispositivo. No se envió ningún pago; inténtalo de nuevo.',
} as const;

/** Why nothing may be spent from a balance below 0; shared by purchases and payouts. */
export function negativeBalanceMessage(balance: number): string {
  return (
    `Tu saldo es negativo (${toFixedDecimals(balance, 2)} USDT), así que no puedes comprar planes ni retirar. ` +
    'Contacta a soporte para regularizarlo.'
  );
}

/**
 * Pays part of the signed-in user's earnings out through the gateway. Before the request
 * leaves, a payout in doubt is saved under its own key; if that save fails nothing is
 * sent. An accepted payout removes the record in the same save that debits the gross
 * amount and writes the "retiro" transaction; a readable refusal removes it and changes
 * nothing else. A request that left without a readable answer (connection dropped,
 * unreadable answer) keeps the record: nothing is debited, the amount stays held, and
 * new payouts are refused while the record is younger than 24 hours.
 */
export async function requestWithdrawal(
  db: DatabaseService,
  address: string,
  network: string,
  amount: number,
): Promise<PayoutResult> {
  const { user, destination } = checkWithdrawal(db, address, network, amount);

  const { net } = withdrawalFee(amount);
  const record = new PayoutInDoubtModel(`pod_${nowMs()}`, user.id, amount, net, destination, network, DateTime.now());
  db.withdrawalInFlight = true;
  db.payoutInFlightId = record.id;
  try {
    db.payoutsInDoubt.push(record);
    try {
      await db.save();
    } catch (e) {
      removePayoutInDoubt(db, record.id);
      // A store that writes key by key may hold part of that save: write this state over it.
      db.saveAgainLater();
      debugLog(`Payout not sent, its record could not be saved: ${errorText(e)}`);
      throw new Error(errorText(e) === OTHER_TAB_TEXT ? OTHER_TAB_TEXT : WithdrawalMessages.notSaved);
    }

    const result = await OxaPayService.requestPayout(destination, network, net, record.id);
    if (result.success) {
      settleAcceptedPayout(db, user, record, result);
      await saveOrRetry(db, 'accepted payout');
      db.notifyListeners();
      return result;
    }
    if (result.outcome === 'unknown') {
      // The request left and no readable answer came back: the payout may have been made.
      db.payoutInFlightId = null;
      db.notifyListeners();
      throw new Error(WithdrawalMessages.unconfirmed);
    }
    removePayoutInDoubt(db, record.id);
    await saveOrRetry(db, 'refused payout');
    db.notifyListeners();
    throw new Error(result.error !== '' ? result.error : 'La pasarela OxaPay rechazó el retiro.');
  } finally {
    db.withdrawalInFlight = false;
    if (db.payoutInFlightId === record.id) db.payoutInFlightId = null;
  }
}

/**
 * The checks a payout request must pass before the gateway is asked, in their order; the
 * first that fails raises its Spanish text. Changes nothing, so the screen runs it before
 * it asks the user to confirm.
 */
export function checkWithdrawal(
  db: DatabaseService,
  address: string,
  network: string,
  amount: number,
): { user: UserModel; destination: string } {
  if (db.withdrawalInFlight) throw new Error(WithdrawalMessages.inFlight);
  const user = db.currentUser;
  if (user === null) throw new Error('Inicia sesión primero para retirar.');
  if (recentPayoutsInDoubt(db, user.id).length > 0) throw new Error(WithdrawalMessages.inDoubt);
  if (!(amount >= MINIMUM_WITHDRAWAL)) {
    throw new Error(`El retiro mínimo permitido es de ${toFixedDecimals(MINIMUM_WITHDRAWAL, 2)} USDT.`);
  }
  if (isBelowZero(user.balance)) throw new Error(negativeBalanceMessage(user.balance));
  // Money is compared at cent precision, the precision every figure is shown and typed
  // in: a balance accumulated as 19.999999999996, or earnings of 4.675 that the screen
  // offers as 4.68, must not refuse a request for the very figure the user was shown.
  const balance = availableBalance(db, user);
  if (!coversAtCents(balance, amount)) {
    throw new Error(
      `Saldo insuficiente. Tienes ${toFixedDecimals(balance, 2)} USDT y solicitas ${toFixedDecimals(amount, 2)} USDT.`,
    );
  }
  const withdrawable = withdrawableAmount(db);
  if (!coversAtCents(withdrawable, amount)) {
    throw new Error(
      'El saldo depositado es exclusivo para inversión en planes de minería. Solo puedes retirar ganancias generadas por minería y comisiones de red. ' +
        `Tu saldo retirable disponible es de ${toFixedDecimals(withdrawable, 2)} USDT.`,
    );
  }
  const destination = address.trim();
  // The address must have its network's form and checksum: a payout to a mistyped address
  // reaches an account nobody holds and cannot be called back.
  const addressProblem = walletAddressProblem(network, destination);
  if (addressProblem !== null) throw new Error(addressProblem);
  return { user, destination };
}

/** Debits an accepted payout and writes its "retiro" transaction; removes its record in doubt. */
function settleAcceptedPayout(
  db: DatabaseService,
  user: UserModel,
  record: PayoutInDoubtModel,
  result: PayoutResult & { success: true },
): void {
  removePayoutInDoubt(db, record.id);
  // A sign-in again while the answer was awaited may have replaced the account's record
  // with a new one: the debit goes to the record the store holds now, or it would be lost.
  const account = db.users.find((u) => u.id === user.id) ?? user;
  const payoutId = result.trackId !== '' ? result.trackId : `TXW_${nowMs()}`;
  const hash = result.txHash;
  account.balance = balanceAfterDebit(account.balance, record.amount);
  const now = DateTime.now();
  db.transactions.unshift(
    new TransactionModel(
      `tx_w_${now.ms}`,
      account.id,
      TxType.withdrawal,
      -record.amount,
      `Retiro vía OxaPay Payout (${record.network}) [ID #${payoutId}] - Neto: ${toFixedDecimals(record.net, 2)} USDT ` +
        (hash !== null && hash !== '' ? `(Tx: ${hash})` : ''),
      now,
    ),
  );
}

function removePayoutInDoubt(db: DatabaseService, id: string): void {
  const i = db.payoutsInDoubt.findIndex((p) => p.id === id);
  if (i >= 0) db.payoutsInDoubt.splice(i, 1);
}

/** The user's payouts in doubt that the gateway never answered for, newest first; none while one is being sent. */
export function payoutsInDoubtOf(db: DatabaseService, userId: string): PayoutInDoubtModel[] {
  return db.payoutsInDoubt.filter((p) => p.userId === userId && p.id !== db.payoutInFlightId).reverse();
}

/** Records in doubt of the user younger than 24 hours, and the payout being sent. */
function recentPayoutsInDoubt(db: DatabaseService, userId: string): PayoutInDoubtModel[] {
  const now = DateTime.now();
  return db.payoutsInDoubt.filter((p) => p.userId === userId && (p.id === db.payoutInFlightId || p.isRecent(now)));
}

/**
 * Gross amount of the user's payouts that may be on their way: the one being sent and
 * those in doubt younger than 24 hours. No debit may use it.
 */
export function heldAmount(db: DatabaseService, user: UserModel): number {
  let held = 0;
  for (const p of recentPayoutsInDoubt(db, user.id)) held += p.amount;
  return held;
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

/** A balance that reads below 0.00: nothing may be spent until support has set it right. */
export function isBelowZero(balance: number): boolean {
  return toCents(balance) < 0;
}

/** The balance less the held amount: what a purchase or a payout may spend. */
export function availableBalance(db: DatabaseService, user: UserModel): number {
  return user.balance - heldAmount(db, user);
}

/**
 * Earnings of the signed-in user that may leave the system: totalEarned less everything
 * withdrawn so far, within 0 and the balance. Deposits raise the balance only, so they
 * never become withdrawable. 0 when nobody is signed in.
 */
export function withdrawableAmount(db: DatabaseService): number {
  const user = db.currentUser;
  if (user === null) return 0;
  let withdrawn = 0;
  for (const t of db.indexes.withdrawalsOf()[user.id] ?? []) withdrawn += Math.abs(t.amount);
  const left = user.totalEarned - withdrawn;
  return Math.max(0, Math.min(left, user.balance));
}
