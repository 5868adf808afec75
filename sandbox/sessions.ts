// Backend sessions: every sign-in and registration hands out a random 256-bit token,
// kept only as its SHA-256 with an expiry (machine time, which the clock control does not
// move). The account's own calls carry it as "Authorization: Bearer <token>".

import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { SandboxContext } from './context';
import { ApiError, header } from './http_util';
import { LimitStore } from './limits';

export const SESSION_LIFETIME_MS = 30 * 86_400_000;
/** Sessions kept per account; a new sign-in beyond them drops the oldest. */
const MAX_SESSIONS_PER_ACCOUNT = 20;
/** Wrong tokens from one address within the window before further ones are not even looked up. */
export const MAX_TOKEN_GUESSES = 20;
const GUESS_WINDOW_MS = 15 * 60_000;

export const SESSION_REQUIRED = 'Sesión no válida o vencida. Inicia sesión de nuevo para continuar.';
export const TOO_MANY_GUESSES = 'Demasiados intentos con una sesión no válida. Espera unos minutos e inicia sesión de nuevo.';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface IssuedSession {
  token: string;
  expiresAt: string;
}

/** A new session for an account; older ones stay valid until they expire. */
export function issueSession(ctx: SandboxContext, userId: number): IssuedSession {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  const expires = now + SESSION_LIFETIME_MS;
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM sessions WHERE expires_at_ms <= ?').run(now);
    ctx.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, now, expires);
    ctx.db
      .prepare(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at_ms DESC LIMIT ?)`,
      )
      .run(userId, userId, MAX_SESSIONS_PER_ACCOUNT);
  })();
  return { token, expiresAt: new Date(expires).toISOString() };
}

/** The answer members that hand a session to the app. */
export function sessionMembers(session: IssuedSession): Record<string, string> {
  return { session_token: session.token, session_expires_at: session.expiresAt };
}

function bearerToken(req: IncomingMessage): string | null {
  const match = /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i.exec(header(req, 'authorization'));
  return match ? match[1] : null;
}

/**
 * The account id of the request's session, or a 401 refusal. A wrong token counts against
 * the caller's address; past MAX_TOKEN_GUESSES within 15 minutes further wrong ones are
 * refused with 429 unread, while a right token is always accepted.
 */
export function sessionAccount(ctx: SandboxContext, req: IncomingMessage): number {
  const token = bearerToken(req);
  if (token === null) throw new ApiError(401, SESSION_REQUIRED);
  const row = ctx.db.prepare('SELECT user_id, expires_at_ms FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
    { user_id: number; expires_at_ms: number } | undefined;
  if (row && row.expires_at_ms > Date.now()) return row.user_id;
  const key = `token-guess:${req.socket.remoteAddress ?? '?'}`;
  const limits = new LimitStore(ctx.db);
  if (limits.count(key, GUESS_WINDOW_MS) >= MAX_TOKEN_GUESSES) throw new ApiError(429, TOO_MANY_GUESSES);
  limits.record(key);
  throw new ApiError(401, SESSION_REQUIRED);
}

/** Refuses a request about `userId` unless it carries a live session of that account. */
export function requireSessionOf(ctx: SandboxContext, req: IncomingMessage, userId: number): void {
  if (sessionAccount(ctx, req) !== userId) throw new ApiError(401, SESSION_REQUIRED);
}
