import { useSyncExternalStore } from 'react';

import { DatabaseService } from '../services/db_service';

/**
 * The service, re-rendering the caller on every change notification. Components read
 * the state straight from the returned object during render.
 */
export function useDatabase(): DatabaseService {
  const db = DatabaseService.instance;
  useSyncExternalStore(db.subscribe, db.getVersion, db.getVersion);
  return db;
}
