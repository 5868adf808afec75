// JSON text of record lists for the preference store. A record's text is kept and reused
// while none of its fields has changed, so a save of a large list serialises only the
// records that are new or changed. The result is always the text of JSON.stringify of the
// records' toJson() objects.
import { DateTime } from './date_time';

export interface JsonRecord {
  toJson(): Record<string, unknown>;
}

interface CachedText {
  values: unknown[];
  /** The record's JSON text; '' until first needed, for an entry recorded at load. */
  text: string;
  /** For an entry recorded at load: the stored list text it came from and its place there. */
  source?: StoredList;
  at?: number;
}

/**
 * A list's stored text, with the spans of its elements found on first need (one scan of
 * the text), so that an unchanged record's text is cut from it rather than serialised.
 */
class StoredList {
  private _spans: Int32Array | null | undefined;

  constructor(
    readonly text: string,
    private readonly _count: number,
  ) {}

  /** The text of element `i` as stored; null when the text cannot be split (never for a text JSON.parse read). */
  element(i: number): string | null {
    if (this._spans === undefined) {
      const spans = elementSpans(this.text);
      this._spans = spans !== null && spans.length === 2 * this._count ? spans : null;
    }
    const spans = this._spans;
    return spans === null ? null : this.text.slice(spans[2 * i], spans[2 * i + 1]);
  }
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

export const isJsonSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
const isSpace = isJsonSpace;

/**
 * Where the array element that starts at `from` stops: the offset of the comma or closing
 * bracket after it at its own depth (strings and nested values skipped), or the text's
 * length when the text ends first. Only the structure is scanned, not the values.
 */
export function elementStop(text: string, from: number): number {
  const n = text.length;
  let i = from;
  let depth = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === BACKSLASH) i += 2;
        else if (d === QUOTE) break;
        else i++;
      }
      i++;
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) return i;
      depth--;
    } else if (c === COMMA && depth === 0) return i;
    i++;
  }
  return n;
}

/**
 * Start and end offsets of each element of a JSON array text, two per element; null when
 * the text is not an array as JSON.parse reads it at the top level (only its structure is
 * checked: the elements were parsed already).
 */
export function elementSpans(text: string): Int32Array | null {
  const n = text.length;
  let i = 0;
  while (i < n && isSpace(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== OPEN_BRACKET) return null;
  i++;
  const out: number[] = [];
  for (;;) {
    while (i < n && isSpace(text.charCodeAt(i))) i++;
    if (i >= n) return null;
    if (text.charCodeAt(i) === CLOSE_BRACKET && out.length === 0) {
      i++;
      break;
    }
    const start = i;
    i = elementStop(text, start);
    let end = i;
    while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
    if (end === start || i >= n) return null;
    out.push(start, end);
    const c = text.charCodeAt(i);
    i++;
    if (c === CLOSE_BRACKET) break;
    if (c !== COMMA) return null;
  }
  while (i < n && isSpace(text.charCodeAt(i))) i++;
  return i === n ? Int32Array.from(out) : null;
}

const cache = new WeakMap<object, CachedText>();
// Bound once: these run for every record of a save (see date_time.ts).
const { stringify } = JSON;
const { values: ownValues, keys: keysOf } = Object;
const { isArray } = Array;

/** Values the cached text may depend on: primitives and (immutable) date-times. */
function cacheable(values: unknown[]): boolean {
  for (const v of values) {
    if (typeof v === 'object' && v !== null && !(v instanceof DateTime)) return false;
  }
  return true;
}

/** True while every own field of the record still holds the value it had when cached. */
function unchanged(record: object, values: unknown[]): boolean {
  let i = 0;
  for (const key in record) {
    if ((record as Record<string, unknown>)[key] !== values[i++]) return false;
  }
  return i === values.length;
}

/** JSON.stringify(record.toJson()), reused while the record's own fields are unchanged. */
export function recordJsonText(record: JsonRecord): string {
  const hit = cache.get(record);
  if (hit !== undefined && unchanged(record, hit.values)) {
    // An entry recorded at load holds no text until first needed: then it is cut from the
    // stored text it was read from, or serialised when that cannot be split.
    if (hit.text === '') hit.text = hit.source?.element(hit.at as number) ?? stringify(record.toJson());
    return hit.text;
  }
  const text = stringify(record.toJson());
  const values = ownValues(record);
  if (cacheable(values)) cache.set(record, { values, text });
  else cache.delete(record);
  return text;
}

/** JSON.stringify(list.map((r) => r.toJson())), record texts reused where unchanged. */
export function recordListJsonText(list: readonly JsonRecord[]): string {
  const n = list.length;
  if (n === 0) return '[]';
  const parts = new Array<string>(n);
  for (let i = 0; i < n; i++) parts[i] = recordJsonText(list[i]);
  // Brackets go into the parts so that join gives one flat string, cheap to compare.
  parts[0] = `[${parts[0]}`;
  parts[n - 1] = `${parts[n - 1]}]`;
  return parts.join(',');
}

/** Every record's JSON text without keeping any of them: for lists written once and then left alone. */
export function recordListJsonTextUncached(list: readonly JsonRecord[]): string {
  const n = list.length;
  if (n === 0) return '[]';
  const parts = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    cache.delete(list[i]);
    parts[i] = stringify(list[i].toJson());
  }
  parts[0] = `[${parts[0]}`;
  parts[n - 1] = `${parts[n - 1]}]`;
  return parts.join(',');
}

/** Drops the kept texts of these records (they will not be serialised again). */
export function forgetRecordTexts(list: readonly object[]): void {
  for (let i = 0; i < list.length; i++) cache.delete(list[i]);
}

/**
 * The text of a whole list as last serialised or read, with the records it holds and the
 * cache entry each record had then. While a record keeps that entry and its fields, its
 * part of `text` is still its JSON text, whatever has been stored since.
 */
export interface ListText {
  readonly records: readonly JsonRecord[];
  readonly entries: readonly (CachedText | undefined)[];
  readonly text: string;
}

/**
 * Records the stored text of a list just read from it, so that the list's next text can
 * be built from it without serialising the records it read. Null when the stored form of
 * some element is not what the record holds (a default filled in, a value put right at
 * load, a key more or less): such a list is serialised in full at the next save.
 * Date-time fields are compared by their written text when `exactDates` is set; without
 * it any text counts, for lists whose date-times are read strictly, so that a stored text
 * always reads back as the same instant (a lenient read may have put the current time in
 * place of an unreadable one).
 */
export function listTextFromStored(
  records: readonly JsonRecord[],
  elements: readonly unknown[],
  text: string,
  exactDates: boolean,
): ListText | null {
  if (records.length !== elements.length) return null;
  const entries = new Array<CachedText>(records.length);
  const source = new StoredList(text, records.length);
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    if (!storedAs(elements[i], record, exactDates)) return null;
    entries[i] = { values: ownValues(record), text: '', source, at: i };
  }
  // Stored only once every element matched: an unmatched list keeps no entries.
  for (let i = 0; i < records.length; i++) cache.set(records[i], entries[i]);
  // A copy: the list itself goes on changing.
  return { records: records.slice(), entries, text };
}

/**
 * True when a decoded stored element has a key for each own field of the record (the JSON
 * keys of these records are their field names) holding the field's value, and no other key.
 */
function storedAs(element: unknown, record: object, exactDates: boolean): boolean {
  if (typeof element !== 'object' || element === null || isArray(element)) return false;
  const stored = element as Record<string, unknown>;
  const fields = record as Record<string, unknown>;
  let count = 0;
  for (const key in fields) {
    const value = fields[key];
    const s = stored[key];
    if (value instanceof DateTime) {
      if (typeof s !== 'string' || (exactDates && s !== value.toIso())) return false;
    } else if (s !== value || (typeof value === 'object' && value !== null)) {
      return false;
    }
    count++;
  }
  return count === keysOf(stored).length;
}

function unchangedSince(list: readonly JsonRecord[], at: number, base: ListText): boolean {
  const { records, entries } = base;
  for (let i = 0; i < records.length; i++) {
    const record = list[at + i];
    const entry = entries[i];
    if (record !== records[i] || entry === undefined || cache.get(record) !== entry) return false;
    if (!unchanged(record, entry.values)) return false;
  }
  return true;
}

function partsText(list: readonly JsonRecord[], from: number, to: number): string {
  const parts = new Array<string>(to - from);
  for (let i = from; i < to; i++) parts[i - from] = recordJsonText(list[i]);
  return parts.join(',');
}

/**
 * recordListJsonText(list), built from `base` when the list is the base's records,
 * unchanged, with new records only in front (inserted at index 0) or only at the end
 * (appended): then only the new records are serialised. The result, with the entries it
 * relied on, is the base for the next call.
 */
export function listTextAfter(list: readonly JsonRecord[], base: ListText | null): ListText {
  const n = list.length;
  const m = base === null ? 0 : base.records.length;
  if (base !== null && m > 0 && n >= m) {
    if (unchangedSince(list, n - m, base)) {
      if (n === m) return base;
      const text = `[${partsText(list, 0, n - m)},${base.text.slice(1)}`;
      return withEntries(list, text);
    }
    if (unchangedSince(list, 0, base)) {
      const text = `${base.text.slice(0, -1)},${partsText(list, m, n)}]`;
      return withEntries(list, text);
    }
  }
  return withEntries(list, recordListJsonText(list));
}

function withEntries(list: readonly JsonRecord[], text: string): ListText {
  const records = list.slice();
  const entries = records.map((r) => cache.get(r));
  return { records, entries, text };
}
