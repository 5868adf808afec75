// Picks a sponsor code out of text copied from an invitation.

const REF_PATTERN = /ref=([A-Za-z0-9_-]+)/;
const MAX_BARE_CODE_LENGTH = 20;

function decodeQueryPart(part: string): string {
  return decodeURIComponent(part.replace(/\+/g, ' '));
}

/**
 * The "ref" parameter of the text read as a URI reference: undefined when the text has no
 * query with that parameter or does not parse (bad percent escapes).
 */
function refQueryParameter(text: string): string | undefined {
  // The fragment starts at the first "#": a "?" after it opens no query.
  const hash = text.indexOf('#');
  const beforeFragment = hash < 0 ? text : text.slice(0, hash);
  const q = beforeFragment.indexOf('?');
  if (q < 0) return undefined;
  const query = beforeFragment.slice(q + 1);
  try {
    const params = new Map<string, string>();
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decodeQueryPart(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decodeQueryPart(pair.slice(eq + 1));
      if (!params.has(key)) params.set(key, value);
    }
    return params.get('ref');
  } catch {
    return undefined;
  }
}

/**
 * The candidate code in the (trimmed) clipboard text, by the first rule that applies: the
 * "ref" query parameter of a link; else the first "ref=" followed by letters, digits, "_"
 * or "-"; else the whole text when it starts with "VORN" and has at most 20 characters.
 * An empty result means no candidate.
 */
export function findSponsorCode(text: string): string {
  const fromQuery = refQueryParameter(text);
  if (fromQuery !== undefined) return fromQuery;
  if (text.includes('ref=')) return REF_PATTERN.exec(text)?.[1] ?? '';
  if (text.startsWith('VORN') && text.length <= MAX_BARE_CODE_LENGTH) return text;
  return '';
}
