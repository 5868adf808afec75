import { createStore, del, get, set } from 'idb-keyval';

import type { PreferenceStore } from './types';

// Web: IndexedDB holds entries far beyond localStorage's 5 MB per origin.
export function createDeviceStore(): PreferenceStore {
  const db = createStore('vorn', 'preferences');
  return {
    async getItem(key) {
      const value = await get<unknown>(key, db);
      return typeof value === 'string' ? value : null;
    },
    async setItem(key, text) {
      await set(key, text, db);
    },
    async removeItem(key) {
      await del(key, db);
    },
  };
}
