import type { DatabaseService } from './db_service';

export async function syncCloudData(db: DatabaseService): Promise<void> {
  void db;
}
