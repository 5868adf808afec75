// The backend's own books for what the app reports: a purchase is a catalogue plan paid
// from the account's server balance (once per idempotency key), and a yield is credited
// only for a contract recorded here, at most what it is due on the sandbox clock, once per
// contract per 24 hours.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { miningPlanCatalogue, type MiningPlanInfo } from '../src/services/plan_table';
import { addTransaction, credit, payCommissions, readUserId, resolveUser, userById } from './accounts';
import type { SandboxContext, UserRow } from './context';
import type { JsonObject } from './http_util';
import { ApiError, bodyText as text, header, sendJson } from './http_util';
import { amountRangeText, boundedAmountMicros } from './input_rules';
import { fromMicros, toMicros } from './money';
import { SESSION_REQUIRED, sessionAccount } from './sessions';

const DAY_MS = 86_400_000;
/** Percentage points the viral boost adds to a daily rate, for an account with three direct referrals. */
export const BOOST_PERCENT = 0.5;
export const BOOST_REFERRALS = 3;
const PLAN_SUFFIX = ' (VORN)';
const MAX_IDEMPOTENCY_KEY = 200;

/** The catalogue plan a reported name stands for: its title, or the title with " (VORN)". */
export function cataloguePlan(name: string): MiningPlanInfo | null {
  const title = name.endsWith(PLAN_SUFFIX) ? name.slice(0, -PLAN_SUFFIX.length) : name;
  return miningPlanCatalogue.find((plan) => plan.title === title) ?? null;
}

/** The `Idempotency-Key` header, else the body's "idempotency_key"; null when neither is sent. */
function idempotencyKey(req: IncomingMessage, body: JsonObject): string | null {
  const sent = header(req, 'idempotency-key').trim() || text(body, 'idempotency_key');
  if (sent === '') return null;
  if (sent.length > MAX_IDEMPOTENCY_KEY || /[^\x21-\x7e]/.test(sent))
    throw new ApiError(400, 'Idempotency-Key no válida: hasta 200 caracteres visibles, sin espacios.');
  return sent;
}

/** The account a report names by its numeric id, which must be the session's own. */
function reportingAccount(ctx: SandboxContext, req: IncomingMessage, body: JsonObject): UserRow {
  const sessionUser = sessionAccount(ctx, req);
  const user = resolveUser(ctx, body.user_id, body.phone, body.referral_code);
  if (!user || user.id !== sessionUser) throw new ApiError(401, SESSION_REQUIRED);
  return user;
}

export function buyPlan(ctx: SandboxContext, req: IncomingMessage, res: ServerResponse, body: JsonObject): void {
  const user = reportingAccount(ctx, req, body);
  const key = idempotencyKey(req, body);
  const scope = `buy_plan:${user.id}`;
  const replay = (): boolean => {
    if (key === null) return false;
    const first = ctx.db.prepare('SELECT status, body FROM idempotent_answers WHERE scope = ? AND key = ?').get(scope, key) as
      { status: number; body: string } | undefined;
    if (!first) return false;
    sendJson(res, first.status, JSON.parse(first.body));
    return true;
  };
  if (replay()) return;

  const costMicros = boundedAmountMicros(body.cost, ctx.config.maxAmountMicros);
  if (costMicros === null)
    throw new ApiError(400, `Costo del plan no válido: debe ser un número ${amountRangeText(ctx.config.maxAmountMicros)}.`);
  const plan = cataloguePlan(text(body, 'plan_name'));
  if (plan === null) throw new ApiError(400, 'Plan no válido: elige uno de los planes del catálogo.');
  if (costMicros !== toMicros(plan.price))
    throw new ApiError(400, `Costo del plan no válido: ${plan.title} cuesta ${plan.price} USDT.`);
  const roi = body.daily_roi_percent;
  if (roi !== undefined && (typeof roi !== 'number' || Math.abs(roi - plan.dailyRatePercent) > 1e-9))
    throw new ApiError(400, `Rendimiento diario no válido: ${plan.title} rinde ${plan.dailyRatePercent}% al día.`);
  const days = body.days_total ?? 365;
  if (days !== 365) throw new ApiError(400, 'Duración del plan no válida: los planes duran 365 días.');

  const outcome = ctx.db.transaction(() => {
    // A repeat that arrived while this one ran answers what this one answered.
    if (key !== null && ctx.db.prepare('SELECT 1 FROM idempotent_answers WHERE scope = ? AND key = ?').get(scope, key))
      return null;
    const buyer = userById(ctx, user.id) as UserRow;
    if (buyer.balance_micros < costMicros) throw new ApiError(400, 'Saldo insuficiente para adquirir el plan.');
    ctx.db.prepare('UPDATE users SET balance_micros = balance_micros - ? WHERE id = ?').run(costMicros, buyer.id);
    const info = ctx.db
      .prepare(
        `INSERT INTO purchases (user_id, plan_name, cost_micros, daily_roi_percent, days_total,
           created_at, created_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(buyer.id, plan.title, costMicros, plan.dailyRatePercent, 365, ctx.clock.nowIso(), ctx.clock.nowMs());
    const id = Number(info.lastInsertRowid);
    addTransaction(ctx, buyer.id, 'compra_plan', -costMicros, `Adquisición de ${plan.title} (${plan.price} USDT)`);
    payCommissions(ctx, buyer, costMicros, 'compra', `purchase:${id}`);
    const answer = {
      success: true,
      message: 'Plan adquirido correctamente.',
      purchase_id: id,
      balance: fromMicros((userById(ctx, buyer.id) as UserRow).balance_micros),
    };
    if (key !== null)
      ctx.db
        .prepare('INSERT INTO idempotent_answers (scope, key, status, body) VALUES (?, ?, 200, ?)')
        .run(scope, key, JSON.stringify(answer));
    return answer;
  })();
  if (outcome === null) {
    replay();
    return;
  }
  ctx.log(`buy_plan: account ${user.id} bought plan ${plan.planId} (purchase ${outcome.purchase_id})`);
  sendJson(res, 200, outcome);
}

interface ContractRow {
  id: number;
  cost_micros: number;
  daily_roi_percent: number;
  days_total: number;
  created_at: string;
  created_at_ms: number | null;
  claims: number;
  last_claim_ms: number | null;
}

/** The yield a contract is due for one day, reduced to three decimals as the app credits it. */
export function dueMicros(costMicros: number, ratePercent: number): number {
  return Math.round((costMicros * ratePercent) / 100 / 1000) * 1000;
}

function directReferrals(ctx: SandboxContext, userId: number): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE sponsor_id = ?').get(userId) as { n: number }).n;
}

export function claimYield(ctx: SandboxContext, req: IncomingMessage, res: ServerResponse, body: JsonObject): void {
  // Named by the numeric id and the session: a code or telephone alone names no one.
  if (readUserId(body.user_id) === 0) throw new ApiError(400, 'Se requiere el "user_id" numérico de la cuenta.');
  const user = reportingAccount(ctx, req, body);
  const micros = boundedAmountMicros(body.amount, ctx.config.maxAmountMicros);
  const txId = text(body, 'tx_id');
  if (micros === null)
    throw new ApiError(400, `Monto de rendimiento no válido: debe ser un número ${amountRangeText(ctx.config.maxAmountMicros)}.`);
  if (txId === '' || txId.length > 200) throw new ApiError(400, 'Identificador de transacción no válido.');

  const outcome = ctx.db.transaction(() => {
    const seen = ctx.db.prepare('SELECT user_id FROM transactions WHERE reference_id = ?').get(txId) as
      { user_id: number } | undefined;
    if (seen) {
      if (seen.user_id !== user.id) throw new ApiError(409, 'Identificador de transacción ya usado.');
      return 'duplicate' as const;
    }
    const plan = cataloguePlan(text(body, 'plan_name'));
    if (plan === null) throw new ApiError(400, 'Plan no válido: elige uno de los planes del catálogo.');
    const now = ctx.clock.nowMs();
    const contracts = ctx.db
      .prepare(
        `SELECT p.id, p.cost_micros, p.daily_roi_percent, p.days_total, p.created_at, p.created_at_ms,
           COUNT(c.id) AS claims, MAX(c.claimed_at_ms) AS last_claim_ms
         FROM purchases p LEFT JOIN yield_claims c ON c.purchase_id = p.id
         WHERE p.user_id = ? AND p.plan_name = ? GROUP BY p.id ORDER BY p.id`,
      )
      .all(user.id, plan.title) as ContractRow[];
    const contract = contracts.find((c) => {
      const since = c.last_claim_ms ?? c.created_at_ms ?? Date.parse(c.created_at);
      return c.claims < c.days_total && now - since >= DAY_MS;
    });
    if (!contract)
      throw new ApiError(409, 'No hay un contrato de este plan con un rendimiento de 24 horas pendiente en el servidor.');
    const boosted = directReferrals(ctx, user.id) >= BOOST_REFERRALS;
    const due = dueMicros(contract.cost_micros, contract.daily_roi_percent + (boosted ? BOOST_PERCENT : 0));
    if (micros > due)
      throw new ApiError(400, `El rendimiento reportado supera el que corresponde al contrato (${fromMicros(due)} USDT).`);
    ctx.db
      .prepare('INSERT INTO yield_claims (purchase_id, tx_id, amount_micros, claimed_at_ms) VALUES (?, ?, ?, ?)')
      .run(contract.id, txId, micros, now);
    credit(ctx, user.id, micros, true);
    const boostShown = boosted && micros > dueMicros(contract.cost_micros, contract.daily_roi_percent);
    const rate = contract.daily_roi_percent + (boostShown ? BOOST_PERCENT : 0);
    const rateText = (Math.round(rate * 10 + 1e-9) / 10).toFixed(1);
    addTransaction(
      ctx,
      user.id,
      'rendimiento_diario',
      micros,
      `${text(body, 'plan_name')}: Rendimiento 24h ${rateText}%${boostShown ? ' (+0.5% Boost Viral)' : ''}`,
      txId,
    );
    return 'credited' as const;
  })();
  const after = userById(ctx, user.id) as UserRow;
  sendJson(res, 200, {
    success: true,
    message: outcome === 'duplicate' ? 'Rendimiento ya registrado.' : 'Rendimiento registrado.',
    duplicate: outcome === 'duplicate',
    balance: fromMicros(after.balance_micros),
  });
}
