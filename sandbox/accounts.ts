// Accounts, referral network and ledger of the sandbox operator.

import crypto from 'node:crypto';

import type { SandboxContext, UserRow } from './context';
import { identitySkeleton } from './input_rules';
import { fromMicros, shareMicros } from './money';
import { makeVerifier } from './password';

/**
 * Held by the seeded master account. Registration looks this code up when no sponsor code is sent,
 * so those accounts hang below the master; if no account holds it, they are stored with a null
 * sponsor.
 */
export const ROOT_CODE = 'VORN-MASTER';
/**
 * Leaves out I, O, 0 and 1, which are easily misread. The 32 symbols over six places give about a
 * billion codes.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const DAY_MS = 86_400_000;

/** Shares paid up the sponsor chain, in percent, level 1 first. */
export const COMMISSION_PERCENTS = [25, 5] as const;

export function userById(ctx: SandboxContext, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * NOCASE folds ASCII letters and the argument is trimmed, so " vorn12345 " finds VORN12345.
 */
export function userByCode(ctx: SandboxContext, code: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE referral_code = ? COLLATE NOCASE').get(code.trim()) as UserRow | undefined;
}

/**
 * Exact match, so callers must pass the number in the form it was stored in.
 */
export function userByPhone(ctx: SandboxContext, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/**
 * insertUser stores e-mails in lower case, so lowering the argument is enough to match any
 * spelling.
 */
export function userByEmail(ctx: SandboxContext, email: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email.toLowerCase()) as UserRow | undefined;
}

/**
 * Sign-in candidates, in the order they are tried: the e-mail in any letter case, the
 * exact telephone number, then the accounts with that user name in any letter case,
 * oldest first (user names are not unique).
 */
export function usersByIdentifier(ctx: SandboxContext, identifier: string, limit: number): UserRow[] {
  const byName = ctx.db
    .prepare('SELECT * FROM users WHERE lower(username) = lower(?) ORDER BY id LIMIT ?')
    .all(identifier, limit) as UserRow[];
  // The unique-style matches go first, so the final cut to the limit drops the newest name matches
  // rather than these two.
  const found = [userByEmail(ctx, identifier), userByPhone(ctx, identifier), ...byName];
  const candidates = new Map<number, UserRow>();
  // One account can match in several ways. The map keeps its first position, so its password is
  // tried only once.
  for (const user of found) if (user && !candidates.has(user.id)) candidates.set(user.id, user);
  return [...candidates.values()].slice(0, limit);
}

/** Reads a user id sent as a JSON integer or as decimal text; 0 when it is neither. */
export function readUserId(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  // Fifteen digits stay below 2^53, so the conversion is exact. "007" gives 7, and "0" gives the
  // same 0 as unreadable input.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return 0;
}

/**
 * The account a request is about: the numeric id when it names an account, else the
 * telephone number, else the referral code.
 */
export function resolveUser(ctx: SandboxContext, userId: unknown, phone: unknown, referralCode: unknown): UserRow | undefined {
  const id = readUserId(userId);
  // An id that names no account does not end the search; the telephone number and then the code
  // are still tried.
  const byId = id > 0 ? userById(ctx, id) : undefined;
  if (byId) return byId;
  if (typeof phone === 'string' && phone.trim() !== '') {
    const byPhone = userByPhone(ctx, phone.trim());
    if (byPhone) return byPhone;
  }
  if (typeof referralCode === 'string' && referralCode.trim() !== '') {
    return userByCode(ctx, referralCode);
  }
  return undefined;
}

/**
 * Null both for an account without a sponsor and for a sponsor id whose row is missing.
 */
export function sponsorCodeOf(ctx: SandboxContext, user: UserRow): string | null {
  if (user.sponsor_id === null) return null;
  return userById(ctx, user.sponsor_id)?.referral_code ?? null;
}

/** The account as the sign-in and registration answers give it. */
export function userJson(ctx: SandboxContext, user: UserRow): Record<string, unknown> {
  // Members are picked by hand so the password verifier and the skeleton columns stay out of the
  // answer.
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    phone: user.phone,
    referral_code: user.referral_code,
    sponsor_code: sponsorCodeOf(ctx, user),
    balance: fromMicros(user.balance_micros),
    total_earned: fromMicros(user.total_earned_micros),
    created_at: user.created_at,
  };
}

export function newReferralCode(ctx: SandboxContext): string {
  for (;;) {
    let code = 'VX';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
    // This only reads, so the code is not reserved. Registration calls it in the same transaction
    // as the insert, which keeps the code free until it is stored.
    if (!userByCode(ctx, code)) return code;
  }
}

export interface NewAccount {
  username: string;
  email: string;
  phone: string;
  verifier: string;
  referralCode: string;
  sponsorId: number | null;
  balanceMicros?: number;
  totalEarnedMicros?: number;
  createdAt: string;
}

/**
 * Computes the skeleton columns that registration's uniqueness check compares against. It does no
 * such check itself, so callers must do that first.
 */
export function insertUser(ctx: SandboxContext, account: NewAccount): UserRow {
  const info = ctx.db
    .prepare(
      `INSERT INTO users (username, email, phone, password_verifier, referral_code, sponsor_id,
         balance_micros, total_earned_micros, created_at, username_skeleton, email_skeleton, phone_skeleton)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      account.username,
      account.email.toLowerCase(),
      account.phone,
      account.verifier,
      account.referralCode,
      account.sponsorId,
      account.balanceMicros ?? 0,
      account.totalEarnedMicros ?? 0,
      account.createdAt,
      identitySkeleton(account.username),
      identitySkeleton(account.email),
      identitySkeleton(account.phone),
    );
  return userById(ctx, Number(info.lastInsertRowid)) as UserRow;
}

/**
 * Writes only the ledger row and leaves the balance alone. Callers pair it with credit, using the
 * same signed amount, in one transaction; a debit is negative.
 */
export function addTransaction(
  ctx: SandboxContext,
  userId: number,
  type: string,
  amountMicros: number,
  description: string,
  referenceId: string | null = null,
): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO transactions (user_id, reference_id, type, amount_micros, description, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, referenceId, type, amountMicros, description, ctx.clock.nowIso());
  return Number(info.lastInsertRowid);
}

/** Adds to an account's balance and, for earnings, to its total earned. */
export function credit(ctx: SandboxContext, userId: number, micros: number, countsAsEarning: boolean): void {
  // The addition happens in SQL, so no balance read earlier can overwrite a newer one. A negative
  // amount debits, and an unknown id changes no row without raising an error.
  ctx.db
    .prepare(
      `UPDATE users SET balance_micros = balance_micros + ?,
         total_earned_micros = total_earned_micros + ? WHERE id = ?`,
    )
    .run(micros, countsAsEarning ? micros : 0, userId);
}

export type CommissionSource = 'compra' | 'deposito';

/**
 * Pays 25 % and 5 % of an amount to the two sponsors above a user, with a commission
 * record and a ledger row each. Call inside a database transaction.
 */
export function payCommissions(
  ctx: SandboxContext,
  source: UserRow,
  baseMicros: number,
  kind: CommissionSource,
  sourceRef: string,
): void {
  let sponsorId = source.sponsor_id;
  // Ends after two levels or at an account without a sponsor, whichever comes first.
  for (let index = 0; index < COMMISSION_PERCENTS.length && sponsorId !== null; index++) {
    const sponsor = userById(ctx, sponsorId);
    // The next sponsor's id is stored in this row, so a missing row ends the chain.
    if (!sponsor) break;
    const level = index + 1;
    const percent = COMMISSION_PERCENTS[index];
    // Each share is taken from the full base, not from the level below: a base of 100 pays 25,
    // then 5.
    const amount = shareMicros(baseMicros, percent);
    // Commissions count as earnings, unlike the deposit itself, which the webhook credits with
    // false.
    credit(ctx, sponsor.id, amount, true);
    ctx.db
      .prepare(
        `INSERT INTO commissions (beneficiary_id, from_user_id, amount_micros, level, source,
           source_ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(sponsor.id, source.id, amount, level, kind, sourceRef, ctx.clock.nowIso());
    const what = kind === 'compra' ? 'compra' : 'depósito';
    // Only the direct sponsor sees the name of the paying user; level 2 gets a text without it.
    const description =
      level === 1
        ? `Comisión Nivel 1 (${percent}%) por ${what} de ${source.username}`
        : `Comisión Nivel ${level} (${percent}%) por ${what} en tu red indirecta`;
    addTransaction(ctx, sponsor.id, `comision_l${level}`, amount, description);
    sponsorId = sponsor.sponsor_id;
  }
}

/** On an empty database, creates the two accounts the app also seeds on a first start. */
export async function seedAccounts(ctx: SandboxContext): Promise<void> {
  const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  if (count > 0) return;
  const { masterEmail, sponsorEmail, password } = ctx.config.seed;
  // Derived before the transaction opens, because its callback runs synchronously and cannot
  // await.
  const masterVerifier = await makeVerifier(password, ctx.config.passwordIterations);
  const sponsorVerifier = await makeVerifier(password, ctx.config.passwordIterations);
  const now = ctx.clock.nowMs();
  ctx.db.transaction(() => {
    // Counted again because another request may have added an account during the awaits above.
    if ((ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0) return;
    // Inserted first because the second account needs its id as sponsor. The opening amounts go
    // straight into the row, with no ledger entries behind them.
    const master = insertUser(ctx, {
      username: 'MasterSponsor',
      email: masterEmail,
      phone: '0990000001',
      verifier: masterVerifier,
      referralCode: ROOT_CODE,
      sponsorId: null,
      balanceMicros: 450_000_000,
      totalEarnedMicros: 1_250_000_000,
      createdAt: new Date(now - 30 * DAY_MS).toISOString(),
    });
    // Completes a two-level chain: a deposit by someone registered under this code pays 25 % here
    // and 5 % to the master.
    insertUser(ctx, {
      username: 'DirectSponsor',
      email: sponsorEmail,
      phone: '0990000002',
      verifier: sponsorVerifier,
      referralCode: 'VORN12345',
      sponsorId: master.id,
      balanceMicros: 180_000_000,
      totalEarnedMicros: 520_000_000,
      createdAt: new Date(now - 15 * DAY_MS).toISOString(),
    });
  })();
}
