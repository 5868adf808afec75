import { keysById } from './list_keys';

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
