// Queries over the signed-in user's two-level referral network. Read only; they read the
// service's lookup tables (referral_index.ts) rather than the lists, so their cost grows
// with the size of the network, not with the number of records on the device.
import type { UserModel } from '../models/models';
import type { DatabaseService } from './db_service';
import { commissionShare } from './money_rules';
import type { Index } from './referral_index';
import { newIndex, upperCode } from './referral_index';

/** One member of the signed-in user's referral network, made fresh for each call. */
export interface ReferralMemberInfo {
  user: UserModel;
  /** 1 for a direct referral, 2 for an indirect one. */
  level: number;
  totalInvested: number;
  commissionEarned: number;
  activeMiners: number;
  sponsorName: string;
}

const NONE: readonly never[] = [];

/** The users referred by `user`, in the order of `users`; none for an empty code. */
function referralsOf(bySponsor: Index<UserModel[]>, user: UserModel): readonly UserModel[] {
  return user.referralCode === '' ? NONE : (bySponsor[upperCode(user.referralCode)] ?? NONE);
}

/** The distinct non-empty upper-cased codes of the direct referrals. */
function directCodes(direct: readonly UserModel[]): string[] {
  const seen = newIndex<true>();
  const out: string[] = [];
  for (const d of direct) {
    if (d.referralCode === '') continue;
    const key = upperCode(d.referralCode);
    if (seen[key] === undefined) {
      seen[key] = true;
      out.push(key);
    }
  }
  return out;
}

export function getDirectAffiliatesCount(db: DatabaseService): number {
  const user = db.currentUser;
  return user === null ? 0 : referralsOf(db.indexes.referrals(), user).length;
}

export function getIndirectAffiliatesCount(db: DatabaseService): number {
  const user = db.currentUser;
  if (user === null) return 0;
  const bySponsor = db.indexes.referrals();
  let count = 0;
  for (const code of directCodes(referralsOf(bySponsor, user))) count += bySponsor[code]?.length ?? 0;
  return count;
}

export function getTotalCommissionEarned(db: DatabaseService): number {
  const id = db.currentUser?.id;
  if (id === undefined) return 0;
  let total = 0;
  for (const c of db.indexes.commissionsTo()[id] ?? NONE) total += c.amount;
  return total;
}

/** The commissions paid to the signed-in user, in list order (`currentUserCommissions`). */
export function currentUserCommissions(db: DatabaseService): DatabaseService['commissions'] {
  const id = db.currentUser?.id;
  return id === undefined ? [] : (db.indexes.commissionsTo()[id]?.slice() ?? []);
}

/** The signed-in user's contracts, in list order (`currentUserMiners`). */
export function currentUserMiners(db: DatabaseService): DatabaseService['miners'] {
  const id = db.currentUser?.id;
  return id === undefined ? [] : (db.indexes.miners()[id]?.slice() ?? []);
}

/** The signed-in user's transactions, in list order (`currentUserTransactions`). */
export function currentUserTransactions(db: DatabaseService): DatabaseService['transactions'] {
  return currentUserLedger(db).slice();
}

/**
 * The signed-in user's transactions, in list order, without a copy: the lookup table's own
 * array, which follows the ledger as it changes. For a screen that reads it during render.
 */
export function currentUserLedger(db: DatabaseService): readonly DatabaseService['transactions'][number][] {
  const id = db.currentUser?.id;
  return id === undefined ? NONE : db.indexes.transactionsOf(id);
}

export function getCommunityReferralsList(db: DatabaseService): ReferralMemberInfo[] {
  const user = db.currentUser;
  if (user === null) return [];
  const indexes = db.indexes;
  const bySponsor = indexes.referrals();
  const direct = referralsOf(bySponsor, user);
  if (direct.length === 0) return [];
  const miners = indexes.miners();
  const deposits = indexes.deposits();
  const paidBy = indexes.commissionsFrom()[user.id];

  const list: ReferralMemberInfo[] = [];
  const add = (member: UserModel, level: number, sponsorName: string) => {
    let invested = 0;
    let active = 0;
    for (const c of miners[member.id] ?? NONE) {
      invested += c.cost;
      if (c.status === 'Activo') active++;
    }
    // Deposits count only for a member without any investment.
    let totalInvested = invested;
    if (!(invested > 0)) {
      totalInvested = 0;
      for (const t of deposits[member.id] ?? NONE) totalInvested += t.amount;
      totalInvested += db.sealedTotalsOf(member.id)?.deposited ?? 0;
    }
    const paid = paidBy?.[member.id];
    let commissionEarned: number;
    if (paid !== undefined) {
      commissionEarned = 0;
      for (const c of paid) commissionEarned += c.amount;
    } else {
      // Estimated at the share the member's investment paid its sponsors.
      commissionEarned = totalInvested * commissionShare(level === 1 ? 1 : 2);
    }
    list.push({ user: member, level, totalInvested, commissionEarned, activeMiners: active, sponsorName });
  };
  for (const d of direct) {
    add(d, 1, user.username);
    for (const s of referralsOf(bySponsor, d)) add(s, 2, d.username);
  }
  // Largest investment first; between equal ones, the later registration first.
  const keyed = list.map((info) => ({ info, created: info.user.createdAt.micros }));
  keyed.sort((a, b) => b.info.totalInvested - a.info.totalInvested || b.created - a.created);
  return keyed.map((k) => k.info);
}
