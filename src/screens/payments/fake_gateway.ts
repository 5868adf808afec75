// Test helper: a fake global fetch that records every request and answers from a handler.
// Answers may be held back (`hold`) so a test decides when, and in which order, they arrive.

export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A JSON answer body, or an Error for a transport failure. */
export type FakeAnswer = Record<string, unknown> | Error;

export interface FakeGateway {
  requests: RecordedRequest[];
  /** Requests whose path starts with the given text. */
  requestsTo(pathPrefix: string): RecordedRequest[];
  /** Number of held answers still waiting, for requests whose path starts with the prefix. */
  heldCount(pathPrefix?: string): number;
  /** Delivers the held answers of those requests with the given body, in request order. */
  releaseHeld(answer: FakeAnswer, pathPrefix?: string): void;
}

type Handler = (req: RecordedRequest) => FakeAnswer | 'hold';

export function installFakeFetch(handler: Handler): FakeGateway {
  const requests: RecordedRequest[] = [];
  const held: { path: string; deliver: (answer: FakeAnswer) => void }[] = [];

  const respond = (answer: FakeAnswer) => {
    if (answer instanceof Error) return Promise.reject(answer);
    const bytes = new TextEncoder().encode(JSON.stringify(answer));
    return Promise.resolve({ status: 200, arrayBuffer: async () => bytes.buffer });
  };

  global.fetch = jest.fn((input: unknown, init?: { method?: string; headers?: Record<string, string>; body?: string }) => {
    const url = String(input);
    const req: RecordedRequest = {
      method: init?.method ?? 'GET',
      url,
      path: url.replace(/^[a-z]+:\/\/[^/]+/i, '').split('?')[0],
      headers: init?.headers ?? {},
      body: init?.body === undefined ? undefined : JSON.parse(init.body),
    };
    requests.push(req);
    const answer = handler(req);
    if (answer === 'hold') {
      return new Promise((resolve, reject) => {
        held.push({ path: req.path, deliver: (a) => void respond(a).then(resolve, reject) });
      });
    }
    return respond(answer);
  }) as unknown as typeof fetch;

  return {
    requests,
    requestsTo: (prefix) => requests.filter((r) => r.path.startsWith(prefix)),
    heldCount: (prefix = '') => held.filter((h) => h.path.startsWith(prefix)).length,
    releaseHeld(answer, prefix = '') {
      const due = held.filter((h) => h.path.startsWith(prefix));
      for (const h of due) held.splice(held.indexOf(h), 1);
      for (const h of due) h.deliver(answer);
    },
  };
}
