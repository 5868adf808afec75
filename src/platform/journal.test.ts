// The journal's stored form: every batch reads back as written, and anything but a whole
// journal of this form reads as unreadable rather than as part of a batch.
import { decodeJournal, encodeJournal, JournaledCells } from './journal';

const batches: [label: string, entries: [string, string | null][]][] = [
  [
    'writes and removals',
    [
      ['vorn_users', '[{"id":"u1"}]'],
      ['vorn_current_user_id', null],
    ],
  ],
  [
    'empty texts and an empty batch',
    [
      ['a', ''],
      ['b', ''],
    ],
  ],
  ['nothing', []],
  [
    'texts holding newlines, the format line and a header',
    [
      ['k', 'vorn-journal 1\n{"w":[],"r":[]}\n\n'],
      ['k2', '\n'],
    ],
  ],
  [
    'non-ASCII and astral characters',
    [
      ['vorn_users', '[{"username":"Lucía 🚀"}]'],
      ['ñ', '€'],
    ],
  ],
];

// The expected lists come straight from the table, so a failure here means encoding and decoding
// disagree, whatever the stored form looks like.
describe('journal form', () => {
  it.each(batches)('%s: reads back as written', (_label, entries) => {
    const decoded = decodeJournal(encodeJournal(new Map(entries)));
    expect(decoded).not.toBeNull();
    // The header lists writes and removals apart, so decoding yields the writes first and the
    // removals after them. Sorting both sides by key keeps that order out of the comparison.
    const sorted = (xs: [string, string | null][]) => [...xs].sort(([a], [b]) => a.localeCompare(b));
    expect(sorted([...decoded!])).toEqual(sorted(entries));
  });

  // The two texts are 7 and 2 units long, so the header must be followed by exactly 9 units. The
  // cases below each damage one spot of this string.
  const whole = encodeJournal(
    new Map<string, string | null>([
      ['vorn_users', '[1,2,3]'],
      ['vorn_transactions', '[]'],
      ['vorn_current_user_id', null],
    ]),
  );
  // Cut short, 8 units are left and the second text would end at 9, past the end. With the extra
  // "x" the lengths add up to 9 of 10 units, which the final length check refuses. The cut at 25
  // keeps the 15 units of the format line and 10 of the header, so the newline closing the header
  // is not found.
  it.each([
    ['cut short', whole.slice(0, -1)],
    ['cut inside the header', whole.slice(0, 25)],
    ['longer than its header says', whole + 'x'],
    ['another format', whole.replace('vorn-journal 1', 'vorn-journal 2')],
    ['a header that is not JSON', whole.replace('{"w"', '{w')],
    ['a negative length', whole.replace(',7]', ',-7]')],
    ['a key that is not text', whole.replace('"vorn_transactions"', '12')],
    ['empty', ''],
    ['a plain document', '[{"id":"u1"}]'],
  ])('%s: unreadable', (_label, text) => {
    expect(decodeJournal(text)).toBeNull();
  });
});

describe('journaled cells', () => {
  it('keeps every damaged journal under a key of its own: a second one never covers the first copy', () => {
    const cells = new Map<string, string>([['vorn_journal', 'first damaged']]);
    const over = {
      get: (k: string) => cells.get(k),
      set: (k: string, t: string) => void cells.set(k, t),
      remove: (k: string) => void cells.delete(k),
    };
    // Each pass uses a new instance, as a new start would. The first moves the text aside and
    // frees the journal key; the second finds the first name taken by a different text and goes on
    // to suffix 2.
    new JournaledCells(over).recover();
    cells.set('vorn_journal', 'second damaged');
    new JournaledCells(over).recover();
    expect(Object.fromEntries(cells)).toEqual({
      vorn_journal_unreadable: 'first damaged',
      vorn_journal_unreadable_2: 'second damaged',
    });
  });

  it.each(['vorn_journal', 'vorn_journal_unreadable', 'vorn_journal_unreadable_2'])(
    "refuse %s, the journal's own key, before writing anything",
    (key) => {
      const cells = new Map<string, string>();
      const journaled = new JournaledCells({
        get: (k) => cells.get(k),
        set: (k, t) => void cells.set(k, t),
        remove: (k) => void cells.delete(k),
      });
      // The ordinary key comes first in the batch, so the empty map below shows that all keys are
      // checked before one is written. A single `set` takes the same path through `commit`.
      expect(() =>
        journaled.commit(
          new Map([
            ['a', '1'],
            [key, 'x'],
          ]),
        ),
      ).toThrow();
      expect(() => journaled.set(key, 'x')).toThrow();
      expect(cells.size).toBe(0);
    },
  );
});

describe('a start killed while it applies a journal', () => {
  it('leaves the journal for the next start, which finishes the batch whatever the point of death', () => {
    const before = { a: 'old-a', b: 'old-b', gone: 'g' };
    const batch = new Map<string, string | null>([
      ['a', 'new-a'],
      ['b', 'new-b'],
      ['c', 'new-c'],
      ['gone', null],
    ]);
    const onDisk = { ...before, vorn_journal: encodeJournal(batch) };
    // Opens cells over the given disk that let `dieAfter` changes through and fail every later
    // one; by default nothing fails.
    const open = (disk: Map<string, string>, dieAfter = Infinity) => {
      let changes = 0;
      const change = () => {
        // This throws before the change is made, so with `dieAfter` 2 the keys a and b are written
        // and c is not.
        if (changes++ >= dieAfter) throw new Error('killed');
      };
      return new JournaledCells({
        get: (k) => disk.get(k),
        set: (k, t) => void (change(), disk.set(k, t)),
        remove: (k) => void (change(), disk.delete(k)),
      });
    };
    // Four keys and the journal's removal: five changes, a death after each number of them.
    for (let n = 0; n <= 5; n++) {
      const disk = new Map(Object.entries(onDisk));
      // The simulated death does not surface here: applying the batch catches the error and leaves
      // the journal where it is.
      open(disk, n).recover();
      if (n < 5) expect(disk.has('vorn_journal')).toBe(true);
      // Applying again repeats changes already made, which is harmless because each sets a final
      // value or removes a key. After n = 5 no journal is left and this call does nothing.
      open(disk).recover();
      expect(Object.fromEntries(disk)).toEqual({ a: 'new-a', b: 'new-b', c: 'new-c' });
    }
  });
});
