import { keysById, RecordKeys } from './list_keys';

describe('keysById', () => {
  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      ['a', 'a', 'b', 'a'],
      ['a', 'a#2', 'b', 'a#3'],
    ],
  ])('%j gives %j', (ids, keys) => {
    expect(keysById(ids, (id) => id)).toEqual(keys);
  });
});

describe('RecordKeys', () => {
  it('keeps each record its key while others come in front, and gives repeated ids distinct keys', () => {
    const a = { id: 'a' };
    const b = { id: 'b' };
    const again = { id: 'a' };
    const keys = new RecordKeys<{ id: string }>((r) => r.id);
    expect([a, b].map(keys.keyOf)).toEqual(['a', 'b']);
    // A record with a repeated id arrives in front: the records already shown keep their keys.
    expect([again, a, b].map(keys.keyOf)).toEqual(['a#2', 'a', 'b']);
    expect(keys.keyOf(again)).toBe('a#2');
  });
});
