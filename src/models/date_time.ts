// A date-time with microsecond precision that remembers whether it denotes a UTC instant
// or a local wall-clock time. JavaScript's Date holds milliseconds only.

// Builtins bound once: these functions run for every stored record, and a global lookup per
// call is slow where code runs in a sandboxed context (jest's vm contexts).
const { abs, floor, round, trunc } = Math;
// Conversions only: the clock reads the global Date each time, which fake timers replace.
const NativeDate = Date;
const { isFinite: isFiniteNumber, isSafeInteger } = Number;

const US_PER_MS = 1000;
export const US_PER_SECOND = 1_000_000;
export const US_PER_HOUR = 3_600 * US_PER_SECOND;
export const US_PER_DAY = 24 * US_PER_HOUR;

export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

const PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)? ?(?:(Z)|([+-])(\d\d)(?::?(\d\d))?)?$/i;

const MS_PER_DAY = 86_400_000;
/** Date's own range, ±100,000,000 days around the epoch. */
const MAX_MS = 8.64e15;

const TWO_DIGITS: string[] = Array.from({ length: 100 }, (_, i) => (i < 10 ? `0${i}` : String(i)));

function pad(n: number, width: number): string {
  const s = String(abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

function pad3(n: number): string {
  return n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n);
}

/** Days since 1970-01-01 of a proleptic Gregorian date (exact integer arithmetic). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = floor(y / 400);
  const yoe = y - era * 400;
  const doy = floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const doe = yoe * 365 + floor(yoe / 4) - floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/** The calendar fields of a wall-clock millisecond count (milliseconds as if in UTC). */
function fieldsOfWallMs(wallMs: number, microsecond: number): DateTimeFields {
  const days = floor(wallMs / MS_PER_DAY);
  let rest = wallMs - days * MS_PER_DAY;
  const z = days + 719_468;
  const era = floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = floor((doe - floor(doe / 1460) + floor(doe / 36_524) - floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + floor(yoe / 4) - floor(yoe / 100));
  const mp = floor((5 * doy + 2) / 153);
  const day = doy - floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  const hour = floor(rest / 3_600_000);
  rest -= hour * 3_600_000;
  const minute = floor(rest / 60_000);
  rest -= minute * 60_000;
  const second = floor(rest / 1000);
  const millisecond = rest - second * 1000;
  return { year, month, day, hour, minute, second, millisecond, microsecond };
}

/** The device zone's offset from UTC at an instant, in milliseconds (local = UTC + offset). */
function localOffsetMs(ms: number): number {
  return -round(new NativeDate(ms).getTimezoneOffset() * 60_000);
}

function localMsFromFields(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new NativeDate(y, mo - 1, d, h, mi, s, ms);
  // The seven-argument form maps years 0..99 to 1900..1999.
  if (y >= 0 && y <= 99) date.setFullYear(y, mo - 1, d);
  return date.getTime();
}

const MS_PER_HOUR = 3_600_000;
/**
 * While `DateTime.readingMany` runs: the device zone's offset (local − UTC, ms) of each
 * local wall-clock hour read, for hours that hold one offset throughout, so that a long
 * list of stored local date-times is read with arithmetic instead of one engine time-zone
 * lookup each. Hours that hold a change of offset are never kept. Dropped when the call
 * ends, as the device zone may change between two calls.
 */
let wallHourOffsets: Map<number, number> | null = null;

/** The instant of a local wall-clock time of a year the written form holds (1000–9999). */
function localMsOfWritten(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const memory = wallHourOffsets;
  if (memory === null) return new NativeDate(y, mo - 1, d, h, mi, s, ms).getTime();
  const wall = utcMsFromFields(y, mo, d, h, mi, s, ms);
  const hour = floor(wall / MS_PER_HOUR);
  const known = memory.get(hour);
  if (known !== undefined) return wall - known;
  const out = new NativeDate(y, mo - 1, d, h, mi, s, ms).getTime();
  const offset = wall - out;
  const start = hour * MS_PER_HOUR - offset;
  if (localOffsetMs(start) === offset && localOffsetMs(start + MS_PER_HOUR - 1) === offset) memory.set(hour, offset);
  return out;
}

function utcMsFromFields(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  return daysFromCivil(y, mo, d) * MS_PER_DAY + h * 3_600_000 + mi * 60_000 + s * 1000 + ms;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The value of `count` ASCII digits at `at`, or -1 when any of them is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** The error of an unreadable date-time; it describes the text and never quotes it, since it may reach the debug log. */
function invalid(text: unknown): Error {
  return new Error(`Invalid date format: ${typeof text === 'string' ? `text of ${text.length} characters` : typeof text}`);
}

export class DateTime {
  /** Microseconds since the Unix epoch (an instant, whatever the zone flag). */
  readonly micros: number;
  readonly isUtc: boolean;

  private constructor(micros: number, isUtc: boolean) {
    this.micros = micros;
    this.isUtc = isUtc;
  }

  static fromMicros(micros: number, isUtc = false): DateTime {
    if (!isFiniteNumber(micros)) throw new RangeError('Invalid date-time');
    return new DateTime(trunc(micros), isUtc);
  }

  static fromMs(ms: number, isUtc = false): DateTime {
    return DateTime.fromMicros(ms * US_PER_MS, isUtc);
  }

  /** The device clock, local time. */
  static now(): DateTime {
    return new DateTime(Date.now() * US_PER_MS, false);
  }

  /** Milliseconds since the epoch: floor of the microsecond value divided by 1000. */
  get ms(): number {
    return floor(this.micros / US_PER_MS);
  }

  add(micros: number): DateTime {
    return new DateTime(this.micros + trunc(micros), this.isUtc);
  }

  /** this − other, in microseconds. */
  difference(other: DateTime): number {
    return this.micros - other.micros;
  }

  isBefore(other: DateTime): boolean {
    return this.micros < other.micros;
  }

  isAfter(other: DateTime): boolean {
    return this.micros > other.micros;
  }

  equals(other: DateTime): boolean {
    return this.micros === other.micros && this.isUtc === other.isUtc;
  }

  /** The calendar fields in the value's own zone (UTC or local). */
  fields(): DateTimeFields {
    const ms = this.ms;
    const microsecond = this.micros - ms * US_PER_MS;
    return fieldsOfWallMs(this.isUtc ? ms : ms + localOffsetMs(ms), microsecond);
  }

  /**
   * ISO-8601 extended form: 2025-03-05T09:07:03.120, plus three more digits when the
   * microseconds are not zero, plus Z for a UTC value.
   */
  toIso(): string {
    const f = this.fields();
    const y = f.year >= 0 && f.year <= 9999 ? pad(f.year, 4) : (f.year < 0 ? '-' : '+') + pad(abs(f.year), 6);
    let out =
      y +
      '-' +
      TWO_DIGITS[f.month] +
      '-' +
      TWO_DIGITS[f.day] +
      'T' +
      TWO_DIGITS[f.hour] +
      ':' +
      TWO_DIGITS[f.minute] +
      ':' +
      TWO_DIGITS[f.second] +
      '.' +
      pad3(f.millisecond);
    if (f.microsecond !== 0) out += pad3(f.microsecond);
    if (this.isUtc) out += 'Z';
    return out;
  }

  toString(): string {
    return this.toIso();
  }

  /**
   * Strict parse: throws on anything it cannot read. Accepts the written form, a space for
   * the T, a date alone, hours with or without minutes and seconds, a fraction of any length
   * (read to the microsecond), and a trailing Z or signed offset, which makes a UTC value.
   */
  static parse(text: string): DateTime {
    if (typeof text !== 'string') throw invalid(text);
    return DateTime._parseWritten(text) ?? DateTime._parseGeneral(text);
  }

  /** The form this class writes (23 to 27 characters), without the regular expression. */
  private static _parseWritten(t: string): DateTime | null {
    const n = t.length;
    if (n < 23 || n > 27) return null;
    if (t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45 || t.charCodeAt(10) !== 84) return null;
    if (t.charCodeAt(13) !== 58 || t.charCodeAt(16) !== 58 || t.charCodeAt(19) !== 46) return null;
    const utc = t.charCodeAt(n - 1) === 90;
    const fracDigits = (utc ? n - 1 : n) - 20;
    if (fracDigits !== 3 && fracDigits !== 6) return null;
    const year = digitsAt(t, 0, 4);
    const month = digitsAt(t, 5, 2);
    const day = digitsAt(t, 8, 2);
    const hour = digitsAt(t, 11, 2);
    const minute = digitsAt(t, 14, 2);
    const second = digitsAt(t, 17, 2);
    const millisecond = digitsAt(t, 20, 3);
    const microsecond = fracDigits === 6 ? digitsAt(t, 23, 3) : 0;
    if (year < 1000 || (month | day | hour | minute | second | millisecond | microsecond) < 0) return null;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const ms = utc
      ? utcMsFromFields(year, month, day, hour, minute, second, millisecond)
      : localMsOfWritten(year, month, day, hour, minute, second, millisecond);
    return DateTime._fromParsed(ms, microsecond, utc);
  }

  private static _parseGeneral(text: string): DateTime {
    const m = PATTERN.exec(text);
    if (!m) throw invalid(text);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] !== undefined ? Number(m[4]) : 0;
    const minute = m[5] !== undefined ? Number(m[5]) : 0;
    const second = m[6] !== undefined ? Number(m[6]) : 0;
    const fracUs = m[7] !== undefined ? Number(m[7].slice(0, 6).padEnd(6, '0')) : 0;
    const valid =
      month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) && hour <= 23 && minute <= 59 && second <= 59;
    if (!valid) throw invalid(text);
    const millisecond = floor(fracUs / US_PER_MS);
    const microsecond = fracUs % US_PER_MS;
    const zoned = m[8] !== undefined || m[9] !== undefined;
    let ms: number;
    if (zoned) {
      ms = utcMsFromFields(year, month, day, hour, minute, second, millisecond);
      if (m[9] !== undefined) {
        const sign = m[9] === '-' ? -1 : 1;
        const offH = Number(m[10]);
        const offM = m[11] !== undefined ? Number(m[11]) : 0;
        if (offH > 23 || offM > 59) throw invalid(text);
        ms -= sign * (offH * 60 + offM) * 60_000;
      }
    } else {
      ms = localMsFromFields(year, month, day, hour, minute, second, millisecond);
    }
    const value = DateTime._fromParsed(ms, microsecond, zoned);
    if (value === null) throw invalid(text);
    return value;
  }

  /**
   * Null outside the range where a double holds every microsecond exactly (about the
   * years 1685 to 2255), so that every value read is written back unchanged.
   */
  private static _fromParsed(ms: number, microsecond: number, isUtc: boolean): DateTime | null {
    if (!(abs(ms) <= MAX_MS)) return null;
    const micros = ms * US_PER_MS + microsecond;
    return isSafeInteger(micros) ? new DateTime(micros, isUtc) : null;
  }

  /** Lenient parse: null for anything unreadable. */
  /**
   * Runs `read`, which reads many stored date-times at once (a list of records), with the
   * device zone's offsets remembered per hour for the length of the call. Returns its result.
   */
  static readingMany<T>(read: () => T): T {
    if (wallHourOffsets !== null) return read();
    wallHourOffsets = new Map();
    try {
      return read();
    } finally {
      wallHourOffsets = null;
    }
  }

  static tryParse(text: string | null | undefined): DateTime | null {
    if (typeof text !== 'string') return null;
    const t = text.trim();
    if (t === '') return null;
    try {
      return DateTime.parse(t);
    } catch {
      return null;
    }
  }
}
