// The fake backend of service tests: the recording fake fetch answering from a table
// keyed by "METHOD /path" prefixes. Unmatched requests fail like a lost connection.
import { MemoryPreferenceStore } from '../../platform/memory_store';
import { setPreferenceStore } from '../../platform/preferences';
import { DatabaseService } from '../db_service';
import { type FakeFetch, installFakeFetch, type SentRequest } from './fake_fetch';

/** A recorded request; `url` holds the whole address, `path` the path and query. */
export type RecordedRequest = SentRequest;

/** An answer: JSON (or raw text), a transport failure (or a given error), or no answer until the request is aborted. */
export type Reply = { status: number; json?: unknown; text?: string } | 'network-error' | 'hang' | Error;

/** A table entry: one reply for every request, a queue (the last one repeats) or a reply given later. */
export type Routes = Record<string, Reply | Reply[] | Promise<Reply>>;

/** A reply that the test releases when it chooses. */
export function deferredReply(): { promise: Promise<Reply>; release: (reply: Reply) => void } {
  let release!: (reply: Reply) => void;
  const promise = new Promise<Reply>((resolve) => (release = resolve));
  return { promise, release };
}

export interface FakeBackend extends Omit<FakeFetch, 'handler' | 'mock'> {
  routes: Routes;
}

/** The fake fetch answering from `routes`; a reply with neither JSON nor text answers `{}`. */
export function installFakeBackend(routes: Routes = {}): FakeBackend {
  const fake: FakeBackend = {
    ...installFakeFetch(async (req) => {
      const key = Object.keys(fake.routes).find((k) => `${req.method} ${req.path}`.startsWith(k));
      const entry = key === undefined ? 'network-error' : fake.routes[key];
      const reply: Reply = Array.isArray(entry) ? (entry.length > 1 ? entry.shift()! : entry[0]) : await entry;
      if (typeof reply === 'string' || reply instanceof Error) return reply;
      return { status: reply.status, text: reply.text ?? JSON.stringify(reply.json ?? {}) };
    }),
    routes,
  };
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
