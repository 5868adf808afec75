// The payment gateway stand-in: invoices with a payment page, invoice status, payouts
// against a reserve, and signed notifications to the callback addresses.

import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { InvoiceRow, PayoutRow, SandboxContext } from './context';
import type { JsonObject } from './http_util';
import { escapeHtml, header, parseJsonObject, redirect, sameText, sendHtml, sendJson } from './http_util';
import { boundedAmountMicros, MIN_AMOUNT } from './input_rules';
import { fromMicros, microsText, toMicros } from './money';
import { pageShell } from './pages';
import { getMeta, setMeta } from './store';

/**
 * A request is routed by its path, its API key is checked before its body is parsed, and field
 * readers turn the JSON into bounded values or throw GatewayError, which handleGateway answers as
 * JSON. Amounts stay whole micro-USDT in the database and become USDT in answers. An invoice goes
 * from waiting to paid or expired; expiry is applied when the invoice is loaded, not by a timer
 * here. A payout draws on a stored reserve. Both queue their notice inside the transaction that
 * records the change and attempt delivery after it commits.
 */
const OK_MESSAGE = 'Operation completed successfully!';

/** A refusal answered in the gateway's own form: {"status": n, "message": ..., "error": {...}}. */
class GatewayError extends Error {
  /**
   * Without a key the answer carries an empty error object; with a key but no detail, the message
   * is repeated there.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly key?: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

function answer(res: ServerResponse, data: unknown, message = OK_MESSAGE): void {
  sendJson(res, 200, { status: 200, message, data, error: {}, version: '1.0.0' });
}

/**
 * The configured amount holds until a reserve is stored. A stored "0" is a real value and does not
 * fall back to it.
 */
export function getReserveMicros(ctx: SandboxContext): number {
  const stored = getMeta(ctx.db, 'payout_reserve_micros');
  return stored === null ? toMicros(ctx.config.initialPayoutReserve) : Number(stored);
}

/**
 * Opens no transaction of its own; createPayout calls it inside one, so the deduction is undone if
 * the payout fails.
 */
export function setReserveMicros(ctx: SandboxContext, micros: number): void {
  setMeta(ctx.db, 'payout_reserve_micros', String(micros));
}

export async function handleGateway(
  ctx: SandboxContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  rawBody: string,
): Promise<void> {
  const path = url.pathname;
  try {
    // The key check is a separate statement ahead of parseBody, so a caller with a wrong key gets
    // 401 even when the body is malformed.
    if (req.method === 'POST' && path === '/v1/payment/invoice') {
      checkKey(req, 'merchant_api_key', ctx.config.merchantKey, 'Invalid merchant API key');
      return createInvoice(ctx, res, parseBody(rawBody));
    }
    // Fifteen digits at most keep the id below 2^53, so Number() is exact. A longer id matches no
    // route and ends as 404.
    const statusMatch = /^\/v1\/payment\/(\d{1,15})$/.exec(path);
    if (req.method === 'GET' && statusMatch) {
      checkKey(req, 'merchant_api_key', ctx.config.merchantKey, 'Invalid merchant API key');
      return invoiceStatus(ctx, res, Number(statusMatch[1]));
    }
    if (req.method === 'POST' && path === '/v1/payout') {
      checkKey(req, 'payout_api_key', ctx.config.payoutKey, 'Invalid payout API key');
      return createPayout(ctx, res, parseBody(rawBody), idempotencyKey(req));
    }
    // The id stays text here because payouts store it as text, while invoices look it up as a
    // number.
    const payoutMatch = /^\/v1\/payout\/(\d{1,15})$/.exec(path);
    if (req.method === 'GET' && payoutMatch) {
      checkKey(req, 'payout_api_key', ctx.config.payoutKey, 'Invalid payout API key');
      return payoutStatus(ctx, res, payoutMatch[1]);
    }
    // The last group is undefined for the plain page. Paying and expiring need POST, so opening
    // /pay/5/pagar as a link gets 405 and changes nothing.
    const pageMatch = /^\/pay\/(\d{1,15})(?:\/(pagar|expirar))?$/.exec(path);
    if (pageMatch) {
      const trackId = Number(pageMatch[1]);
      if (req.method === 'GET' && !pageMatch[2]) return paymentPage(ctx, res, trackId);
      // The await keeps a rejection inside this try; returning the bare promise would let it
      // bypass the catch below.
      if (req.method === 'POST' && pageMatch[2] === 'pagar') return await payInvoice(ctx, res, trackId);
      if (req.method === 'POST' && pageMatch[2] === 'expirar') return expireInvoice(ctx, res, trackId);
      throw new GatewayError(405, 'Method not allowed');
    }
    throw new GatewayError(404, 'Not found');
  } catch (error) {
    if (error instanceof GatewayError) {
      sendJson(res, error.status, {
        status: error.status,
        message: error.message,
        error: error.key ? { key: error.key, message: error.detail ?? error.message } : {},
        data: {},
        version: '1.0.0',
      });
      return;
    }
    // Errors of other kinds go on to the caller, which has to answer them.
    throw error;
  }
}

/**
 * Throws instead of returning a flag, so a route cannot carry on after a failed check.
 */
function checkKey(req: IncomingMessage, name: string, expected: string, message: string): void {
  if (!sameText(header(req, name), expected)) throw new GatewayError(401, message);
}

/**
 * Whatever the parser throws becomes a GatewayError; otherwise handleGateway would rethrow it and
 * the client would not get the gateway's answer form.
 */
function parseBody(rawBody: string): JsonObject {
  try {
    return parseJsonObject(rawBody);
  } catch {
    throw new GatewayError(400, 'Invalid JSON body', 'invalid_body', 'The body must be a JSON object');
  }
}

/**
 * Absent, null and blank text all come back as '', which callers treat as not given. Numbers are
 * refused, not converted, and the length is measured before trimming, so outer spaces count
 * towards the limit.
 */
function textField(body: JsonObject, key: string, maxLength: number): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > maxLength)
    throw new GatewayError(400, `Invalid ${key}`, 'validation', `${key} must be text`);
  return value.trim();
}

/**
 * Invoices and payouts share one number space, so an id names one or the other. Sequential mode
 * takes the lowest free number: with 100000001 and 100000002 taken it gives 100000003. The id is
 * not reserved, so the caller must insert its row before yielding to other work.
 */
function newTrackId(ctx: SandboxContext): number {
  for (let n = 1; ; n++) {
    const id = ctx.config.sequentialTrackIds ? 100_000_000 + n : crypto.randomInt(100_000_000, 1_000_000_000);
    // get() gives undefined when no row matches, so the payouts are searched only if no invoice
    // has the id.
    const taken =
      ctx.db.prepare('SELECT 1 FROM invoices WHERE track_id = ?').get(id) ??
      ctx.db.prepare('SELECT 1 FROM payouts WHERE track_id = ?').get(String(id));
    if (!taken) return id;
  }
}

/**
 * Text without a scheme makes the URL constructor throw and counts as false; an ftp address parses
 * but fails the protocol test.
 */
function isHttpAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The `amount` of an invoice or payout request, in micro-USDT, within the bounds. */
function amountField(ctx: SandboxContext, body: JsonObject): number {
  // The result is null for an amount that is refused, so the test below compares with null and
  // does not rely on truthiness.
  const micros = boundedAmountMicros(body.amount, ctx.config.maxAmountMicros);
  if (micros === null)
    throw new GatewayError(
      400,
      'Invalid amount',
      'validation',
      `amount must be a number from ${MIN_AMOUNT.toFixed(6)} to ${fromMicros(ctx.config.maxAmountMicros)}`,
    );
  return micros;
}

/** The request's `currency`, USDT when absent; any other is refused. */
function currencyField(body: JsonObject): string {
  // Trimming and upper-casing come first, so " usdt " is accepted as USDT.
  const currency = textField(body, 'currency', 10).toUpperCase() || 'USDT';
  if (currency !== 'USDT') throw new GatewayError(400, 'Unsupported currency', 'validation', 'Only USDT is accepted');
  return currency;
}

/** The request's `callback_url`: empty, or an http(s) address. */
function callbackField(body: JsonObject): string {
  const callbackUrl = textField(body, 'callback_url', 2000);
  // An empty address is valid and means that no notice will be sent.
  if (callbackUrl !== '' && !isHttpAddress(callbackUrl))
    throw new GatewayError(400, 'Invalid callback_url', 'validation', 'callback_url must be http(s)');
  return callbackUrl;
}

/**
 * All fields are read before the id is chosen and the row inserted, so a refused request leaves
 * nothing behind.
 */
function createInvoice(ctx: SandboxContext, res: ServerResponse, body: JsonObject): void {
  const micros = amountField(ctx, body);
  const amount = fromMicros(micros);
  const currency = currencyField(body);
  const orderId = textField(body, 'order_id', 200);
  const callbackUrl = callbackField(body);
  const description = textField(body, 'description', 500);

  const trackId = newTrackId(ctx);
  // One clock reading serves both times: a lifetime of 30 sets the expiry exactly 1800000 ms after
  // creation, and 0 stores null for no expiry.
  const now = ctx.clock.nowMs();
  const lifetime = ctx.config.invoiceLifetimeMin;
  ctx.db
    .prepare(
      `INSERT INTO invoices (track_id, amount_micros, currency, order_id, callback_url, description,
         status, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?, ?, ?, 'waiting', ?, ?)`,
    )
    .run(trackId, micros, currency, orderId, callbackUrl, description, now, lifetime > 0 ? now + lifetime * 60_000 : null);
  ctx.log(`gateway: invoice ${trackId} for ${amount} ${currency}`);
  const expiresAtMs = lifetime > 0 ? now + lifetime * 60_000 : null;
  // The table keeps milliseconds, while answers carry whole seconds rounded down: 1700000000999
  // goes out as 1700000000.
  answer(res, {
    track_id: trackId,
    payment_url: `${ctx.gatewayUrl()}/pay/${trackId}`,
    expired_at: expiresAtMs === null ? null : Math.floor(expiresAtMs / 1000),
  });
}

/** The invoice with its status brought up to date (an unpaid one past its time expires). */
export function loadInvoice(ctx: SandboxContext, trackId: number): InvoiceRow | undefined {
  const row = ctx.db.prepare('SELECT * FROM invoices WHERE track_id = ?').get(trackId) as InvoiceRow | undefined;
  // Paid invoices are skipped, so payment is final however far the clock moves.
  if (row && row.status === 'waiting' && row.expires_at_ms !== null) {
    // An invoice expires at its exact millisecond, not one later. The change is stored, so moving
    // the sandbox clock back does not reopen it.
    if (ctx.clock.nowMs() >= row.expires_at_ms) {
      ctx.db.prepare("UPDATE invoices SET status = 'expired' WHERE track_id = ?").run(trackId);
      // The row was read before the update, so it is corrected by hand for the caller to see the
      // same status as the table.
      row.status = 'expired';
    }
  }
  return row;
}

/**
 * Going through loadInvoice means a polling client sees the expiry on its first request after the
 * deadline.
 */
function invoiceStatus(ctx: SandboxContext, res: ServerResponse, trackId: number): void {
  const invoice = loadInvoice(ctx, trackId);
  if (!invoice) throw new GatewayError(404, 'Invoice not found', 'not_found', 'Unknown track_id');
  answer(res, {
    track_id: invoice.track_id,
    status: invoice.status,
    amount: fromMicros(invoice.amount_micros),
    currency: invoice.currency,
    order_id: invoice.order_id,
    description: invoice.description,
    date: Math.floor(invoice.created_at_ms / 1000),
    expired_at: invoice.expires_at_ms === null ? null : Math.floor(invoice.expires_at_ms / 1000),
    paid_at: invoice.paid_at_ms === null ? null : Math.floor(invoice.paid_at_ms / 1000),
  });
}

/** The request's `Idempotency-Key`, or null; a malformed one is refused. */
function idempotencyKey(req: IncomingMessage): string | null {
  // A missing or blank header gives null, and the payout then has no protection against being
  // repeated.
  const key = header(req, 'idempotency-key').trim();
  if (key === '') return null;
  // The range is printable ASCII without the space, so a key with an inner space or an accented
  // letter is refused.
  if (key.length > 200 || /[^\x21-\x7e]/.test(key))
    throw new GatewayError(400, 'Invalid Idempotency-Key', 'validation', 'Idempotency-Key must be 1 to 200 visible characters');
  return key;
}

/**
 * New and repeated payouts are answered alike, so a client that retries gets the same track id and
 * hash as the first time.
 */
function payoutAnswer(res: ServerResponse, row: PayoutRow): void {
  answer(res, { track_id: row.track_id, tx_hash: row.tx_hash, status: row.status }, 'Payout request submitted successfully');
}

/** The gateway's own record of a payout, which the backend checks a payout notice against. */
function payoutStatus(ctx: SandboxContext, res: ServerResponse, trackId: string): void {
  const row = ctx.db.prepare('SELECT * FROM payouts WHERE track_id = ?').get(trackId) as PayoutRow | undefined;
  if (!row) throw new GatewayError(404, 'Payout not found', 'not_found', 'Unknown track_id');
  answer(res, {
    track_id: row.track_id,
    status: row.status,
    amount: fromMicros(row.amount_micros),
    currency: row.currency,
    network: row.network,
    address: row.address,
    tx_hash: row.tx_hash,
    idempotency_key: row.idempotency_key,
    date: Math.floor(row.created_at_ms / 1000),
  });
}

/**
 * The fields are checked first, then one transaction looks for a repeat, takes from the reserve,
 * stores the payout and queues its notice. The client is answered after the commit, and delivery
 * begins last.
 */
function createPayout(ctx: SandboxContext, res: ServerResponse, body: JsonObject, key: string | null): void {
  const address = textField(body, 'address', 200);
  if (address === '') throw new GatewayError(400, 'Invalid address', 'validation', 'address is required');
  const micros = amountField(ctx, body);
  const amount = fromMicros(micros);
  const currency = currencyField(body);
  const network = textField(body, 'network', 20);
  const callbackUrl = callbackField(body);
  const description = textField(body, 'description', 500);

  // A GatewayError thrown inside rolls the transaction back and still reaches handleGateway as the
  // answer.
  const payout = ctx.db.transaction((): PayoutRow & { callbackId: number | null } => {
    // A repeat of a payout already made answers that payout: no second one, no second notice.
    const first =
      key === null
        ? undefined
        : (ctx.db.prepare('SELECT * FROM payouts WHERE idempotency_key = ?').get(key) as PayoutRow | undefined);
    if (first) {
      // Address, amount and network must match the first request. Another description or callback
      // address is not compared, and the stored values stand.
      if (first.address !== address || first.amount_micros !== micros || first.network !== network)
        throw new GatewayError(
          422,
          'Idempotency-Key reused with another payout',
          'idempotency_mismatch',
          'This key named a payout with another address, amount or network',
        );
      // The null callbackId stops a second delivery; the extra repeated property serves the log
      // line below.
      return { ...first, callbackId: null, repeated: true } as PayoutRow & { callbackId: null };
    }
    // Read after the repeat check, so a retry succeeds even when the first payout used up the
    // funds: with a reserve of 10 and a payout of 8, 2 remain, yet repeating the 8 with its key is
    // answered.
    const reserve = getReserveMicros(ctx);
    // A payout equal to the reserve is allowed and leaves 0.
    if (micros > reserve)
      throw new GatewayError(
        400,
        'Payout amount exceeds the available balance',
        'amount_exceeds_balance',
        `Available balance is ${microsText(reserve)} ${currency}`,
      );
    setReserveMicros(ctx, reserve - micros);
    // The payout is complete from the start; no later step here settles it.
    const row: PayoutRow = {
      track_id: String(newTrackId(ctx)),
      address,
      network,
      amount_micros: micros,
      currency,
      callback_url: callbackUrl,
      description,
      tx_hash: `0x${crypto.randomBytes(32).toString('hex')}`,
      status: 'complete',
      created_at_ms: ctx.clock.nowMs(),
      idempotency_key: key,
    };
    ctx.db
      .prepare(
        `INSERT INTO payouts (track_id, address, network, amount_micros, currency, callback_url,
           description, tx_hash, status, created_at_ms, idempotency_key)
         VALUES (@track_id, @address, @network, @amount_micros, @currency, @callback_url,
           @description, @tx_hash, @status, @created_at_ms, @idempotency_key)`,
      )
      .run(row);
    // Queued in the same transaction, so a rolled back payout does not announce itself.
    const callbackId =
      callbackUrl === ''
        ? null
        : ctx.callbacks.enqueue('payout', row.track_id, callbackUrl, 'payout', {
            track_id: row.track_id,
            type: 'payout',
            status: row.status,
            amount,
            currency,
            network,
            address,
            tx_hash: row.tx_hash,
          });
    return { ...row, callbackId };
  })();
  const repeated = 'repeated' in payout;
  // The network is free text from the request; JSON.stringify escapes line breaks in it, so the
  // entry stays on one line.
  ctx.log(
    `gateway: payout ${payout.track_id} of ${amount} ${currency} (${JSON.stringify(network)})${repeated ? ' repeated' : ''}`,
  );
  payoutAnswer(res, payout);
  // Not awaited: the client already has its answer, and a slow callback address must not hold the
  // request open.
  if (payout.callbackId !== null) void ctx.callbacks.deliverNow(payout.callbackId);
}

async function payInvoice(ctx: SandboxContext, res: ServerResponse, trackId: number): Promise<void> {
  // Loading first applies the expiry, so an overdue invoice is turned away below instead of being
  // paid.
  const invoice = loadInvoice(ctx, trackId);
  if (!invoice) return notFoundPage(res);
  // A paid or expired invoice leads back to its page, which shows the status, not an error.
  if (invoice.status !== 'waiting') return redirect(res, `/pay/${trackId}`);
  const now = ctx.clock.nowMs();
  // The payment and its notification are one change: a crash after it still delivers.
  const callbackId = ctx.db.transaction((): number | null | undefined => {
    const marked = ctx.db
      .prepare("UPDATE invoices SET status = 'paid', paid_at_ms = ? WHERE track_id = ? AND status = 'waiting'")
      .run(now, trackId);
    // A second press (or a concurrent one) finds it paid already and notifies nobody.
    if (marked.changes === 0) return undefined;
    if (invoice.callback_url === '') {
      // There will be no delivery to record an outcome, so this text is stored for the payment
      // page to show.
      ctx.db.prepare('UPDATE invoices SET callback_result = ? WHERE track_id = ?').run('sin dirección de notificación', trackId);
      return null;
    }
    return ctx.callbacks.enqueue('invoice', String(trackId), invoice.callback_url, 'merchant', {
      track_id: trackId,
      type: 'invoice',
      status: 'paid',
      amount: fromMicros(invoice.amount_micros),
      currency: invoice.currency,
      order_id: invoice.order_id,
      date: Math.floor(now / 1000),
    });
  })();
  ctx.log(`gateway: invoice ${trackId} ${callbackId === undefined ? 'was paid already' : 'paid'}`);
  // The first attempt is awaited so the page shows its outcome; retries run on their own.
  if (typeof callbackId === 'number') await ctx.callbacks.deliverNow(callbackId);
  redirect(res, `/pay/${trackId}`);
}

function expireInvoice(ctx: SandboxContext, res: ServerResponse, trackId: number): void {
  const invoice = loadInvoice(ctx, trackId);
  if (!invoice) return notFoundPage(res);
  // The status condition keeps a paid invoice paid if the expire form is sent from a page loaded
  // before the payment.
  ctx.db.prepare("UPDATE invoices SET status = 'expired' WHERE track_id = ? AND status = 'waiting'").run(trackId);
  ctx.log(`gateway: invoice ${trackId} expired by hand`);
  redirect(res, `/pay/${trackId}`);
}

/**
 * The Record type requires a label for each status, so adding a status to InvoiceRow fails to
 * compile until it has one here.
 */
const STATUS_LABELS: Record<InvoiceRow['status'], string> = {
  waiting: 'Pendiente de pago',
  paid: 'Pagado',
  expired: 'Expirado',
};

function paymentPage(ctx: SandboxContext, res: ServerResponse, trackId: number): void {
  const invoice = loadInvoice(ctx, trackId);
  if (!invoice) return notFoundPage(res);
  const amount = microsText(invoice.amount_micros);
  // The forms appear while payment is still possible; the handlers check the status again, since
  // an open page can be out of date.
  const actions =
    invoice.status === 'waiting'
      ? `<form method="post" action="/pay/${trackId}/pagar"><button class="pay" type="submit">Pagar</button></form>
<form method="post" action="/pay/${trackId}/expirar"><button class="expire" type="submit">Expirar</button></form>`
      : '';
  // Null means no outcome has been recorded yet, so the note is left out.
  const callback =
    invoice.callback_result === null
      ? ''
      : `<p class="note">Notificación al comercio: <span id="callback">${escapeHtml(invoice.callback_result)}</span></p>`;
  const done =
    invoice.status === 'paid'
      ? '<p class="done" id="return">Pago recibido. Vuelve a la aplicación VORN: tu depósito se confirma allí en unos segundos.</p>'
      : invoice.status === 'expired'
        ? '<p class="note" id="return">Esta orden expiró. Vuelve a la aplicación VORN para crear una nueva.</p>'
        : '';
  // Order id and description come from the request, so they are escaped before entering the
  // markup. They are stored as '' when absent, hence || and not ?? for the dash. The data-status
  // attribute keeps the raw status beside its Spanish label.
  const content = `<h1>Pasarela de pago OxaPay (sandbox)</h1>
<p class="sub">Entorno de pruebas: no se mueven fondos reales.</p>
<dl>
<dt>Orden</dt><dd><span class="id" id="order">${escapeHtml(invoice.order_id || '—')}</span></dd>
<dt>Descripción</dt><dd>${escapeHtml(invoice.description || '—')}</dd>
<dt>Monto</dt><dd id="amount">${escapeHtml(amount)}</dd>
<dt>Moneda</dt><dd id="currency">${escapeHtml(invoice.currency)}</dd>
<dt>Track ID</dt><dd><span class="id" id="track">${escapeHtml(invoice.track_id)}</span></dd>
<dt>Estado</dt><dd id="status" data-status="${escapeHtml(invoice.status)}">${escapeHtml(STATUS_LABELS[invoice.status])}</dd>
</dl>
${done}
${actions}
${callback}`;
  sendHtml(res, 200, pageShell(`Pago #${invoice.track_id}`, content));
}

/**
 * The payment pages are opened in a browser, so an unknown invoice gets an HTML page with status
 * 404 in place of the JSON that a GatewayError would produce.
 */
function notFoundPage(res: ServerResponse): void {
  sendHtml(
    res,
    404,
    pageShell('Factura no encontrada', '<h1>Factura no encontrada</h1><p class="sub">El enlace de pago no es válido.</p>'),
  );
}
