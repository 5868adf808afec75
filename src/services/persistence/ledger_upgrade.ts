// The upgrade of a ledger stored whole under "vorn_transactions" by an earlier version: the
// text is read a run of elements at a time (never parsed whole in one task), each run's
// records are written into sealed segments of their own, and once every run is in, one
// save writes the index and the short head over the old text. Until then the old text is
// the store's ledger: a crash at any write leaves it as it was, and the next start begins
// the upgrade again (segment keys written before are written again under the same numbers).
import { elementStop, forgetRecordTexts, isJsonSpace, recordListJsonText } from '../../models/json_text';
import type { TransactionModel } from '../../models/models';
import { debugLog } from '../../platform/log';
import { StoreKeys, TransactionSegmentKeys } from '../store_keys';

/** A stored ledger text longer than this is upgraded in steps; a shorter one is read at once. */
export const STEPPED_UPGRADE_CHARS = 200_000;

/** Elements read, built and written per step: a few milliseconds of work each. */
export const UPGRADE_RUN = 1000;

const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isSpace = isJsonSpace;

/**
 * The elements of a JSON array text, a run at a time. Only the structure between the
 * elements is scanned here; each run is parsed by JSON.parse, which checks the rest.
 */
export class ArrayRuns {
  private _i = 0;
  private _done = false;
  private _bad = false;

  constructor(private readonly _text: string) {
    const text = _text;
    let i = 0;
    while (i < text.length && isSpace(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== OPEN_BRACKET) this._bad = true;
    i++;
    while (i < text.length && isSpace(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) === CLOSE_BRACKET) {
      this._done = true;
      i++;
    }
    this._i = i;
    if (this._done) this._checkEnd();
  }

  /** True once every element has been handed out. */
  get done(): boolean {
    return this._done && !this._bad;
  }

  /** The next run of at most `count` elements; [] at the end; null when the text is not a JSON array. */
  next(count: number): unknown[] | null {
    if (this._bad) return null;
    if (this._done) return [];
    const text = this._text;
    const n = text.length;
    let i = this._i;
    const first = i;
    let last = i;
    for (let k = 0; k < count; k++) {
      while (i < n && isSpace(text.charCodeAt(i))) i++;
      const start = i;
      i = elementStop(text, start);
      // The end of the text, or an empty element ("[1,]", "[1,,2]").
      if (i >= n || i === start) return this._fail();
      last = i;
      const c = text.charCodeAt(i);
      i++;
      if (c === CLOSE_BRACKET) {
        this._done = true;
        break;
      }
    }
    this._i = i;
    let run: unknown;
    try {
      run = JSON.parse(`[${text.slice(first, last)}]`);
    } catch {
      return this._fail();
    }
    if (this._done) this._checkEnd();
    return this._bad ? null : (run as unknown[]);
  }

  private _checkEnd(): void {
    let i = this._i;
    while (i < this._text.length && isSpace(this._text.charCodeAt(i))) i++;
    if (i !== this._text.length) this._bad = true;
  }

  private _fail(): null {
    this._bad = true;
    return null;
  }
}

/** What the upgrade needs of the store and the service. */
export interface UpgradeHooks {
  /** Builds records from decoded elements; skipped elements make the result shorter. */
  build(array: unknown[]): TransactionModel[];
  /** Keeps the old text aside when part of it cannot be read. */
  keepUnreadable(text: string): Promise<void>;
  /** Waits between two steps. */
  step(): Promise<void>;
  /** Writes one sealed segment; null when this instance may not write the store. */
  write: ((key: string, text: string) => Promise<void>) | null;
  /** True once a new load of the store began: the upgrade stops. */
  cancelled(): boolean;
}

/** The sealed segments the upgrade wrote, newest first, and their records after the head. */
export interface UpgradeResult {
  segments: { key: string; records: TransactionModel[] }[];
  rest: TransactionModel[];
}

/** One upgrade of an old whole ledger text. */
export class LedgerUpgrade {
  /** Settles when `end` is called: the upgrade is over, whatever its outcome. */
  readonly done: Promise<void>;
  private _finish!: () => void;
  private readonly _runs: ArrayRuns;

  /** Elements read by `head`. */
  headCount = 0;

  constructor(readonly text: string) {
    this._runs = new ArrayRuns(text);
    this.done = new Promise<void>((resolve) => (this._finish = resolve));
  }

  /** The newest `count` records, read at the start; null when the text is not a JSON array there. */
  head(count: number, build: (array: unknown[]) => TransactionModel[]): TransactionModel[] | null {
    const run = this._runs.next(count);
    if (run === null) return null;
    this.headCount = run.length;
    return build(run);
  }

  /**
   * Reads the rest a run per step and writes it in sealed segments of `size`, numbered from
   * 1 newest first; null when cancelled. A part that cannot be read ends the reading there:
   * the old text is kept aside and the records read so far are the ledger.
   */
  async run(size: number, hooks: UpgradeHooks): Promise<UpgradeResult | null> {
    {
      const rest: TransactionModel[] = [];
      const segments: UpgradeResult['segments'] = [];
      let sealedUpTo = 0;
      const seal = async (end: number) => {
        const records = rest.slice(sealedUpTo, end);
        sealedUpTo = end;
        const key = TransactionSegmentKeys.segment(segments.length + 1);
        if (hooks.write !== null) await hooks.write(key, recordListJsonText(records));
        forgetRecordTexts(records);
        segments.push({ key, records });
      };
      while (!this._runs.done) {
        await hooks.step();
        if (hooks.cancelled()) return null;
        const run = this._runs.next(UPGRADE_RUN);
        if (run === null) {
          debugLog(`Unreadable part of ${StoreKeys.transactions} kept aside`);
          await hooks.keepUnreadable(this.text);
          break;
        }
        for (const r of hooks.build(run)) rest.push(r);
        while (rest.length - sealedUpTo >= size) await seal(sealedUpTo + size);
        if (hooks.cancelled()) return null;
      }
      if (rest.length > sealedUpTo) await seal(rest.length);
      return hooks.cancelled() ? null : { segments, rest };
    }
  }

  /** Ends the wait of whoever waits for this upgrade: it is over, or a new load replaces it. */
  end(): void {
    this._finish();
  }
}
