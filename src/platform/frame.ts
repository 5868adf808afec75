/**
 * Resolves once the next frame has been painted: a long synchronous step started after it
 * (a save of the whole store) no longer holds back the frame that answers a tap.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
    // A hidden browser tab paints no frames: what waits for one goes on after a moment.
    setTimeout(resolve, PAINT_FALLBACK_MS);
  });
}

/** How long to wait for a frame that may never come (a hidden tab). */
const PAINT_FALLBACK_MS = 250;

/** The longest wait for an idle moment. */
const IDLE_LIMIT_MS = 1000;

/**
 * Resolves at the next idle moment of the event loop (the frame drawn and the renders
 * under way done), or after a second at the latest; where there are no idle callbacks
 * (Node), in the next task.
 */
export function whenIdle(): Promise<void> {
  const requestIdle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => unknown })
    .requestIdleCallback;
  if (typeof requestIdle !== 'function') return nextTask();
  return new Promise((resolve) => void requestIdle.call(globalThis, () => resolve(), { timeout: IDLE_LIMIT_MS }));
}

/**
 * Resolves in a later task of the event loop, after what is queued now (input, rendering,
 * timers) had its turn: long work split in parts yields with it between them. In a page,
 * a message to itself (timers nested in timers are held back by 4 ms there); elsewhere an
 * immediate (Node drains a message port before its timers), else a timer.
 */
export function nextTask(): Promise<void> {
  postTask ??= taskPoster();
  const post = postTask;
  return new Promise((resolve) => post(resolve));
}

let postTask: ((run: () => void) => void) | null = null;

function taskPoster(): (run: () => void) => void {
  if (typeof document !== 'undefined' && typeof MessageChannel === 'function') {
    const queue: (() => void)[] = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => queue.shift()?.();
    return (run) => {
      queue.push(run);
      channel.port2.postMessage(null);
    };
  }
  if (typeof setImmediate === 'function') return (run) => setImmediate(run);
  return (run) => setTimeout(run, 0);
}

const elapsedClock: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? () => performance.now() : () => Date.now();

/**
 * The end of one step of work split in parts: a test that is true once `ms` milliseconds
 * have passed since this call, for the `due` of a step.
 */
export function stepDeadline(ms: number): () => boolean {
  const begun = elapsedClock();
  return () => elapsedClock() - begun >= ms;
}
