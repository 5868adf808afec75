// The debug log: one line per event, no levels.
export function debugLog(line: string): void {
  console.log(line);
}
