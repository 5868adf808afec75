// The device clock. Date.now() is driven by jest's modern fake timers.

/** Milliseconds since the epoch. */
export function nowMs(): number {
  return Date.now();
}
