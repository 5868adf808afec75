// The deposit ledger: invoices noted as pending, payments credited once, and the
// deposit commissions of the two sponsor levels above the depositor.
import { DateTime } from '../models/date_time';
import { TransactionModel, TxType, type UserModel } from '../models/models';
import { formatUsdt, parseInteger, toFixedDecimals } from '../models/number_format';
import { type PaymentNetwork, requirePaymentNetwork } from '../models/payment_network';
import { safeExternalLink } from '../models/safe_link';
import { nowMs } from '../platform/clock';
import { debugLog, describeValue, errorText } from '../platform/log';
import type { DatabaseService, PendingDeposit } from './db_service';
import { MINIMUM_DEPOSIT, payCommissions } from './money_rules';
import { DEFAULT_INVOICE_LIFETIME_MS, fallbackAddressFor, isExpiredStatus, isPaidStatus, OxaPayService } from './oxapay_service';
import { saveOrRetry } from './persistence/save_retry';

/**
 * The member of a pending entry naming the account whose balance, as merged from the
 * backend, already holds the payment (the backend credited it first): the device's own
 * credit then raises no balance. Absent in entries stored before it, and in most.
 */
export const BACKEND_CREDITED_TO = 'backendCreditedTo';

/** The network of a stored order that does not say its own (an entry written by hand, or damaged). */
const UNSTATED_NETWORK: PaymentNetwork = 'BEP20';

/**
 * Notes an invoice just created; starts a save and does not notify. The payment page, when
 * given, is kept as a member "payLink" so the order can be reopened after a restart, and the
 * end of the invoice's time as "expiresAt" (a date-time like "createdAt").
 */
export function recordPendingDeposit(
  db: DatabaseService,
  network: PaymentNetwork,
  trackId: number,
  userId: string,
  amount: number,
  payLink: string | null = null,
  expiresAt: DateTime | null = null,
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
  if (expiresAt !== null) entry.expiresAt = expiresAt.toIso();
  db.pendingDeposits.push(entry);
  db.save().catch((e) => debugLog(`Error saving pending deposit ${trackId}: ${errorText(e)}`));
}

/** How a credit is made known. */
export interface CreditOptions {
  /**
   * Queue a credit to the signed-in user for the app-wide confirmation (the default);
   * false for a caller that confirms it in its own words.
   */
  announce?: boolean;
}

/**
 * Credits a paid invoice to its depositor and pays the deposit commissions. Everything up
 * to the marking of the track id runs without a wait, so overlapping checks of one
 * payment credit it once. A depositor that cannot be found leaves everything unchanged.
 * A payment whose pending entry says that the depositor's merged balance holds it already
 * is recorded (its id, its "deposito" row, the commissions) without raising that balance.
 * The credit stands even when the store cannot be written at once (see `saveOrRetry`).
 */
export async function processConfirmedDeposit(
  db: DatabaseService,
  network: string,
  userId: string | null,
  trackId: number,
  amount: number,
  options: CreditOptions = {},
): Promise<void> {
  // An earlier version's store may credit a payment its set of processed ids lost: the
  // sealed deposits name it once read.
  if (db.ledgerTotalsDue) await db.ensureLedger();
  if (db.processedTrackIds.has(trackId)) return;
  const depositor = findDepositor(db, userId);
  if (depositor === null) return;

  // Read at the credit itself, with no wait after it: a merge that lands while the gateway
  // is asked marks the entry before this line, one that lands later finds the id processed.
  const heldAlready = db.pendingDeposits.some((e) => pendingTrackId(e) === trackId && e[BACKEND_CREDITED_TO] === depositor.id);
  if (!heldAlready) depositor.balance += amount;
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
  const announce = (options.announce ?? true) && depositor === db.currentUser;
  db.depositCredits.record({ trackId, amount, network, userId: depositor.id, atMs: depositAt.ms }, announce);

  await saveOrRetry(db, `credit of deposit ${trackId}`);
  db.notifyListeners();
}

/** What one run over the pending invoices found. */
export interface PendingDepositsSync {
  /** Paid invoices that went through the ledger in this run and stand credited afterwards. */
  credited: number;
  /**
   * Invoices the gateway gave no usable answer about (unreachable, refused, unreadable),
   * or whose handling failed: their state is not known, and the next run asks again.
   */
  unverified: number;
}

/**
 * Asks the gateway about every pending invoice, expired and dismissed ones too (a late
 * payment is still credited), credits those that are paid and marks those whose time ran
 * out unpaid. Overlapping runs may each count the same payment.
 */
export async function syncPendingDeposits(db: DatabaseService, options: CreditOptions = {}): Promise<PendingDepositsSync> {
  const out: PendingDepositsSync = { credited: 0, unverified: 0 };
  if (db.pendingDeposits.length === 0) return out;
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
      const found = await checkPendingEntry(db, entry, trackId, options);
      if (found.state === 'credited') out.credited++;
      else if (found.state === 'unanswered') out.unverified++;
    } catch (e) {
      out.unverified++;
      debugLog(`Error syncing pending deposit ${trackId}: ${errorText(e)}`);
    }
  }
  await saveOrRetry(db, 'pending deposits');
  db.notifyListeners();
  return out;
}

type EntryCheck =
  | { state: 'credited' | 'uncredited'; amount: number }
  | { state: 'unpaid' | 'unanswered' }
  /** `newly`: this check is the one that found it so; the entry was marked. */
  | { state: 'expired'; newly: boolean };

/**
 * Asks the gateway about one pending entry and credits it when paid. An invoice the
 * gateway reports expired is marked "expired": true; it is still asked about at start and
 * on demand, since a payment may still arrive for it.
 */
async function checkPendingEntry(
  db: DatabaseService,
  entry: PendingDeposit,
  trackId: number,
  options: CreditOptions,
): Promise<EntryCheck> {
  const result = await OxaPayService.checkInvoiceStatus(trackId);
  if (!result.success) return { state: 'unanswered' };
  if (isExpiredStatus(result.status)) {
    const newly = entry.expired !== true;
    entry.expired = true;
    return { state: 'expired', newly };
  }
  if (!isPaidStatus(result.status)) return { state: 'unpaid' };
  const amount = result.amount ?? orderedAmount(entry);
  const network = textOr(entry.network, UNSTATED_NETWORK);
  const userId = textOr(entry.userId, null);
  await processConfirmedDeposit(db, network, userId, trackId, amount, options);
  return { state: db.processedTrackIds.has(trackId) ? 'credited' : 'uncredited', amount };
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
  /** When the invoice stops taking payment; null when not known. */
  expiresAt: DateTime | null;
  /** The gateway reported the invoice expired unpaid. */
  expired: boolean;
}

/**
 * The signed-in user's orders still waiting for payment, newest first: entries filed under
 * the user's id or phone (the ledger credits those to the user), not yet credited and not
 * dismissed by the user.
 */
export function currentUserPendingOrders(db: DatabaseService): PendingOrder[] {
  const user = db.currentUser;
  if (user === null) return [];
  const out: PendingOrder[] = [];
  for (const entry of db.pendingDeposits) {
    const trackId = pendingTrackId(entry);
    if (trackId === null || trackId <= 0 || db.processedTrackIds.has(trackId)) continue;
    if (entry.userId !== user.id && entry.userId !== user.phone) continue;
    if (entry.dismissed === true) continue;
    const amount = entry.amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) continue;
    out.push({
      trackId,
      amount,
      network: textOr(entry.network, UNSTATED_NETWORK),
      createdAt: typeof entry.createdAt === 'string' ? DateTime.tryParse(entry.createdAt) : null,
      payLink: typeof entry.payLink === 'string' && entry.payLink !== '' ? entry.payLink : null,
      expiresAt: typeof entry.expiresAt === 'string' ? DateTime.tryParse(entry.expiresAt) : null,
      expired: entry.expired === true,
    });
  }
  return out.reverse();
}

/** What a check of one order found. */
export type DepositCheck =
  /**
   * Credited, by this check or an earlier one (`amount` null when that credit was made
   * before the app last started). The credit is announced app-wide, once.
   */
  | { status: 'credited'; amount: number | null }
  /** Not paid yet, or the gateway could not be asked. */
  | { status: 'unpaid' }
  /** The invoice's time ran out unpaid; it will not take a payment in the usual way any more. */
  | { status: 'expired' }
  /** Paid, but filed under no account on this device (ordered with nobody signed in): nothing was credited. */
  | { status: 'uncredited' };

/**
 * Checks one pending order now, for the deposit screen's timer and check button and for
 * its list of pending orders. Saves and notifies after a credit, like every credit does,
 * and when it finds the order newly expired; a check that finds nothing changes nothing.
 * An order not on this device is not asked about.
 */
export async function checkPendingDeposit(db: DatabaseService, trackId: number): Promise<DepositCheck> {
  if (db.processedTrackIds.has(trackId)) return { status: 'credited', amount: db.depositCredits.of(trackId)?.amount ?? null };
  const entry = db.pendingDeposits.find((e) => pendingTrackId(e) === trackId);
  if (entry === undefined) return { status: 'unpaid' };
  const found = await checkPendingEntry(db, entry, trackId, {});
  switch (found.state) {
    case 'credited':
      return { status: 'credited', amount: found.amount };
    case 'uncredited':
      return { status: 'uncredited' };
    case 'expired':
      if (found.newly) {
        db.save().catch((e) => debugLog(`Error saving expired deposit ${trackId}: ${errorText(e)}`));
        db.notifyListeners();
      }
      return { status: 'expired' };
    default:
      return { status: 'unpaid' };
  }
}

/**
 * Takes an order off the signed-in user's list of pending orders. The entry stays, marked
 * "dismissed": true, so the start-up check still asks about it and a payment that arrives
 * after all is credited once. Saves (without waiting) and notifies.
 */
export function dismissPendingDeposit(db: DatabaseService, trackId: number): void {
  let changed = false;
  for (const entry of db.pendingDeposits) {
    if (pendingTrackId(entry) !== trackId || entry.dismissed === true) continue;
    entry.dismissed = true;
    changed = true;
  }
  if (!changed) return;
  db.save().catch((e) => debugLog(`Error saving dismissed deposit ${trackId}: ${errorText(e)}`));
  db.notifyListeners();
}

/** The confirmation of a credited deposit, with the credited amount. */
export const depositConfirmedText = (amount: number) =>
  `¡Pago confirmado en Blockchain! ${formatUsdt(amount, { signed: true })} acreditados a tu cuenta y comisiones procesadas.`;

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
  /** Where to transfer: the invoice's own address, or the network's fixed one. */
  address: string;
  /** When the invoice stops taking payment: the gateway's word, else its default lifetime from now. */
  expiresAt: DateTime;
  /**
   * The address is the network's fixed one, the same for every order: a transfer to it is
   * matched to no order by itself and is credited only through the payment page.
   */
  addressIsFixed: boolean;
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
  const expiresAtMs = (result.success ? result.expiresAtMs : null) ?? nowMs() + DEFAULT_INVOICE_LIFETIME_MS;
  const expiresAt = DateTime.fromMs(expiresAtMs);
  recordPendingDeposit(db, id, trackId, userId, amount, payLink, expiresAt);
  return {
    trackId,
    amount,
    network: id,
    payLink,
    payLinkRefused: payLink === null && givenLink !== null && givenLink !== '',
    address,
    expiresAt,
    addressIsFixed: !(result.success && result.invoiceAddress),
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
