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

/**
 * The upper-case form of a referral code. Codes are nearly always upper-case ASCII
 * already; those come back as they are, without building a new text.
 */
function upperCode(code: string): string {
  for (let i = 0; i < code.length; i++) {
    const c = code.charCodeAt(i);
    if ((c >= 97 && c <= 122) || c > 127) return code.toUpperCase();
  }
  return code;
}

/** Users whose sponsor code matches `upper` (an upper-cased code), in the order of `users`. */
function referredBy(users: readonly UserModel[], upper: string): UserModel[] {
  const out: UserModel[] = [];
  for (const u of users) if (u.referredByCode !== null && upperCode(u.referredByCode) === upper) out.push(u);
  return out;
}

/**
 * A lookup table keyed by text. A prototype-free object rather than a Map: the engine
 * turns property keys into shared texts, which makes repeated lookups with the many
 * equal id texts of the lists several times cheaper than Map lookups.
 */
type Index<T> = Record<string, T | undefined>;
const newIndex = <T>(): Index<T> => Object.create(null) as Index<T>;

/** The direct referrals by their upper-cased codes; two referrals may share a code. */
function directByCode(direct: readonly UserModel[]): Index<UserModel[]> {
  const out = newIndex<UserModel[]>();
  for (const d of direct) {
    const key = upperCode(d.referralCode);
    const list = out[key];
    if (list === undefined) out[key] = [d];
    else list.push(d);
  }
  return out;
}

export function getDirectAffiliatesCount(db: DatabaseService): number {
  const user = db.currentUser;
  return user === null ? 0 : referredBy(db.users, upperCode(user.referralCode)).length;
}

export function getIndirectAffiliatesCount(db: DatabaseService): number {
  const user = db.currentUser;
  if (user === null) return 0;
  const direct = referredBy(db.users, upperCode(user.referralCode));
  if (direct.length === 0) return 0;
  const codes = directByCode(direct);
  let count = 0;
  for (const u of db.users) if (u.referredByCode !== null && codes[upperCode(u.referredByCode)] !== undefined) count++;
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

  const direct = referredBy(db.users, upperCode(user.referralCode));
  if (direct.length === 0) return [];
  // Level-2 referrals of each direct referral, in the order of `users`.
  const codes = directByCode(direct);
  const below = new Map<UserModel, UserModel[]>(direct.map((d) => [d, []]));
  for (const u of db.users) {
    if (u.referredByCode === null) continue;
    const sponsors = codes[upperCode(u.referredByCode)];
    if (sponsors !== undefined) for (const d of sponsors) below.get(d)!.push(u);
  }
  const members: { user: UserModel; level: number; sponsorName: string }[] = [];
  for (const d of direct) {
    members.push({ user: d, level: 1, sponsorName: user.username });
    for (const s of below.get(d)!) members.push({ user: s, level: 2, sponsorName: d.username });
  }

  const figures = newIndex<MemberFigures>();
  const distinct: MemberFigures[] = [];
  for (const m of members) {
    if (figures[m.user.id] === undefined) {
      const f = { invested: 0, active: 0, deposits: 0, commission: 0, hasCommission: false };
      figures[m.user.id] = f;
      distinct.push(f);
    }
  }
  for (const c of db.miners) {
    const f = figures[c.userId];
    if (f === undefined) continue;
    f.invested += c.cost;
    if (c.status === 'Activo') f.active++;
  }
  // Deposits count only for members without any investment; skip the ledger when none needs it.
  let needDeposits = false;
  for (const f of distinct) if (!(f.invested > 0)) needDeposits = true;
  if (needDeposits) {
    for (const t of db.transactions) {
      if (t.type !== TxType.deposit) continue;
      const f = figures[t.userId];
      if (f !== undefined) f.deposits += t.amount;
    }
  }
  for (const c of db.commissions) {
    if (c.beneficiaryUserId !== user.id) continue;
    const f = figures[c.sourceUserId];
    if (f === undefined) continue;
    f.commission += c.amount;
    f.hasCommission = true;
  }

  const list = members.map(({ user: member, level, sponsorName }): ReferralMemberInfo => {
    const f = figures[member.id] as MemberFigures;
    const totalInvested = f.invested > 0 ? f.invested : f.deposits;
    const commissionEarned = f.hasCommission
      ? f.commission
      : totalInvested * (level === 1 ? LEVEL1_ESTIMATE : LEVEL2_ESTIMATE);
    return { user: member, level, totalInvested, commissionEarned, activeMiners: f.active, sponsorName };
  });
  // Largest investment first; between equal ones, the later registration first.
  const keyed = list.map((info) => ({ info, created: info.user.createdAt.micros }));
  keyed.sort((a, b) => b.info.totalInvested - a.info.totalInvested || b.created - a.created);
  return keyed.map((k) => k.info);
}
