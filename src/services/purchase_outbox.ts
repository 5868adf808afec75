// The outbox's state that lives in memory only: its one run, the reports made by this
// process and not sent yet, the latest acknowledgements and the refusals to announce.
import type { PurchaseReportModel } from '../models/purchase_report';

/** Acknowledgements remembered for merges whose request left before they came. */
const REMEMBERED_ACKNOWLEDGEMENTS = 64;

/** A refused purchase to tell its buyer about. */
export interface PurchaseRefusal {
  userId: string;
  text: string;
}

/**
 * The outbox's state that is not stored: the run under way and the one queued after it,
 * the reports this process made and has not sent, the latest acknowledgements and the
 * refusals still to be shown.
 */
export class PurchaseOutbox {
  private _running: Promise<Set<string>> | null = null;
  private _queued: Promise<Set<string>> | null = null;
  /** Reports whose purchase is being saved: no run may send them yet. */
  private readonly _held = new Set<string>();
  /** Reports this process saved with their purchase, marked as sent, whose send has not started. */
  private readonly _unsent = new Set<string>();
  private _acknowledgements = 0;
  private _acknowledged: { userId: string; debited: number; seq: number }[] = [];
  private _refusals: PurchaseRefusal[] = [];
  private readonly _listeners = new Set<() => void>();

  /**
   * Starts a run, or, while one runs, queues one to start after it (a single queued run
   * serves every caller meanwhile): never two runs, so never two sends of one report.
   * Completes with the ids of the reports that got a readable answer.
   */
  retry(run: () => Promise<Set<string>>): Promise<Set<string>> {
    if (this._running === null) {
      const started = run().finally(() => {
        if (this._running === started) this._running = null;
      });
      this._running = started;
      return started;
    }
    if (this._queued === null) {
      const queued = this._running.then(() => {
        this._queued = null;
        return this.retry(run);
      });
      this._queued = queued;
    }
    return this._queued;
  }

  hold(id: string): void {
    this._held.add(id);
  }

  /** The purchase is saved (`saved`) or undone: its report may go. */
  release(id: string, saved: boolean): void {
    this._held.delete(id);
    if (saved) this._unsent.add(id);
  }

  /** Whether a run may look at the report now. */
  due(id: string): boolean {
    return !this._held.has(id);
  }

  /** True once for a report that was marked as sent with its purchase: its first send needs no new mark. */
  takeUnsent(id: string): boolean {
    return this._unsent.delete(id);
  }

  isUnsent(id: string): boolean {
    return this._unsent.has(id);
  }

  /** A mark to take right before a request whose answer a merge will use. */
  mark(): number {
    return this._acknowledgements;
  }

  noteAcknowledged(report: PurchaseReportModel): void {
    this._acknowledged.push({ userId: report.userId, debited: report.debited, seq: ++this._acknowledgements });
    if (this._acknowledged.length > REMEMBERED_ACKNOWLEDGEMENTS) this._acknowledged.shift();
  }

  /**
   * What the user's reports acknowledged after `mark` debited: an answer asked for before
   * the backend recorded them may not count them yet.
   */
  acknowledgedSince(userId: string, mark: number): number {
    let sum = 0;
    for (const a of this._acknowledged) if (a.seq > mark && a.userId === userId) sum += a.debited;
    return sum;
  }

  noteRefused(refusal: PurchaseRefusal): void {
    this._refusals.push(refusal);
    for (const l of [...this._listeners]) l();
  }

  /** The refusals of `userId` not shown yet, oldest first; each is handed out once. */
  takeRefusals(userId: string): string[] {
    const mine = this._refusals.filter((r) => r.userId === userId);
    this._refusals = this._refusals.filter((r) => r.userId !== userId);
    return mine.map((r) => r.text);
  }

  /** Called when a refusal is queued. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
