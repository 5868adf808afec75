// Saving again after a failed save whose change already happened outside the device.
import { debugLog, errorText } from '../../platform/log';
import type { DatabaseService } from '../db_service';
import { OTHER_TAB_TEXT } from './writer_check';

/** Delay before the store is saved again; at most a minute. */
export const SAVE_RETRY_DELAY_MS = 30_000;

/**
 * Keeps trying a save on a timer until one succeeds. Any later save of the service also
 * writes the change (each save writes every document whose text differs from what the
 * store holds), so a save that starts after the failure and succeeds settles what is
 * owed, and the timer is only the fallback for when no other operation comes. The timer
 * never keeps a Node process (jest, tools) alive.
 */
export class SaveRetry {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every failure that owes a save. */
  private _owed = 0;

  constructor(
    private readonly _save: () => Promise<void>,
    private readonly _onError: (e: unknown) => void,
    private readonly _delayMs = SAVE_RETRY_DELAY_MS,
  ) {}

  /** True while a retry is waiting. */
  get pending(): boolean {
    return this._timer !== null;
  }

  /** Arms the timer unless it already runs. */
  schedule(): void {
    this._owed++;
    if (this._timer !== null) return;
    const timer = setTimeout(() => {
      this._timer = null;
      this._save().catch((e: unknown) => {
        this._onError(e);
        this.schedule();
      });
    }, this._delayMs);
    (timer as { unref?: () => void }).unref?.();
    this._timer = timer;
  }

  /** Called as a save starts; hand the token to `saved` when it succeeds. */
  begin(): number {
    return this._owed;
  }

  /** A save that started with `token` succeeded: it wrote everything owed when no failure came since it started. */
  saved(token: number): void {
    if (token === this._owed) this.stop();
  }

  /** Cancels a waiting retry. */
  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** The two saves a domain operation asks of the service. */
export interface SavingService {
  save(): Promise<void>;
  saveAgainLater(): void;
}

/**
 * Saves a change that already happened outside the device (a credited payment, a payout
 * the gateway accepted). A failed save keeps the change in memory and saves again later;
 * the caller is told nothing failed, because nothing must be asked again.
 */
export async function saveOrRetry(service: SavingService, what: string): Promise<void> {
  try {
    await service.save();
  } catch (e) {
    debugLog(`Error saving ${what}, saving again later: ${errorText(e)}`);
    service.saveAgainLater();
  }
}

/**
 * Saves a change made on this device alone. When the save fails, the change is undone in
 * memory, so memory tells the story the store still tells; listeners hear of it and the
 * operation fails with `message`, which says that nothing happened. The state is written
 * again later, over whatever part of the failed save a store that writes key by key kept.
 */
export async function saveOrUndo(db: DatabaseService, undo: () => void, message: string): Promise<void> {
  try {
    await db.save();
  } catch (e) {
    undo();
    db.saveAgainLater();
    db.notifyListeners();
    debugLog(`Change undone, the store could not be saved: ${errorText(e)}`);
    // Another tab holds the store: its own text says so and what to do.
    throw new Error(errorText(e) === OTHER_TAB_TEXT ? OTHER_TAB_TEXT : message);
  }
}
