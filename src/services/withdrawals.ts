import type { DatabaseService } from './db_service';
import type { PayoutResult } from './oxapay_service';

export type { PayoutResult } from './oxapay_service';

export async function requestWithdrawal(db: DatabaseService, address: string, network: string, amount: number): Promise<PayoutResult> {
  void [db, address, network, amount];
  throw new Error('not implemented');
}

export function withdrawableAmount(db: DatabaseService): number {
  void db;
  return 0;
}
