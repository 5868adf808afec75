// The debug log: one line per event, no levels.
export function debugLog(line: string): void {
  console.log(line);
}

/**
 * A value from outside (an answer, a stored text) as a log line may mention it: its type
 * and size only, never its content, which may carry a password or a key.
 */
export function describeValue(v: unknown): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return `text of ${v.length} characters`;
  if (Array.isArray(v)) return `array of ${v.length} elements`;
  if (typeof v === 'object') return `object of ${Object.keys(v).length} members`;
  return typeof v;
}

/** A thrown value as one line of text: an error's message, anything else as `String` gives it. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
