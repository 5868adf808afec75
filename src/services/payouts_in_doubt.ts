// Payouts in doubt: requests that may have reached the gateway without an answer read
// back. Each holds its gross amount until the user settles it from what their wallet
// shows; one accepted whose debit could not be saved is marked so that a start debits it.
import { DateTime } from '../models/date_time';
import { TransactionModel, TxType, type UserModel } from '../models/models';
import { toFixedDecimals } from '../models/number_format';
import type { PayoutInDoubtModel } from '../models/payout_in_doubt';
import { PAYOUT_DOUBT_WINDOW_US } from '../models/payout_in_doubt';
import { debugLog, errorText } from '../platform/log';
import type { DatabaseService } from './db_service';
import { balanceAfterDebit, restoreBalance } from './money_rules';
import { saveOrUndo } from './persistence/save_retry';

export const PayoutSettleMessages = {
  gone: 'Ese retiro ya no está pendiente de confirmación.',
  notSaved: 'No se pudo guardar tu respuesta en este dispositivo. Nada cambió; inténtalo de nuevo.',
} as const;

/** Why the user may not yet declare a payout lost: the gateway may still be sending it. */
export function tooEarlyToDeclareMessage(record: PayoutInDoubtModel): string {
  const f = record.createdAt.add(PAYOUT_DOUBT_WINDOW_US).fields();
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    'La pasarela puede tardar en enviar un pago. Podrás indicar que no lo recibiste 24 horas después de la solicitud, ' +
    `a partir del ${two(f.day)}/${two(f.month)}/${f.year} ${two(f.hour)}:${two(f.minute)}.`
  );
}

/** The signed-in user's record in doubt with that id, not the one being sent. */
function ownRecord(db: DatabaseService, id: string): PayoutInDoubtModel {
  const user = db.currentUser;
  const record = db.payoutsInDoubt.find((p) => p.id === id);
  if (user === null || record === undefined || record.userId !== user.id || id === db.payoutInFlightId) {
    throw new Error(PayoutSettleMessages.gone);
  }
  return record;
}

/**
 * The user saw the payout arrive in their wallet: the record goes, the gross amount is
 * debited and the "retiro" transaction says the user confirmed it, all in one save. A
 * failed save changes nothing.
 */
export async function confirmPayoutReceived(db: DatabaseService, id: string): Promise<void> {
  const record = ownRecord(db, id);
  const account = db.currentUser!;
  const index = db.payoutsInDoubt.indexOf(record);
  const before = account.balance;
  const merges = account.balanceMerges;
  db.payoutsInDoubt.splice(index, 1);
  const transaction = debitPayout(db, account, record, DateTime.now());
  const after = account.balance;
  await saveOrUndo(
    db,
    () => {
      const i = db.transactions.indexOf(transaction);
      if (i >= 0) db.transactions.splice(i, 1);
      restoreBalance(db, account, before, merges, record.amount, after);
      db.payoutsInDoubt.splice(Math.min(index, db.payoutsInDoubt.length), 0, record);
    },
    PayoutSettleMessages.notSaved,
  );
  db.notifyListeners();
}

/**
 * The user's wallet shows no payout 24 hours or more after the request: the record goes
 * and its amount is free again, in one save. Before then the gateway may still be sending
 * it, and the request is refused.
 */
export async function declarePayoutNotReceived(db: DatabaseService, id: string): Promise<void> {
  const record = ownRecord(db, id);
  if (!record.mayBeDeclaredLost(DateTime.now())) throw new Error(tooEarlyToDeclareMessage(record));
  const index = db.payoutsInDoubt.indexOf(record);
  db.payoutsInDoubt.splice(index, 1);
  await saveOrUndo(
    db,
    () => db.payoutsInDoubt.splice(Math.min(index, db.payoutsInDoubt.length), 0, record),
    PayoutSettleMessages.notSaved,
  );
  db.notifyListeners();
}

/**
 * Saves an accepted payout's debit. When that save fails, the money has left all the same:
 * the debit stays in memory and is saved again later, and before anything is shown one
 * write of the payouts-in-doubt key alone marks the stored record as accepted (track id,
 * hash, transaction id), so that a start before the debit reaches the store debits it
 * then, once, instead of showing it as unconfirmed.
 */
export async function saveAcceptedPayout(db: DatabaseService, record: PayoutInDoubtModel): Promise<void> {
  try {
    await db.save();
  } catch (e) {
    debugLog(`Error saving accepted payout, saving again later: ${errorText(e)}`);
    db.saveAgainLater();
    try {
      await db.writePayoutsInDoubtWith(record);
    } catch (markError) {
      debugLog(`Accepted payout not marked in the store: ${errorText(markError)}`);
    }
  }
}

/**
 * At a start: every stored record marked as accepted becomes the debit and the "retiro"
 * transaction it owes, unless that transaction is in the ledger already (the debit's save
 * got through after all); either way the record goes. True when anything changed, for the
 * caller to save once.
 */
export function debitAcceptedPayouts(db: DatabaseService): boolean {
  const accepted = db.payoutsInDoubt.filter((p) => p.accepted !== null);
  if (accepted.length === 0) return false;
  const ids = new Set(db.transactions.map((t) => t.id));
  for (const record of accepted) {
    db.payoutsInDoubt.splice(db.payoutsInDoubt.indexOf(record), 1);
    const account = db.users.find((u) => u.id === record.userId);
    if (account === undefined || ids.has(record.accepted!.transactionId)) continue;
    debitPayout(db, account, record, DateTime.now());
  }
  return true;
}

/**
 * The backend lists the payout of a record in doubt under the record's transaction id: the
 * gateway told it the payout was sent. The record goes, and the gross amount is debited
 * with the "retiro" transaction under that id, saying that the backend confirmed it. The
 * caller saves.
 */
export function settlePayoutConfirmedByBackend(
  db: DatabaseService,
  user: UserModel,
  record: PayoutInDoubtModel,
): TransactionModel {
  const i = db.payoutsInDoubt.indexOf(record);
  if (i >= 0) db.payoutsInDoubt.splice(i, 1);
  const account = user.id === record.userId ? user : (db.users.find((u) => u.id === record.userId) ?? user);
  return debitPayout(db, account, record, DateTime.now(), 'backend');
}

/**
 * Debits a payout that was made and writes its "retiro" transaction under the id the
 * record names. Its description says who confirmed it: the gateway, by its track id and
 * hash, or else the user or the backend.
 */
export function debitPayout(
  db: DatabaseService,
  account: UserModel,
  record: PayoutInDoubtModel,
  at: DateTime,
  confirmedBy: 'user' | 'backend' = 'user',
): TransactionModel {
  const accepted = record.accepted;
  const net = `Neto: ${toFixedDecimals(record.net, 2)} USDT`;
  let description: string;
  if (accepted === null) {
    const by = confirmedBy === 'user' ? 'confirmado por el usuario' : 'confirmado por el servidor';
    description = `Retiro vía OxaPay Payout (${record.network}) - ${net} (${by})`;
  } else {
    const hash = accepted.txHash;
    description =
      `Retiro vía OxaPay Payout (${record.network}) [ID #${accepted.trackId}] - ${net} ` +
      (hash !== null && hash !== '' ? `(Tx: ${hash})` : '');
  }
  account.balance = balanceAfterDebit(account.balance, record.amount);
  const transaction = new TransactionModel(
    accepted?.transactionId ?? record.transactionId ?? `tx_w_${at.ms}`,
    account.id,
    TxType.withdrawal,
    -record.amount,
    description,
    at,
  );
  db.transactions.unshift(transaction);
  return transaction;
}
