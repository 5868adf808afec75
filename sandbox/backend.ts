// The operator backend stand-in: accounts, user data, purchases, yields and the
// gateway's callbacks, answering the paths and JSON forms the app uses.

import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  insertUser,
  newReferralCode,
  ROOT_CODE,
  userByCode,
  userByEmail,
  userById,
  usersByIdentifier,
  userByPhone,
  userJson,
} from './accounts';
import { payoutCallback, webhook } from './callbacks';
import type { SandboxContext, UserRow } from './context';
import { sandboxControl } from './control';
import type { JsonObject } from './http_util';
import { ApiError, bodyText as text, parseApiBody as parseBody, sendJson } from './http_util';
import { cleanIdentifier, identitySkeleton, phoneDigits } from './input_rules';
import { invitationPage } from './invitation';
import { buyPlan, claimYield } from './ledger';
import { LimitStore, LOCKED_MESSAGE, SignInLimiter } from './limits';
import { checkVerifier, makeVerifier } from './password';
import { issueSession, sessionMembers } from './sessions';
import { userData } from './user_data';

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
        if (action === 'register') return await register(ctx, req, res, parseBody(rawBody));
        if (action === 'login') return await login(ctx, req, res, parseBody(rawBody));
        throw new ApiError(400, 'Acción no válida.');
      }
      case 'GET /':
        return invitationPage(ctx, res, url.searchParams);
      case 'GET /api/user_data.php':
        return userData(ctx, req, res, url.searchParams);
      case 'POST /api/buy_plan.php':
        return buyPlan(ctx, req, res, parseBody(rawBody));
      case 'POST /api/claim_yield.php':
        return claimYield(ctx, req, res, parseBody(rawBody));
      case 'POST /api/webhook.php':
        return await webhook(ctx, req, res, rawBody);
      case 'POST /api/payout_callback.php':
        return await payoutCallback(ctx, req, res, rawBody);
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

/** Registrations accepted from one address per minute. */
export const MAX_REGISTRATIONS_PER_MINUTE = 20;
const REGISTRATIONS_LIMITED = 'Demasiados registros desde esta dirección. Espera un minuto e inténtalo de nuevo.';

async function register(ctx: SandboxContext, req: IncomingMessage, res: ServerResponse, body: JsonObject): Promise<void> {
  const limits = new LimitStore(ctx.db);
  const registrationKey = `register:${req.socket.remoteAddress ?? '?'}`;
  if (limits.count(registrationKey, 60_000) >= MAX_REGISTRATIONS_PER_MINUTE) throw new ApiError(429, REGISTRATIONS_LIMITED);
  limits.record(registrationKey);

  const username = identifierField(body, 'username', 'El nombre de usuario', true);
  const email = identifierField(body, 'email', 'El correo electrónico', false).toLowerCase();
  const typedPhone = identifierField(body, 'phone', 'El número de teléfono', false);
  const password = typeof body.password === 'string' ? body.password : '';
  const sponsorCode = text(body, 'sponsor_code').toUpperCase();

  if (username.length < 6) throw new ApiError(400, 'El nombre de usuario debe tener mínimo 6 caracteres.');
  if (!email.includes('@')) throw new ApiError(400, 'Por favor ingresa un correo electrónico válido.');
  if (typedPhone.includes('@')) throw new ApiError(400, 'El número de teléfono no puede ser un correo electrónico.');
  const phone = phoneDigits(typedPhone);
  if (phone === null) throw new ApiError(400, 'El número de teléfono solo puede contener dígitos.');
  if (phone.replace('+', '').length < 7) throw new ApiError(400, 'Por favor ingresa un número de teléfono válido.');
  if (password.trim().length < 6) throw new ApiError(400, 'La contraseña debe tener mínimo 6 caracteres.');
  if (username.length > 100 || email.length > 200 || phone.length > 40 || password.length > 200)
    throw new ApiError(400, 'Datos demasiado largos.');

  const sponsor = userByCode(ctx, sponsorCode === '' ? ROOT_CODE : sponsorCode);
  if (sponsorCode !== '' && !sponsor) throw new ApiError(400, 'El código de patrocinador no existe.');

  const identity = { username, email, phone };
  checkUnique(ctx, identity);
  const verifier = await makeVerifier(password, ctx.config.passwordIterations);
  // Checked again after the hash: another registration may have run meanwhile.
  const user = ctx.db.transaction(() => {
    checkUnique(ctx, identity);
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
    ...sessionMembers(issueSession(ctx, user.id)),
  });
}

/**
 * Refuses an identifier that looks like one already taken: equal after NFKC, case
 * folding and the confusable skeleton (so "ΜASTER" is "MASTER", "rn" is "m").
 */
function checkUnique(ctx: SandboxContext, identity: { username: string; email: string; phone: string }): void {
  const taken = (column: string, value: string): boolean =>
    ctx.db.prepare(`SELECT 1 FROM users WHERE ${column} = ? LIMIT 1`).get(identitySkeleton(value)) !== undefined;
  if (userByEmail(ctx, identity.email) || taken('email_skeleton', identity.email))
    throw new ApiError(409, 'El correo electrónico ya se encuentra registrado. Usa otro correo.');
  if (userByPhone(ctx, identity.phone) || taken('phone_skeleton', identity.phone))
    throw new ApiError(409, 'El número de teléfono ya se encuentra registrado.');
  if (taken('username_skeleton', identity.username))
    throw new ApiError(409, 'El nombre de usuario ya está en uso o se parece demasiado a uno existente.');
}

const LOGIN_REFUSED = 'Correo, usuario o contraseña incorrectos.';
/**
 * Verifiers derived for one sign-in at most: every holder of a shared user name (older
 * accounts may share one) is tried, within this bound and the sign-in limits.
 */
export const MAX_SIGN_IN_DERIVATIONS = 25;
let dummyVerifier: { iterations: number; verifier: Promise<string> } | null = null;

async function login(ctx: SandboxContext, req: IncomingMessage, res: ServerResponse, body: JsonObject): Promise<void> {
  const identifier = cleanIdentifier(text(body, 'identifier'), true) ?? '';
  // Checked as sent, like the registration stored it.
  const password = typeof body.password === 'string' ? body.password : '';
  const address = req.socket.remoteAddress;
  // An address that keeps failing waits longer each time; it locks no account.
  const delay = ctx.signInLimiter.addressDelayMs(address);
  if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
  const candidates = identifier === '' ? [] : usersByIdentifier(ctx, identifier, MAX_SIGN_IN_DERIVATIONS);
  // Counted per account too, so its e-mail, telephone and user name share one count.
  const keys = SignInLimiter.keys(
    identifier,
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
    ctx.signInLimiter.recordFailure(keys, address);
    throw new ApiError(401, LOGIN_REFUSED);
  }
  // A lock that other attempts set off while this one ran holds for it too.
  const own = SignInLimiter.keys(identifier, [user.id]);
  if (ctx.signInLimiter.isLocked(own)) throw new ApiError(429, LOCKED_MESSAGE);
  ctx.signInLimiter.recordSuccess(own);
  sendJson(res, 200, {
    success: true,
    user: userJson(ctx, userById(ctx, user.id) as UserRow),
    ...sessionMembers(issueSession(ctx, user.id)),
  });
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
