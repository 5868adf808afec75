// The gateway's signed notifications to the backend: invoice payments credited once per
// track id, payout notices recorded.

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
import { boundedAmountMicros } from './input_rules';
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
    addTransaction(ctx, user.id, 'deposito', micros, `Recarga de saldo ${currency} acreditada [OxaPay #${trackId}]`);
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

export function payoutCallback(ctx: SandboxContext, req: IncomingMessage, res: ServerResponse, rawBody: string): void {
  checkSignature(req, rawBody, ctx.config.payoutKey);
  const body = parseBody(rawBody);
  const trackId = text(body, 'track_id');
  if (trackId === '') throw new ApiError(400, 'track_id no válido.');
  const micros = boundedAmountMicros(body.amount, ctx.config.maxAmountMicros) ?? 0;
  ctx.db
    .prepare(
      `INSERT INTO payout_notices (track_id, status, amount_micros, address, tx_hash, received_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(track_id) DO UPDATE SET status = excluded.status, received_at = excluded.received_at`,
    )
    .run(trackId, text(body, 'status') || 'unknown', micros, text(body, 'address'), text(body, 'tx_hash'), ctx.clock.nowIso());
  sendJson(res, 200, { success: true, message: 'Notificación de retiro registrada.' });
}
