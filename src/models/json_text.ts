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
  text: string;
}

const cache = new WeakMap<object, CachedText>();
// Bound once: these run for every record of a save (see date_time.ts).
const { stringify } = JSON;
const { values: ownValues } = Object;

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
  if (hit !== undefined && unchanged(record, hit.values)) return hit.text;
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
