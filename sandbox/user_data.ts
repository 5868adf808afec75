// The user data answer: the account, its two-level team with each member's figures, its
// commissions and transactions. Only the account's own session reads it. The team comes
// from one grouped query and in pages, so a team of thousands costs one page per call.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { resolveUser, userJson } from './accounts';
import type { SandboxContext } from './context';
import { ApiError, sendJson } from './http_util';
import { fromMicros } from './money';
import { SESSION_REQUIRED, sessionAccount } from './sessions';

/** Team members (and commissions) per page when the caller asks for none. */
export const DEFAULT_TEAM_PAGE_SIZE = 500;
export const MAX_TEAM_PAGE_SIZE = 2000;

function pageNumber(value: string | null, fallback: number, max: number): number {
  if (value === null || !/^\d{1,9}$/.test(value)) return fallback;
  return Math.min(Math.max(Number(value), 1), max);
}

interface MemberRow {
  id: number;
  referral_code: string;
  sponsor_code: string | null;
  phone: string;
  username: string;
  created_at: string;
  invested_micros: number;
  earned_micros: number;
  level: number;
}

export function userData(ctx: SandboxContext, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
  const sessionUser = sessionAccount(ctx, req);
  const user = resolveUser(ctx, query.get('user_id') ?? '', query.get('phone') ?? '', query.get('referral_code') ?? '');
  // Another account's data is refused like a missing session: no answer tells which accounts exist.
  if (!user || user.id !== sessionUser) throw new ApiError(401, SESSION_REQUIRED);
  const page = pageNumber(query.get('page'), 1, 1_000_000);
  const pageSize = pageNumber(query.get('page_size'), DEFAULT_TEAM_PAGE_SIZE, MAX_TEAM_PAGE_SIZE);
  const offset = (page - 1) * pageSize;

  const total = (
    ctx.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM users WHERE sponsor_id = ?)
              + (SELECT COUNT(*) FROM users u JOIN users d ON u.sponsor_id = d.id WHERE d.sponsor_id = ?) AS n`,
      )
      .get(user.id, user.id) as { n: number }
  ).n;
  const members = ctx.db
    .prepare(
      `WITH team AS (
         SELECT u.*, 1 AS level FROM users u WHERE u.sponsor_id = @id
         UNION ALL
         SELECT u.*, 2 AS level FROM users u JOIN users d ON u.sponsor_id = d.id WHERE d.sponsor_id = @id
         ORDER BY level, id LIMIT @limit OFFSET @offset
       )
       SELECT t.id, t.referral_code, s.referral_code AS sponsor_code, t.phone, t.username, t.created_at, t.level,
         COALESCE(p.invested, 0) AS invested_micros, COALESCE(c.earned, 0) AS earned_micros
       FROM team t
       LEFT JOIN users s ON s.id = t.sponsor_id
       LEFT JOIN (SELECT user_id, SUM(cost_micros) AS invested FROM purchases
                  WHERE user_id IN (SELECT id FROM team) GROUP BY user_id) p ON p.user_id = t.id
       LEFT JOIN (SELECT from_user_id, SUM(amount_micros) AS earned FROM commissions
                  WHERE beneficiary_id = @id GROUP BY from_user_id) c ON c.from_user_id = t.id
       ORDER BY t.level, t.id`,
    )
    .all({ id: user.id, limit: pageSize, offset }) as MemberRow[];
  const communityList = members.map((m) => ({
    id: m.id,
    referral_code: m.referral_code,
    sponsor: m.sponsor_code,
    phone: m.phone,
    username: m.username,
    created_at: m.created_at,
    total_invested: fromMicros(m.invested_micros),
    commission_earned: fromMicros(m.earned_micros),
    level: m.level,
  }));

  // Oldest first: the app puts each merged record at the front of its list.
  const commissions = (
    ctx.db
      .prepare('SELECT * FROM commissions WHERE beneficiary_id = ? ORDER BY id LIMIT ? OFFSET ?')
      .all(user.id, pageSize, offset) as {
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
  // Purchases and payouts are made on the device, which keeps its own ledger rows for them;
  // echoing them back would list each one twice there. Yields come back with the
  // "reference_id" the device sent, which lets it drop its own copy, and deposits with the
  // invoice's track id, which tells a device that the balance here holds that payment
  // (a deposit row without one, written before that, stays out). So do the payouts debited
  // under the app's withdrawal id ("tx_w_…"): the device that made one knows its row by it,
  // another device lists it as the backend's.
  const transactions = (
    ctx.db
      .prepare(
        `SELECT * FROM transactions WHERE user_id = ?
           AND (type NOT IN ('compra_plan', 'retiro') OR (type = 'retiro' AND reference_id LIKE 'tx\\_w\\_%' ESCAPE '\\'))
           AND (type <> 'deposito' OR COALESCE(reference_id, '') <> '') ORDER BY id`,
      )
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
    team: {
      community_list: communityList,
      commissions,
      page,
      page_size: pageSize,
      total_members: total,
      next_page: offset + members.length < total ? page + 1 : null,
    },
    transactions,
  });
}
