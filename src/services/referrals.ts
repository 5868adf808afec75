// Queries over the signed-in user's two-level referral network. Read only and uncached:
// each call indexes the lists it needs in one pass, so the cost grows with the size of
// the lists, not with the number of members times the size of the lists.
import type { UserModel } from '../models/models';
import { TxType } from '../models/models';
import type { DatabaseService } from './db_service';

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

const LEVEL1_ESTIMATE = 0.25;
const LEVEL2_ESTIMATE = 0.05;

/** Users referred by each upper-cased code, in the order of `users`. */
function referralsByCode(users: readonly UserModel[]): Map<string, UserModel[]> {
  const out = new Map<string, UserModel[]>();
  for (const u of users) {
    if (u.referredByCode === null) continue;
    const key = u.referredByCode.toUpperCase();
    const list = out.get(key);
    if (list === undefined) out.set(key, [u]);
    else list.push(u);
  }
  return out;
}

function directReferrals(db: DatabaseService, user: UserModel): UserModel[] {
  const code = user.referralCode.toUpperCase();
  return db.users.filter((u) => u.referredByCode !== null && u.referredByCode.toUpperCase() === code);
}

export function getDirectAffiliatesCount(db: DatabaseService): number {
  const user = db.currentUser;
  return user === null ? 0 : directReferrals(db, user).length;
}

export function getIndirectAffiliatesCount(db: DatabaseService): number {
  const user = db.currentUser;
  if (user === null) return 0;
  const code = user.referralCode.toUpperCase();
  const directCodes = new Set<string>();
  const referred: string[] = [];
  for (const u of db.users) {
    if (u.referredByCode === null) continue;
    const by = u.referredByCode.toUpperCase();
    referred.push(by);
    if (by === code) directCodes.add(u.referralCode.toUpperCase());
  }
  let count = 0;
  for (const by of referred) if (directCodes.has(by)) count++;
  return count;
}

export function getTotalCommissionEarned(db: DatabaseService): number {
  const id = db.currentUser?.id;
  if (id === undefined) return 0;
  let total = 0;
  for (const c of db.commissions) if (c.beneficiaryUserId === id) total += c.amount;
  return total;
}

interface MemberFigures {
  invested: number;
  active: number;
  deposits: number;
  commission: number;
  hasCommission: boolean;
}

export function getCommunityReferralsList(db: DatabaseService): ReferralMemberInfo[] {
  const user = db.currentUser;
  if (user === null) return [];

  const byCode = referralsByCode(db.users);
  const members: { user: UserModel; level: number; sponsorName: string }[] = [];
  for (const d of byCode.get(user.referralCode.toUpperCase()) ?? []) {
    members.push({ user: d, level: 1, sponsorName: user.username });
    for (const s of byCode.get(d.referralCode.toUpperCase()) ?? []) {
      members.push({ user: s, level: 2, sponsorName: d.username });
    }
  }
  if (members.length === 0) return [];

  const figures = new Map<string, MemberFigures>();
  for (const m of members) {
    if (!figures.has(m.user.id)) {
      figures.set(m.user.id, { invested: 0, active: 0, deposits: 0, commission: 0, hasCommission: false });
    }
  }
  for (const c of db.miners) {
    const f = figures.get(c.userId);
    if (f === undefined) continue;
    f.invested += c.cost;
    if (c.status === 'Activo') f.active++;
  }
  // Deposits count only for members without any investment; skip the ledger when none needs it.
  let needDeposits = false;
  for (const f of figures.values()) if (!(f.invested > 0)) needDeposits = true;
  if (needDeposits) {
    for (const t of db.transactions) {
      if (t.type !== TxType.deposit) continue;
      const f = figures.get(t.userId);
      if (f !== undefined) f.deposits += t.amount;
    }
  }
  for (const c of db.commissions) {
    if (c.beneficiaryUserId !== user.id) continue;
    const f = figures.get(c.sourceUserId);
    if (f === undefined) continue;
    f.commission += c.amount;
    f.hasCommission = true;
  }

  const list = members.map(({ user: member, level, sponsorName }): ReferralMemberInfo => {
    const f = figures.get(member.id) as MemberFigures;
    const totalInvested = f.invested > 0 ? f.invested : f.deposits;
    const commissionEarned = f.hasCommission
      ? f.commission
      : totalInvested * (level === 1 ? LEVEL1_ESTIMATE : LEVEL2_ESTIMATE);
    return { user: member, level, totalInvested, commissionEarned, activeMiners: f.active, sponsorName };
  });
  list.sort((a, b) => b.totalInvested - a.totalInvested || b.user.createdAt.micros - a.user.createdAt.micros);
  return list;
}
