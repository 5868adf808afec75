// Test controls under /__sandbox/ on the backend port: clock, state dump, reserve, reset.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { seedAccounts } from './accounts';
import type { SandboxContext } from './context';
import { getReserveMicros, loadInvoice, setReserveMicros } from './gateway';
import { ApiError, parseJsonObject, sendJson } from './http_util';
import { MAX_USDT } from './input_rules';
import { fromMicros, toMicros } from './money';
import { clearAll, MAX_CLOCK_OFFSET_MS } from './store';

/**
 * Each control is picked by method and path together; a case reads or changes the clock, the
 * payout reserve or the database and answers with the state that results. The reserve is read and
 * written through the gateway's own functions, so a value set here bounds the next payout.
 * Refusals are thrown as ApiError before anything is changed. A reset depends on its order: clear,
 * clock, sign-in limiter, then seed accounts. The state dump reads the tables directly, except
 * invoices, which pass through loadInvoice so their expiry is current.
 */
function clockJson(ctx: SandboxContext): Record<string, unknown> {
  return { offset_ms: ctx.clock.offsetMs, now_ms: ctx.clock.nowMs(), now: ctx.clock.nowIso() };
}

/**
 * Refuses text such as "5000", fractions, NaN and integers past 2^53 - 1, so millisecond sums
 * built on the value start from exact numbers.
 */
function finiteInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Both ends of the range count as valid. An absent value gives false, which lets the reset skip
 * setting the clock.
 */
function validOffset(value: unknown): value is number {
  return finiteInteger(value) && Math.abs(value) <= MAX_CLOCK_OFFSET_MS;
}

export async function sandboxControl(
  ctx: SandboxContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  rawBody: string,
): Promise<void> {
  // The query string is not part of the key, and a known path with the wrong method falls through
  // to the 404.
  const route = `${req.method} ${url.pathname}`;
  // Parsing waits until a case calls this, so a GET with an empty body is not refused for lacking
  // JSON.
  const body = (): Record<string, unknown> => {
    try {
      return parseJsonObject(rawBody);
    } catch {
      throw new ApiError(400, 'Solicitud inválida: se esperaba un objeto JSON.');
    }
  };
  switch (route) {
    case 'GET /__sandbox/health':
      return sendJson(res, 200, { success: true });
    case 'GET /__sandbox/clock':
      return sendJson(res, 200, { success: true, ...clockJson(ctx) });
    case 'POST /__sandbox/clock': {
      const input = body();
      let offset: number;
      // An absolute offset wins when both fields are sent. An advance adds to the current offset:
      // 60000 with advance_ms 5000 gives 65000, and a negative one moves back.
      if (finiteInteger(input.offset_ms)) offset = input.offset_ms;
      else if (finiteInteger(input.advance_ms)) offset = ctx.clock.offsetMs + input.advance_ms;
      else throw new ApiError(400, 'Se espera "offset_ms" o "advance_ms" (entero, milisegundos).');
      // The bound is tested on the sum, so repeated small advances cannot creep past it.
      if (Math.abs(offset) > MAX_CLOCK_OFFSET_MS)
        throw new ApiError(
          400,
          `El desfase del reloj debe quedar entre -${MAX_CLOCK_OFFSET_MS} y ${MAX_CLOCK_OFFSET_MS} ms (diez años).`,
        );
      ctx.clock.setOffset(offset);
      ctx.log(`clock: offset ${ctx.clock.offsetMs} ms`);
      return sendJson(res, 200, { success: true, ...clockJson(ctx) });
    }
    case 'GET /__sandbox/payout-reserve':
      return sendJson(res, 200, { success: true, reserve: fromMicros(getReserveMicros(ctx)) });
    case 'POST /__sandbox/payout-reserve': {
      const reserve = body().reserve;
      // Zero is accepted and leaves nothing to pay out from; the typeof test refuses numeric text.
      if (typeof reserve !== 'number' || !Number.isFinite(reserve) || reserve < 0 || reserve > MAX_USDT)
        throw new ApiError(400, `Se espera "reserve" (número de 0 a ${MAX_USDT}).`);
      setReserveMicros(ctx, toMicros(reserve));
      return sendJson(res, 200, { success: true, reserve: fromMicros(getReserveMicros(ctx)) });
    }
    case 'POST /__sandbox/reset': {
      // An optional "offset_ms" puts the clock there before the seed accounts are dated, so a
      // client whose own clock is fixed (the screenshot run) sees the sandbox's dates on its own.
      const input = rawBody.trim() === '' ? {} : body();
      // Checked before the clear, so a bad offset leaves the existing records in place. A null is
      // refused, unlike an absent field.
      if (input.offset_ms !== undefined && !validOffset(input.offset_ms))
        throw new ApiError(400, `"offset_ms" debe ser un entero entre -${MAX_CLOCK_OFFSET_MS} y ${MAX_CLOCK_OFFSET_MS}.`);
      clearAll(ctx.db);
      ctx.clock.reload();
      if (validOffset(input.offset_ms)) ctx.clock.setOffset(input.offset_ms);
      // Failures counted before the reset would otherwise still weigh on the newly seeded
      // accounts.
      ctx.signInLimiter.clear();
      // Awaited so that a test can sign in as soon as it has the answer.
      await seedAccounts(ctx);
      ctx.log('reset: database cleared and seeded');
      return sendJson(res, 200, { success: true });
    }
    case 'GET /__sandbox/state':
      return sendJson(res, 200, { success: true, ...stateDump(ctx) });
    default:
      throw new ApiError(404, 'Ruta no encontrada.');
  }
}

type Row = Record<string, unknown>;

/** Every micro-USDT column as a USDT number under the name without the suffix. */
function withAmounts(row: Row): Row {
  const out: Row = {};
  for (const [key, value] of Object.entries(row)) {
    // The suffix has seven characters: balance_micros 2500000 becomes balance 2.5. A null amount
    // keeps its full column name.
    if (key.endsWith('_micros') && typeof value === 'number') out[key.slice(0, -7)] = fromMicros(value);
    else out[key] = value;
  }
  return out;
}

/** All records for tests (account verifiers left out). */
export function stateDump(ctx: SandboxContext): Record<string, unknown> {
  const all = (sql: string): Row[] => (ctx.db.prepare(sql).all() as Row[]).map(withAmounts);
  // Just the ids are read here; loadInvoice then fetches each row, and may mark an overdue one
  // expired, so this dump can write.
  const invoiceIds = ctx.db.prepare('SELECT track_id FROM invoices ORDER BY created_at_ms').all() as {
    track_id: number;
  }[];
  // The LEFT JOIN keeps users without a sponsor in the list, with a null sponsor_code.
  return {
    clock: clockJson(ctx),
    payout_reserve: fromMicros(getReserveMicros(ctx)),
    users: all(
      `SELECT u.id, u.username, u.email, u.phone, u.referral_code, s.referral_code AS sponsor_code,
         u.balance_micros, u.total_earned_micros, u.created_at
       FROM users u LEFT JOIN users s ON u.sponsor_id = s.id ORDER BY u.id`,
    ),
    purchases: all('SELECT * FROM purchases ORDER BY id'),
    yield_claims: all('SELECT * FROM yield_claims ORDER BY id'),
    // Who holds a session and until when; never the token hashes.
    sessions: all('SELECT user_id, created_at_ms, expires_at_ms FROM sessions ORDER BY created_at_ms'),
    commissions: all('SELECT * FROM commissions ORDER BY id'),
    transactions: all('SELECT * FROM transactions ORDER BY id'),
    deposits: all('SELECT * FROM deposits ORDER BY received_at, track_id'),
    payout_notices: all('SELECT * FROM payout_notices ORDER BY received_at'),
    invoices: invoiceIds.map(({ track_id }) => withAmounts({ ...loadInvoice(ctx, track_id) })),
    payouts: all('SELECT * FROM payouts ORDER BY created_at_ms'),
    callbacks: all('SELECT id, kind, ref, url, status, attempts, last_result FROM callback_outbox ORDER BY id'),
  };
}
