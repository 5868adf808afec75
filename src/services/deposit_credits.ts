// The deposits this process credited, kept in memory (the store holds the credit itself):
// the deposit screen lists an order paid while it is open as paid, a check of an order
// that another check credited first learns the amount, and the app frame announces each
// credit to the signed-in user once, whatever screen is open.

export interface DepositCredit {
  trackId: number;
  amount: number;
  network: string;
  /** `id` of the depositor. */
  userId: string;
  /** When the credit was made, in ms since the epoch. */
  atMs: number;
}

type Listener = () => void;

export class DepositCredits {
  private readonly _byTrackId = new Map<number, DepositCredit>();
  private _unannounced: DepositCredit[] = [];
  private readonly _listeners = new Set<Listener>();

  /**
   * When the deposit screen was last left: it lists the credits made since as paid, so a
   * credit made just before it opened (the start-up check) is listed too. 0 until then.
   */
  listLeftAtMs = 0;

  /** Notes a credit; `announce` queues it for the app-wide confirmation. */
  record(credit: DepositCredit, announce: boolean): void {
    this._byTrackId.set(credit.trackId, credit);
    if (announce) {
      this._unannounced.push(credit);
      for (const l of [...this._listeners]) l();
    }
  }

  of(trackId: number): DepositCredit | null {
    return this._byTrackId.get(trackId) ?? null;
  }

  /** Credits of `userId` made at or after `sinceMs`, newest first. */
  madeSince(userId: string, sinceMs: number): DepositCredit[] {
    const out: DepositCredit[] = [];
    for (const c of this._byTrackId.values()) if (c.userId === userId && c.atMs >= sinceMs) out.push(c);
    return out.reverse();
  }

  /** The credits not yet announced, oldest first; each is handed out once. */
  takeUnannounced(): DepositCredit[] {
    const out = this._unannounced;
    this._unannounced = [];
    return out;
  }

  /** Called when a credit is queued for announcement. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
