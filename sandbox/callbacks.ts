// The gateway's signed notifications to the backend: invoice payments credited once per
// track id, payout notices recorded.

import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { addTransaction, credit, payCommissions, readUserId, userById, userByPhone } from './accounts';
import type { SandboxContext, UserRow } from './context';
import type { JsonObject } from './http_util';
import {
  ApiError,
  bodyText as text,
  header,
  isObject,
  parseApiBody as parseBody,
  sameText,
  sendJson,
  signBody,
} from './http_util';
import { toMicros } from './money';

function checkSignature(req: IncomingMessage, rawBody: string, key: string): void {
  const signature = header(req, 'hmac').toLowerCase();
  if (signature === '' || !sameText(signature, signBody(rawBody, key))) throw new ApiError(401, 'Firma HMAC inválida.');
}

function readTrackId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/** The account named by an order id "DEP_<user id>_<ms>": a backend id, else a phone. */
function depositor(ctx: SandboxContext, orderId: string): UserRow | undefined {
  const match = /^DEP_(.+)_\d+$/.exec(orderId);
  if (!match) return undefined;
  const id = readUserId(match[1]);
  return (id > 0 ? userById(ctx, id) : undefined) ?? userByPhone(ctx, match[1]);
}

/** The gateway's own record of an invoice, as its status endpoint gives it. */
interface GatewayInvoice {
  status: string;
  amountMicros: number;
  currency: string;
  orderId: string;
}

const GATEWAY_TIMEOUT_MS = 10_000;

/**
 * Asks the gateway for an invoice with the merchant key: a signed notification proves who
 * sent it, not that its track id, state or amount are real. Null when the gateway does not
 * know the track id; an unreachable gateway is a 503, so the notification comes again.
 */
async function gatewayInvoice(ctx: SandboxContext, trackId: number): Promise<GatewayInvoice | null> {
  let answer: unknown;
  let httpStatus: number;
  try {
    const response = await fetch(`${ctx.gatewayUrl()}/v1/payment/${trackId}`, {
      headers: { 'Content-Type': 'application/json', merchant_api_key: ctx.config.merchantKey },
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    httpStatus = response.status;
    answer = await response.json();
  } catch {
    throw new ApiError(503, 'No se pudo consultar la factura en la pasarela.');
  }
  if (httpStatus === 404) return null;
  const data = isObject(answer) && answer.status === 200 && isObject(answer.data) ? answer.data : null;
  if (data === null || typeof data.amount !== 'number' || !Number.isFinite(data.amount))
    throw new ApiError(503, 'La pasarela respondió sin los datos de la factura.');
  return {
    status: typeof data.status === 'string' ? data.status.toLowerCase() : '',
    amountMicros: toMicros(data.amount),
    currency: typeof data.currency === 'string' ? data.currency : '',
    orderId: typeof data.order_id === 'string' ? data.order_id : '',
  };
}

/** Whether the notification's own amount, currency and order id (when given) match the invoice. */
function agreesWith(body: JsonObject, invoice: GatewayInvoice): boolean {
  const amount = typeof body.amount === 'string' && body.amount.trim() !== '' ? Number(body.amount) : body.amount;
  if (
    amount !== undefined &&
    (typeof amount !== 'number' || !Number.isFinite(amount) || toMicros(amount) !== invoice.amountMicros)
  )
    return false;
  const currency = text(body, 'currency');
  if (currency !== '' && currency.toUpperCase() !== invoice.currency.toUpperCase()) return false;
  const orderId = text(body, 'order_id');
  return orderId === '' || orderId === invoice.orderId;
}

/**
 * An invoice notification. Credits only an invoice the gateway issued and reports "paid",
 * once per track id, with the invoice's own amount and currency; any other notification
 * is refused and changes nothing. A track id already credited is acknowledged again.
 */
export async function webhook(ctx: SandboxContext, req: IncomingMessage, res: ServerResponse, rawBody: string): Promise<void> {
  checkSignature(req, rawBody, ctx.config.merchantKey);
  const body = parseBody(rawBody);
  const trackId = readTrackId(body.track_id);
  if (trackId === null) throw new ApiError(400, 'track_id no válido.');
  const status = text(body, 'status').toLowerCase();
  if (status !== 'paid' && status !== 'complete') {
    sendJson(res, 200, { success: true, credited: false, message: `Estado ${status || 'vacío'} ignorado.` });
    return;
  }
  const invoice = await gatewayInvoice(ctx, trackId);
  if (invoice === null) throw new ApiError(404, 'La pasarela no conoce esa factura.');
  if (invoice.status !== 'paid')
    throw new ApiError(409, `La factura no está pagada en la pasarela (estado: ${invoice.status || 'vacío'}).`);
  if (!agreesWith(body, invoice)) throw new ApiError(409, 'La notificación no coincide con la factura de la pasarela.');
  const { amountMicros: micros, currency, orderId } = invoice;

  const outcome = ctx.db.transaction(() => {
    if (ctx.db.prepare('SELECT track_id FROM deposits WHERE track_id = ?').get(trackId)) return 'duplicate' as const;
    const user = depositor(ctx, orderId);
    ctx.db
      .prepare(
        `INSERT INTO deposits (track_id, user_id, order_id, amount_micros, currency, credited,
           received_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(trackId, user?.id ?? null, orderId, micros, currency, user ? 1 : 0, ctx.clock.nowIso());
    if (!user) return 'unmatched' as const;
    credit(ctx, user.id, micros, false);
    // The track id as the row's reference: a device that credits the payment itself knows it
    // by that id. References are unique, and a yield's is the reporting device's choice: one
    // that took this text leaves the row without it (listed to nobody) rather than fail the credit.
    const reference = String(trackId);
    const taken = ctx.db.prepare('SELECT 1 FROM transactions WHERE reference_id = ?').get(reference) !== undefined;
    addTransaction(
      ctx,
      user.id,
      'deposito',
      micros,
      `Recarga de saldo ${currency} acreditada [OxaPay #${trackId}]`,
      taken ? null : reference,
    );
    payCommissions(ctx, user, micros, 'deposito', `deposit:${trackId}`);
    return 'credited' as const;
  })();
  ctx.log(`webhook: invoice ${trackId} ${outcome}`);
  sendJson(res, 200, {
    success: true,
    message:
      outcome === 'credited'
        ? 'Depósito acreditado.'
        : outcome === 'duplicate'
          ? 'Depósito ya acreditado.'
          : 'Depósito registrado sin cuenta asociada.',
    credited: outcome === 'credited',
  });
}

/** The gateway's own record of a payout, as its payout status endpoint gives it. */
interface GatewayPayout {
  status: string;
  amountMicros: number;
  address: string;
  network: string;
  txHash: string;
  idempotencyKey: string;
}

async function gatewayPayout(ctx: SandboxContext, trackId: string): Promise<GatewayPayout | null> {
  let answer: unknown;
  let httpStatus: number;
  try {
    const response = await fetch(`${ctx.gatewayUrl()}/v1/payout/${encodeURIComponent(trackId)}`, {
      headers: { 'Content-Type': 'application/json', payout_api_key: ctx.config.payoutKey },
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    httpStatus = response.status;
    answer = await response.json();
  } catch {
    throw new ApiError(503, 'No se pudo consultar el retiro en la pasarela.');
  }
  if (httpStatus === 404) return null;
  const data = isObject(answer) && answer.status === 200 && isObject(answer.data) ? answer.data : null;
  if (data === null || typeof data.amount !== 'number' || !Number.isFinite(data.amount))
    throw new ApiError(503, 'La pasarela respondió sin los datos del retiro.');
  const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
  return {
    status: textOf(data.status).toLowerCase() || 'unknown',
    amountMicros: toMicros(data.amount),
    address: textOf(data.address),
    network: textOf(data.network),
    txHash: textOf(data.tx_hash),
    idempotencyKey: textOf(data.idempotency_key),
  };
}

/**
 * The account a payout is attributed to: its Idempotency-Key reads
 * "acct:<user id>:<reference>:<signature>", the signature being the base64url
 * HMAC-SHA256 of "<user id>:<reference>" keyed with the SHA-256 (hex) of one of that
 * account's live session tokens. Only the session's holder can make it, and the token
 * itself never reaches the gateway. Any other key attributes the payout to nobody.
 */
export function attributedAccount(ctx: SandboxContext, key: string): number | null {
  return attributedPayout(ctx, key)?.userId ?? null;
}

/** A payout's account and the reference its signed key carries. */
export interface AttributedPayout {
  userId: number;
  reference: string;
}

/** The account and reference of a signed payout key (see attributedAccount); null for any other key. */
export function attributedPayout(ctx: SandboxContext, key: string): AttributedPayout | null {
  const match = /^acct:(\d{1,15}):([\x21-\x7e]{1,100}):([A-Za-z0-9_-]{43})$/.exec(key);
  if (!match) return null;
  const userId = Number(match[1]);
  const sessions = ctx.db
    .prepare('SELECT token_hash FROM sessions WHERE user_id = ? AND expires_at_ms > ?')
    .all(userId, Date.now()) as { token_hash: string }[];
  const signed = `${match[1]}:${match[2]}`;
  const valid = sessions.some(({ token_hash }) =>
    sameText(crypto.createHmac('sha256', token_hash).update(signed).digest('base64url'), match[3]),
  );
  return valid ? { userId, reference: match[2] } : null;
}

/** Payout states in which the money has left: only such a payout is debited. */
const PAID_PAYOUT_STATES = new Set(['complete', 'completed', 'confirmed', 'sent', 'paid']);

/**
 * What a paid payout debits: the gross amount and the app's withdrawal id when the signed
 * reference names them ("tx_w_<ms>~<gross>", the app's own "retiro" row, never below the
 * net the gateway sent), else the net amount under "payout:<track id>".
 */
function payoutDebit(reference: string, netMicros: number, trackId: string): { micros: number; referenceId: string } {
  const match = /^(tx_w_[0-9_]{1,40})~(\d{1,12}(?:\.\d{1,6})?)$/.exec(reference);
  const gross = match ? toMicros(Number(match[2])) : 0;
  if (!match || gross < netMicros) return { micros: netMicros, referenceId: `payout:${trackId}` };
  return { micros: gross, referenceId: match[1] };
}

/**
 * A payout notice. Checked against the gateway's own record of the payout (a signed
 * notice proves only who sent it), stored once: a later notice never overwrites what was
 * recorded. A payout attributed to an account is debited from its server balance once,
 * when the gateway's record says it was sent: by the gross its signed reference names,
 * with a "retiro" row whose reference is the app's withdrawal id (see payoutDebit).
 */
export async function payoutCallback(
  ctx: SandboxContext,
  req: IncomingMessage,
  res: ServerResponse,
  rawBody: string,
): Promise<void> {
  checkSignature(req, rawBody, ctx.config.payoutKey);
  const body = parseBody(rawBody);
  const trackId = text(body, 'track_id');
  if (!/^\d{1,15}$/.test(trackId)) throw new ApiError(400, 'track_id no válido.');
  const payout = await gatewayPayout(ctx, trackId);
  if (payout === null) throw new ApiError(404, 'La pasarela no conoce ese retiro.');
  const attributed = attributedPayout(ctx, payout.idempotencyKey);
  const userId = attributed?.userId ?? null;
  const outcome = ctx.db.transaction(() => {
    const inserted = ctx.db
      .prepare(
        `INSERT INTO payout_notices (track_id, status, amount_micros, address, tx_hash, received_at, user_id, network)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(track_id) DO NOTHING`,
      )
      .run(
        trackId,
        payout.status,
        payout.amountMicros,
        payout.address,
        payout.txHash,
        ctx.clock.nowIso(),
        userId,
        payout.network,
      );
    const repeated = inserted.changes === 0;
    if (attributed === null || !userById(ctx, attributed.userId))
      return repeated ? ('duplicate' as const) : ('unattributed' as const);
    // A payout not sent (yet) debits nothing; a later notice, once the gateway sent it, does.
    if (!PAID_PAYOUT_STATES.has(payout.status)) return repeated ? ('duplicate' as const) : ('not sent' as const);
    const debit = payoutDebit(attributed.reference, payout.amountMicros, trackId);
    const rows = ctx.db
      .prepare('SELECT user_id FROM transactions WHERE reference_id IN (?, ?)')
      .all(debit.referenceId, `payout:${trackId}`) as { user_id: number }[];
    if (rows.some((r) => r.user_id === attributed.userId)) return 'duplicate' as const;
    // An id another account's row holds already cannot be this payout's reference.
    const referenceId = rows.length > 0 ? `payout:${trackId}` : debit.referenceId;
    credit(ctx, attributed.userId, -debit.micros, false);
    addTransaction(
      ctx,
      attributed.userId,
      'retiro',
      -debit.micros,
      `Retiro a ${payout.network} [OxaPay #${trackId}]`,
      referenceId,
    );
    return 'debited' as const;
  })();
  ctx.log(`payout_callback: payout ${trackId} ${outcome}`);
  sendJson(res, 200, {
    success: true,
    message: outcome === 'duplicate' ? 'Retiro ya registrado.' : 'Notificación de retiro registrada.',
    debited: outcome === 'debited',
  });
}
