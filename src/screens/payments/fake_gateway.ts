// Test helper: the fake gateway of the screen tests, over the recording fake fetch. Request
// bodies are decoded JSON, every answer has status 200, and answers may be held back
// (`hold`) so a test decides when, and in which order, they arrive.
import { type FetchReply, installFakeFetch } from '../../services/testing/fake_fetch';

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

export function installFakeGateway(handler: Handler): FakeGateway {
  const requests: RecordedRequest[] = [];
  const held: { path: string; deliver: (answer: FakeAnswer) => void }[] = [];
  const reply = (answer: FakeAnswer): FetchReply => (answer instanceof Error ? answer : { status: 200, json: answer });

  installFakeFetch((sent) => {
    const req: RecordedRequest = {
      method: sent.method,
      url: sent.url,
      path: sent.path.split('?')[0],
      headers: sent.headers,
      body: sent.body === undefined ? undefined : JSON.parse(sent.body),
    };
    requests.push(req);
    const answer = handler(req);
    if (answer !== 'hold') return reply(answer);
    return new Promise<FetchReply>((resolve) => {
      held.push({ path: req.path, deliver: (a) => resolve(reply(a)) });
    });
  });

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
