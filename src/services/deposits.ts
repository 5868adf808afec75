// The deposit ledger: invoices noted as pending, payments credited once, and the
// deposit commissions of the two sponsor levels above the depositor.
import { DateTime } from '../models/date_time';
import { TransactionModel, TxType, type UserModel } from '../models/models';
import { parseInteger, toFixedDecimals } from '../models/number_format';
import { type PaymentNetwork, requirePaymentNetwork } from '../models/payment_network';
import { safeExternalLink } from '../models/safe_link';
import { debugLog, describeValue, errorText } from '../platform/log';
import type { DatabaseService, PendingDeposit } from './db_service';
import { MINIMUM_DEPOSIT, payCommissions } from './money_rules';
import { fallbackAddressFor, isPaidStatus, OxaPayService } from './oxapay_service';
import { saveOrRetry } from './persistence/save_retry';

/** The network of a stored order that does not say its own (an entry written by hand, or damaged). */
const UNSTATED_NETWORK: PaymentNetwork = 'BEP20';

/**
 * Notes an invoice just created; starts a save and does not notify. The payment page, when
 * given, is kept as a last member "payLink" so the order can be reopened after a restart.
 */
export function recordPendingDeposit(
  db: DatabaseService,
  network: PaymentNetwork,
  trackId: number,
  userId: string,
  amount: number,
  payLink: string | null = null,
): void {
  if (db.processedTrackIds.has(trackId)) return;
  removePending(db, trackId);
  const entry: PendingDeposit = {
    trackId,
    amount,
    network,
    userId,
    createdAt: DateTime.now().toIso(),
  };
  if (payLink !== null && payLink !== '') entry.payLink = payLink;
  db.pendingDeposits.push(entry);
  db.save().catch((e) => debugLog(`Error saving pending deposit ${trackId}: ${errorText(e)}`));
}

/**
 * Credits a paid invoice to its depositor and pays the deposit commissions. Everything up
 * to the marking of the track id runs without a wait, so overlapping checks of one
 * payment credit it once. A depositor that cannot be found leaves everything unchanged.
 * The credit stands even when the store cannot be written at once (see `saveOrRetry`).
 */
export async function processConfirmedDeposit(
  db: DatabaseService,
  network: string,
  userId: string | null,
  trackId: number,
  amount: number,
): Promise<void> {
  if (db.processedTrackIds.has(trackId)) return;
  const depositor = findDepositor(db, userId);
  if (depositor === null) return;

  depositor.balance += amount;
  const depositAt = DateTime.now();
  db.transactions.unshift(
    new TransactionModel(
      `tx_d_${depositAt.ms}_${trackId}`,
      depositor.id,
      TxType.deposit,
      amount,
      `Recarga de saldo USDT (${network}) acreditada [OxaPay #${trackId}]`,
      depositAt,
    ),
  );

  payCommissions(db, 'deposit', depositor, amount);

  db.processedTrackIds.add(trackId);
  removePending(db, trackId);

  await saveOrRetry(db, `credit of deposit ${trackId}`);
  db.notifyListeners();
}

/**
 * Asks the gateway about every pending invoice and credits those that are paid. Completes
 * with the number of paid invoices that went through the ledger in this run and stand
 * credited afterwards (overlapping runs may each count the same payment).
 */
export async function syncPendingDeposits(db: DatabaseService): Promise<number> {
  if (db.pendingDeposits.length === 0) return 0;
  let count = 0;
  for (const entry of [...db.pendingDeposits]) {
    const trackId = pendingTrackId(entry) ?? 0;
    if (trackId === 0) continue;
    if (db.processedTrackIds.has(trackId)) {
      removePending(db, trackId);
      continue;
    }
    try {
      // A payment whose depositor is not on the device stays pending and is not counted,
      // so the caller never reports it as credited.
      if ((await checkPendingEntry(db, entry, trackId)).credited) count++;
    } catch (e) {
      debugLog(`Error syncing pending deposit ${trackId}: ${errorText(e)}`);
    }
  }
  await saveOrRetry(db, 'pending deposits');
  db.notifyListeners();
  return count;
}

/** Asks the gateway about one pending entry and credits it when paid. */
async function checkPendingEntry(
  db: DatabaseService,
  entry: PendingDeposit,
  trackId: number,
): Promise<{ credited: boolean; amount: number | null }> {
  const result = await OxaPayService.checkInvoiceStatus(trackId);
  if (!isPaidStatus(result.status)) return { credited: false, amount: null };
  const paidAmount = result.success ? result.amount : null;
  const amount = paidAmount ?? orderedAmount(entry);
  const network = textOr(entry.network, UNSTATED_NETWORK);
  const userId = textOr(entry.userId, null);
  await processConfirmedDeposit(db, network, userId, trackId, amount);
  return { credited: db.processedTrackIds.has(trackId), amount };
}

/** A pending order as the deposit screen lists it. */
export interface PendingOrder {
  trackId: number;
  amount: number;
  network: string;
  /** Null when the stored time cannot be read. */
  createdAt: DateTime | null;
  /** The payment page as stored; the screen opens it only in a safe form. */
  payLink: string | null;
}

/**
 * The signed-in user's orders still waiting for payment, newest first: entries filed under
 * the user's id or phone (the ledger credits those to the user), not yet credited.
 */
export function currentUserPendingOrders(db: DatabaseService): PendingOrder[] {
  const user = db.currentUser;
  if (user === null) return [];
  const out: PendingOrder[] = [];
  for (const entry of db.pendingDeposits) {
    const trackId = pendingTrackId(entry);
    if (trackId === null || trackId <= 0 || db.processedTrackIds.has(trackId)) continue;
    if (entry.userId !== user.id && entry.userId !== user.phone) continue;
    const amount = entry.amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) continue;
    out.push({
      trackId,
      amount,
      network: textOr(entry.network, UNSTATED_NETWORK),
      createdAt: typeof entry.createdAt === 'string' ? DateTime.tryParse(entry.createdAt) : null,
      payLink: typeof entry.payLink === 'string' && entry.payLink !== '' ? entry.payLink : null,
    });
  }
  return out.reverse();
}

/** What a check of one order found. */
export type DepositCheck =
  | { status: 'credited'; amount: number }
  | { status: 'unpaid' }
  /** Paid, but filed under no account on this device (ordered with nobody signed in): nothing was credited. */
  | { status: 'uncredited' };

/**
 * Checks one pending order now, for the deposit screen's timer and check button and for
 * its list of pending orders. Saves and notifies after a credit, like every credit does; a
 * check that finds nothing changes nothing. An order no longer pending (credited, or not
 * on this device) is not asked about.
 */
export async function checkPendingDeposit(db: DatabaseService, trackId: number): Promise<DepositCheck> {
  if (db.processedTrackIds.has(trackId)) return { status: 'unpaid' };
  const entry = db.pendingDeposits.find((e) => pendingTrackId(e) === trackId);
  if (entry === undefined) return { status: 'unpaid' };
  const { credited, amount } = await checkPendingEntry(db, entry, trackId);
  if (amount === null) return { status: 'unpaid' };
  return credited ? { status: 'credited', amount } : { status: 'uncredited' };
}

export const NO_TRACK_ID_TEXT = 'La pasarela no devolvió un número de orden válido. Intenta nuevamente.';

/** Null when an order may be made for `amount`, otherwise the hint that says the minimum. */
export function depositAmountProblem(amount: number): string | null {
  return amount >= MINIMUM_DEPOSIT ? null : `El monto mínimo de depósito es ${toFixedDecimals(MINIMUM_DEPOSIT, 2)} USDT.`;
}

/** A payment order as the deposit screen shows it. */
export interface DepositOrder {
  trackId: number;
  amount: number;
  network: PaymentNetwork;
  /** The payment page in a form safe to open; null when the gateway gave none or an unsafe one. */
  payLink: string | null;
  /** The gateway gave a payment page that is not safe to open, so none is offered. */
  payLinkRefused: boolean;
  /** The fixed receiving address of the network. */
  address: string;
}

/**
 * Asks the gateway for a payment order and records it as pending under the signed-in
 * user (or "0" with nobody signed in). Fails with a Spanish text, recording nothing, when
 * the amount is below the minimum, the network is not one of the app's, the gateway
 * refuses or cannot be reached, or its answer has no usable track id.
 */
export async function startDeposit(db: DatabaseService, amount: number, network: string): Promise<DepositOrder> {
  const amountProblem = depositAmountProblem(amount);
  if (amountProblem !== null) throw new Error(amountProblem);
  const networkInfo = requirePaymentNetwork(network);
  const userId = db.currentUser?.id ?? '0';
  const result = await OxaPayService.createPaymentInvoice(amount, networkInfo.id, userId);
  // A gateway track id is a positive integer; the ledger never checks an entry under 0.
  const trackId = result.success && result.trackId !== null && result.trackId > 0 ? result.trackId : null;
  if (trackId === null) throw new Error(!result.success && result.error !== '' ? result.error : NO_TRACK_ID_TEXT);
  // Only a link that is safe to open is kept: the order then offers nothing else.
  const givenLink = result.success ? result.payLink : null;
  const payLink = safeExternalLink(givenLink);
  const address = result.address !== '' ? result.address : fallbackAddressFor(networkInfo.id);
  const id = networkInfo.id as PaymentNetwork;
  recordPendingDeposit(db, id, trackId, userId, amount, payLink);
  return {
    trackId,
    amount,
    network: id,
    payLink,
    payLinkRefused: payLink === null && givenLink !== null && givenLink !== '',
    address,
  };
}

/** The track id of a pending entry: an integer member, or its text read as one; else null. */
export function pendingTrackId(entry: PendingDeposit): number | null {
  const v = entry.trackId;
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string') return parseInteger(v);
  return null;
}

function removePending(db: DatabaseService, trackId: number): void {
  for (let i = db.pendingDeposits.length - 1; i >= 0; i--) {
    if (pendingTrackId(db.pendingDeposits[i]) === trackId) db.pendingDeposits.splice(i, 1);
  }
}

function findDepositor(db: DatabaseService, userId: string | null): UserModel | null {
  const current = db.currentUser;
  if (userId === null) return current;
  const found = db.users.find((u) => u.id === userId || u.phone === userId);
  if (found !== undefined) return found;
  if (current !== null && (current.id === userId || current.phone === userId)) return current;
  return null;
}

function orderedAmount(entry: PendingDeposit): number {
  const v = entry.amount;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new TypeError(`"amount" of the pending deposit is not a number: ${describeValue(v)}`);
}

function textOr<T extends string | null>(v: unknown, fallback: T): string | T {
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : JSON.stringify(v);
}
