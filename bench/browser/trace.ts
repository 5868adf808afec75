// Main-thread tasks from a Chrome trace, taken through the DevTools protocol.
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const CATEGORIES = ['toplevel', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'devtools.timeline', 'v8'];
/** Garbage collections on the main thread, as the timeline names them. */
const GC_EVENTS = new Set(['MajorGC', 'MinorGC']);
/**
 * Top-level work on the main thread: scheduler tasks, and the microtask checkpoints the
 * scheduler runs between them (promise chains, such as a merge after a fetch, run there and
 * show up in no RunTask).
 */
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'BlinkScheduler_PerformMicrotaskCheckpoint']);

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
}

export async function stopTrace(cdp: CDPSession): Promise<Trace> {
  const complete = new Promise<{ stream?: string }>((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  if (stream === undefined) throw new Error('the trace came without a stream');
  const chunks: string[] = [];
  for (;;) {
    const part = await cdp.send('IO.read', { handle: stream });
    chunks.push(part.base64Encoded ? Buffer.from(part.data, 'base64').toString('utf8') : part.data);
    if (part.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(chunks.join('')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return new Trace(Array.isArray(parsed) ? parsed : parsed.traceEvents);
}

export interface Task {
  /** Start in trace microseconds. */
  ts: number;
  /** Duration in milliseconds. */
  ms: number;
}

export class Trace {
  readonly tasks: Task[];
  private readonly gcs: Task[];
  private readonly marks = new Map<string, number[]>();

  constructor(events: TraceEvent[]) {
    const thread = mainThread(events);
    this.tasks = outermost(
      events
        .filter((e) => e.ph === 'X' && TASK_EVENTS.has(e.name) && `${e.pid}:${e.tid}` === thread)
        .map((e) => ({ ts: e.ts, ms: (e.dur ?? 0) / 1000 })),
    );
    this.gcs = events
      .filter((e) => e.ph === 'X' && GC_EVENTS.has(e.name) && `${e.pid}:${e.tid}` === thread)
      .map((e) => ({ ts: e.ts, ms: (e.dur ?? 0) / 1000 }));
    for (const e of events) {
      if (!e.name.startsWith('vorn-')) continue;
      const list = this.marks.get(e.name) ?? [];
      list.push(e.ts);
      this.marks.set(e.name, list);
    }
  }

  /** Trace time of the last mark with this name, or null. */
  mark(name: string): number | null {
    const list = this.marks.get(name);
    return list === undefined ? null : list[list.length - 1];
  }

  /** Trace time of the first mark with this name, or null. */
  firstMark(name: string): number | null {
    return this.marks.get(name)?.[0] ?? null;
  }

  /** The task running at trace time `ts`, or null. */
  taskAt(ts: number): Task | null {
    let found: Task | null = null;
    for (const t of this.tasks) {
      if (t.ts > ts) break;
      if (t.ts + t.ms * 1000 >= ts) found = t;
    }
    return found;
  }

  /** Milliseconds of garbage collection inside the task. */
  gcMsIn(task: Task): number {
    const end = task.ts + task.ms * 1000;
    return this.gcs.filter((g) => g.ts >= task.ts && g.ts < end).reduce((sum, g) => sum + g.ms, 0);
  }

  /** The longest task that starts in [from, to), or runs at `from`. */
  longestBetween(from: number, to: number): Task | null {
    let best: Task | null = null;
    for (const t of this.tasks) {
      if (t.ts + t.ms * 1000 < from || t.ts >= to) continue;
      if (best === null || t.ms > best.ms) best = t;
    }
    return best;
  }

  /** The longest task that starts at or after `ts`. */
  longestStartingFrom(ts: number): Task | null {
    let best: Task | null = null;
    for (const t of this.tasks) {
      if (t.ts < ts) continue;
      if (best === null || t.ms > best.ms) best = t;
    }
    return best;
  }

  /** The longest task that runs at or after `ts`. */
  longestFrom(ts: number): Task | null {
    let best: Task | null = null;
    for (const t of this.tasks) {
      if (t.ts + t.ms * 1000 < ts) continue;
      if (best === null || t.ms > best.ms) best = t;
    }
    return best;
  }
}

/**
 * The tasks not inside another one, by start: a checkpoint run inside a task is part of that
 * task, one run after it (or between tasks) counts on its own. Overlapping spans are joined.
 */
export function outermost(spans: Task[]): Task[] {
  const sorted = [...spans].sort((a, b) => a.ts - b.ts || b.ms - a.ms);
  const out: Task[] = [];
  for (const s of sorted) {
    const last = out[out.length - 1];
    const end = s.ts + s.ms * 1000;
    if (last !== undefined && s.ts < last.ts + last.ms * 1000) {
      const lastEnd = last.ts + last.ms * 1000;
      if (end > lastEnd) out[out.length - 1] = { ts: last.ts, ms: (end - last.ts) / 1000 };
      continue;
    }
    out.push(s);
  }
  return out;
}

/** "pid:tid" of the renderer's main thread that carries the benchmark's marks. */
function mainThread(events: TraceEvent[]): string {
  const marked = events.find((e) => e.name.startsWith('vorn-'));
  if (marked !== undefined) return `${marked.pid}:${marked.tid}`;
  const counts = new Map<string, number>();
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (TASK_EVENTS.has(e.name) && mains.has(key)) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
}
