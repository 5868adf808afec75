import { createMMKV } from 'react-native-mmkv';

import { JournaledCells } from './journal';
import type { PreferenceStore } from './types';

// Phone: MMKV has no per-entry size limit (unlike AsyncStorage on Android). Its writes are
// synchronous and one key at a time, with no transaction over several keys, so batches go
// through a redo journal: the whole batch is written under one key first, then applied.
// A process killed between two writes (the system ending the app, a flat battery) leaves
// either no journal and every key as it was, or the journal, which the next start applies
// before anything is read. A write that throws after the journal is in leaves it pending:
// reads see the batch, and the next batch or start writes it to its keys.
export function createDeviceStore(): PreferenceStore {
  const mmkv = createMMKV({ id: 'vorn' });
  const cells = new JournaledCells({
    get: (key) => mmkv.getString(key),
    set: (key, text) => mmkv.set(key, text),
    remove: (key) => void mmkv.remove(key),
  });
  cells.recover();
  return {
    async getItem(key) {
      return cells.get(key) ?? null;
    },
    async setItem(key, text) {
      cells.set(key, text);
    },
    async removeItem(key) {
      cells.remove(key);
    },
    async setItems(writes, removals) {
      const entries = new Map<string, string | null>(writes);
      for (const key of removals) entries.set(key, null);
      cells.commit(entries);
    },
  };
}
