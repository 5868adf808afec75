// Links that come from outside the app (a gateway's payment page above all) are opened
// only in a form that cannot run code in the app or hand the user to another app:
// an absolute https: address, or http: on this machine's loopback (the local sandbox).

/** Hosts that may be reached over plain http:. */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

// scheme "://" host [":" port] [path, query or fragment]. No user information (an "@"
// before the host), no backslash, no white space or control character anywhere: every
// trick that makes a browser read another host or scheme than the text seems to name.
const LINK_FORM = /^(https?):\/\/([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?([/?#][^\\]*)?$/i;
const UNSAFE_CHARACTER = /[\u0000-\u0020\u007F-\u009F\u00A0\u1680\u2000-\u200F\u2028-\u202F\u205F\u2060\u3000\uFEFF\\]/;

/**
 * The link itself (without surrounding white space) when it may be opened, else null:
 * anything that is not text, not absolute, of another scheme (javascript:, data:, file:,
 * intent:, ...), protocol-relative, or plain http: to a host other than the loopback.
 */
export function safeExternalLink(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  const text = link.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
  if (text === '' || UNSAFE_CHARACTER.test(text)) return null;
  const match = LINK_FORM.exec(text);
  if (match === null) return null;
  const [, scheme, host, port] = match;
  if (port !== undefined && Number(port) > 65535) return null;
  if (scheme.toLowerCase() === 'http' && !LOOPBACK_HOSTS.has(host.toLowerCase())) return null;
  return text;
}
