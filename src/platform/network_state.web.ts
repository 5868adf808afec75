import type { NetworkStateAdapter } from './types';

// The browser's own view of the connection: `navigator.onLine` is false only when it knows
// there is none (true may still mean a network without internet).
export const networkState = {
  async isKnownOffline() {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  },
} satisfies NetworkStateAdapter;
