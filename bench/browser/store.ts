// The store the browser benchmark preloads: the 100,000-transaction store with a signed-in
// user who has a network of 500 members (100 direct, 400 indirect) with contracts, deposits
// and commissions, 200 contracts of their own in the middle of a 24-hour cycle, and
// enough balance for a few purchases.
import { pbkdf2Sync, randomBytes } from 'node:crypto';

import { DateTime, US_PER_DAY, US_PER_HOUR } from '../../src/models/date_time';
import { StoreKeys, TransactionSegmentKeys } from '../../src/services/store_keys';
import { TRANSACTION_SEGMENT_SIZE } from '../../src/services/persistence/transaction_segments';
import { buildSyntheticStore, DEFAULT_STORE_SIZE } from '../helpers';

type Row = Record<string, unknown>;

export const BROWSER_STORE_SIZE = { ...DEFAULT_STORE_SIZE, transactions: 100_000 };
export const DIRECT_MEMBERS = 100;
export const INDIRECT_MEMBERS = 400;
export const OWN_CONTRACTS = 200;
/** The signed-in user's password (a real verifier of a low count, so the sign-in figure is not PBKDF2's). */
export const BENCH_PASSWORD = 'Sandbox.2026';
/** Newest transactions left under "vorn_transactions" in the segmented layout. */
const HEAD_TRANSACTIONS = 2_500;

function verifier(password: string, iterations = 1000): string {
  const salt = randomBytes(16);
  const key = pbkdf2Sync(password, salt, iterations, 32, 'sha256');
  return `pbkdf2-sha256$${iterations}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function buildBrowserStore(size = BROWSER_STORE_SIZE): Record<string, string> {
  const texts = buildSyntheticStore(size);
  const users = JSON.parse(texts[StoreKeys.users]) as Row[];
  const miners = JSON.parse(texts[StoreKeys.miners]) as Row[];
  const commissions = JSON.parse(texts[StoreKeys.commissions]) as Row[];
  const transactions = JSON.parse(texts[StoreKeys.transactions]) as Row[];
  const me = users.find((u) => u.id === texts[StoreKeys.currentUserId])!;
  me.balance = 1_000_000;
  me.password = verifier(BENCH_PASSWORD);

  const others = users.filter((u) => u !== me);
  const direct = others.slice(0, DIRECT_MEMBERS);
  const indirect = others.slice(DIRECT_MEMBERS, DIRECT_MEMBERS + INDIRECT_MEMBERS);
  const rest = others.slice(DIRECT_MEMBERS + INDIRECT_MEMBERS);
  const members = [...direct, ...indirect];
  const outsider = rest[0];
  outsider.referredByCode = null;
  me.referredByCode = outsider.referralCode;
  for (const u of direct) u.referredByCode = me.referralCode;
  indirect.forEach((u, i) => (u.referredByCode = direct[i % DIRECT_MEMBERS].referralCode));
  const network = new Set([me, ...members].map((u) => u.referralCode));
  for (const u of rest.slice(1)) {
    if (typeof u.referredByCode === 'string' && network.has(u.referredByCode)) u.referredByCode = outsider.referralCode;
  }

  const now = DateTime.now();
  for (let i = 0; i < OWN_CONTRACTS; i++) {
    const m = miners[i];
    m.userId = me.id;
    m.purchasedAt = now.add(-10 * US_PER_DAY - i * US_PER_HOUR).toIso();
    m.lastPayoutAt = now.add(-US_PER_HOUR - i * 60_000_000).toIso();
    m.remainingDays = 355;
    m.status = 'Activo';
  }
  // 300 members own two contracts each, 200 only deposited, 700 commissions reach the user.
  for (let i = 0; i < 600; i++) miners[OWN_CONTRACTS + i].userId = members[i % 300].id;
  for (let i = 0; i < 400; i++) {
    const t = transactions[i * 7];
    t.userId = members[300 + (i % 200)].id;
    t.type = 'deposito';
    t.amount = Math.abs(t.amount as number);
  }
  for (let i = 0; i < 700; i++) {
    const c = commissions[i * 5];
    c.beneficiaryUserId = me.id;
    c.sourceUserId = members[i % members.length].id;
  }

  return {
    ...texts,
    [StoreKeys.users]: JSON.stringify(users),
    [StoreKeys.miners]: JSON.stringify(miners),
    [StoreKeys.commissions]: JSON.stringify(commissions),
    [StoreKeys.transactions]: JSON.stringify(transactions),
  };
}

/**
 * The same texts as this version stores them: the newest transactions under
 * "vorn_transactions", the older ones in sealed segments of 5,000 named by the index.
 */
export function inSegments(texts: Record<string, string>): Record<string, string> {
  const all = JSON.parse(texts[StoreKeys.transactions]) as Row[];
  const out: Record<string, string> = { ...texts, [StoreKeys.transactions]: JSON.stringify(all.slice(0, HEAD_TRANSACTIONS)) };
  const segments: { key: string; count: number }[] = [];
  let n = 1;
  for (let end = all.length; end > HEAD_TRANSACTIONS; end -= TRANSACTION_SEGMENT_SIZE) {
    const records = all.slice(Math.max(HEAD_TRANSACTIONS, end - TRANSACTION_SEGMENT_SIZE), end);
    const key = TransactionSegmentKeys.segment(n++);
    out[key] = JSON.stringify(records);
    segments.unshift({ key, count: records.length });
  }
  out[TransactionSegmentKeys.index] = JSON.stringify({ segments });
  return out;
}

/** The store signed out (the sign-in figure starts on the sign-in screen). */
export function signedOut(texts: Record<string, string>): Record<string, string> {
  const out = { ...texts };
  delete out[StoreKeys.currentUserId];
  return out;
}

/** The store with one open deposit order of the signed-in user (the home tab asks the gateway about it). */
export function withPendingDeposit(texts: Record<string, string>): Record<string, string> {
  const pending = [
    {
      trackId: 987654321,
      amount: 50,
      network: 'TRC20',
      userId: texts[StoreKeys.currentUserId],
      createdAt: DateTime.now()
        .add(-10 * 60_000_000)
        .toIso(),
    },
  ];
  return { ...texts, [StoreKeys.pendingDeposits]: JSON.stringify(pending) };
}
