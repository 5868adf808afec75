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
import { addTotals, type LedgerTotals, totalsFromJson, totalsOf, totalsToJson } from './ledger_totals';
import { parseJsonArray, parseJsonObject } from './stored_forms';

/**
 * Records per new sealed segment: small enough that the head a purchase writes again stays
 * short (a few hundred records), large enough for few keys. Segments of another size,
 * written by earlier versions (5,000), stay as they are.
 */
export const TRANSACTION_SEGMENT_SIZE = 250;

interface Segment {
  readonly key: string;
  readonly count: number;
  /** The segment's records in list order (newest first), as stored under `key`; null until read. */
  records: readonly TransactionModel[] | null;
  /** Some stored element could not be read: the segment is written again without it. */
  stale: boolean;
  /** The segment could not be read: it is left out of the ledger and of the next index. */
  dropped: boolean;
  /** The sums of `records`, once asked for. */
  totals: LedgerTotals | null;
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

/**
 * The segment bookkeeping of one service: what the store holds and what the next save
 * writes. A start reads only the index: the segments' records are read by `loadSealed`
 * when something needs them, and until then the service's ledger is the head and the
 * segments sealed since the start, with the index's sums standing for the rest.
 */
export class TransactionSegments {
  /** Records per new segment; tests use small sizes. */
  size = TRANSACTION_SEGMENT_SIZE;
  /** The sealed segments the store holds, newest first: those read (or sealed here) before those not read yet. */
  private _segments: Segment[] = [];
  /** Segment keys to remove at the next save (unreadable ones, already kept aside). */
  private _dropped: string[] = [];
  private _nextNumber = 1;
  /** The head's text as last built, to build the next one from. */
  private _head: ListText | null = null;
  /** The sums over every listed segment; null when not known (an index without them). */
  private _totals: LedgerTotals | null = new Map();
  /** The sums over the segments not read yet, as the index gave them; null when not known. */
  private _unread: LedgerTotals | null = new Map();
  /** Raised by every reset, so that a read under way for an earlier start is dropped. */
  private _generation = 0;
  /** No segment is left unread (kept rather than looked up: screens ask it per render, sums per record). */
  private _complete = true;
  /** A segment read after the start could not be read whole: the next save writes the layout again. */
  private _readDamage = false;
  /**
   * The index text as read or last planned, with the segments (and their counts) and the
   * sums it stands for: a save whose segments and sums are those writes that text again
   * rather than serialising every user's sums (which the store then sees unchanged).
   */
  private _index: { text: string; segments: readonly Segment[]; counts: readonly number[]; totals: LedgerTotals | null } | null =
    null;

  /** Forgets everything: a start over another store. */
  reset(): void {
    this._segments = [];
    this._dropped = [];
    this._nextNumber = 1;
    this._head = null;
    this._totals = new Map();
    this._unread = new Map();
    this._readDamage = false;
    this._complete = true;
    this._index = null;
    this._generation++;
  }

  /** The head's stored text as read, matched to its records (see listTextFromStored). */
  seedHead(head: ListText | null): void {
    this._head = head;
  }

  /**
   * Takes the segments the index names, without reading them. An index that cannot be
   * read is kept aside and left out (the records of its segments stay in their keys) and
   * the next save writes an index without them.
   */
  async load(indexText: string | null, keepUnreadable: (key: string, text: string) => Promise<void>): Promise<void> {
    this.reset();
    if (indexText === null) return;
    const index = parseIndex(indexText);
    if (index === null) {
      debugLog(`Unreadable ${TransactionSegmentKeys.index} kept aside`);
      await keepUnreadable(TransactionSegmentKeys.index, indexText);
      return;
    }
    for (const { key, number, count } of index.entries) {
      this._nextNumber = Math.max(this._nextNumber, number + 1);
      this._segments.push({ key, count, records: null, stale: false, dropped: false, totals: null });
    }
    this._complete = this._segments.length === 0;
    this._totals = index.totals;
    this._unread = index.totals === null ? null : index.totals;
    this._index = indexFor(indexText, this._segments, index.totals);
  }

  /**
   * Takes segments written by the upgrade of an old whole ledger (newest first, records
   * read): the next save writes the index naming them and the head without them.
   */
  adoptSealed(segments: readonly { key: string; records: readonly TransactionModel[] }[]): void {
    for (const { key, records } of segments) {
      this._segments.push({ key, count: records.length, records, stale: false, dropped: false, totals: null });
      const number = Number(SEGMENT_KEY.exec(key)?.[1] ?? 0);
      this._nextNumber = Math.max(this._nextNumber, number + 1);
    }
    this._totals = null;
    this._unread = EMPTY_TOTALS;
  }

  /** False when a segment read by `loadSealed` could not be read whole. */
  get matchesIndexRead(): boolean {
    return !this._readDamage;
  }

  /** True when every sealed segment's records are in the ledger. */
  get complete(): boolean {
    return this._complete;
  }

  /** The sums over the segments not read yet; null when the index did not give them. */
  get unreadTotals(): LedgerTotals | null {
    return this.complete ? EMPTY_TOTALS : this._unread;
  }

  /** Number of transactions in the segments not read yet, as the index counts them. */
  get unreadCount(): number {
    let n = 0;
    for (const s of this._segments) if (s.records === null) n += s.count;
    return n;
  }

  /**
   * Reads every segment not read yet, newest first, one segment per call of `step` (a
   * wait between them, so that no single task reads and builds more than one segment),
   * and answers their records, a segment's array each, newest first, for the caller to
   * append to the ledger; null when a start over the store began meanwhile. A segment
   * that cannot be read is kept aside and left out; the sums are worked out again from
   * the records when any was.
   */
  async loadSealed(
    store: PreferenceStore,
    hooks: SegmentLoadHooks,
    step: () => Promise<void>,
  ): Promise<(readonly TransactionModel[])[] | null> {
    const generation = this._generation;
    const unread = this._segments.filter((s) => s.records === null);
    const read: Segment[] = [];
    let exact = this._totals !== null;
    for (const segment of unread) {
      await step();
      if (this._generation !== generation) return null;
      const text = await store.getItem(segment.key);
      if (this._generation !== generation) return null;
      const array = text === null ? null : parseJsonArray(text);
      if (array === null || array.length !== segment.count) {
        debugLog(`Unreadable transaction segment ${segment.key} kept aside`);
        if (text !== null) {
          await hooks.keepUnreadable(segment.key, text);
          if (this._generation !== generation) return null;
          this._dropped.push(segment.key);
        }
        segment.dropped = true;
        exact = false;
        continue;
      }
      const records = hooks.build(array, segment.key);
      if (records.length !== array.length) {
        segment.stale = true;
        exact = false;
      }
      read.push({ ...segment, records });
    }
    // Every segment is taken in at once, so the ledger never holds a part of the sealed
    // records. By key, in one pass: a save meanwhile may have listed the segments anew.
    const readByKey = new Map(read.map((r) => [r.key, r.records]));
    for (const segment of this._segments) {
      const records = readByKey.get(segment.key);
      if (records !== undefined) segment.records = records;
    }
    this._segments = this._segments.filter((s) => !s.dropped);
    this._complete = true;
    if (read.length !== unread.length || read.some((r) => r.stale)) this._readDamage = true;
    if (!exact) this._totals = canonicalTotals(this._segments);
    this._unread = EMPTY_TOTALS;
    return read.map((r) => r.records!);
  }

  /**
   * What a save writes for `list` (the ledger, newest first, without the segments not read
   * yet, which follow it and stay as they are): segments that no longer hold what the
   * list holds are written again (a record removed from one) or folded back into the
   * records still to seal (a changed order); the oldest unsealed records are sealed while
   * there are `size` of them; the rest is the head. Nothing changes here until `commit`,
   * so a failed save leaves the bookkeeping as the store is.
   */
  plan(list: readonly TransactionModel[]): TransactionsPlan {
    const size = this.size;
    const old = this._segments.filter((s) => !s.dropped);
    const kept: Segment[] = []; // oldest first
    const added: { segment: Segment; text: string }[] = [];
    let k = old.length - 1;
    // Segments not read yet come last in the ledger, past the end of `list`.
    while (k >= 0 && old[k].records === null) kept.push(old[k--]);
    const unreadKept = kept.length;
    let p = list.length;
    while (k >= 0 && !old[k].stale && runAt(list, p, old[k].records!)) {
      kept.push(old[k]);
      p -= old[k].records!.length;
      k--;
    }
    if (k >= 0) {
      // A record left a sealed segment, or the order changed: keep what still lines up.
      const present = new Set(list.slice(0, p));
      for (; k >= 0; k--) {
        const segment = old[k];
        if (segment.records === null) break;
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
    const removed = old.filter((s) => !keptKeys.has(s.key));
    const removals = [...removed.map((s) => s.key), ...this._dropped];
    const newest = kept.slice().reverse();
    const totals = this._nextTotals(kept, unreadKept, added, removals.length > 0);
    const indexText =
      newest.length === 0
        ? null
        : this._sameIndex(newest, totals)
          ? this._index!.text
          : JSON.stringify({
              segments: newest.map((s) => ({ key: s.key, count: segmentCount(s) })),
              ...(totals === null ? {} : { totals: totalsToJson(totals) }),
            });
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
        // A segment found unreadable while this save was under way stays out.
        this._segments = newest.filter((s) => !s.dropped);
        this._dropped = this._dropped.filter((key) => !dropped.includes(key));
        this._totals = totals;
        this._index = indexText === null ? null : indexFor(indexText, newest, totals);
      },
    };
  }

  /**
   * The sums over the segments `kept` (oldest first; the first `unread` of them not read):
   * the known sums plus the new segments' when segments are only added; else the sums of
   * the unread segments as the index gave them plus those of the others, from the oldest.
   * Both are the figures a pass over every segment from the oldest adds up. Not known
   * while the index gave none (the segments are being read to work them out).
   */
  private _nextTotals(
    kept: readonly Segment[],
    unread: number,
    added: readonly { segment: Segment }[],
    removed: boolean,
  ): LedgerTotals | null {
    const tail = kept.slice(kept.length - added.length);
    if (!removed && this._totals !== null && tail.every((s, i) => s === added[i].segment)) {
      if (added.length === 0) return this._totals;
      const out = cloneTotals(this._totals);
      for (const s of tail) addTotals(out, segmentTotals(s));
      return out;
    }
    const base = unread === 0 ? new Map() : this._unread;
    if (base === null) return null;
    const out = cloneTotals(base);
    for (let i = unread; i < kept.length; i++) addTotals(out, segmentTotals(kept[i]));
    return out;
  }

  /** True when the index text known stands for exactly these segments, counts and sums. */
  private _sameIndex(newest: readonly Segment[], totals: LedgerTotals | null): boolean {
    const index = this._index;
    if (index === null || index.totals !== totals || index.segments.length !== newest.length) return false;
    for (let i = 0; i < newest.length; i++) {
      if (index.segments[i] !== newest[i] || index.counts[i] !== segmentCount(newest[i])) return false;
    }
    return true;
  }

  /** A new segment of these records under a fresh key; their kept texts are dropped. */
  private _seal(records: readonly TransactionModel[], added: { segment: Segment; text: string }[]): Segment {
    const segment: Segment = {
      key: TransactionSegmentKeys.segment(this._nextNumber++),
      count: records.length,
      records,
      stale: false,
      dropped: false,
      totals: null,
    };
    added.push({ segment, text: recordListJsonText(records) });
    forgetRecordTexts(records);
    return segment;
  }
}

const EMPTY_TOTALS: LedgerTotals = new Map();

function indexFor(text: string, segments: readonly Segment[], totals: LedgerTotals | null) {
  return { text, segments: segments.slice(), counts: segments.map(segmentCount), totals };
}

function segmentCount(s: Segment): number {
  return s.records === null ? s.count : s.records.length;
}

function segmentTotals(s: Segment): LedgerTotals {
  if (s.totals === null) s.totals = totalsOf(s.records!);
  return s.totals;
}

/** The sums over `segments` (newest first, every one read), added from the oldest segment. */
function canonicalTotals(segments: readonly Segment[]): LedgerTotals {
  const out: LedgerTotals = new Map();
  for (let i = segments.length - 1; i >= 0; i--) addTotals(out, segmentTotals(segments[i]));
  return out;
}

function cloneTotals(totals: LedgerTotals): LedgerTotals {
  const out: LedgerTotals = new Map();
  addTotals(out, totals);
  return out;
}

/** True when `list` holds exactly `run` just before index `end`. */
function runAt(list: readonly TransactionModel[], end: number, run: readonly TransactionModel[]): boolean {
  const start = end - run.length;
  if (start < 0) return false;
  for (let i = 0; i < run.length; i++) if (list[start + i] !== run[i]) return false;
  return true;
}

interface ParsedIndex {
  entries: { key: string; number: number; count: number }[];
  /** The per-user sums over every listed segment; null in an index written without them. */
  totals: LedgerTotals | null;
}

/** The index's entries and sums, or null when it is not an index of distinct segment keys. */
function parseIndex(text: string): ParsedIndex | null {
  const value = parseJsonObject(text);
  if (value === null) return null;
  const { segments, totals: rawTotals } = value;
  if (!Array.isArray(segments)) return null;
  const entries: ParsedIndex['entries'] = [];
  const seen = new Set<string>();
  for (const entry of segments) {
    if (typeof entry !== 'object' || entry === null) return null;
    const { key, count } = entry as { key?: unknown; count?: unknown };
    if (typeof key !== 'string' || typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return null;
    const match = SEGMENT_KEY.exec(key);
    if (match === null || seen.has(key)) return null;
    seen.add(key);
    entries.push({ key, number: Number(match[1]), count });
  }
  // Sums that cannot be read are worked out again from the segments, as for an index without them.
  const totals = rawTotals === undefined ? null : totalsFromJson(rawTotals);
  return { entries, totals };
}
