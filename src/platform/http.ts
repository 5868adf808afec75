import type { HttpRequest, HttpResponse } from './types';

export type { HttpRequest, HttpResponse } from './types';

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * One HTTP exchange through the global fetch, with an AbortController time limit (none
 * when `timeoutMs` is null). Rejects on transport failure or time-out; any status code
 * resolves.
 */
export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const limit = req.timeoutMs;
  const timer =
    limit === null
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, limit);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
    });
    if (req.limitScope === 'headers') clearTimeout(timer);
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, body };
  } catch (e) {
    if (timedOut && limit !== null) throw new HttpTimeoutError(limit);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * True for a failure that shows the request never left: the peer refused the connection
 * itself (ECONNREFUSED, which the Node and undici fetch name as the error's cause). Every
 * other failure may have come after the request was read, so its outcome is unknown.
 */
export function refusedBeforeSending(e: unknown): boolean {
  const cause = e instanceof Error ? (e as { cause?: unknown }).cause : undefined;
  return typeof cause === 'object' && cause !== null && (cause as { code?: unknown }).code === 'ECONNREFUSED';
}

/** Decodes UTF-8, throwing on malformed input. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Percent-encodes query members in order. */
export function buildQuery(params: [string, string][]): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}
