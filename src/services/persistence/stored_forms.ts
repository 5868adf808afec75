// Readers of the stored documents that are not record lists, and of the record lists'
// outer form. Each gives null for a text it cannot read, so that the loader can keep that
// text aside before a save overwrites its key.
import { DateTime } from '../../models/date_time';
import { isJsonObject, type JsonObject } from '../../models/json_read';
import { debugLog, errorText } from '../../platform/log';

/**
 * One element of `pendingDeposits`: "trackId", "amount", "network", "userId", "createdAt" and,
 * when known, "payLink", "expiresAt", "expired", "dismissed" and "backendCreditedTo".
 */
export type PendingDeposit = JsonObject;

/** A record class with its JSON reader. */
export type RecordClass<T> = { fromJson(json: unknown): T; name: string };

/** A stored JSON array; null when the text is not one. */
export function parseJsonArray(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** A stored JSON object (not an array); null when the text is not one. */
export function parseJsonObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The stored pending deposits; empty when absent, null when unreadable. */
export function parsePendingDeposits(text: string | null): PendingDeposit[] | null {
  if (text === null) return [];
  const value = parseJsonArray(text);
  if (value === null) return null;
  const out: PendingDeposit[] = [];
  for (const el of value) {
    if (typeof el !== 'object' || el === null || Array.isArray(el)) return null;
    out.push({ ...(el as JsonObject) });
  }
  return out;
}

/** The stored processed track ids; empty when absent, null when unreadable. */
export function parseTrackIds(text: string | null): Set<number> | null {
  const out = new Set<number>();
  if (text === null) return out;
  const value = parseJsonArray(text);
  if (value === null) return null;
  for (const el of value) {
    const t = typeof el === 'string' ? el : JSON.stringify(el);
    if (!/^[+-]?\d+$/.test(t)) return null;
    const n = Number(t);
    if (!Number.isSafeInteger(n)) return null;
    out.add(n);
  }
  return out;
}

const DEPOSIT_ID = /^tx_d_\d+_(-?\d+)$/;

/** The track id in a deposit transaction's id, "tx_d_<ms>_<trackId>"; null for any other form. */
export function depositTrackId(id: string): number | null {
  if (!id.startsWith('tx_d_')) return null;
  const match = DEPOSIT_ID.exec(id);
  if (match === null) return null;
  const n = Number(match[1]);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The records of a decoded array, in array order; an element the class rejects is skipped,
 * logged by position and handed to `skipped`, for the caller to keep it.
 */
export function buildRecords<T>(
  array: unknown[],
  cls: RecordClass<T>,
  key: string,
  skipped: (element: unknown) => void = () => {},
): T[] {
  return DateTime.readingMany(() => {
    const out: T[] = [];
    for (let i = 0; i < array.length; i++) {
      try {
        out.push(cls.fromJson(array[i]));
      } catch (e) {
        debugLog(`Skipped ${key}[${i}]: ${errorText(e)}`);
        skipped(array[i]);
      }
    }
    return out;
  });
}
