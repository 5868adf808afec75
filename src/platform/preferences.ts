import { createDeviceStore } from './device_store';
import type { PreferenceStore } from './types';

export type { PreferenceStore } from './types';

let current: PreferenceStore | null = null;

/** The store in use: the device's own unless a test or tool installed another. */
export function getPreferenceStore(): PreferenceStore {
  if (current === null) current = createDeviceStore();
  return current;
}

export function setPreferenceStore(store: PreferenceStore | null): void {
  current = store;
}
