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
