import type { PreferenceStore } from './types';

type Batch = NonNullable<PreferenceStore['setItems']>;

/**
 * In-memory preference store for tests, tools and benchmarks. It offers batches like the
 * device stores, unless `batches` is false or its single writes have been replaced (a
 * subclass or a test wrapping `setItem` / `removeItem` to delay or reorder them): such a
 * store models one that writes key by key, so every write goes through those methods.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly data = new Map<string, string>();
  /** Keys set so far, one by one or in batches (removals not counted). */
  writes = 0;
  /** False: no `setItems`, like a platform without atomic batches. */
  batches = true;

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  /**
   * Runs before every write of a key, set or removal, single or in a batch. Throwing
   * fails that write; in a batch, nothing of the batch is applied. Tests replace it.
   */
  checkWrite(_key: string): void {}

  async getItem(key: string): Promise<string | null> {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async setItem(key: string, text: string): Promise<void> {
    this.checkWrite(key);
    this.writes++;
    this.data.set(key, text);
  }

  async removeItem(key: string): Promise<void> {
    this.checkWrite(key);
    this.data.delete(key);
  }

  get setItems(): Batch | undefined {
    const ownWrites =
      this.setItem === MemoryPreferenceStore.prototype.setItem &&
      this.removeItem === MemoryPreferenceStore.prototype.removeItem;
    return this.batches && ownWrites ? this._applyBatch : undefined;
  }

  /** Checks every write first, then applies all of them in one synchronous stretch. */
  private readonly _applyBatch: Batch = async (writes, removals) => {
    for (const [key] of writes) this.checkWrite(key);
    for (const key of removals) this.checkWrite(key);
    for (const [key, text] of writes) {
      this.writes++;
      this.data.set(key, text);
    }
    for (const key of removals) this.data.delete(key);
  };

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
