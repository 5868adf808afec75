// Who may call the sandbox. Every server answers only requests whose Host names a loopback
// host (a page of another site rebinding its name to 127.0.0.1 gets 421). Cross-origin
// calls come only from the app's own web origins, and their posts must be JSON, which no
// page can send without a preflight. The test controls under /__sandbox/ need the control
// token and answer loopback callers that are not a web page: no CORS headers at all, and
// any request carrying an Origin is refused.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { SandboxContext } from './context';
import { header, isJsonContentType, sameText, sendJson, setCors } from './http_util';

export const CONTROL_PREFIX = '/__sandbox';

/** "scheme://host[:port]" of an address, or null when it is not an http(s) address. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The origins allowed by default for an app address: the address itself and, for a
 * loopback host, its twin under the other loopback name (127.0.0.1 ↔ localhost).
 */
export function defaultOrigins(appOrigin: string): string[] {
  const origin = originOf(appOrigin);
  if (origin === null) return [];
  const url = new URL(origin);
  const twin = url.hostname === '127.0.0.1' ? 'localhost' : url.hostname === 'localhost' ? '127.0.0.1' : null;
  if (twin === null) return [origin];
  const other = new URL(origin);
  other.hostname = twin;
  return [origin, other.origin];
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** The loopback names a Host header may give, with or without a port. */
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

/** Whether a request's Host header names this machine's loopback interface. */
export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

export const HOST_REFUSED = 'Host no permitido: el sandbox solo atiende 127.0.0.1, localhost o [::1].';

function refuse(res: ServerResponse, status: number, text: string): void {
  res.setHeader('Connection', 'close');
  sendJson(res, status, { success: false, status, error: text, message: text });
}

export function isControlPath(pathname: string): boolean {
  return pathname === CONTROL_PREFIX || pathname.startsWith(`${CONTROL_PREFIX}/`);
}

/**
 * Applies the origin rules to a request; answers it (and returns false) when it is
 * refused or is a preflight, else sets the CORS headers it needs and returns true.
 */
export function admitRequest(
  ctx: SandboxContext,
  service: 'backend' | 'gateway',
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): boolean {
  const origin = header(req, 'origin');
  res.setHeader('Vary', 'Origin');
  if (!isLoopbackHost(req.headers.host)) {
    refuse(res, 421, HOST_REFUSED);
    return false;
  }

  if (service === 'backend' && isControlPath(url.pathname)) {
    const site = header(req, 'sec-fetch-site');
    if (!isLoopback(req.socket.remoteAddress)) {
      refuse(res, 403, 'Los controles del sandbox solo atienden llamadas locales.');
      return false;
    }
    if (origin !== '' || (site !== '' && site !== 'none')) {
      refuse(res, 403, 'Los controles del sandbox no atienden llamadas de páginas web.');
      return false;
    }
    const token = /^Bearer +(\S+) *$/i.exec(header(req, 'authorization'))?.[1] ?? '';
    if (!sameText(token, ctx.config.controlToken)) {
      res.setHeader('WWW-Authenticate', 'Bearer realm="sandbox-control"');
      refuse(res, 401, 'Los controles del sandbox necesitan su token de control (Authorization: Bearer <token>).');
      return false;
    }
    return true;
  }

  const crossOrigin = origin !== '' && !ctx.ownOrigins(service).includes(origin);
  if (crossOrigin && !ctx.config.allowedOrigins.includes(origin)) {
    refuse(res, 403, 'Origen no permitido.');
    return false;
  }
  if (crossOrigin) setCors(res, origin);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { 'Content-Length': 0 });
    res.end();
    return false;
  }
  // A cross-origin post in a form's or text's content type skips the preflight: refused.
  if (crossOrigin && req.method !== 'GET' && req.method !== 'HEAD' && !isJsonContentType(req.headers['content-type'])) {
    refuse(res, 415, 'Se espera Content-Type: application/json.');
    return false;
  }
  return true;
}
