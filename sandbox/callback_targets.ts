// Where the gateway may post its notifications: its own backend's webhook and payout
// callback, and the addresses given with --callback-allow; never a test control. Addresses
// are compared after normalising the host, so no spelling of this machine (localhost,
// 127.1, 0x7f000001, 2130706433, [::ffff:127.0.0.1], 0.0.0.0) slips past the list.

import { isControlPath } from './access';
import type { SandboxContext } from './context';

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** Whether a parsed host name (as the URL parser leaves it) is this machine. */
export function isLoopbackName(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (v4) return v4[1] === '127' || host === '0.0.0.0';
  if (host === '[::1]' || host === '[::]') return true;
  // IPv4-mapped IPv6 of 127.0.0.0/8 or 0.0.0.0, as the parser writes it: [::ffff:7f00:1], [::ffff:0:0].
  const mapped = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/.exec(host);
  if (mapped) {
    const high = parseInt(mapped[1], 16);
    return high >> 8 === 127 || (high === 0 && parseInt(mapped[2], 16) === 0);
  }
  return false;
}

/**
 * One canonical text per target: scheme, host ("loopback" for every spelling of this
 * machine), port, path and query. Null for an address that is not a plain http(s) one.
 */
export function canonicalTarget(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  const host = isLoopbackName(url.hostname) ? 'loopback' : url.hostname.toLowerCase().replace(/\.$/, '');
  const port = url.port || DEFAULT_PORTS[url.protocol];
  return `${url.protocol}//${host}:${port}${url.pathname}${url.search}`;
}

/** Whether the gateway may post a notification to this address. */
export function isAllowedCallback(ctx: SandboxContext, address: string): boolean {
  const target = canonicalTarget(address);
  if (target === null) return false;
  if (isControlPath(new URL(address).pathname)) return false;
  const allowed = [
    `${ctx.backendUrl()}/api/webhook.php`,
    `${ctx.backendUrl()}/api/payout_callback.php`,
    ...ctx.config.callbackAllow,
  ].map(canonicalTarget);
  return allowed.includes(target);
}
