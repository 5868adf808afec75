import type { DatabaseService } from './db_service';

export async function purchaseMinerPlan(db: DatabaseService, planName: string, dailyRate: number, cost: number): Promise<void> {
  void [db, planName, dailyRate, cost];
  throw new Error('not implemented');
}

export async function claimOrProcess24hEarnings(db: DatabaseService): Promise<number> {
  void db;
  return 0;
}

export function getTimeUntilNextPayout(db: DatabaseService): number | null {
  void db;
  return null;
}

export function isViralBoostActive(db: DatabaseService): boolean {
  return db.boostUntil !== null && Date.now() * 1000 < db.boostUntil.micros;
}

export async function claimViralBoostTask(db: DatabaseService): Promise<void> {
  void db;
  throw new Error('not implemented');
}
