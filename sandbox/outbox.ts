// The gateway's outgoing notifications. Each one is written to the callback_outbox
// table in the same SQLite transaction as the change it announces (an invoice paid, a
// payout made), then sent, signed, until the receiver acknowledges it with a 2xx answer:
// again after a failure with a doubling wait, and after a restart from the table. Only
// addresses on the allow-list are posted to (any other is marked refused and never tried
// again), at most MAX_PARALLEL at once, reading at most MAX_ANSWER_BYTES of each answer.

import { isAllowedCallback } from './callback_targets';
import type { SandboxContext } from './context';
import { signBody } from './http_util';

export type CallbackKind = 'invoice' | 'payout';
type KeyName = 'merchant' | 'payout';

const SEND_TIMEOUT_MS = 10_000;
const MAX_BACKOFF_MS = 10 * 60_000;
/** Deliveries running at once; the others wait for a free slot. */
export const MAX_PARALLEL = 8;
/** Bytes of a receiver's answer read before the rest is dropped. */
export const MAX_ANSWER_BYTES = 8 * 1024;
export const REFUSED_TARGET = 'dirección de notificación fuera de la lista permitida: no se envía';

/** Reads at most `limit` bytes of an answer's body, then cancels the rest. */
async function readCapped(response: Response, limit: number): Promise<number> {
  const reader = response.body?.getReader();
  if (!reader) return 0;
  let size = 0;
  try {
    while (size <= limit) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return Math.min(size, limit + 1);
}

interface OutboxRow {
  id: number;
  kind: CallbackKind;
  ref: string;
  url: string;
  key_name: KeyName;
  body: string;
  attempts: number;
}

export class CallbackOutbox {
  private timer: NodeJS.Timeout | null = null;
  private readonly inFlight = new Map<number, Promise<string>>();
  private readonly aborts = new Set<AbortController>();
  private closed = false;
  private running = 0;
  /** The most deliveries that ran at once in this process. */
  private mostRunning = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly ctx: SandboxContext) {}

  /** Queues a notification; call inside the transaction that makes the change it tells of. */
  enqueue(kind: CallbackKind, ref: string, url: string, keyName: KeyName, payload: unknown): number {
    const info = this.ctx.db
      .prepare(
        `INSERT INTO callback_outbox (kind, ref, url, key_name, body, status, attempts, next_attempt_ms,
           created_at_ms) VALUES (?, ?, ?, ?, ?, 'pending', 0, ?, ?)`,
      )
      .run(kind, ref, url, keyName, JSON.stringify(payload), Date.now(), Date.now());
    return Number(info.lastInsertRowid);
  }

  /** Sends a queued notification now (once); resolves with the attempt's outcome text. */
  deliverNow(id: number): Promise<string> {
    const running = this.inFlight.get(id);
    if (running) return running;
    const row = this.ctx.db.prepare("SELECT * FROM callback_outbox WHERE id = ? AND status = 'pending'").get(id) as
      OutboxRow | undefined;
    if (!row || this.closed) return Promise.resolve('sin envío pendiente');
    const attempt = this.withSlot(() => this.attempt(row)).finally(() => {
      this.inFlight.delete(id);
      this.schedule();
    });
    this.inFlight.set(id, attempt);
    return attempt;
  }

  /** Starts delivering what is due, now and whenever the next retry falls due. */
  start(): void {
    this.schedule(0);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const abort of this.aborts) abort.abort();
    await Promise.allSettled([...this.inFlight.values()]);
  }

  /** The most deliveries that ran at once so far. */
  get peakRunning(): number {
    return this.mostRunning;
  }

  /** Runs a delivery once fewer than MAX_PARALLEL are running. */
  private async withSlot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= MAX_PARALLEL) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    this.mostRunning = Math.max(this.mostRunning, this.running);
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private schedule(delayMs?: number): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    let wait = delayMs;
    if (wait === undefined) {
      const next = this.ctx.db
        .prepare("SELECT MIN(next_attempt_ms) AS at FROM callback_outbox WHERE status = 'pending'")
        .get() as { at: number | null };
      if (next.at === null) return;
      wait = Math.max(0, next.at - Date.now());
    }
    this.timer = setTimeout(() => this.deliverDue(), Math.min(wait, MAX_BACKOFF_MS));
    this.timer.unref();
  }

  private deliverDue(): void {
    this.timer = null;
    if (this.closed) return;
    const due = this.ctx.db
      .prepare("SELECT id FROM callback_outbox WHERE status = 'pending' AND next_attempt_ms <= ? ORDER BY id LIMIT 50")
      .all(Date.now()) as { id: number }[];
    const fresh = due.filter(({ id }) => !this.inFlight.has(id));
    if (fresh.length === 0) {
      this.schedule();
      return;
    }
    for (const { id } of fresh) void this.deliverNow(id);
  }

  private async attempt(row: OutboxRow): Promise<string> {
    if (!isAllowedCallback(this.ctx, row.url)) return this.refuse(row);
    const key = row.key_name === 'merchant' ? this.ctx.config.merchantKey : this.ctx.config.payoutKey;
    const abort = new AbortController();
    this.aborts.add(abort);
    const timer = setTimeout(() => abort.abort(), SEND_TIMEOUT_MS);
    let result: string;
    let delivered = false;
    try {
      const response = await fetch(row.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', HMAC: signBody(row.body, key) },
        body: row.body,
        redirect: 'manual',
        signal: abort.signal,
      });
      await readCapped(response, MAX_ANSWER_BYTES);
      delivered = response.status >= 200 && response.status < 300;
      result = `HTTP ${response.status}`;
    } catch (error) {
      result = `error: ${error instanceof Error ? error.message : String(error)}`;
    } finally {
      clearTimeout(timer);
      this.aborts.delete(abort);
    }
    if (this.closed && !delivered) return result;
    const attempts = row.attempts + 1;
    // Never given up: a deposit whose notification is lost is a deposit lost, so retries go
    // on (at most MAX_BACKOFF_MS apart) until the receiver acknowledges.
    const status = delivered ? 'delivered' : 'pending';
    const backoff = Math.min(this.ctx.config.callbackRetryBaseMs * 2 ** (attempts - 1), MAX_BACKOFF_MS);
    this.ctx.db.transaction(() => {
      this.ctx.db
        .prepare(
          `UPDATE callback_outbox SET status = ?, attempts = ?, next_attempt_ms = ?, last_result = ?
           WHERE id = ?`,
        )
        .run(status, attempts, Date.now() + backoff, result, row.id);
      if (row.kind === 'invoice') {
        this.ctx.db.prepare('UPDATE invoices SET callback_result = ? WHERE track_id = ?').run(result, Number(row.ref));
      }
    })();
    this.ctx.log(`gateway: ${row.kind} ${row.ref} callback ${result} (${status}, attempt ${attempts})`);
    return result;
  }

  /** Marks a notification to an address off the allow-list as refused: it is never sent. */
  private refuse(row: OutboxRow): string {
    this.ctx.db.transaction(() => {
      this.ctx.db
        .prepare("UPDATE callback_outbox SET status = 'refused', attempts = attempts + 1, last_result = ? WHERE id = ?")
        .run(REFUSED_TARGET, row.id);
      if (row.kind === 'invoice') {
        this.ctx.db.prepare('UPDATE invoices SET callback_result = ? WHERE track_id = ?').run(REFUSED_TARGET, Number(row.ref));
      }
    })();
    this.ctx.log(`gateway: ${row.kind} ${row.ref} callback refused (not on the allow-list)`);
    return REFUSED_TARGET;
  }
}
