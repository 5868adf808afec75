// The operator backend stand-in: accounts, user data, purchases, yields and the
// gateway's callbacks, answering the paths and JSON forms the app uses.

import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  addTransaction,
  credit,
  insertUser,
  newReferralCode,
  payCommissions,
  resolveUser,
  ROOT_CODE,
  userByCode,
  userByEmail,
  userById,
  usersByIdentifier,
  userByPhone,
  userJson,
} from './accounts';
import type { SandboxContext, UserRow } from './context';
import type { JsonObject } from './http_util';
import { ApiError, bodyText as text, parseApiBody as parseBody, sendJson } from './http_util';
import { payoutCallback, webhook } from './callbacks';
import { amountRangeText, boundedAmountMicros, cleanIdentifier } from './input_rules';
import { invitationPage } from './invitation';
import { LOCKED_MESSAGE, SignInLimiter } from './limits';
import { fromMicros } from './money';
import { checkVerifier, makeVerifier } from './password';
import { sandboxControl } from './control';

export async function handleBackend(
  ctx: SandboxContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  rawBody: string,
): Promise<void> {
  const route = `${req.method} ${url.pathname}`;
  try {
    if (url.pathname.startsWith('/__sandbox/')) {
      await sandboxControl(ctx, req, res, url, rawBody);
      return;
    }
    switch (route) {
      case 'POST /api/auth.php': {
        const action = url.searchParams.get('action');
        if (action === 'register') return await register(ctx, res, parseBody(rawBody));
        if (action === 'login') return await login(ctx, req, res, parseBody(rawBody));
        throw new ApiError(400, 'Acción no válida.');
      }
      case 'GET /':
        return invitationPage(ctx, res, url.searchParams);
      case 'GET /api/user_data.php':
        return userData(ctx, res, url.searchParams);
      case 'POST /api/buy_plan.php':
        return buyPlan(ctx, res, parseBody(rawBody));
      case 'POST /api/claim_yield.php':
        return claimYield(ctx, res, parseBody(rawBody));
      case 'POST /api/webhook.php':
        return await webhook(ctx, req, res, rawBody);
      case 'POST /api/payout_callback.php':
        return payoutCallback(ctx, req, res, rawBody);
      default: {
        const known = [
          '/api/auth.php',
          '/api/user_data.php',
          '/api/buy_plan.php',
          '/api/claim_yield.php',
          '/api/webhook.php',
          '/api/payout_callback.php',
        ].includes(url.pathname);
        throw new ApiError(known ? 405 : 404, known ? 'Método no permitido.' : 'Ruta no encontrada.');
      }
    }
  } catch (error) {
    if (error instanceof ApiError) {
      sendJson(res, error.status, { success: false, error: error.message });
      return;
    }
    throw error;
  }
}

/** A registration identifier in its normal form, refused when it holds invisible characters. */
function identifierField(body: JsonObject, key: string, label: string, spacesAllowed: boolean): string {
  const value = cleanIdentifier(text(body, key), spacesAllowed);
  if (value === null) throw new ApiError(400, `${label} contiene caracteres no permitidos.`);
  return value;
}

async function register(ctx: SandboxContext, res: ServerResponse, body: JsonObject): Promise<void> {
  const username = identifierField(body, 'username', 'El nombre de usuario', true);
  const email = identifierField(body, 'email', 'El correo electrónico', false).toLowerCase();
  const phone = identifierField(body, 'phone', 'El número de teléfono', false);
  const password = typeof body.password === 'string' ? body.password : '';
  const sponsorCode = text(body, 'sponsor_code').toUpperCase();

  if (username.length < 6) throw new ApiError(400, 'El nombre de usuario debe tener mínimo 6 caracteres.');
  if (!email.includes('@')) throw new ApiError(400, 'Por favor ingresa un correo electrónico válido.');
  if (phone.length < 7) throw new ApiError(400, 'Por favor ingresa un número de teléfono válido.');
  if (password.trim().length < 6) throw new ApiError(400, 'La contraseña debe tener mínimo 6 caracteres.');
  if (username.length > 100 || email.length > 200 || phone.length > 40 || password.length > 200)
    throw new ApiError(400, 'Datos demasiado largos.');

  const sponsor = userByCode(ctx, sponsorCode === '' ? ROOT_CODE : sponsorCode);
  if (sponsorCode !== '' && !sponsor) throw new ApiError(400, 'El código de patrocinador no existe.');

  checkUnique(ctx, email, phone);
  const verifier = await makeVerifier(password, ctx.config.passwordIterations);
  // Checked again after the hash: another registration may have run meanwhile.
  const user = ctx.db.transaction(() => {
    checkUnique(ctx, email, phone);
    return insertUser(ctx, {
      username,
      email,
      phone,
      verifier,
      referralCode: newReferralCode(ctx),
      sponsorId: sponsor?.id ?? null,
      createdAt: ctx.clock.nowIso(),
    });
  })();
  ctx.log(`register: account ${user.id} (${user.referral_code})`);
  sendJson(res, 201, {
    success: true,
    message: 'Usuario registrado correctamente.',
    user: userJson(ctx, user),
  });
}

function checkUnique(ctx: SandboxContext, email: string, phone: string): void {
  if (userByEmail(ctx, email)) throw new ApiError(409, 'El correo electrónico ya se encuentra registrado. Usa otro correo.');
  if (userByPhone(ctx, phone)) throw new ApiError(409, 'El número de teléfono ya se encuentra registrado.');
}

/** Percentage points the viral boost adds to a daily rate. */
const BOOST_PERCENT = 0.5;
const LOGIN_REFUSED = 'Correo, usuario o contraseña incorrectos.';
/** Verifiers derived for one sign-in at most, however many accounts share a user name. */
export const MAX_SIGN_IN_DERIVATIONS = 5;
let dummyVerifier: { iterations: number; verifier: Promise<string> } | null = null;

async function login(ctx: SandboxContext, req: IncomingMessage, res: ServerResponse, body: JsonObject): Promise<void> {
  const identifier = cleanIdentifier(text(body, 'identifier'), true) ?? '';
  // Checked as sent, like the registration stored it.
  const password = typeof body.password === 'string' ? body.password : '';
  const candidates = identifier === '' ? [] : usersByIdentifier(ctx, identifier, MAX_SIGN_IN_DERIVATIONS);
  // Counted per account too, so its e-mail, telephone and user name share one count.
  const keys = SignInLimiter.keys(
    identifier,
    req.socket.remoteAddress,
    candidates.map((user) => user.id),
  );
  if (ctx.signInLimiter.isLocked(keys)) throw new ApiError(429, LOCKED_MESSAGE);
  ctx.signInLimiter.begin(keys);
  let user: UserRow | null;
  try {
    user = identifier === '' ? null : await matchingAccount(ctx, candidates, password);
  } finally {
    ctx.signInLimiter.end(keys);
  }
  if (user === null) {
    ctx.signInLimiter.recordFailure(keys);
    throw new ApiError(401, LOGIN_REFUSED);
  }
  // A lock that other attempts set off while this one ran holds for it too.
  const own = SignInLimiter.keys(identifier, req.socket.remoteAddress, [user.id]);
  if (ctx.signInLimiter.isLocked(own)) throw new ApiError(429, LOCKED_MESSAGE);
  ctx.signInLimiter.recordSuccess(own);
  sendJson(res, 200, { success: true, user: userJson(ctx, userById(ctx, user.id) as UserRow) });
}

/** The first of the identifier's accounts whose verifier the password matches, or null. */
async function matchingAccount(ctx: SandboxContext, candidates: UserRow[], password: string): Promise<UserRow | null> {
  if (password === '' || password.length > 200) return null;
  if (candidates.length === 0) {
    // Same work as a real check, so an unknown account answers as slowly as a known one.
    const iterations = ctx.config.passwordIterations;
    if (dummyVerifier?.iterations !== iterations) dummyVerifier = { iterations, verifier: makeVerifier('unused', iterations) };
    await checkVerifier(password, await dummyVerifier.verifier);
    return null;
  }
  for (const candidate of candidates) {
    if (await checkVerifier(password, candidate.password_verifier)) return candidate;
  }
  return null;
}

interface MemberRow extends UserRow {
  level: number;
}

function userData(ctx: SandboxContext, res: ServerResponse, query: URLSearchParams): void {
  const user = resolveUser(ctx, query.get('user_id') ?? '', query.get('phone') ?? '', query.get('referral_code') ?? '');
  if (!user) throw new ApiError(404, 'Usuario no encontrado.');

  const members = ctx.db
    .prepare(
      `SELECT u.*, 1 AS level FROM users u WHERE u.sponsor_id = ?
       UNION ALL
       SELECT u.*, 2 AS level FROM users u JOIN users d ON u.sponsor_id = d.id WHERE d.sponsor_id = ?
       ORDER BY level, id`,
    )
    .all(user.id, user.id) as MemberRow[];
  const invested = ctx.db.prepare('SELECT COALESCE(SUM(cost_micros), 0) AS n FROM purchases WHERE user_id = ?');
  const earnedFrom = ctx.db.prepare(
    `SELECT COALESCE(SUM(amount_micros), 0) AS n FROM commissions
     WHERE beneficiary_id = ? AND from_user_id = ?`,
  );
  const communityList = members.map((m) => ({
    id: m.id,
    referral_code: m.referral_code,
    sponsor: m.sponsor_id === null ? null : (userById(ctx, m.sponsor_id)?.referral_code ?? null),
    phone: m.phone,
    username: m.username,
    created_at: m.created_at,
    total_invested: fromMicros((invested.get(m.id) as { n: number }).n),
    commission_earned: fromMicros((earnedFrom.get(user.id, m.id) as { n: number }).n),
    level: m.level,
  }));

  // Oldest first: the app puts each merged record at the front of its list.
  const commissions = (
    ctx.db.prepare('SELECT * FROM commissions WHERE beneficiary_id = ? ORDER BY id').all(user.id) as {
      id: number;
      from_user_id: number;
      amount_micros: number;
      level: number;
      created_at: string;
    }[]
  ).map((c) => ({
    id: c.id,
    from_user_id: c.from_user_id,
    amount: fromMicros(c.amount_micros),
    level: c.level,
    created_at: c.created_at,
  }));
  // Purchases and deposits are made on the device, which keeps its own ledger rows for
  // them; echoing them back would list each one twice there. Yields come back with the
  // "reference_id" the device sent, which lets it drop its own copy.
  const transactions = (
    ctx.db
      .prepare(`SELECT * FROM transactions WHERE user_id = ? AND type NOT IN ('compra_plan', 'deposito') ORDER BY id`)
      .all(user.id) as {
      id: number;
      reference_id: string | null;
      type: string;
      amount_micros: number;
      description: string;
      created_at: string;
    }[]
  ).map((t) => ({
    id: t.id,
    reference_id: t.reference_id,
    type: t.type,
    amount: fromMicros(t.amount_micros),
    description: t.description,
    created_at: t.created_at,
  }));

  sendJson(res, 200, {
    success: true,
    user: userJson(ctx, user),
    team: { community_list: communityList, commissions },
    transactions,
  });
}

function buyPlan(ctx: SandboxContext, res: ServerResponse, body: JsonObject): void {
  const user = resolveUser(ctx, body.user_id, body.phone, body.referral_code);
  if (!user) throw new ApiError(404, 'Usuario no encontrado.');
  const planName = text(body, 'plan_name');
  const costMicros = boundedAmountMicros(body.cost, ctx.config.maxAmountMicros);
  const roi = body.daily_roi_percent;
  const days = body.days_total ?? 365;
  if (planName === '' || planName.length > 200) throw new ApiError(400, 'Plan no válido.');
  if (costMicros === null)
    throw new ApiError(400, `Costo del plan no válido: debe ser un número ${amountRangeText(ctx.config.maxAmountMicros)}.`);
  const cost = fromMicros(costMicros);
  if (typeof roi !== 'number' || !Number.isFinite(roi) || roi < 0 || roi > 100)
    throw new ApiError(400, 'Rendimiento diario no válido.');
  if (typeof days !== 'number' || !Number.isSafeInteger(days) || days <= 0 || days > 36_500)
    throw new ApiError(400, 'Duración del plan no válida.');

  const purchaseId = ctx.db.transaction(() => {
    const buyer = userById(ctx, user.id) as UserRow;
    if (buyer.balance_micros < costMicros) throw new ApiError(400, 'Saldo insuficiente para adquirir el plan.');
    ctx.db.prepare('UPDATE users SET balance_micros = balance_micros - ? WHERE id = ?').run(costMicros, buyer.id);
    const info = ctx.db
      .prepare(
        `INSERT INTO purchases (user_id, plan_name, cost_micros, daily_roi_percent, days_total,
           created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(buyer.id, planName, costMicros, roi, days, ctx.clock.nowIso());
    const id = Number(info.lastInsertRowid);
    addTransaction(ctx, buyer.id, 'compra_plan', -costMicros, `Adquisición de ${planName} (${Math.trunc(cost)} USDT)`);
    payCommissions(ctx, buyer, costMicros, 'compra', `purchase:${id}`);
    return id;
  })();
  const after = userById(ctx, user.id) as UserRow;
  // Quoted as JSON: an outside name with line breaks or escape codes cannot forge log lines.
  ctx.log(`buy_plan: account ${user.id} bought ${JSON.stringify(planName)} for ${cost}`);
  sendJson(res, 200, {
    success: true,
    message: 'Plan adquirido correctamente.',
    purchase_id: purchaseId,
    balance: fromMicros(after.balance_micros),
  });
}

function claimYield(ctx: SandboxContext, res: ServerResponse, body: JsonObject): void {
  const user = resolveUser(ctx, body.user_id, body.phone, body.referral_code);
  if (!user) throw new ApiError(404, 'Usuario no encontrado.');
  const micros = boundedAmountMicros(body.amount, ctx.config.maxAmountMicros);
  const txId = text(body, 'tx_id');
  const planName = text(body, 'plan_name');
  if (micros === null)
    throw new ApiError(400, `Monto de rendimiento no válido: debe ser un número ${amountRangeText(ctx.config.maxAmountMicros)}.`);
  if (txId === '' || txId.length > 200) throw new ApiError(400, 'Identificador de transacción no válido.');

  const outcome = ctx.db.transaction(() => {
    const seen = ctx.db.prepare('SELECT id FROM transactions WHERE reference_id = ?').get(txId);
    if (seen) return 'duplicate' as const;
    credit(ctx, user.id, micros, true);
    addTransaction(ctx, user.id, 'rendimiento_diario', micros, yieldDescription(ctx, user.id, planName, micros), txId);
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

/**
 * The ledger text of a reported yield, worded as the device words its own copy: the rate
 * comes from the account's purchase of that plan, raised by the viral boost when the
 * amount shows it. Without a known purchase the rate is left out.
 */
function yieldDescription(ctx: SandboxContext, userId: number, planName: string, micros: number): string {
  const name = planName === '' ? 'Plan' : planName;
  const purchase = ctx.db
    .prepare(
      `SELECT cost_micros, daily_roi_percent FROM purchases WHERE user_id = ? AND plan_name = ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, planName) as { cost_micros: number; daily_roi_percent: number } | undefined;
  if (!purchase) return `${name}: Rendimiento 24h`;
  const dueAt = (percent: number): number => (purchase.cost_micros * percent) / 100;
  const boosted =
    Math.abs(micros - dueAt(purchase.daily_roi_percent + BOOST_PERCENT)) < Math.abs(micros - dueAt(purchase.daily_roi_percent));
  const rate = purchase.daily_roi_percent + (boosted ? BOOST_PERCENT : 0);
  const rateText = (Math.round(rate * 10 + 1e-9) / 10).toFixed(1);
  return `${name}: Rendimiento 24h ${rateText}%${boosted ? ' (+0.5% Boost Viral)' : ''}`;
}
