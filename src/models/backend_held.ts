// What the backend is known to hold of this device's own money: the yields whose report it
// acknowledged and the payouts that one of its answers listed. The merges read it when an
// answer cannot say so itself (a sign-in lists no transactions) and for ledger rows kept in
// sealed segments, which no merge reads.
import { isJsonObject, reqNumber, reqString } from './json_read';

/** One of the device's transactions that the backend holds. */
export interface HeldEntry {
  /** The device's transaction id ("tx_div_…" or "tx_w_…"). */
  id: string;
  userId: string;
  /** |amount| of the device's transaction. */
  amount: number;
}

/** Entries of one kind, one per user and transaction id. */
export class HeldEntries {
  private readonly _byKey = new Map<string, HeldEntry>();
  /** Raised by every change, so that an unchanged record is not serialised again. */
  changes = 0;

  get size(): number {
    return this._byKey.size;
  }

  has(userId: string, id: string): boolean {
    return this._byKey.has(entryKey(userId, id));
  }

  /** Adds the entry; true when it was not there. */
  add(entry: HeldEntry): boolean {
    const key = entryKey(entry.userId, entry.id);
    if (this._byKey.has(key)) return false;
    this._byKey.set(key, { ...entry });
    this.changes++;
    return true;
  }

  /** True when it was there. */
  delete(userId: string, id: string): boolean {
    if (!this._byKey.delete(entryKey(userId, id))) return false;
    this.changes++;
    return true;
  }

  /** The user's entries, in the order they were added. */
  *of(userId: string): Generator<HeldEntry> {
    for (const e of this._byKey.values()) if (e.userId === userId) yield e;
  }

  /** Σ amount of the user's entries. */
  totalOf(userId: string): number {
    let total = 0;
    for (const e of this.of(userId)) total += e.amount;
    return total;
  }

  toJson(): HeldEntry[] {
    return [...this._byKey.values()].map((e) => ({ ...e }));
  }
}

const entryKey = (userId: string, id: string) => `${userId}\n${id}`;

export class BackendHeldModel {
  /** Yields whose "/api/claim_yield.php" report got a success answer, until a merge sees them listed. */
  readonly yields = new HeldEntries();
  /** Payouts made on this device that an answer of the backend listed as its own "retiro" rows. */
  readonly withdrawals = new HeldEntries();

  private _text: { changes: number; text: string } | null = null;

  toJson(): Record<string, unknown> {
    return { yields: this.yields.toJson(), withdrawals: this.withdrawals.toJson() };
  }

  /** The stored text; serialised again only after a change (a save asks at every save). */
  toText(): string {
    const changes = this.yields.changes + this.withdrawals.changes;
    if (this._text === null || this._text.changes !== changes) this._text = { changes, text: JSON.stringify(this.toJson()) };
    return this._text.text;
  }

  static fromJson(json: unknown): BackendHeldModel {
    if (!isJsonObject(json)) throw new TypeError('the backend-held record must be an object');
    const held = new BackendHeldModel();
    for (const [name, into] of [
      ['yields', held.yields],
      ['withdrawals', held.withdrawals],
    ] as const) {
      const list = json[name];
      if (!Array.isArray(list)) throw new TypeError(`"${name}" of the backend-held record must be a list`);
      for (const el of list) into.add(entryFromJson(el));
    }
    return held;
  }
}

/** The stored text of an empty record: a store without the key reads as this. */
export const EMPTY_BACKEND_HELD_TEXT = new BackendHeldModel().toText();

/** The stored record; an empty one when there is none, null when the text cannot be read. */
export function parseBackendHeld(text: string | null): BackendHeldModel | null {
  if (text === null) return new BackendHeldModel();
  try {
    return BackendHeldModel.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

function entryFromJson(json: unknown): HeldEntry {
  if (!isJsonObject(json)) throw new TypeError('an entry of the backend-held record must be an object');
  const amount = reqNumber(json, 'amount');
  if (!Number.isFinite(amount)) throw new TypeError('"amount" of a backend-held entry must be finite');
  return { id: reqString(json, 'id'), userId: reqString(json, 'userId'), amount };
}
