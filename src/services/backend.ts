// The operator's backend: endpoint addresses, time limits and one request helper.
// Answers are JSON objects; a time-out, a transport error or a body that is not JSON
// all count as an unreachable backend and reject the request.
import type { JsonObject } from '../models/json_read';
import { buildQuery, decodeUtf8Strict, type HttpResponse, httpRequest } from '../platform/http';
import { describeValue } from '../platform/log';
import { settings } from './settings';

export const BackendPaths = {
  register: '/api/auth.php?action=register',
  login: '/api/auth.php?action=login',
  userData: '/api/user_data.php',
  buyPlan: '/api/buy_plan.php',
  claimYield: '/api/claim_yield.php',
  /** Handed to the payment gateway as the callback address of every invoice. */
  webhook: '/api/webhook.php',
  /** Handed to the payment gateway as the callback address of every payout. */
  payoutCallback: '/api/payout_callback.php',
} as const;

/** Time limits in milliseconds. */
export const BackendTimeouts = {
  register: 12_000,
  login: 12_000,
  userData: 12_000,
  buyPlan: 10_000,
  claimYield: 8_000,
} as const;

/** The full address of a backend path; the base address is read at every call. */
export function backendUrl(path: string): string {
  return settings.backendBaseAddress + path;
}

export const webhookAddress = (): string => backendUrl(BackendPaths.webhook);
export const payoutCallbackAddress = (): string => backendUrl(BackendPaths.payoutCallback);

/** A decoded answer: the status code and the JSON value of the body. */
export interface BackendAnswer {
  status: number;
  json: unknown;
}

export class BackendAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendAnswerError';
  }
}

function decodeJson(body: Uint8Array): unknown {
  let text: string;
  try {
    text = decodeUtf8Strict(body);
  } catch {
    throw new BackendAnswerError('FormatException: answer is not UTF-8 text');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new BackendAnswerError('FormatException: answer is not JSON');
  }
}

/** What a call may carry besides its body; a backend that knows neither header ignores them. */
export interface BackendCallOptions {
  /** The account's session token from its sign-in answer: sent as "Authorization: Bearer <token>". */
  session?: string | null;
  /** Sent as the "Idempotency-Key" header: a repeat with the same key answers the first result. */
  idempotencyKey?: string | null;
}

function extraHeaders(options: BackendCallOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  if (options.session) headers.Authorization = `Bearer ${options.session}`;
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  return headers;
}

/** POSTs a JSON object (members in insertion order) and decodes the JSON answer. */
export async function backendPost(
  path: string,
  body: JsonObject,
  timeoutMs: number,
  options: BackendCallOptions = {},
): Promise<BackendAnswer> {
  const res = await backendPostRaw(path, body, timeoutMs, options);
  return { status: res.status, json: decodeJson(res.body) };
}

/** The same POST, answering the status and the body's bytes undecoded. */
export function backendPostRaw(
  path: string,
  body: JsonObject,
  timeoutMs: number,
  options: BackendCallOptions = {},
): Promise<HttpResponse> {
  return httpRequest({
    method: 'POST',
    url: backendUrl(path),
    headers: { 'Content-Type': 'application/json', ...extraHeaders(options) },
    body: JSON.stringify(body),
    timeoutMs,
  });
}

/** GETs a path with percent-encoded query members and decodes the JSON answer. */
export async function backendGet(
  path: string,
  query: [string, string][],
  timeoutMs: number,
  options: BackendCallOptions = {},
): Promise<BackendAnswer> {
  const q = buildQuery(query);
  const headers = extraHeaders(options);
  const res = await httpRequest({
    method: 'GET',
    url: backendUrl(q === '' ? path : `${path}${path.includes('?') ? '&' : '?'}${q}`),
    ...(Object.keys(headers).length > 0 ? { headers } : {}),
    timeoutMs,
  });
  return { status: res.status, json: decodeJson(res.body) };
}

/** A backend value used as text: strings as they are, numbers and booleans in decimal/word form. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A member that must be a JSON number when present; null when missing or null. */
export function numberOf(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new BackendAnswerError(`type error: "${key}" must be a number, got ${describeValue(v)}`);
  }
  return v;
}

// ---- typed answers ----

function objectOrNull(value: unknown, what: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new BackendAnswerError(`type error: ${what} must be an object`);
  }
  return value as JsonObject;
}

function objectArrayOrNull(value: unknown, what: string): JsonObject[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new BackendAnswerError(`type error: ${what} must be an array`);
  return value.map((el, i) => {
    const obj = objectOrNull(el, `${what}[${i}]`);
    if (obj === null) throw new BackendAnswerError(`type error: ${what}[${i}] must be an object`);
    return obj;
  });
}

function answerObject(json: unknown): JsonObject {
  const obj = objectOrNull(json, 'answer');
  if (obj === null) throw new BackendAnswerError('unexpected answer: not a JSON object');
  return obj;
}

/** The account as the backend describes it; null members were missing or null. */
export interface BackendUser {
  id: string | null;
  username: string | null;
  email: string | null;
  phone: string | null;
  referralCode: string | null;
  sponsorCode: string | null;
  /** Read at sign-in only. */
  balance: number | null;
  /** "total_earned", else "total_commissions"; read at sign-in only. */
  totalEarned: number | null;
  createdAt: string | null;
}

function readUser(obj: JsonObject, withFigures: boolean): BackendUser {
  let balance: number | null = null;
  let totalEarned: number | null = null;
  if (withFigures) {
    balance = numberOf(obj, 'balance');
    const earned = numberOf(obj, 'total_earned');
    const commissions = numberOf(obj, 'total_commissions');
    totalEarned = earned ?? commissions;
  }
  return {
    id: textOf(obj.id),
    username: textOf(obj.username),
    email: textOf(obj.email),
    phone: textOf(obj.phone),
    referralCode: textOf(obj.referral_code),
    sponsorCode: textOf(obj.sponsor_code),
    balance,
    totalEarned,
    createdAt: textOf(obj.created_at),
  };
}

/**
 * What a register or sign-in answer means: the account accepted, a refusal with the
 * message for the user, or no usable answer (the caller goes on with the local records).
 */
export type AuthOutcome =
  { kind: 'accepted'; user: BackendUser; sessionToken: string | null } | { kind: 'refused'; message: string } | { kind: 'local' };

/** A bearer token as RFC 6750 writes it, of a sane length; anything else is not a usable session. */
const SESSION_TOKEN_FORM = /^[A-Za-z0-9\-._~+/]{16,512}=*$/;

/**
 * The "session_token" of a sign-in or registration answer, when it has one of a usable
 * form. A backend that hands out none (or a malformed one) gets calls without a credential.
 */
export function sessionTokenOf(obj: JsonObject): string | null {
  const token = obj.session_token;
  return typeof token === 'string' && SESSION_TOKEN_FORM.test(token) ? token : null;
}

export const REGISTER_REFUSED_DEFAULT = 'Error al registrar usuario en el servidor';
/** Shown for a sign-in refusal whose "error" is empty, so the user never reads an empty message. */
export const LOGIN_REFUSED_DEFAULT = 'Error al iniciar sesión en el servidor';

/** Maps a register answer; throws on an answer of unexpected shape. */
export function readRegisterAnswer(answer: BackendAnswer): AuthOutcome {
  const obj = answerObject(answer.json);
  if (answer.status !== 200 && answer.status !== 201) {
    const error = textOf(obj.error);
    return { kind: 'refused', message: error !== null && error !== '' ? error : REGISTER_REFUSED_DEFAULT };
  }
  const user = objectOrNull(obj.user, '"user"');
  if (obj.success === true && user !== null)
    return { kind: 'accepted', user: readUser(user, false), sessionToken: sessionTokenOf(obj) };
  return { kind: 'local' };
}

/** Maps a sign-in answer; throws on an answer of unexpected shape or a figure that is not a number. */
export function readLoginAnswer(answer: BackendAnswer): AuthOutcome {
  const obj = answerObject(answer.json);
  if (answer.status === 200 && obj.success === true) {
    const user = objectOrNull(obj.user, '"user"');
    if (user !== null) return { kind: 'accepted', user: readUser(user, true), sessionToken: sessionTokenOf(obj) };
  }
  const error = textOf(obj.error);
  if (error !== null) return { kind: 'refused', message: error.trim() !== '' ? error : LOGIN_REFUSED_DEFAULT };
  return { kind: 'local' };
}

export interface TeamMember {
  id: string | null;
  referralCode: string | null;
  sponsor: string | null;
  phone: string | null;
  username: string | null;
  createdAt: string | null;
  totalInvested: number | null;
  commissionEarned: number | null;
  /** Truncated to an integer. */
  level: number | null;
}

export interface TeamCommission {
  id: string | null;
  /** "from_user_id", else "source_user_id". */
  sourceUserId: string | null;
  amount: number | null;
  level: number | null;
  createdAt: string | null;
}

export interface ServerTransaction {
  id: string | null;
  referenceId: string | null;
  type: string | null;
  amount: number | null;
  description: string | null;
  createdAt: string | null;
}

export interface UserDataAnswer {
  /** "total_invested" is optional for a peer: what the backend recorded of the user's purchases, in all. */
  user: { balance: number | null; totalEarned: number | null; totalInvested: number | null } | null;
  team: { communityList: TeamMember[] | null; commissions: TeamCommission[] | null } | null;
  transactions: ServerTransaction[] | null;
}

function levelOf(obj: JsonObject): number | null {
  const n = numberOf(obj, 'level');
  return n === null ? null : Math.trunc(n);
}

/**
 * Maps a user data answer. Null when the answer is not a success (status other than 200
 * or "success" not true); throws when a member has the wrong type, so that a bad answer
 * is refused as a whole before anything is merged.
 */
export function readUserDataAnswer(answer: BackendAnswer): UserDataAnswer | null {
  if (answer.status !== 200) return null;
  const json = answer.json;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const obj = json as JsonObject;
  if (obj.success !== true) return null;

  const userObj = objectOrNull(obj.user, '"user"');
  let user: UserDataAnswer['user'] = null;
  if (userObj !== null) {
    const balance = numberOf(userObj, 'balance');
    const earned = numberOf(userObj, 'total_earned');
    const commissions = numberOf(userObj, 'total_commissions');
    user = { balance, totalEarned: earned ?? commissions, totalInvested: numberOf(userObj, 'total_invested') };
  }

  const teamObj = objectOrNull(obj.team, '"team"');
  let team: UserDataAnswer['team'] = null;
  if (teamObj !== null) {
    const members = objectArrayOrNull(teamObj.community_list, '"team"."community_list"');
    const commissions = objectArrayOrNull(teamObj.commissions, '"team"."commissions"');
    team = {
      communityList:
        members?.map((m) => ({
          id: textOf(m.id),
          referralCode: textOf(m.referral_code),
          sponsor: textOf(m.sponsor),
          phone: textOf(m.phone),
          username: textOf(m.username),
          createdAt: textOf(m.created_at),
          totalInvested: numberOf(m, 'total_invested'),
          commissionEarned: numberOf(m, 'commission_earned'),
          level: levelOf(m),
        })) ?? null,
      commissions:
        commissions?.map((c) => ({
          id: textOf(c.id),
          sourceUserId: textOf(c.from_user_id) ?? textOf(c.source_user_id),
          amount: numberOf(c, 'amount'),
          level: levelOf(c),
          createdAt: textOf(c.created_at),
        })) ?? null,
    };
  }

  const txs = objectArrayOrNull(obj.transactions, '"transactions"');
  const transactions =
    txs?.map((t) => ({
      id: textOf(t.id),
      referenceId: textOf(t.reference_id),
      type: textOf(t.type),
      amount: numberOf(t, 'amount'),
      description: textOf(t.description),
      createdAt: textOf(t.created_at),
    })) ?? null;

  return { user, team, transactions };
}

// ---- purchase reports ----

/**
 * What the answer to a purchase report says: the backend recorded it; it refused it in so
 * many words; it did not take it up (plain retry later); or the answer tells nothing of
 * what happened to it (lost).
 */
export type PurchaseReportOutcome = 'acknowledged' | 'refused' | 'not-recorded' | 'lost';

/** A purchase report's outcome, and whether the answer was JSON (a completed call, which starts a sync). */
export interface PurchaseReportAnswer {
  outcome: PurchaseReportOutcome;
  readable: boolean;
}

/** Readable statuses that turn a request away before it is looked at: session, route, method, pace, slowness. */
const TURNED_AWAY = new Set([401, 403, 404, 405, 408, 429]);

/**
 * Maps the answer to a purchase report. A report relies on completion only, so a success
 * status with an empty body acknowledges it; a success status or a client error with a
 * JSON object that says "success" false (a client error also by an "error" or "message"
 * text) refuses it. A server error or an unreadable body may come after the purchase was recorded: lost.
 */
export function readPurchaseReportAnswer(status: number, body: Uint8Array): PurchaseReportAnswer {
  let readable = false;
  let obj: JsonObject | null = null;
  if (body.length > 0) {
    try {
      const json = decodeJson(body);
      readable = true;
      if (typeof json === 'object' && json !== null && !Array.isArray(json)) obj = json as JsonObject;
    } catch {
      obj = null;
    }
  }
  const outcome = purchaseReportOutcome(status, body.length === 0, obj);
  return { outcome, readable: readable || (outcome === 'acknowledged' && body.length === 0) };
}

function purchaseReportOutcome(status: number, empty: boolean, obj: JsonObject | null): PurchaseReportOutcome {
  if (status >= 200 && status < 300) {
    if (empty) return 'acknowledged';
    if (obj === null) return 'lost';
    return obj.success === false ? 'refused' : 'acknowledged';
  }
  if (status >= 400 && status < 500) {
    if (TURNED_AWAY.has(status) || obj === null || obj.success === true) return 'not-recorded';
    const says = (key: string) => (textOf(obj[key]) ?? '').trim() !== '';
    return obj.success === false || says('error') || says('message') ? 'refused' : 'not-recorded';
  }
  return 'lost';
}
