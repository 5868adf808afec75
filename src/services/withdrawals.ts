// Withdrawal rules: only earnings leave the system, a 10 % fee, one payout at a time.
import { DateTime } from '../models/date_time';
import { TransactionModel, TxType, type UserModel } from '../models/models';
import { toFixedDecimals } from '../models/number_format';
import { walletAddressProblem } from '../models/wallet_address';
import { nowMs } from '../platform/clock';
import type { DatabaseService } from './db_service';
import { OxaPayService, type PayoutResult } from './oxapay_service';

export type { PayoutResult } from './oxapay_service';

const MINIMUM_WITHDRAWAL = 2;
const FEE_RATE = 0.1;

export const WITHDRAWAL_IN_FLIGHT_TEXT =
  'Ya tienes un retiro en proceso. Espera a que finalice antes de solicitar otro.';

/**
 * Pays part of the signed-in user's earnings out through the gateway. The gross amount is
 * debited and a "retiro" transaction written only when the gateway accepts the payout of
 * the net amount; every refusal leaves the device unchanged. While one payout waits for
 * the gateway, another request fails at once: both would pass the balance checks, which
 * run before the debit.
 */
export async function requestWithdrawal(db: DatabaseService, address: string, network: string, amount: number): Promise<PayoutResult> {
  const { user, destination } = checkWithdrawal(db, address, network, amount);

  const { net } = withdrawalFee(amount);
  db._withdrawalInFlight = true;
  try {
    const result = await OxaPayService.requestPayout(destination, network, net);
    if (!result.success) {
      throw new Error(result.error !== '' ? result.error : 'La pasarela OxaPay rechazó el retiro.');
    }
    const payoutId = result.trackId !== '' ? result.trackId : `TXW_${nowMs()}`;
    const hash = result.txHash;
    // A request that passed at cent precision may exceed the balance by less than half a
    // cent; the balance never goes below 0 for it.
    user.balance = Math.max(0, user.balance - amount);
    const now = DateTime.now();
    db.transactions.unshift(
      new TransactionModel(
        `tx_w_${now.ms}`,
        user.id,
        TxType.withdrawal,
        -amount,
        `Retiro vía OxaPay Payout (${network}) [ID #${payoutId}] - Neto: ${toFixedDecimals(net, 2)} USDT ` +
          (hash !== null && hash !== '' ? `(Tx: ${hash})` : ''),
        now,
      ),
    );
    await db._saveAll();
    db.notifyListeners();
    return result;
  } finally {
    db._withdrawalInFlight = false;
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
  if (db._withdrawalInFlight) throw new Error(WITHDRAWAL_IN_FLIGHT_TEXT);
  const user = db.currentUser;
  if (user === null) throw new Error('Inicia sesión primero para retirar.');
  if (!(amount >= MINIMUM_WITHDRAWAL)) throw new Error('El retiro mínimo permitido es de 2.00 USDT.');
  // Money is compared at cent precision, the precision every figure is shown and typed
  // in: a balance accumulated as 19.999999999996, or earnings of 4.675 that the screen
  // offers as 4.68, must not refuse a request for the very figure the user was shown.
  if (cents(amount) > cents(user.balance)) {
    throw new Error(
      `Saldo insuficiente. Tienes ${toFixedDecimals(user.balance, 2)} USDT y solicitas ${toFixedDecimals(amount, 2)} USDT.`,
    );
  }
  const withdrawable = withdrawableAmount(db);
  if (cents(amount) > cents(withdrawable)) {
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

/** An amount rounded to cents, halves away from zero. */
function cents(value: number): number {
  return Number(toFixedDecimals(value, 2));
}

/** Fee of 10 % and the net amount paid out, each rounded to two decimals. */
export function withdrawalFee(gross: number): { fee: number; net: number } {
  const fee = Number(toFixedDecimals(gross * FEE_RATE, 2));
  const net = Number(toFixedDecimals(gross - fee, 2));
  return { fee, net };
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
  for (const t of db.transactions) {
    if (t.userId === user.id && t.type === TxType.withdrawal) withdrawn += Math.abs(t.amount);
  }
  const left = user.totalEarned - withdrawn;
  return Math.max(0, Math.min(left, user.balance));
}
