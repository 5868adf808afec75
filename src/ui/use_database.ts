import { useSyncExternalStore } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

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

/** Equal when both are the same value, or arrays or plain objects whose members are the same values. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
    return true;
  }
  const ka = Object.keys(a);
  if (Array.isArray(b) || ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  return true;
}

/**
 * The part of the state that `select` reads, re-rendering the caller only when a change
 * notification gives a different part (by `isEqual`; members compared by identity unless
 * told otherwise); the part stays the same object until it changes. It is taken afresh
 * on every render, so a selector that uses the caller's props or state is always current
 * and a rebuild shows the store as it is. Records are edited in place (a balance, a
 * contract's days): select the fields shown rather than the record objects.
 */
export function useDatabaseSelector<T>(select: (db: DatabaseService) => T, isEqual: (a: T, b: T) => boolean = shallowEqual): T {
  const db = DatabaseService.instance;
  // A new selector each render: React's helper then selects again on this render too,
  // and between renders only when the store's version moves.
  return useSyncExternalStoreWithSelector(db.subscribe, db.getVersion, db.getVersion, () => select(db), isEqual);
}

/**
 * The service for reading during render, re-rendering the caller only when the part of
 * the state that `watch` lists changes (see `useDatabaseSelector`).
 */
export function useDatabaseWatching(watch: (db: DatabaseService) => unknown): DatabaseService {
  useDatabaseSelector(watch);
  return DatabaseService.instance;
}
