// A date-time with microsecond precision that remembers whether it denotes a UTC instant
// or a local wall-clock time. JavaScript's Date holds milliseconds only.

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
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(?:(Z)|([+-])(\d\d)(?::?(\d\d))?)?$/i;

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

function localMsFromFields(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

function utcMsFromFields(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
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
    if (!Number.isFinite(micros)) throw new RangeError('Invalid date-time');
    return new DateTime(Math.trunc(micros), isUtc);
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
    return Math.floor(this.micros / US_PER_MS);
  }

  add(micros: number): DateTime {
    return new DateTime(this.micros + Math.trunc(micros), this.isUtc);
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
    const date = new Date(ms);
    const microsecond = this.micros - ms * US_PER_MS;
    if (this.isUtc) {
      return {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
        millisecond: date.getUTCMilliseconds(),
        microsecond,
      };
    }
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
      microsecond,
    };
  }

  /**
   * ISO-8601 extended form: 2025-03-05T09:07:03.120, plus three more digits when the
   * microseconds are not zero, plus Z for a UTC value.
   */
  toIso(): string {
    const f = this.fields();
    const y = f.year >= 0 && f.year <= 9999 ? pad(f.year, 4) : (f.year < 0 ? '-' : '+') + pad(Math.abs(f.year), 6);
    let out = `${y}-${pad(f.month, 2)}-${pad(f.day, 2)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}`;
    if (f.microsecond !== 0) out += pad(f.microsecond, 3);
    if (this.isUtc) out += 'Z';
    return out;
  }

  toString(): string {
    return this.toIso();
  }

  /** Strict parse: throws a FormatException-like error on anything it cannot read. */
  static parse(text: string): DateTime {
    const m = PATTERN.exec(text.trim());
    if (!m) throw new Error(`Invalid date format: ${text}`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] !== undefined ? Number(m[4]) : 0;
    const minute = m[5] !== undefined ? Number(m[5]) : 0;
    const second = m[6] !== undefined ? Number(m[6]) : 0;
    const frac = m[7] !== undefined ? m[7].slice(0, 6).padEnd(6, '0') : '000000';
    const fracUs = Number(frac);
    const valid =
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59;
    if (!valid) throw new Error(`Invalid date format: ${text}`);
    const millisecond = Math.floor(fracUs / US_PER_MS);
    const microsecond = fracUs % US_PER_MS;
    const zoned = m[8] !== undefined || m[9] !== undefined;
    let ms: number;
    if (zoned) {
      ms = utcMsFromFields(year, month, day, hour, minute, second, millisecond);
      if (m[9] !== undefined) {
        const sign = m[9] === '-' ? -1 : 1;
        const offH = Number(m[10]);
        const offM = m[11] !== undefined ? Number(m[11]) : 0;
        if (offH > 23 || offM > 59) throw new Error(`Invalid date format: ${text}`);
        ms -= sign * (offH * 60 + offM) * 60_000;
      }
    } else {
      ms = localMsFromFields(year, month, day, hour, minute, second, millisecond);
    }
    if (!Number.isFinite(ms)) throw new Error(`Invalid date format: ${text}`);
    return new DateTime(ms * US_PER_MS + microsecond, zoned);
  }

  /** Lenient parse: null for anything unreadable. */
  static tryParse(text: string | null | undefined): DateTime | null {
    if (typeof text !== 'string' || text.trim() === '') return null;
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }
}
