import { createMMKV } from 'react-native-mmkv';

import type { PreferenceStore } from './types';

// Phone: MMKV has no per-entry size limit (unlike AsyncStorage on Android).
export function createDeviceStore(): PreferenceStore {
  const mmkv = createMMKV({ id: 'vorn' });
  return {
    async getItem(key) {
      return mmkv.getString(key) ?? null;
    },
    async setItem(key, text) {
      mmkv.set(key, text);
    },
    async removeItem(key) {
      mmkv.remove(key);
    },
    // MMKV writes are synchronous, so one loop applies the whole batch before any other
    // JavaScript runs: no other save can interleave with it. A write that throws part-way
    // puts the earlier keys of the batch back as they were, so the batch is all or nothing.
    async setItems(writes, removals) {
      const touched = [...writes.map(([key]) => key), ...removals];
      const before = touched.map((key) => [key, mmkv.getString(key)] as const);
      try {
        for (const [key, text] of writes) mmkv.set(key, text);
        for (const key of removals) mmkv.remove(key);
      } catch (e) {
        for (const [key, text] of before) {
          if (text === undefined) mmkv.remove(key);
          else mmkv.set(key, text);
        }
        throw e;
      }
    },
  };
}
