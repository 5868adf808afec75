// Withdrawal rules: only earnings leave the system, a 10 % fee, one payout at a time, and
// a payout whose outcome is unknown kept on record, its amount held, until the user settles it.
import { DateTime } from '../models/date_time';
import type { UserModel } from '../models/models';
import { toFixedDecimals } from '../models/number_format';
import { walletAddressProblem } from '../models/payment_network';
import { PayoutInDoubtModel } from '../models/payout_in_doubt';
import { signedPayoutKey } from '../models/payout_key';
import { nowMs } from '../platform/clock';
import { debugLog, errorText } from '../platform/log';
import { networkState } from '../platform/network_state';
import { sessionTokenFor } from './backend_session';
import type { DatabaseService } from './db_service';
import { coversAtCents, isBelowZero, negativeBalanceMessage, MINIMUM_WITHDRAWAL, withdrawalFee } from './money_rules';
import { OxaPayService, type PayoutResult } from './oxapay_service';
import { debitPayout, saveAcceptedPayout } from './payouts_in_doubt';
import { saveOrRetry } from './persistence/save_retry';
import { OTHER_TAB_TEXT } from './persistence/writer_check';
import { StoreKeys } from './store_keys';

export type { PayoutResult } from './oxapay_service';

export const WithdrawalMessages = {
  inFlight: 'Ya tienes un retiro en proceso. Espera a que finalice antes de solicitar otro.',
  unconfirmed:
    'La pasarela OxaPay no confirmó el retiro: es posible que el pago se haya enviado. No se descontó nada de tu saldo y ' +
    'el importe queda reservado hasta que indiques, en esta pantalla, si llegó a tu wallet. No lo vuelvas a solicitar.',
  notSaved: 'No se pudo guardar la solicitud en este dispositivo. No se envió ningún pago; inténtalo de nuevo.',
  damagedRecords:
    'Un registro de tu dinero guardado en este dispositivo está dañado. Para proteger tu saldo, los retiros quedan en ' +
    'pausa hasta que soporte lo repare: contacta a soporte, el registro dañado se conservó para revisarlo.',
  notSent: 'Este dispositivo no tiene conexión a internet. No se envió ningún pago; inténtalo de nuevo cuando tengas conexión.',
} as const;

/**
 * Pays part of the signed-in user's earnings out through the gateway. Before the request
 * leaves, a payout in doubt is saved under its own key; if that save fails nothing is
 * sent. An accepted payout removes the record in the same save that debits the gross
 * amount and writes the "retiro" transaction; a readable refusal removes it and changes
 * nothing else. A request that left without a readable answer (connection dropped,
 * unreadable answer) keeps the record: nothing is debited and the amount stays held until
 * the user settles it (payouts_in_doubt.ts); the rest of the earnings may still be paid
 * out. A device that knows it has no connection sends nothing and records nothing.
 */
export async function requestWithdrawal(
  db: DatabaseService,
  address: string,
  network: string,
  amount: number,
): Promise<PayoutResult> {
  // The payouts already made count against the earnings: they must all be known.
  if (db.ledgerTotalsDue) await db.ensureLedger();
  const { user, destination } = checkWithdrawal(db, address, network, amount);

  const { net } = withdrawalFee(amount);
  const createdAt = DateTime.now();
  const record = new PayoutInDoubtModel(
    newRecordId(db),
    user.id,
    amount,
    net,
    destination,
    network,
    createdAt,
    null,
    newTransactionId(db, user.id, createdAt.ms),
  );
  db.withdrawalInFlight = true;
  db.payoutInFlightId = record.id;
  try {
    // Held from this moment, before the first wait: nothing else may spend the amount meanwhile.
    db.payoutsInDoubt.push(record);
    // A request made without a connection never leaves: it is "not sent", not in doubt.
    if (await networkState.isKnownOffline()) {
      removePayoutInDoubt(db, record);
      throw new Error(WithdrawalMessages.notSent);
    }
    try {
      await db.save();
    } catch (e) {
      removePayoutInDoubt(db, record);
      // A store that writes key by key may hold part of that save: write this state over it.
      db.saveAgainLater();
      debugLog(`Payout not sent, its record could not be saved: ${errorText(e)}`);
      throw new Error(errorText(e) === OTHER_TAB_TEXT ? OTHER_TAB_TEXT : WithdrawalMessages.notSaved);
    }

    // The role of the store's writer is asked for again right before the money moves: a
    // tab that lost it could not save the debit.
    if (!db.mayWriteNow()) {
      removePayoutInDoubt(db, record);
      throw new Error(OTHER_TAB_TEXT);
    }
    const result = await OxaPayService.requestPayout(destination, network, net, payoutKeyOf(db, record));
    if (result.success) {
      settleAcceptedPayout(db, user, record, result);
      await saveAcceptedPayout(db, record);
      db.notifyListeners();
      return result;
    }
    if (result.outcome === 'unsent') {
      // Refused before a byte of it left: nothing can have been paid.
      removePayoutInDoubt(db, record);
      await saveOrRetry(db, 'unsent payout');
      db.notifyListeners();
      throw new Error(result.error);
    }
    if (result.outcome === 'unknown') {
      // The request left and no readable answer came back: the payout may have been made.
      db.payoutInFlightId = null;
      db.notifyListeners();
      throw new Error(WithdrawalMessages.unconfirmed);
    }
    removePayoutInDoubt(db, record);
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
  if (db.damagedRecords.length > 0) throw new Error(WithdrawalMessages.damagedRecords);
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
  removePayoutInDoubt(db, record);
  // A sign-in again while the answer was awaited may have replaced the account's record
  // with a new one: the debit goes to the record the store holds now, or it would be lost.
  const account = db.users.find((u) => u.id === user.id) ?? user;
  const payoutId = result.trackId !== '' ? result.trackId : `TXW_${nowMs()}`;
  const now = DateTime.now();
  record.accepted = { trackId: payoutId, txHash: result.txHash, transactionId: record.transactionId ?? `tx_w_${now.ms}` };
  debitPayout(db, account, record, now);
}

/** Removes the record itself, or the record read again under its id after a reload of the store. */
function removePayoutInDoubt(db: DatabaseService, record: PayoutInDoubtModel): void {
  let i = db.payoutsInDoubt.indexOf(record);
  if (i < 0) i = db.payoutsInDoubt.findIndex((p) => p.id === record.id);
  if (i >= 0) db.payoutsInDoubt.splice(i, 1);
}

/** "pod_" and the time in milliseconds, with a suffix when a record in doubt already has that id. */
function newRecordId(db: DatabaseService): string {
  const base = `pod_${nowMs()}`;
  let id = base;
  for (let n = 2; db.payoutsInDoubt.some((p) => p.id === id); n++) id = `${base}_${n}`;
  return id;
}

/**
 * "tx_w_" and the time in milliseconds, with a suffix when the user's ledger or a record in
 * doubt already names that id: the "retiro" transaction the payout's debit will write.
 */
function newTransactionId(db: DatabaseService, userId: string, ms: number): string {
  const taken = new Set<string>();
  for (const t of db.indexes.withdrawalsOf()[userId] ?? []) taken.add(t.id);
  for (const p of db.payoutsInDoubt) if (p.transactionId !== null) taken.add(p.transactionId);
  const base = `tx_w_${ms}`;
  let id = base;
  for (let n = 2; taken.has(id); n++) id = `${base}_${n}`;
  return id;
}

/**
 * The payout's Idempotency-Key: signed for the account when it holds a backend session
 * (the backend then debits the payout it hears of from the gateway, under the record's
 * transaction id), else the record's own id, which names the payout to the gateway alone.
 * A repeat of the same payout gives the same key.
 */
export function payoutKeyOf(db: DatabaseService, record: PayoutInDoubtModel): string {
  const session = sessionTokenFor(db, record.userId);
  if (session === null || record.transactionId === null) return record.id;
  return signedPayoutKey(record.userId, session, record.transactionId, record.amount) ?? record.id;
}

/** The user's payouts in doubt that the gateway never answered for, newest first; none while one is being sent. */
export function payoutsInDoubtOf(db: DatabaseService, userId: string): PayoutInDoubtModel[] {
  return db.payoutsInDoubt.filter((p) => p.userId === userId && p.id !== db.payoutInFlightId).reverse();
}

/**
 * Gross amount of the user's payouts that may be on their way: the one being sent and
 * every record in doubt, however old, until the user settles it. No debit may use it.
 */
export function heldAmount(db: DatabaseService, user: UserModel): number {
  let held = 0;
  for (const p of db.payoutsInDoubt) if (p.userId === user.id) held += p.amount;
  return held;
}

/**
 * True while a copy of the payouts-in-doubt list was set aside as unreadable: the amounts
 * its records held are not known any more, and one of them may have left, so nothing may
 * be spent until support has repaired it.
 */
export function payoutRecordsDamaged(db: DatabaseService): boolean {
  return db.damagedRecords.some((key) => key.startsWith(StoreKeys.payoutsInDoubt));
}

/** The balance less the held amount: what a purchase or a payout may spend. */
export function availableBalance(db: DatabaseService, user: UserModel): number {
  return user.balance - heldAmount(db, user);
}

/**
 * Earnings of the signed-in user that may leave the system: totalEarned less everything
 * withdrawn or held so far, within 0 and the balance less the held amount. Deposits raise the balance only, so they
 * never become withdrawable. 0 when nobody is signed in.
 */
export function withdrawableAmount(db: DatabaseService): number {
  const user = db.currentUser;
  if (user === null) return 0;
  let withdrawn = 0;
  for (const t of db.indexes.withdrawalsOf()[user.id] ?? []) withdrawn += Math.abs(t.amount);
  withdrawn += db.sealedTotalsOf(user.id)?.withdrawn ?? 0;
  // A held payout may have left already: it counts as withdrawn, and it is not in the balance to spend.
  const held = heldAmount(db, user);
  const left = user.totalEarned - withdrawn - held;
  return Math.max(0, Math.min(left, user.balance - held));
}
