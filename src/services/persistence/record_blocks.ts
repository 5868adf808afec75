// The stored layout of the users, contracts and commissions. A list of up to `size`
// records is one JSON array under the list's own key ("vorn_users"), as every earlier
// version stored it. A longer one is cut into blocks: JSON arrays of a few dozen records
// under keys of their own ("vorn_users_<n>"), listed in list order by the list's index
// document ("vorn_users_index"); the list is the blocks' records one after the other. A
// save writes only the blocks whose text changed: a record changed in place rewrites its
// block, new records join the block at the end of the list where they are added (the
// first one, for lists that add in front) until it is full, and a record that leaves
// rewrites the block it left. The index is written when the blocks change, not their
// contents.
import { type JsonRecord, type ListText, listTextAfter, listTextFromStored } from '../../models/json_text';
import { debugLog } from '../../platform/log';
import type { PreferenceStore } from '../../platform/types';
import { type BlockListKeys, recordBlockKeys, StoreKeys } from '../store_keys';
import { layoutBlocks } from './block_layout';
import { parseJsonArray, parseJsonObject } from './stored_forms';

/**
 * Records per block of each list. A block of 32 users is about 11,000 characters: any
 * user's balance may change, so the block a purchase or credit rewrites for the buyer and
 * each sponsor stays small beside the change (a purchase changes about 1,500 characters).
 * Contracts and commissions are added at the front and change less (a claim's contracts,
 * about 260 characters each): blocks of 64 (about 16,000 characters) halve their keys, and
 * every key costs the start a read (a web start pays about 0.15 ms per key).
 */
export const RECORD_BLOCK_SIZES: Readonly<Record<(typeof BlockListKeys)[number], number>> = {
  [StoreKeys.users]: 32,
  [StoreKeys.miners]: 64,
  [StoreKeys.commissions]: 64,
};

interface Block {
  /** The block's key; the list's own key for a list stored whole. */
  readonly key: string;
  readonly records: readonly JsonRecord[];
  /** The stored text matched to the records (see listTextFromStored); null when it could not be. */
  readonly base: ListText | null;
  /** The text the store holds under the key; null when unknown (the key is written whatever it holds). */
  stored: string | null;
}

/** One key of a save: its text, or null to remove it. */
export interface BlockWrite {
  key: string;
  text: string | null;
  /**
   * True for a block key, compared here with what the store holds and written only when it
   * differs; false for the list's own key and the index, which the caller compares with the
   * text it last wrote.
   */
  compared: boolean;
}

export interface BlocksPlan {
  /** In a safe order for a store that writes key by key: blocks, list key or index, removals. */
  writes: BlockWrite[];
  /** True when it cuts a list stored whole into blocks. */
  converts?: boolean;
  /** Call once every write of the plan is in the store. */
  commit(): void;
}

export interface BlockLoadHooks<T> {
  /** Builds records from a decoded array; skipped elements make the result shorter. */
  build(array: unknown[], key: string): Promise<T[]>;
  /** Keeps a stored text that cannot be read under its "_unreadable" key. */
  keepUnreadable(key: string, text: string): Promise<void>;
  /** A block the index names is not in the store: its records are lost. */
  lost(key: string): void;
}

/**
 * A block's text as read, its records not built yet; for a list stored whole, its one
 * entry under the list key, with the array already decoded.
 */
export interface UnbuiltBlock {
  readonly key: string;
  readonly text: string;
  readonly array?: unknown[];
}

/** Times a load reads again a list whose index changed under it. */
const TORN_READ_ROUNDS = 3;

/** A block read at a start, until its text is matched to its records. */
interface ReadBlock {
  key: string;
  records: readonly JsonRecord[];
  elements: unknown[];
  text: string;
}

/** The block bookkeeping of one list: what the store holds and what the next save writes. */
export class RecordBlocks {
  /** Most records per block, and the longest list stored whole; tests use small sizes. */
  size: number;
  readonly indexKey: string;
  private readonly _blockKey: (n: number) => string;
  private readonly _blockPattern: RegExp;
  /** The store's blocks in list order; for a list stored whole, its one entry under the list key. */
  private _blocks: Block[] = [];
  /** Whether the store holds the list whole under its own key (no index). */
  private _whole = true;
  private _nextNumber = 1;
  /** Block keys to remove at the next save (unreadable ones, already kept aside). */
  private _dropped: string[] = [];
  private _read: ReadBlock[] = [];
  /** Set by `noteStoredTextsAtPlan`: `exactDates` for the texts still to be matched. */
  private _noteAtPlan: boolean | null = null;
  /** The list key's and the index's texts the last load went by (see `load`). */
  listText: string | null = null;
  indexText: string | null = null;

  constructor(
    readonly listKey: (typeof BlockListKeys)[number],
    size = RECORD_BLOCK_SIZES[listKey],
  ) {
    this.size = size;
    const keys = recordBlockKeys(listKey);
    this.indexKey = keys.index;
    this._blockKey = keys.block;
    this._blockPattern = new RegExp(`^${listKey}_([1-9]\\d{0,14})$`);
  }

  /** Forgets everything: a start over another store. */
  reset(): void {
    this._blocks = [];
    this._whole = true;
    this._nextNumber = 1;
    this._dropped = [];
    this._read = [];
    this._noteAtPlan = null;
    this.listText = null;
    this.indexText = null;
  }

  /** The block keys an index text names (for reading them ahead, with other lists' blocks). */
  keysNamed(indexText: string | null): string[] {
    if (indexText === null) return [];
    const next = this._nextNumber;
    const keys = this._parseIndex(indexText) ?? this._keysNamedIn(indexText);
    this._nextNumber = next;
    return keys;
  }

  /**
   * Reads the list: the blocks the index names when there is an index, else the array
   * under the list key. Null when neither holds a list (nothing stored, or a whole list
   * that cannot be decoded, kept aside). A damaged block or index is kept aside and only
   * that block's records are left out; the next save writes the list without them. Call
   * `noteStoredTexts` once the records are as the service keeps them.
   */
  async load<T extends JsonRecord>(
    store: Pick<PreferenceStore, 'getItem'>,
    listText: string | null,
    indexText: string | null,
    hooks: BlockLoadHooks<T>,
  ): Promise<T[] | null> {
    const blocks = await this.read(store, listText, indexText, hooks);
    if (blocks === null) return null;
    const out: T[] = [];
    for (const { key, text, array = parseJsonArray(text) } of blocks) {
      if (array === null) {
        debugLog(`Unreadable block ${key} kept aside`);
        await hooks.keepUnreadable(key, text);
        this._dropped.push(key);
        continue;
      }
      const records = await hooks.build(array, key);
      this._read.push({ key, records, elements: array, text });
      for (const r of records) out.push(r);
    }
    return out;
  }

  /**
   * Reads the list's texts without building any record: the texts of the blocks the index
   * names, in list order, or the one entry of a list stored whole (decoded already), for
   * `buildBlock` to build now or later. Null when neither holds a list
   * (nothing stored, or a whole list that cannot be decoded, kept aside). A damaged index
   * is kept aside and the blocks it still names are read; a missing block is `lost`.
   */
  async read(
    store: Pick<PreferenceStore, 'getItem'>,
    listText: string | null,
    indexText: string | null,
    hooks: Pick<BlockLoadHooks<unknown>, 'keepUnreadable' | 'lost'>,
  ): Promise<UnbuiltBlock[] | null> {
    this.reset();
    let keys = indexText === null ? null : this._parseIndex(indexText);
    let texts: (string | null)[] = [];
    if (keys !== null) {
      texts = await Promise.all(keys.map((key) => store.getItem(key)));
      // Reads of several keys are not one snapshot: a tab that is not the writer may read an
      // index, then blocks that a save of the writer replaced since. A block missing under
      // an index that has changed is read again under the new one, not counted as lost.
      for (let round = 0; round < TORN_READ_ROUNDS && texts.includes(null); round++) {
        const again = await store.getItem(this.indexKey);
        if (again === indexText) break;
        this.reset();
        indexText = again;
        listText = await store.getItem(this.listKey);
        keys = indexText === null ? null : this._parseIndex(indexText);
        texts = keys === null ? [] : await Promise.all(keys.map((key) => store.getItem(key)));
        if (keys === null) break;
      }
    }
    this.indexText = indexText;
    this.listText = listText;
    if (keys === null && indexText !== null) {
      debugLog(`Unreadable ${this.indexKey} kept aside`);
      await hooks.keepUnreadable(this.indexKey, indexText);
      keys = this._keysNamedIn(indexText);
      // Blocks the damaged index no longer names must not be covered by new ones.
      while ((await store.getItem(this._blockKey(this._nextNumber))) !== null) this._nextNumber++;
      if (keys.length === 0) keys = null;
      else texts = await Promise.all(keys.map((key) => store.getItem(key)));
    }
    if (keys === null) {
      if (listText === null) return null;
      const array = parseJsonArray(listText);
      if (array === null) {
        debugLog(`Unreadable ${this.listKey} kept aside`);
        await hooks.keepUnreadable(this.listKey, listText);
        return null;
      }
      return [{ key: this.listKey, text: listText, array }];
    }
    this._whole = false;
    const blocks: UnbuiltBlock[] = [];
    for (let i = 0; i < keys.length; i++) {
      const text = texts[i];
      if (text !== null) blocks.push({ key: keys[i], text });
      else {
        debugLog(`Missing block ${keys[i]} of ${this.listKey}`);
        hooks.lost(keys[i]);
      }
    }
    return blocks;
  }

  /**
   * Builds the records of one block that `read` gave, at once. A block that cannot be
   * decoded goes to `unreadable` (to be kept aside before a save) and leaves nothing: the
   * next save removes its key. Call `noteStoredTexts` once the records are as the service
   * keeps them; blocks are built, and noted, in list order.
   */
  buildBlock<T extends JsonRecord>(
    block: UnbuiltBlock,
    build: (array: unknown[], key: string) => T[],
    unreadable: (key: string, text: string) => void,
  ): T[] {
    const { key, text, array = parseJsonArray(text) } = block;
    if (array === null) {
      debugLog(`Unreadable block ${key} kept aside`);
      unreadable(key, text);
      this._dropped.push(key);
      return [];
    }
    const records = build(array, key);
    this._read.push({ key, records, elements: array, text });
    return records;
  }

  /**
   * Matches each text read since the last call to the records built from it, as they are
   * now (a start may have put some right), so that a save rewrites only the blocks whose
   * records changed since. `exactDates`: see listTextFromStored.
   */
  noteStoredTexts(exactDates: boolean): void {
    this._noteAtPlan = null;
    for (const read of this._read) this._noteRead(read, exactDates);
    this._read = [];
  }

  private _noteRead({ key, records, elements, text }: ReadBlock, exactDates: boolean): void {
    this._blocks.push({ key, records, base: listTextFromStored(records, elements, text, exactDates), stored: text });
  }

  /** True while texts left to the first `plan` wait to be matched (see `noteStoredTextsAtPlan`). */
  get textsToMatch(): boolean {
    return this._noteAtPlan !== null;
  }

  /**
   * Matches the texts left to the first `plan` ahead of it, a block at a time (at least
   * one) until `due`, so that the first save does not pay for all of them; true once none
   * wait. What a step leaves, the first plan matches.
   */
  matchStep(due: () => boolean): boolean {
    const exactDates = this._noteAtPlan;
    if (exactDates === null) return true;
    let done = 0;
    while (done < this._read.length) {
      this._noteRead(this._read[done++], exactDates);
      if (due()) break;
    }
    this._read = this._read.slice(done);
    if (this._read.length === 0) this._noteAtPlan = null;
    return this._noteAtPlan === null;
  }

  /**
   * `noteStoredTexts`, left to the first `plan` (or to `matchStep`, ahead of it): the
   * records are matched to their texts as they are then (a record changed since no longer
   * matches, and its block is serialised). The start pays nothing for it.
   */
  noteStoredTextsAtPlan(exactDates: boolean): void {
    this._noteAtPlan = exactDates;
  }

  /**
   * What a save writes for `list`. Nothing changes here until `commit`, except that the
   * blocks about to be written count as unknown, so that a failed save leaves them to be
   * written again whatever the store holds. With `convert` false a list stored whole stays
   * whole this time, however long: a save cuts at most one list into blocks, so that the
   * upgrade of a store written by an earlier version is spread over its first saves.
   */
  plan(list: readonly JsonRecord[], convert = true): BlocksPlan {
    if (this._noteAtPlan !== null) this.noteStoredTexts(this._noteAtPlan);
    if (list.length <= this.size || (this._whole && !convert)) return this._planWhole(list);
    const converts = this._whole;
    return { ...this._planBlocks(list), converts };
  }

  private _planWhole(list: readonly JsonRecord[]): BlocksPlan {
    const previous = this._whole ? this._blocks[0] : undefined;
    const next = listTextAfter(list, previous?.base ?? null);
    // The index goes whatever this side believes: a store written key by key may have kept one.
    const writes: BlockWrite[] = [
      { key: this.listKey, text: next.text, compared: false },
      { key: this.indexKey, text: null, compared: false },
    ];
    if (!this._whole) for (const b of this._blocks) writes.push({ key: b.key, text: null, compared: true });
    for (const key of this._dropped) writes.push({ key, text: null, compared: true });
    const dropped = this._dropped;
    return {
      writes,
      commit: () => {
        this._whole = true;
        this._blocks = [{ key: this.listKey, records: next.records, base: next, stored: next.text }];
        this._dropped = this._dropped.filter((key) => !dropped.includes(key));
      },
    };
  }

  private _planBlocks(list: readonly JsonRecord[]): BlocksPlan {
    const size = this.size;
    const old = this._whole ? [] : this._blocks;
    const layout = layoutBlocks(list, old, size);

    const byKey = new Map(old.map((b) => [b.key, b]));
    let nextNumber = this._nextNumber;
    const blocks: Block[] = [];
    const written: BlockWrite[] = [];
    for (const { key, records } of layout) {
      const before = key === null ? undefined : byKey.get(key);
      const next = listTextAfter(records, before?.base ?? null);
      const blockKey = key ?? this._blockKey(nextNumber++);
      if (before === undefined || before.stored !== next.text) {
        written.push({ key: blockKey, text: next.text, compared: true });
        if (before !== undefined) before.stored = null;
      }
      blocks.push({ key: blockKey, records: next.records, base: next, stored: next.text });
    }
    const keptKeys = new Set(blocks.map((b) => b.key));
    const removals: BlockWrite[] = [{ key: this.listKey, text: null, compared: false }];
    for (const b of old) if (!keptKeys.has(b.key)) removals.push({ key: b.key, text: null, compared: true });
    for (const key of this._dropped) removals.push({ key, text: null, compared: true });
    const indexText = JSON.stringify({ blocks: blocks.map((b) => b.key) });
    const dropped = this._dropped;
    return {
      writes: [...written, { key: this.indexKey, text: indexText, compared: false }, ...removals],
      commit: () => {
        this._whole = false;
        this._blocks = blocks;
        this._nextNumber = nextNumber;
        this._dropped = this._dropped.filter((key) => !dropped.includes(key));
      },
    };
  }

  /** The block keys of an index text, in order; null when it is not an index of distinct keys of this list. */
  private _parseIndex(text: string): string[] | null {
    const value = parseJsonObject(text);
    if (value === null) return null;
    const { blocks } = value;
    if (!Array.isArray(blocks)) return null;
    const seen = new Set<string>();
    for (const key of blocks) {
      if (typeof key !== 'string' || seen.has(key)) return null;
      const match = this._blockPattern.exec(key);
      if (match === null) return null;
      seen.add(key);
      this._nextNumber = Math.max(this._nextNumber, Number(match[1]) + 1);
    }
    return blocks as string[];
  }

  /** The block keys a damaged index text still names, in order, each once. */
  private _keysNamedIn(text: string): string[] {
    const out: string[] = [];
    for (const match of text.matchAll(new RegExp(`"(${this.listKey}_[1-9]\\d{0,14})"`, 'g'))) {
      const key = match[1];
      if (!out.includes(key)) {
        out.push(key);
        this._nextNumber = Math.max(this._nextNumber, Number(key.slice(this.listKey.length + 1)) + 1);
      }
    }
    return out;
  }
}
