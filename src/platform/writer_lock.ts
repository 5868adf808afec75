import type { WriterLock } from './types';

// The phone app runs once per device, so it is always the writer of its store.
export const writerLock = {
  async claim() {
    return true;
  },
  async takeOver(_onWaiting?: () => void) {},
  setReleaseGuard(_guard: () => Promise<void> | null) {},
  takeOverWhenFree(_takeUp: ((becomeWriter: () => void) => Promise<void>) | null) {},
  isWriter() {
    return true;
  },
  subscribe() {
    return () => {};
  },
} satisfies WriterLock;
