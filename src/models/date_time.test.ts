/*
 * Compares DateTime with the engine's own Date for parsing, writing and calendar fields, and
 * checks its microsecond arithmetic with fixed numbers. Expected values are epoch milliseconds
 * times 1000, plus any microseconds that Date cannot hold. Most cases run in whatever zone the
 * device has, while the per-hour offset memory of readingMany is tested in a child process that
 * switches zones.
 */
import { execFileSync } from 'node:child_process';

import { DateTime, US_PER_DAY } from './date_time';

// Expected instants are built with Date's own local/UTC constructors, so the tests hold in
// any device zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => Date.UTC(y, mo - 1, d, h, mi, s, ms);

describe('DateTime.parse', () => {
  // Rows with three or six fraction digits, a T and full seconds take the path without the regular
  // expression; the others fall through to it. Short fractions are padded (.1234 gives 123 ms and
  // 400 µs) and digits after the sixth are cut, not rounded. An offset is subtracted to reach UTC,
  // so 09:07 at +02:00 is 07:07 and 09:07 at -0530 is 14:37.
  it.each([
    ['2025-03-05T09:07:03.120', local(2025, 3, 5, 9, 7, 3, 120) * 1000, false],
    ['2025-03-05T09:07:03.120456', local(2025, 3, 5, 9, 7, 3, 120) * 1000 + 456, false],
    ['2025-03-05 09:07:03.120', local(2025, 3, 5, 9, 7, 3, 120) * 1000, false],
    ['2025-03-05', local(2025, 3, 5) * 1000, false],
    ['2025-03-05T09:07', local(2025, 3, 5, 9, 7) * 1000, false],
    ['2025-03-05T09:07:03', local(2025, 3, 5, 9, 7, 3) * 1000, false],
    ['2025-03-05T09:07:03.1', local(2025, 3, 5, 9, 7, 3, 100) * 1000, false],
    ['2025-03-05T09:07:03.12', local(2025, 3, 5, 9, 7, 3, 120) * 1000, false],
    ['2025-03-05T09:07:03.1234', local(2025, 3, 5, 9, 7, 3, 123) * 1000 + 400, false],
    ['2025-03-05T09:07:03.12345', local(2025, 3, 5, 9, 7, 3, 123) * 1000 + 450, false],
    ['2025-03-05T09:07:03.1234567', local(2025, 3, 5, 9, 7, 3, 123) * 1000 + 456, false],
    ['2025-03-05T09:07:03.120Z', utc(2025, 3, 5, 9, 7, 3, 120) * 1000, true],
    ['2025-03-05T09:07:03.120456Z', utc(2025, 3, 5, 9, 7, 3, 120) * 1000 + 456, true],
    ['2025-03-05 09:07:03Z', utc(2025, 3, 5, 9, 7, 3) * 1000, true],
    ['2025-03-05T09:07:03+02:00', utc(2025, 3, 5, 7, 7, 3) * 1000, true],
    ['2025-03-05T09:07:03-05', utc(2025, 3, 5, 14, 7, 3) * 1000, true],
    ['2025-03-05T09:07:03.5-0530', utc(2025, 3, 5, 14, 37, 3, 500) * 1000, true],
    ['2024-02-29T23:59:59.999999', local(2024, 2, 29, 23, 59, 59, 999) * 1000 + 999, false],
  ])('%s', (text, micros, isUtc) => {
    const d = DateTime.parse(text);
    expect(d.micros).toBe(micros);
    expect(d.isUtc).toBe(isUtc);
    expect(DateTime.tryParse(text)?.micros).toBe(micros);
  });

  // Besides broken shapes, these rows have the right shape but a field out of range: 29 February
  // in a common year, 31 April, hour 24, an offset of 25 hours. Date would roll such fields over
  // into a neighbouring day or month, so the parser has to check them itself.
  it.each([
    '',
    'abc',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31T00:00:00',
    '2025-03-05T24:00:00',
    '2025-03-05T09:60:00',
    '2025-03-05T09:07:61',
    '2025-03-05T09:07:03.',
    '2025-03-05T09:07:03.120X',
    '2025-03-05T09:07:03+25:00',
    '05/03/2025',
    ' 2025-03-05',
    '2025-03-05T09:07:03.120 garbage',
  ])('rejects %j strictly and gives null leniently', (text) => {
    expect(() => DateTime.parse(text)).toThrow();
    // The row with a leading space is left out here, because tryParse trims it and then reads a
    // valid date.
    if (text.trim() !== '2025-03-05') expect(DateTime.tryParse(text)).toBeNull();
  });

  it('reads surrounding white space leniently only', () => {
    expect(DateTime.tryParse(' 2025-03-05 ')?.micros).toBe(local(2025, 3, 5) * 1000);
    expect(DateTime.tryParse(null)).toBeNull();
    expect(DateTime.tryParse(undefined)).toBeNull();
  });
});

describe('reading local date-times of many records', () => {
  // Jest's process.env is a copy, so the zones are changed in a child Node process, where
  // the engine follows TZ. Hours around each zone's changes of offset (gaps, repeated
  // hours, a half-hour shift), every text read twice, as a long list of records reads many
  // texts of the same hour; then a change of the device zone while the app runs.
  const script = `
    const loaded = await import('./src/models/date_time.ts');
    const { DateTime } = loaded.DateTime ? loaded : loaded.default;
    const out = [];
    const zones = { 'America/New_York': [[2025, 3, 9], [2025, 11, 2]], 'Australia/Lord_Howe': [[2025, 4, 6], [2025, 10, 5]],
      'Europe/London': [[2025, 3, 30], [2025, 10, 26]] };
    const two = (n) => String(n).padStart(2, '0');
    const read = (zone, text, want) => out.push([zone, text, DateTime.parse(text).micros, want]);
    for (const [zone, days] of Object.entries(zones)) {
      process.env.TZ = zone;
      const list = days.flatMap(([y, mo, d]) => [0, 1, 2, 3].flatMap((h) => [0, 29, 30, 59].map((mi) => [y, mo, d, h, mi])));
      DateTime.readingMany(() => {
        for (const [y, mo, d, h, mi] of [...list, ...list]) {
          const text = y + '-' + two(mo) + '-' + two(d) + 'T' + two(h) + ':' + two(mi) + ':00.000';
          read(zone, text, new Date(y, mo - 1, d, h, mi).getTime() * 1000);
        }
      });
    }
    const noon = '2025-06-01T12:00:00.000';
    process.env.TZ = 'America/New_York';
    DateTime.readingMany(() => read('New York', noon, Date.UTC(2025, 5, 1, 16) * 1000));
    process.env.TZ = 'Asia/Tokyo';
    read('Tokyo', noon, Date.UTC(2025, 5, 1, 3) * 1000);
    DateTime.readingMany(() => read('Tokyo', noon, Date.UTC(2025, 5, 1, 3) * 1000));
    console.log(JSON.stringify(out));
  `;

  it('reads each as the engine does, across changes of offset and of the device zone', () => {
    // The working directory is the project root, two levels up, so that the script's relative
    // import of ./src/models/date_time.ts resolves; tsx lets the child load TypeScript.
    const text = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: `${__dirname}/../..`,
      encoding: 'utf8',
    });
    const rows = JSON.parse(text) as [string, string, number, number][];
    // Three noon reads plus 3 zones × 2 days × 16 times × 2 passes make 195 rows. Without this
    // count, an empty output would pass the comparison below.
    expect(rows).toHaveLength(3 + 3 * 2 * 16 * 2);
    expect(rows.filter(([, , got, want]) => got !== want)).toEqual([]);
  });
});

describe('DateTime.toIso', () => {
  // Microseconds are written only when not zero, and padded to three digits: 4 µs after .120
  // becomes .120004.
  it.each([
    [DateTime.fromMs(local(2025, 3, 5, 9, 7, 3, 120)), '2025-03-05T09:07:03.120'],
    [DateTime.fromMicros(local(2025, 3, 5, 9, 7, 3, 120) * 1000 + 4), '2025-03-05T09:07:03.120004'],
    [DateTime.fromMs(local(2025, 1, 1)), '2025-01-01T00:00:00.000'],
    [DateTime.fromMs(utc(2025, 3, 5, 9, 7, 3, 120), true), '2025-03-05T09:07:03.120Z'],
    [DateTime.fromMicros(utc(1999, 12, 31, 23, 59, 59, 999) * 1000 + 999, true), '1999-12-31T23:59:59.999999Z'],
  ])('writes %s as %s', (d, text) => {
    expect(d.toIso()).toBe(text);
  });

  it('gives the calendar fields of Date in the device zone', () => {
    // A step of just over 22 hours lands in each UTC day of 2024, 29 February included, while the
    // extra 1237 ms varies the minutes, seconds and milliseconds.
    for (let i = 0; i < 400; i++) {
      const ms = utc(2024, 1, 1) + i * 22 * 3_600_000 + i * 1237;
      const f = DateTime.fromMs(ms).fields();
      const d = new Date(ms);
      expect([f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond]).toEqual([
        d.getFullYear(),
        d.getMonth() + 1,
        d.getDate(),
        d.getHours(),
        d.getMinutes(),
        d.getSeconds(),
        d.getMilliseconds(),
      ]);
    }
  });
});

describe('round trips', () => {
  const base = utc(2025, 6, 1) * 1000 + 123_456;
  it.each([false, true])('toIso then parse keeps every microsecond (UTC %s)', (isUtc) => {
    for (let i = 0; i < 500; i++) {
      // The microsecond part is (456 + 778 × i) mod 1000, which differs at each step and is zero
      // once, at i = 448, so the shorter written form is covered as well. The values run from June
      // to mid-July; a local time inside an hour that a zone repeats names two instants and might
      // not come back as the same one.
      const d = DateTime.fromMicros(base + i * 7_777_777_777 + i, isUtc);
      const back = DateTime.parse(d.toIso());
      expect(back.micros).toBe(d.micros);
      expect(back.isUtc).toBe(isUtc);
      expect(back.toIso()).toBe(d.toIso());
    }
  });

  it('a signed offset is written back as Z', () => {
    // Only the instant and a UTC flag are kept, so the original +02:00 cannot be restored.
    expect(DateTime.parse('2025-03-05T09:07:03.120456+02:00').toIso()).toBe('2025-03-05T07:07:03.120456Z');
  });
});

describe('arithmetic', () => {
  it('adds, compares and takes differences in microseconds', () => {
    const a = DateTime.parse('2025-03-05T09:07:03.120Z');
    const b = a.add(US_PER_DAY + 1);
    expect(b.difference(a)).toBe(US_PER_DAY + 1);
    expect(a.isBefore(b) && b.isAfter(a)).toBe(true);
    expect(b.isUtc).toBe(true);
    // The extra microsecond disappears here because ms rounds down to whole milliseconds.
    expect(b.ms).toBe(a.ms + 86_400_000);
  });

  it('floors milliseconds before the epoch', () => {
    // Rounding towards zero would give 0 and leave a microsecond field of -1; with the floor, the
    // remainder is -1 + 1000 = 999, within 0 to 999.
    expect(DateTime.fromMicros(-1).ms).toBe(-1);
  });
});
