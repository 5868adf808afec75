import type { WriterLock } from './types';

// The phone app runs once per device, so it is always the writer of its store.
export const writerLock = {
  async claim() {
    return true;
  },
  async takeOver() {},
  isWriter() {
    return true;
  },
  subscribe() {
    return () => {};
  },
} satisfies WriterLock;
