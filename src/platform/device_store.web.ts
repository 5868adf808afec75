import { createStore, del, get, getMany, promisifyRequest, set } from 'idb-keyval';

import type { PreferenceStore } from './types';

// Web: IndexedDB holds entries far beyond localStorage's 5 MB per origin.
export function createDeviceStore(): PreferenceStore {
  const db = createStore('vorn', 'preferences');
  return {
    async getItem(key) {
      const value = await get<unknown>(key, db);
      return typeof value === 'string' ? value : null;
    },
    // One readonly transaction for all of them, rather than one per key.
    async getItems(keys) {
      const values = await getMany<unknown>(keys, db);
      return values.map((value) => (typeof value === 'string' ? value : null));
    },
    async setItem(key, text) {
      await set(key, text, db);
    },
    async removeItem(key) {
      await del(key, db);
    },
    // One readwrite transaction: IndexedDB commits all of its requests or, when one fails
    // (a full quota included), none of them.
    async setItems(writes, removals) {
      await db('readwrite', (store) => {
        try {
          for (const [key, text] of writes) store.put(text, key);
          for (const key of removals) store.delete(key);
        } catch (e) {
          // A request that throws at once would otherwise let the earlier ones commit.
          store.transaction.abort();
          throw e;
        }
        return promisifyRequest(store.transaction);
      });
    },
  };
}
