// The stored layout of the ledger. The newest transactions stay under "vorn_transactions"
// as a JSON array of transaction objects; older ones move, 5,000 at a time, into sealed
// segments: JSON arrays of the same form under keys of their own, listed newest first by
// the index document "vorn_transactions_index". The whole ledger, newest first, is the
// head array followed by every segment in index order. A sealed segment is written once
// and never serialised again while its records stay in the list, so a save costs what the
// head and the changed documents cost, however long the ledger grows.
import { forgetRecordTexts, type ListText, listTextAfter, recordListJsonText } from '../../models/json_text';
import type { TransactionModel } from '../../models/models';
import { debugLog } from '../../platform/log';
import type { PreferenceStore } from '../../platform/types';
import { StoreKeys, TransactionSegmentKeys } from '../store_keys';
import { parseJsonArray } from './stored_forms';

/** Records per sealed segment: large enough for few keys, small enough to write in one short task. */
export const TRANSACTION_SEGMENT_SIZE = 5000;

interface Segment {
  readonly key: string;
  /** The segment's records in list order (newest first), as stored under `key`. */
  readonly records: readonly TransactionModel[];
  /** Some stored element could not be read: the segment is written again without it. */
  readonly stale: boolean;
}

/** One key of a save: its text, or null to remove it. */
export interface PlannedWrite {
  key: string;
  text: string | null;
  /** A segment key: written once, never compared, so its text is not kept after the write. */
  sealed: boolean;
}

export interface TransactionsPlan {
  /** In a safe order for a store that writes key by key: new segments, index, head, removals. */
  writes: PlannedWrite[];
  /** True when segments are added or removed (the index changes). */
  changesLayout: boolean;
  /** Call once every write of the plan is in the store. */
  commit(): void;
}

export interface SegmentLoadHooks {
  /** Builds records from a decoded array; skipped elements make the result shorter. */
  build(array: unknown[], key: string): TransactionModel[];
  /** Keeps a stored text that cannot be read under its "_unreadable" key. */
  keepUnreadable(key: string, text: string): Promise<void>;
}

const SEGMENT_KEY = /^vorn_transactions_([1-9]\d{0,14})$/;

/** The segment bookkeeping of one service: what the store holds and what the next save writes. */
export class TransactionSegments {
  /** Records per new segment; tests use small sizes. */
  size = TRANSACTION_SEGMENT_SIZE;
  /** The sealed segments the store holds, newest first. */
  private _segments: Segment[] = [];
  /** Segment keys to remove at the next save (unreadable ones, already kept aside). */
  private _dropped: string[] = [];
  private _nextNumber = 1;
  /** The head's text as last built, to build the next one from. */
  private _head: ListText | null = null;

  /** Forgets everything: a start over another store. */
  reset(): void {
    this._segments = [];
    this._dropped = [];
    this._nextNumber = 1;
    this._head = null;
  }

  /** The head's stored text as read, matched to its records (see listTextFromStored). */
  seedHead(head: ListText | null): void {
    this._head = head;
  }

  /**
   * Reads the segments the index names and returns their records, newest first. An index
   * or segment that cannot be read is kept aside and left out; its records stay in the
   * kept copy, and the next save writes an index without it.
   */
  async load(store: PreferenceStore, indexText: string | null, hooks: SegmentLoadHooks): Promise<TransactionModel[]> {
    this.reset();
    if (indexText === null) return [];
    const entries = parseIndex(indexText);
    if (entries === null) {
      debugLog(`Unreadable ${TransactionSegmentKeys.index} kept aside`);
      await hooks.keepUnreadable(TransactionSegmentKeys.index, indexText);
      return [];
    }
    for (const { number } of entries) this._nextNumber = Math.max(this._nextNumber, number + 1);
    const texts = await Promise.all(entries.map(({ key }) => store.getItem(key)));
    const out: TransactionModel[] = [];
    for (let i = 0; i < entries.length; i++) {
      const { key, count } = entries[i];
      const text = texts[i];
      const array = text === null ? null : parseJsonArray(text);
      if (array === null || array.length !== count) {
        debugLog(`Unreadable transaction segment ${key} kept aside`);
        if (text !== null) {
          await hooks.keepUnreadable(key, text);
          this._dropped.push(key);
        }
        continue;
      }
      const records = hooks.build(array, key);
      this._segments.push({ key, records, stale: records.length !== array.length });
      for (const r of records) out.push(r);
    }
    return out;
  }

  /**
   * What a save writes for `list` (the ledger, newest first): segments that no longer hold
   * what the list holds are written again (a record removed from one) or folded back into
   * the records still to seal (a changed order); the oldest unsealed records are sealed
   * while there are `size` of them; the rest is the head. Nothing changes here until
   * `commit`, so a failed save leaves the bookkeeping as the store is.
   */
  plan(list: readonly TransactionModel[]): TransactionsPlan {
    const size = this.size;
    const old = this._segments;
    const kept: Segment[] = []; // oldest first
    const added: { segment: Segment; text: string }[] = [];
    let p = list.length;
    let k = old.length - 1;
    while (k >= 0 && !old[k].stale && runAt(list, p, old[k].records)) {
      kept.push(old[k]);
      p -= old[k].records.length;
      k--;
    }
    if (k >= 0) {
      // A record left a sealed segment, or the order changed: keep what still lines up.
      const present = new Set(list.slice(0, p));
      for (; k >= 0; k--) {
        const segment = old[k];
        const left = segment.records.filter((r) => present.has(r));
        if (!runAt(list, p, left)) break;
        if (left.length === segment.records.length && !segment.stale) kept.push(segment);
        else if (left.length > 0) kept.push(this._seal(left, added));
        p -= left.length;
      }
    }
    while (p >= size) {
      kept.push(this._seal(list.slice(p - size, p), added));
      p -= size;
    }
    const head = listTextAfter(list.slice(0, p), this._head);
    this._head = head;

    const keptKeys = new Set(kept.map((s) => s.key));
    const removals = [...old.filter((s) => !keptKeys.has(s.key)).map((s) => s.key), ...this._dropped];
    const newest = kept.slice().reverse();
    const indexText =
      newest.length === 0 ? null : JSON.stringify({ segments: newest.map((s) => ({ key: s.key, count: s.records.length })) });
    const writes: PlannedWrite[] = [
      ...added.map(({ segment, text }) => ({ key: segment.key, text, sealed: true })),
      { key: TransactionSegmentKeys.index, text: indexText, sealed: false },
      { key: StoreKeys.transactions, text: head.text, sealed: false },
      ...removals.map((key) => ({ key, text: null, sealed: true })),
    ];
    const dropped = this._dropped;
    return {
      writes,
      changesLayout: added.length > 0 || removals.length > 0,
      commit: () => {
        this._segments = newest;
        this._dropped = this._dropped.filter((key) => !dropped.includes(key));
      },
    };
  }

  /** A new segment of these records under a fresh key; their kept texts are dropped. */
  private _seal(records: readonly TransactionModel[], added: { segment: Segment; text: string }[]): Segment {
    const segment: Segment = { key: TransactionSegmentKeys.segment(this._nextNumber++), records, stale: false };
    added.push({ segment, text: recordListJsonText(records) });
    forgetRecordTexts(records);
    return segment;
  }
}

/** True when `list` holds exactly `run` just before index `end`. */
function runAt(list: readonly TransactionModel[], end: number, run: readonly TransactionModel[]): boolean {
  const start = end - run.length;
  if (start < 0) return false;
  for (let i = 0; i < run.length; i++) if (list[start + i] !== run[i]) return false;
  return true;
}

/** The index's entries, or null when it is not an index of distinct segment keys. */
function parseIndex(text: string): { key: string; number: number; count: number }[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const segments = (value as { segments?: unknown }).segments;
  if (!Array.isArray(segments)) return null;
  const out: { key: string; number: number; count: number }[] = [];
  const seen = new Set<string>();
  for (const entry of segments) {
    if (typeof entry !== 'object' || entry === null) return null;
    const { key, count } = entry as { key?: unknown; count?: unknown };
    if (typeof key !== 'string' || typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return null;
    const match = SEGMENT_KEY.exec(key);
    if (match === null || seen.has(key)) return null;
    seen.add(key);
    out.push({ key, number: Number(match[1]), count });
  }
  return out;
}
