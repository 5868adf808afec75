// Where the records of a list go among its blocks at a save (see record_blocks.ts): which
// stored blocks carry on, which take new records, which are joined.
import type { JsonRecord } from '../../models/json_text';

/** A stored block as the layout sees it: its key and its records in list order. */
export interface StoredBlock {
  readonly key: string;
  readonly records: readonly JsonRecord[];
}

/** One block of a new layout: the key of the stored block it continues, or null for a new one. */
export interface Placed {
  key: string | null;
  records: JsonRecord[];
  /** True when it holds other records than the stored block (or is new). */
  moved: boolean;
}

/**
 * The blocks `list` is cut into, keeping the stored ones where they still fit it (see
 * `arrange`), at most `size` records in each new or changed block.
 */
export function layoutBlocks(list: readonly JsonRecord[], old: readonly StoredBlock[], size: number): Placed[] {
  return arrangeAtEnds(list, old, size) ?? arrange(list, old, size);
}

/**
 * `arrange` for the common saves, without its table of every record: when the list is the
 * stored blocks' records, the same objects in the same order, with new records only in
 * front of them and after them (a purchase's contract and commission, a new member), only
 * the first and last blocks are arranged again. Null for any other change.
 */
function arrangeAtEnds(list: readonly JsonRecord[], old: readonly StoredBlock[], size: number): Placed[] | null {
  if (old.length < 2) return null;
  const first = old[0].records[0];
  let total = 0;
  for (const b of old) total += b.records.length;
  const n = list.length;
  let front = 0;
  while (front <= n - total && list[front] !== first) front++;
  if (front > n - total) return null;
  let p = front;
  for (const b of old) {
    const records = b.records;
    for (let i = 0; i < records.length; i++) if (list[p++] !== records[i]) return null;
  }
  const last = old[old.length - 1];
  const head = front === 0 ? null : arrange(list.slice(0, front + old[0].records.length), [old[0]], size);
  const tail = p === n ? null : arrange(list.slice(p - last.records.length), [last], size);
  const out: Placed[] = [];
  const kept = (b: StoredBlock): Placed => ({ key: b.key, records: b.records.slice(), moved: false });
  if (head === null) out.push(kept(old[0]));
  else out.push(...head);
  for (let b = 1; b < old.length - 1; b++) out.push(kept(old[b]));
  if (tail === null) out.push(kept(last));
  else out.push(...tail);
  return out;
}

/**
 * Cuts `list` into blocks that keep the stored ones where their records (by id) still
 * stand together. Walking the list, each run of records from one stored block continues that
 * block; records of no block (new ones, or ones whose block came earlier in the list) join
 * the block just before them while it has room, and at the front of the list the first
 * stored block, so that a list that adds in front fills its first block. Blocks whose
 * records changed and that lie next to each other are then joined while they fit in one,
 * so that removals do not leave a trail of small blocks.
 */
function arrange(list: readonly JsonRecord[], old: readonly StoredBlock[], size: number): Placed[] {
  const owner = new Map<unknown, number>();
  for (let b = 0; b < old.length; b++) for (const r of old[b].records) owner.set(identity(r), b);
  const used = new Uint8Array(old.length);
  const out: Placed[] = [];
  let cur: Placed | null = null;
  const n = list.length;
  for (let i = 0; i < n;) {
    const b = owner.get(identity(list[i])) ?? -1;
    let j = i + 1;
    if (b >= 0) while (j < n && owner.get(identity(list[j])) === b) j++;
    if (b >= 0 && used[b] === 0) {
      used[b] = 1;
      if (cur !== null && cur.key === null && cur.records.length + (j - i) <= size) {
        cur.key = old[b].key;
        for (let k = i; k < j; k++) cur.records.push(list[k]);
      } else {
        cur = { key: old[b].key, records: list.slice(i, j), moved: false };
        out.push(cur);
      }
    } else {
      for (let k = i; k < j; k++) {
        if (cur === null || cur.records.length >= size) {
          cur = { key: null, records: [], moved: true };
          out.push(cur);
        }
        cur.records.push(list[k]);
      }
    }
    i = j;
  }
  const byKey = new Map(old.map((b) => [b.key, b]));
  for (const p of out) p.moved = p.key === null || !sameRecords(p.records, byKey.get(p.key)!.records);
  const joined: Placed[] = [];
  for (const p of out) {
    const last = joined[joined.length - 1];
    if (last !== undefined && last.moved && p.moved && last.records.length + p.records.length <= size) {
      if (last.key === null) last.key = p.key;
      for (const r of p.records) last.records.push(r);
    } else {
      joined.push(p);
    }
  }
  return joined;
}

/**
 * What places a record in a block: its id, so that a record replaced by a new object (a
 * sync that rebuilds a member) stays in its block, whose text then shows whether anything
 * changed. Where a list holds an id twice, the layout still holds every record in order;
 * only the choice of keys is worse.
 */
function identity(record: JsonRecord): unknown {
  const id = (record as { id?: unknown }).id;
  return typeof id === 'string' ? id : record;
}

function sameRecords(a: readonly JsonRecord[], b: readonly JsonRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (identity(a[i]) !== identity(b[i])) return false;
  return true;
}
