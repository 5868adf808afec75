// A record list whose blocks a start has read but whose records it has not built: the
// first screen does not show them, so they are built after it, a few blocks at a time
// (`step`), or all at once by whatever asks for the list first (`ListSlot.get`). Either
// way every reader gets the whole list, and the block bookkeeping a save plans from is
// complete before the list can be read, so no save can write a list short of them.
import type { JsonRecord } from '../../models/json_text';
import type { RecordBlocks, UnbuiltBlock } from './record_blocks';

/** Whether the current step of work has had its time. */
export type Due = () => boolean;

export interface DeferredBuild<T> {
  /** Builds a block's records from its decoded array (elements it rejects are reported by it). */
  build(array: unknown[], key: string): T[];
  /** A block that cannot be decoded: to be kept aside before the next save removes its key. */
  unreadable(key: string, text: string): void;
  /** `exactDates` of listTextFromStored for this list. */
  exactDates: boolean;
}

export class DeferredList<T extends JsonRecord> {
  private _next = 0;
  private readonly _records: T[] = [];

  constructor(
    private readonly _blocks: RecordBlocks,
    private readonly _unbuilt: readonly UnbuiltBlock[],
    private readonly _how: DeferredBuild<T>,
  ) {}

  /** Builds blocks, at least one, until `due` says the step has had its time; true once all are built. */
  step(due: Due): boolean {
    const n = this._unbuilt.length;
    if (this._next < n) {
      do this._buildNext();
      while (this._next < n && !due());
    }
    return this._next >= n;
  }

  /** Builds every block not built yet; the whole list, in list order. */
  take(): T[] {
    while (this._next < this._unbuilt.length) this._buildNext();
    return this._records;
  }

  private _buildNext(): void {
    const records = this._blocks.buildBlock(this._unbuilt[this._next++], this._how.build, this._how.unreadable);
    for (let i = 0; i < records.length; i++) this._records.push(records[i]);
    this._blocks.noteStoredTexts(this._how.exactDates);
  }
}

/**
 * A list of the service's state that a start may leave to be built later: reading it (or
 * replacing it) first builds whatever is still waiting.
 */
export class ListSlot<T extends JsonRecord> {
  private _list: T[] = [];
  private _waiting: DeferredList<T> | null = null;

  get(): T[] {
    const waiting = this._waiting;
    if (waiting !== null) {
      this._list = waiting.take();
      this._waiting = null;
    }
    return this._list;
  }

  set(list: T[]): void {
    this.get();
    this._list = list;
  }

  /** The list is now the records of `deferred`, built when read or stepped. */
  defer(deferred: DeferredList<T>): void {
    this._waiting = deferred;
  }

  /** True while records read from the store wait to be built. */
  get waiting(): boolean {
    return this._waiting !== null;
  }

  /** One step of building (see DeferredList.step); true once nothing waits. */
  step(due: Due): boolean {
    const waiting = this._waiting;
    if (waiting === null) return true;
    if (!waiting.step(due)) return false;
    this.get();
    return true;
  }
}
