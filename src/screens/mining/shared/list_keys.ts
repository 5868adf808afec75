/**
 * List keys from record ids: the id itself, with "#2", "#3"... on later repeats, so that a
 * record keeps its key when others are added in front of it and a repeated id (from an
 * older store) still renders.
 */
export function keysById<T>(items: readonly T[], idOf: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const id = idOf(item);
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    return n === 1 ? id : `${id}#${n}`;
  });
}

/**
 * A key for each record object, given at its first sight and kept for its life: the id,
 * with "#2", "#3"... for later records of an id already given. Costs nothing per render,
 * for long lists that the screen reads in place.
 */
export class RecordKeys<T extends object> {
  private readonly _keys = new WeakMap<T, string>();
  private readonly _seen = new Map<string, number>();

  constructor(private readonly _idOf: (item: T) => string) {}

  keyOf = (item: T): string => {
    const known = this._keys.get(item);
    if (known !== undefined) return known;
    const id = this._idOf(item);
    const n = (this._seen.get(id) ?? 0) + 1;
    this._seen.set(id, n);
    const key = n === 1 ? id : `${id}#${n}`;
    this._keys.set(item, key);
    return key;
  };
}
