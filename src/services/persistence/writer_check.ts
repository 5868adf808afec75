// Whether this instance may write the store. On the web another tab may hold the writer
// role; an instance that takes the role over holds a copy read before the other tab's
// last saves until it has loaded the store again.

/** Why a save was refused: another tab of the web app writes the store. */
export const OTHER_TAB_TEXT =
  'Vorn está abierto en otra pestaña y este cambio no se guardó. Continúa en esa pestaña o pulsa "Usar Vorn en esta pestaña".';

export class WriterCheck {
  private _mayWrite: () => boolean = () => true;
  /** Set from a reload's start until the store has been loaded again: the state held meanwhile is out of date. */
  private _stale = false;

  /** Tells whether this instance holds the writer role; asked before every write. */
  setCheck(mayWrite: () => boolean): void {
    this._mayWrite = mayWrite;
  }

  /** The state held is out of date until `loaded`. */
  markStale(): void {
    this._stale = true;
  }

  /** The store has just been read: the state held is the store's. */
  loaded(): void {
    this._stale = false;
  }

  /** True when a write may go ahead now. */
  get mayWrite(): boolean {
    return !this._stale && this._mayWrite();
  }

  /** Refuses a write from an instance that is not the store's writer or holds a stale copy. */
  assert(): void {
    if (!this.mayWrite) throw new Error(OTHER_TAB_TEXT);
  }
}
