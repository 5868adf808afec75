// A redo journal for key-value stores that write one key at a time (MMKV): a batch is
// written whole under one journal key first, then applied key by key, then the journal is
// removed. The single write of the journal is the batch's commit point: a process that
// dies before it leaves every key as it was, one that dies after it leaves the journal,
// and the next start applies it again. Every other key keeps its ordinary stored form.
import { debugLog, errorText } from './log';

export const JOURNAL_KEY = 'vorn_journal';
/** Where a journal that cannot be read is kept, untouched, instead of being applied. */
export const UNREADABLE_JOURNAL_KEY = 'vorn_journal_unreadable';

/** The journal's own keys: the journal and every copy of a damaged one set aside. */
function isJournalKey(key: string): boolean {
  return key === JOURNAL_KEY || key === UNREADABLE_JOURNAL_KEY || key.startsWith(`${UNREADABLE_JOURNAL_KEY}_`);
}

/** A key's new text, or null to remove it. */
export type BatchEntries = Map<string, string | null>;

/** The synchronous single-key operations underneath: each call changes one key or none. */
export interface KeyValueCells {
  get(key: string): string | undefined;
  set(key: string, text: string): void;
  remove(key: string): void;
}

// Journal form: a first line naming the format, a second line with the JSON header
// {"w":[[key, length], ...],"r":[key, ...]}, then the texts written one after the other,
// each as long (in UTF-16 units) as its header says. The texts are stored as they are,
// with no escaping, so writing the journal costs one more copy of the batch and no
// serialisation; the lengths let a damaged or cut journal be told from a whole one.
const FORMAT_LINE = 'vorn-journal 1\n';

export function encodeJournal(entries: BatchEntries): string {
  const w: [string, number][] = [];
  const r: string[] = [];
  const texts: string[] = [];
  for (const [key, text] of entries) {
    if (text === null) {
      r.push(key);
    } else {
      w.push([key, text.length]);
      texts.push(text);
    }
  }
  // One join: a single copy of the texts, where chained concatenation would copy them again
  // when the store flattens the result.
  return [FORMAT_LINE, JSON.stringify({ w, r }), '\n', ...texts].join('');
}

/** The batch a journal holds, or null when the text is not a whole journal of this form. */
export function decodeJournal(text: string): BatchEntries | null {
  if (!text.startsWith(FORMAT_LINE)) return null;
  const headerEnd = text.indexOf('\n', FORMAT_LINE.length);
  if (headerEnd < 0) return null;
  let header: unknown;
  try {
    header = JSON.parse(text.slice(FORMAT_LINE.length, headerEnd));
  } catch {
    return null;
  }
  if (typeof header !== 'object' || header === null) return null;
  const { w, r } = header as { w?: unknown; r?: unknown };
  if (!Array.isArray(w) || !Array.isArray(r)) return null;
  const entries: BatchEntries = new Map();
  let at = headerEnd + 1;
  for (const item of w) {
    if (!Array.isArray(item) || item.length !== 2) return null;
    const [key, length] = item as unknown[];
    if (typeof key !== 'string' || !Number.isSafeInteger(length) || (length as number) < 0) return null;
    const end = at + (length as number);
    if (end > text.length) return null;
    entries.set(key, text.slice(at, end));
    at = end;
  }
  if (at !== text.length) return null;
  for (const key of r) {
    if (typeof key !== 'string') return null;
    entries.set(key, null);
  }
  return entries;
}

/**
 * Single-key cells made into a store with atomic batches. `commit` returns once the
 * journal is written: from then on the batch counts as done, and reads see it even while
 * a failing write keeps it from reaching its keys (it is applied again by the next
 * commit, or by `recover` at the next start).
 */
export class JournaledCells {
  /** A committed batch not yet applied to its keys in full. */
  private _pending: BatchEntries | null = null;

  constructor(private readonly cells: KeyValueCells) {}

  /**
   * Applies a journal left by a process that ended before it was applied, then removes
   * it. Run once, before the first read. A journal that cannot be read is moved aside
   * unapplied: applying part of a batch would be worse than applying none of it.
   */
  recover(): void {
    const text = this.cells.get(JOURNAL_KEY);
    if (text === undefined) return;
    const entries = decodeJournal(text);
    if (entries === null) {
      // Each damaged journal keeps a key of its own: a later one never covers an earlier copy.
      let aside = UNREADABLE_JOURNAL_KEY;
      for (let n = 2; this.cells.get(aside) !== undefined && this.cells.get(aside) !== text; n++) {
        aside = `${UNREADABLE_JOURNAL_KEY}_${n}`;
      }
      debugLog(`Unreadable ${JOURNAL_KEY} kept as ${aside}, not applied`);
      try {
        this.cells.set(aside, text);
        this.cells.remove(JOURNAL_KEY);
      } catch (e) {
        debugLog(`Could not set ${JOURNAL_KEY} aside: ${errorText(e)}`);
      }
      return;
    }
    this._pending = entries;
    this._applyPending();
  }

  get(key: string): string | undefined {
    const pending = this._pending;
    if (pending !== null && pending.has(key)) return pending.get(key) ?? undefined;
    return this.cells.get(key);
  }

  /** One key; while a batch is pending it joins that batch, so the redo cannot undo it. */
  set(key: string, text: string): void {
    this.commit(new Map([[key, text]]));
  }

  remove(key: string): void {
    this.commit(new Map([[key, null]]));
  }

  /**
   * Writes the batch: throws, having changed nothing, when the journal cannot be written;
   * returns once it is. A batch of one key needs no journal: its own write is as atomic.
   * A batch still pending is carried into the new journal, since the new one replaces it
   * under the same key.
   */
  commit(entries: BatchEntries): void {
    for (const key of entries.keys()) if (isJournalKey(key)) throw new Error(`${key} is the store's own key`);
    let batch = entries;
    const pending = this._pending;
    if (pending === null && entries.size <= 1) {
      for (const [key, text] of entries) {
        if (text === null) this.cells.remove(key);
        else this.cells.set(key, text);
      }
      return;
    }
    if (pending !== null) {
      batch = new Map(pending);
      for (const [key, text] of entries) batch.set(key, text);
    }
    this.cells.set(JOURNAL_KEY, encodeJournal(batch));
    this._pending = batch;
    this._applyPending();
  }

  /** Writes the pending batch to its keys and drops the journal; a write that throws leaves both for a later try. */
  private _applyPending(): void {
    const pending = this._pending;
    if (pending === null) return;
    try {
      for (const [key, text] of pending) {
        if (text === null) this.cells.remove(key);
        else this.cells.set(key, text);
      }
      this.cells.remove(JOURNAL_KEY);
    } catch (e) {
      debugLog(`Store write failed, the batch stays in ${JOURNAL_KEY}: ${errorText(e)}`);
      return;
    }
    this._pending = null;
  }
}
