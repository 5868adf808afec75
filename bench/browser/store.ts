// The stores the browser benchmark preloads, and the backend's answers that go with them:
// 2,000 users, 5,000 contracts, 5,000 commissions and a ledger of the chosen size, with a
// signed-in user who owns a tenth of the ledger, has a network of 500 members (100 direct,
// 400 indirect) with contracts, deposits and commissions, 200 contracts of their own (ten
// of them due for their daily yield, the rest in the middle of a 24-hour cycle) and
// enough balance for a few purchases. The store holds what the backend's answer merges
// into it (team members, the backend's commissions and transactions), as after earlier
// syncs, so a sync answered by the same answer is the steady state of a device in use.
import { pbkdf2Sync, randomBytes } from 'node:crypto';

import { DateTime, US_PER_DAY, US_PER_HOUR } from '../../src/models/date_time';
import type { TransactionModel } from '../../src/models/models';
import { addTotals, type LedgerTotals, totalsOf, totalsToJson } from '../../src/services/persistence/ledger_totals';
import { RECORD_BLOCK_SIZES } from '../../src/services/persistence/record_blocks';
import { TRANSACTION_SEGMENT_SIZE } from '../../src/services/persistence/transaction_segments';
import { BlockListKeys, recordBlockKeys, StoreKeys, TransactionSegmentKeys } from '../../src/services/store_keys';
import { buildSyntheticStore, DEFAULT_STORE_SIZE, type StoreSize } from '../helpers';

type Row = Record<string, unknown>;

/** A store of this many transactions with the benchmark's users, contracts and commissions. */
export const browserStoreSize = (transactions: number): StoreSize => ({ ...DEFAULT_STORE_SIZE, transactions });
export const DIRECT_MEMBERS = 100;
export const INDIRECT_MEMBERS = 400;
export const OWN_CONTRACTS = 200;
/** Own contracts whose daily yield is due (the claim pays these). */
export const DUE_CONTRACTS = 10;
/** One transaction in this many belongs to the signed-in user. */
const OWN_SHARE = 10;
/** The backend's commissions and transactions of the signed-in user. */
const SERVER_COMMISSIONS = 100;
const SERVER_TRANSACTIONS = 200;
/** The signed-in user's password (a real verifier of a low count, so the sign-in figure is not PBKDF2's). */
export const BENCH_PASSWORD = 'Sandbox.2026';
/** The export's default placeholder domain of team members' addresses. */
const PLACEHOLDER_DOMAIN = 'vorn.local';
/** Newest transactions left under "vorn_transactions" in the segmented layout. */
const HEAD_TRANSACTIONS = 125;
/** The open deposit order of the pending-deposit figure; the gateway reports it paid. */
export const PENDING_TRACK_ID = 987654321;
export const PENDING_AMOUNT = 50;

function verifier(password: string, iterations = 1000): string {
  const salt = randomBytes(16);
  const key = pbkdf2Sync(password, salt, iterations, 32, 'sha256');
  return `pbkdf2-sha256$${iterations}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** The large store's texts (whole ledger under one key, as an earlier version stored it) and the backend's answers. */
export interface BrowserStore {
  texts: Record<string, string>;
  /** The sign-in answer for the signed-in user. */
  login: Row;
  /** The user data answer: the same team, commissions and transactions the store holds. */
  userData: Row;
  email: string;
}

export function buildBrowserStore(size: StoreSize): BrowserStore {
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
  // Members as the merge writes them: placeholder address, no password, no balance.
  for (const u of members) {
    u.email = `${u.username as string}@${PLACEHOLDER_DOMAIN}`;
    u.password = '';
    u.balance = 0;
    u.totalEarned = 0;
  }

  const now = DateTime.now();
  for (let i = 0; i < OWN_CONTRACTS; i++) {
    const m = miners[i];
    m.userId = me.id;
    m.purchasedAt = now.add(-10 * US_PER_DAY - i * US_PER_HOUR).toIso();
    m.lastPayoutAt = (i < DUE_CONTRACTS ? now.add(-25 * US_PER_HOUR) : now.add(-US_PER_HOUR - i * 60_000_000)).toIso();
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
  for (let i = 0; i < transactions.length; i += OWN_SHARE) transactions[i].userId = me.id;
  for (let i = 0; i < 700; i++) {
    const c = commissions[i * 5];
    c.beneficiaryUserId = me.id;
    c.sourceUserId = members[i % members.length].id;
  }

  // The backend's view, already merged: its commissions and transactions in front, the
  // last of the answer first.
  const serverCommissions: Row[] = [];
  const serverTransactions: Row[] = [];
  const created = (i: number) => now.add(-(i + 1) * US_PER_HOUR).toIso();
  for (let i = 0; i < SERVER_COMMISSIONS; i++) {
    const source = members[i % members.length];
    const level = i % 3 === 0 ? 2 : 1;
    const amount = level === 2 ? 2.5 : 12.5;
    serverCommissions.push({ id: `${5000 + i}`, from_user_id: source.id, amount, level, created_at: created(i) });
    commissions.unshift({
      id: `comm_srv_${5000 + i}`,
      beneficiaryUserId: me.id,
      sourceUserId: source.id,
      sourceUsername: source.username,
      amount,
      level,
      purchaseCost: amount / (level === 2 ? 0.05 : 0.25),
      createdAt: created(i),
    });
  }
  for (let i = 0; i < SERVER_TRANSACTIONS; i++) {
    const amount = 10 + (i % 7);
    serverTransactions.push({
      id: `${9000 + i}`,
      reference_id: '',
      type: 'comision_l1',
      amount,
      description: `Comisión del servidor ${i}`,
      created_at: created(i),
    });
    transactions.unshift({
      id: `tx_srv_${9000 + i}`,
      userId: me.id,
      type: 'comision_l1',
      amount,
      description: `Comisión del servidor ${i}`,
      createdAt: created(i),
    });
  }
  const invested = (i: number) => (i < 300 ? 10 : 0);
  const userData = {
    success: true,
    user: { balance: me.balance, total_earned: me.totalEarned },
    team: {
      community_list: members.map((u, i) => ({
        id: u.id,
        referral_code: u.referralCode,
        sponsor: u.referredByCode,
        phone: u.phone,
        username: u.username,
        created_at: u.createdAt,
        total_invested: invested(i),
        commission_earned: 0,
        level: i < DIRECT_MEMBERS ? 1 : 2,
      })),
      commissions: serverCommissions,
    },
    transactions: serverTransactions,
  };
  const login = {
    success: true,
    user: {
      id: me.id,
      username: me.username,
      email: me.email,
      phone: me.phone,
      referral_code: me.referralCode,
      sponsor_code: me.referredByCode,
      balance: me.balance,
      total_earned: me.totalEarned,
      created_at: me.createdAt,
    },
  };

  return {
    texts: {
      ...texts,
      [StoreKeys.users]: JSON.stringify(users),
      [StoreKeys.miners]: JSON.stringify(miners),
      [StoreKeys.commissions]: JSON.stringify(commissions),
      [StoreKeys.transactions]: JSON.stringify(transactions),
    },
    login,
    userData,
    email: me.email as string,
  };
}

/**
 * The same texts as this version stores them: the newest transactions under
 * "vorn_transactions", the older ones in sealed segments named by the index, with the
 * per-user sums over them.
 */
export function inSegments(texts: Record<string, string>): Record<string, string> {
  const all = JSON.parse(texts[StoreKeys.transactions]) as Row[];
  const out: Record<string, string> = { ...texts, [StoreKeys.transactions]: JSON.stringify(all.slice(0, HEAD_TRANSACTIONS)) };
  const segments: { key: string; count: number }[] = [];
  const totals: LedgerTotals = new Map();
  let n = 1;
  for (let end = all.length; end > HEAD_TRANSACTIONS; end -= TRANSACTION_SEGMENT_SIZE) {
    const records = all.slice(Math.max(HEAD_TRANSACTIONS, end - TRANSACTION_SEGMENT_SIZE), end);
    const key = TransactionSegmentKeys.segment(n++);
    out[key] = JSON.stringify(records);
    segments.unshift({ key, count: records.length });
    // The sums read only id, userId, type and amount, which the stored rows hold as they are.
    addTotals(totals, totalsOf(records as unknown as TransactionModel[]));
  }
  out[TransactionSegmentKeys.index] = JSON.stringify({ segments, totals: totalsToJson(totals) });
  return out;
}

/**
 * The same texts with the users, contracts and commissions in blocks named by their index,
 * as this version's first save leaves a longer list stored whole.
 */
export function inBlocks(texts: Record<string, string>): Record<string, string> {
  const out = { ...texts };
  for (const list of BlockListKeys) {
    const records = JSON.parse(texts[list]) as Row[];
    const size = RECORD_BLOCK_SIZES[list];
    if (records.length <= size) continue;
    const keys = recordBlockKeys(list);
    const blocks: string[] = [];
    for (let at = 0; at < records.length; at += size) {
      const key = keys.block(blocks.length + 1);
      out[key] = JSON.stringify(records.slice(at, at + size));
      blocks.push(key);
    }
    out[keys.index] = JSON.stringify({ blocks });
    delete out[list];
  }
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
      trackId: PENDING_TRACK_ID,
      amount: PENDING_AMOUNT,
      network: 'TRC20',
      userId: texts[StoreKeys.currentUserId],
      createdAt: DateTime.now()
        .add(-10 * 60_000_000)
        .toIso(),
    },
  ];
  return { ...texts, [StoreKeys.pendingDeposits]: JSON.stringify(pending) };
}
