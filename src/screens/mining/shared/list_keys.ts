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
