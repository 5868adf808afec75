import { JOURNAL_KEY, JournaledCells } from './journal';
import type { PreferenceStore } from './types';

type Batch = NonNullable<PreferenceStore['setItems']>;

/**
 * In-memory preference store for tests, tools and benchmarks. It offers batches like the
 * device stores, unless `batches` is false or its single writes have been replaced (a
 * subclass or a test wrapping `setItem` / `removeItem` to delay or reorder them): such a
 * store models one that writes key by key, so every write goes through those methods.
 *
 * Batches go through the same redo journal as the phone store: `data` holds what such a
 * store would hold on disk at each moment, the journal included while a batch is being
 * applied, and a store made from a copy of `data` applies a journal found there before
 * its first read or write, as the next start of the app would.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly data = new Map<string, string>();
  /** Keys set so far, one by one or in batches (removals and the journal not counted). */
  writes = 0;
  /** False: no `setItems`, like a platform without atomic batches. */
  batches = true;

  private readonly _cells = new JournaledCells({
    get: (key) => this.data.get(key),
    set: (key, text) => {
      this.onWrite(key);
      if (key !== JOURNAL_KEY) this.writes++;
      this.data.set(key, text);
    },
    remove: (key) => {
      this.onWrite(key);
      this.data.delete(key);
    },
  });
  private _recovered = false;

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  /**
   * Runs before every write of a key, set or removal, single or in a batch. Throwing
   * fails that write; in a batch, nothing of the batch is applied. Tests replace it.
   */
  checkWrite(_key: string): void {}

  /**
   * Runs just before each change reaches `data`: a single write, each key of a batch and
   * the journal's own set and removal. Throwing stops there with the earlier changes in
   * place, as a process killed at that point would; crash tests replace it.
   */
  onWrite(_key: string): void {}

  async getItem(key: string): Promise<string | null> {
    return this._ready().get(key) ?? null;
  }

  async setItem(key: string, text: string): Promise<void> {
    const cells = this._ready();
    this.checkWrite(key);
    cells.set(key, text);
  }

  async removeItem(key: string): Promise<void> {
    const cells = this._ready();
    this.checkWrite(key);
    cells.remove(key);
  }

  get setItems(): Batch | undefined {
    const ownWrites =
      this.setItem === MemoryPreferenceStore.prototype.setItem && this.removeItem === MemoryPreferenceStore.prototype.removeItem;
    return this.batches && ownWrites ? this._applyBatch : undefined;
  }

  /** Checks every write first, then commits all of them through the journal in one synchronous stretch. */
  private readonly _applyBatch: Batch = async (writes, removals) => {
    const cells = this._ready();
    for (const [key] of writes) this.checkWrite(key);
    for (const key of removals) this.checkWrite(key);
    const entries = new Map<string, string | null>(writes);
    for (const key of removals) entries.set(key, null);
    cells.commit(entries);
  };

  /** The journaled cells, once a journal left in `data` has been applied. */
  private _ready(): JournaledCells {
    if (!this._recovered) {
      this._recovered = true;
      this._cells.recover();
    }
    return this._cells;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
