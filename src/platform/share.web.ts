import type { ShareOutcome, ShareSheet } from './types';

// Browser: the Web Share API where the browser offers it (phones, some desktops).

export const shareSheet = {
  async share({ title, text, url }): Promise<ShareOutcome> {
    const data = { title, text, url };
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'unavailable';
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return 'unavailable';
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      // The user closed the sheet; any other refusal (no user gesture, a policy) leaves the copy.
      return e instanceof Error && e.name === 'AbortError' ? 'dismissed' : 'unavailable';
    }
  },
} satisfies ShareSheet;
