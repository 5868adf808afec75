// The gateway's signed notifications to the backend: invoice payments credited once per
// track id, payout notices recorded.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { addTransaction, credit, payCommissions, readUserId, userById, userByPhone } from './accounts';
import type { SandboxContext, UserRow } from './context';
import { ApiError, bodyText as text, header, parseApiBody as parseBody, sameText, sendJson, signBody } from './http_util';
import { positiveAmount, toMicros } from './money';

function checkSignature(req: IncomingMessage, rawBody: string, key: string): void {
  const signature = header(req, 'hmac').toLowerCase();
  if (signature === '' || !sameText(signature, signBody(rawBody, key)))
    throw new ApiError(401, 'Firma HMAC inválida.');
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

export function webhook(ctx: SandboxContext, req: IncomingMessage, res: ServerResponse, rawBody: string): void {
  checkSignature(req, rawBody, ctx.config.merchantKey);
  const body = parseBody(rawBody);
  const trackId = readTrackId(body.track_id);
  if (trackId === null) throw new ApiError(400, 'track_id no válido.');
  const status = text(body, 'status').toLowerCase();
  if (status !== 'paid' && status !== 'complete') {
    sendJson(res, 200, { success: true, message: `Estado ${status || 'vacío'} ignorado.` });
    return;
  }
  const amount = positiveAmount(typeof body.amount === 'string' ? Number(body.amount) : body.amount);
  if (amount === null) throw new ApiError(400, 'Monto no válido.');
  const orderId = text(body, 'order_id');
  const currency = text(body, 'currency') || 'USDT';

  const outcome = ctx.db.transaction(() => {
    if (ctx.db.prepare('SELECT track_id FROM deposits WHERE track_id = ?').get(trackId))
      return 'duplicate' as const;
    const user = depositor(ctx, orderId);
    const micros = toMicros(amount);
    ctx.db
      .prepare(
        `INSERT INTO deposits (track_id, user_id, order_id, amount_micros, currency, credited,
           received_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(trackId, user?.id ?? null, orderId, micros, currency, user ? 1 : 0, ctx.clock.nowIso());
    if (!user) return 'unmatched' as const;
    credit(ctx, user.id, micros, false);
    addTransaction(
      ctx,
      user.id,
      'deposito',
      micros,
      `Recarga de saldo ${currency} acreditada [OxaPay #${trackId}]`,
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

export function payoutCallback(
  ctx: SandboxContext,
  req: IncomingMessage,
  res: ServerResponse,
  rawBody: string,
): void {
  checkSignature(req, rawBody, ctx.config.payoutKey);
  const body = parseBody(rawBody);
  const trackId = text(body, 'track_id');
  if (trackId === '') throw new ApiError(400, 'track_id no válido.');
  const amount = typeof body.amount === 'number' && Number.isFinite(body.amount) ? body.amount : 0;
  ctx.db
    .prepare(
      `INSERT INTO payout_notices (track_id, status, amount_micros, address, tx_hash, received_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(track_id) DO UPDATE SET status = excluded.status, received_at = excluded.received_at`,
    )
    .run(
      trackId,
      text(body, 'status') || 'unknown',
      toMicros(amount),
      text(body, 'address'),
      text(body, 'tx_hash'),
      ctx.clock.nowIso(),
    );
  sendJson(res, 200, { success: true, message: 'Notificación de retiro registrada.' });
}

