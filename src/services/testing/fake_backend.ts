// A fake `fetch` for service tests: records every request and answers from a table
// keyed by "METHOD /path" prefixes. Unmatched requests fail like a lost connection.
import { MemoryPreferenceStore } from '../../platform/memory_store';
import { setPreferenceStore } from '../../platform/preferences';
import { DatabaseService } from '../db_service';

export interface RecordedRequest {
  method: string;
  /** Path and query, without the base address. */
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** An answer: JSON (or raw text), a transport failure, or no answer until the request is aborted. */
export type Reply = { status: number; json?: unknown; text?: string } | 'network-error' | 'hang';

/** A table entry: one reply for every request, a queue (the last one repeats) or a reply given later. */
export type Routes = Record<string, Reply | Reply[] | Promise<Reply>>;

/** A reply that the test releases when it chooses. */
export function deferredReply(): { promise: Promise<Reply>; release: (reply: Reply) => void } {
  let release!: (reply: Reply) => void;
  const promise = new Promise<Reply>((resolve) => (release = resolve));
  return { promise, release };
}

export interface FakeBackend {
  requests: RecordedRequest[];
  /** Requests whose "METHOD path" starts with the prefix. */
  sent(prefix: string): RecordedRequest[];
  /** The decoded JSON body of each matching request. */
  bodies(prefix: string): unknown[];
  routes: Routes;
}

export function installFakeBackend(routes: Routes = {}): FakeBackend {
  const requests: RecordedRequest[] = [];
  const fake: FakeBackend = {
    requests,
    routes,
    sent: (prefix) => requests.filter((r) => `${r.method} ${r.path}`.startsWith(prefix)),
    bodies: (prefix) => fake.sent(prefix).map((r) => JSON.parse(r.body ?? 'null')),
  };
  global.fetch = jest.fn(async (input: unknown, init?: RequestInit) => {
    const url = new URL(String(input));
    const req: RecordedRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname + url.search,
      headers: { ...((init?.headers as Record<string, string> | undefined) ?? {}) },
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    requests.push(req);
    const key = Object.keys(fake.routes).find((k) => `${req.method} ${req.path}`.startsWith(k));
    const entry = key === undefined ? 'network-error' : fake.routes[key];
    const reply: Reply = Array.isArray(entry) ? (entry.length > 1 ? entry.shift()! : entry[0]) : await entry;
    if (reply === 'network-error') throw new TypeError('Network request failed');
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    const text = reply.text ?? JSON.stringify(reply.json ?? {});
    const bytes = new TextEncoder().encode(text);
    return { status: reply.status, arrayBuffer: async () => bytes.buffer } as unknown as Response;
  }) as unknown as typeof fetch;
  return fake;
}

/** A fresh, loaded service over an in-memory store (a process start). */
export async function startService(initial?: Record<string, string>): Promise<{
  db: DatabaseService;
  store: MemoryPreferenceStore;
}> {
  const store = new MemoryPreferenceStore(initial);
  setPreferenceStore(store);
  const db = DatabaseService.resetInstance();
  await db.init();
  return { db, store };
}

/** Timers to fake in service tests: the clock and time-outs, not the event loop's own queues. */
export const FAKE_TIMER_OPTIONS: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'],
};

/** Lets started, unawaited work (reports, syncs, saves) run to its end. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
