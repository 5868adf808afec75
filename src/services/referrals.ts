import type { UserModel } from '../models/models';
import type { DatabaseService } from './db_service';

export interface ReferralMemberInfo {
  user: UserModel;
  level: number;
  totalInvested: number;
  commissionEarned: number;
  activeMiners: number;
  sponsorName: string;
}

export function getCommunityReferralsList(db: DatabaseService): ReferralMemberInfo[] {
  void db;
  return [];
}

export function getTotalCommissionEarned(db: DatabaseService): number {
  return db.currentUserCommissions.reduce((s, c) => s + c.amount, 0);
}

export function getDirectAffiliatesCount(db: DatabaseService): number {
  void db;
  return 0;
}

export function getIndirectAffiliatesCount(db: DatabaseService): number {
  void db;
  return 0;
}
