import type { DatabaseService } from './db_service';

export function recordPendingDeposit(db: DatabaseService, network: string, trackId: number, userId: string, amount: number): void {
  void [db, network, trackId, userId, amount];
  throw new Error('not implemented');
}

export async function processConfirmedDeposit(
  db: DatabaseService,
  network: string,
  userId: string | null,
  trackId: number,
  amount: number,
): Promise<void> {
  void [db, network, userId, trackId, amount];
  throw new Error('not implemented');
}

export async function syncPendingDeposits(db: DatabaseService): Promise<number> {
  void db;
  return 0;
}
