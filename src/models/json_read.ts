// Typed reads of decoded JSON values; each throws when the value has another type.
import { DateTime } from './date_time';

export type JsonObject = Record<string, unknown>;

// Bound once: these run for every field of every stored record (see date_time.ts).
const { isArray } = Array;
const { isInteger } = Number;

/**
 * Null and arrays are tested apart because typeof gives 'object' for both.
 */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !isArray(v);
}

export function reqString(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a string`);
  return v;
}

export function optString(json: JsonObject, key: string): string | null {
  const v = json[key];
  // A missing key and a stored null both read as null, while '' is returned as it is.
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a string`);
  return v;
}

export function reqNumber(json: JsonObject, key: string): number {
  const v = json[key];
  // Only the type is tested, so zero, negatives and fractions pass, but the text '5' throws.
  if (typeof v !== 'number') throw new TypeError(`"${key}" must be a number`);
  return v;
}

export function optNumber(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`"${key}" must be a number`);
  return v;
}

export function reqInt(json: JsonObject, key: string): number {
  const v = json[key];
  // 10.0 in JSON text decodes to the same number as 10 and passes; 1.5 throws.
  if (typeof v !== 'number' || !isInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return v;
}

export function optInt(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !isInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return v;
}

export function reqDateStrict(json: JsonObject, key: string): DateTime {
  // A missing key or non-text value throws in reqString, before any parsing.
  return DateTime.parse(reqString(json, key));
}

/** Lenient: missing, empty, non-text or unparsable gives the current time. */
export function dateLenient(json: JsonObject, key: string): DateTime {
  const v = json[key];
  // A non-text value and a text tryParse answers with null meet at the same fallback, so two reads
  // of one bad record can give different times.
  return (typeof v === 'string' ? DateTime.tryParse(v) : null) ?? DateTime.now();
}
