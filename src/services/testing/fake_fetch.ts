// The one fake `fetch` of the tests: it records every request and answers through a
// handler, with JSON, text or raw bytes, a lost connection, a given error, or silence until
// the caller's time limit aborts the request. Table-driven and held answers build on it.

export interface SentRequest {
  method: string;
  /** The whole address. */
  url: string;
  /** Path and query, without the base address. */
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * One answer: a status with a JSON value, a text or raw bytes (none: an empty body); a
 * lost connection ("network-error", a TypeError as fetch raises it); silence until the
 * request is aborted ("hang"); or an error for fetch to reject with.
 */
export type FetchReply = { status: number; json?: unknown; text?: string; bytes?: Uint8Array } | 'network-error' | 'hang' | Error;

export type FetchHandler = (req: SentRequest) => FetchReply | Promise<FetchReply>;

export interface FakeFetch {
  /** Every request so far, in the order sent. */
  requests: SentRequest[];
  /** What answers the next request; a test may swap it. */
  handler: FetchHandler;
  /** Requests whose "METHOD path" starts with the prefix. */
  sent(prefix: string): SentRequest[];
  /** The decoded JSON body of each matching request. */
  bodies(prefix: string): unknown[];
  /** The installed global fetch, for call counts. */
  mock: jest.Mock;
}

/** Installs the fake as the global fetch; with no handler every request fails like a lost connection. */
export function installFakeFetch(handler: FetchHandler = () => 'network-error'): FakeFetch {
  const mock = jest.fn(async (input: unknown, init?: RequestInit) => {
    const url = String(input);
    const parsed = new URL(url);
    const req: SentRequest = {
      method: init?.method ?? 'GET',
      url,
      path: parsed.pathname + parsed.search,
      headers: { ...((init?.headers as Record<string, string> | undefined) ?? {}) },
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    fake.requests.push(req);
    const reply = await fake.handler(req);
    if (reply instanceof Error) throw reply;
    if (reply === 'network-error') throw new TypeError('Network request failed');
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => {
        const signal = init?.signal;
        if (signal?.aborted) reject(new Error('Aborted'));
        signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    const bytes = (
      reply.bytes ?? new TextEncoder().encode(reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json)))
    ).slice();
    return { status: reply.status, arrayBuffer: async () => bytes.buffer } as unknown as Response;
  });
  const fake: FakeFetch = {
    requests: [],
    handler,
    sent: (prefix) => fake.requests.filter((r) => `${r.method} ${r.path}`.startsWith(prefix)),
    bodies: (prefix) => fake.sent(prefix).map((r) => JSON.parse(r.body ?? 'null')),
    mock,
  };
  global.fetch = mock as unknown as typeof fetch;
  return fake;
}
