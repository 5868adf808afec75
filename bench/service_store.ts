// The service on a synthetic store, for the benchmarks that run under jest, and the raw
// JSON work its init and _saveAll are weighed against.
import { DateTime } from '../src/models/date_time';
import { TransactionModel } from '../src/models/models';
import { MemoryPreferenceStore } from '../src/platform/memory_store';
import { setPreferenceStore } from '../src/platform/preferences';
import { DatabaseService } from '../src/services/db_service';
import { ArrayDocumentKeys, StoreKeys } from '../src/services/store_keys';

/** Decodes every array document of `texts`, as init must at the least. */
export function parseDocuments(texts: Record<string, string>): void {
  for (const key of ArrayDocumentKeys) JSON.parse(texts[key]);
}

/** Starts a fresh service on a fresh in-memory store holding `texts`. */
export async function initOn(texts: Record<string, string>): Promise<void> {
  setPreferenceStore(new MemoryPreferenceStore(texts));
  await DatabaseService.resetInstance().init();
}

/** A service started on `texts`, its store, and a way to add one new transaction ahead of the others. */
export async function startedService(texts: Record<string, string>) {
  const store = new MemoryPreferenceStore(texts);
  setPreferenceStore(store);
  const db = DatabaseService.resetInstance();
  await db.init();
  let n = 0;
  const addTransaction = () => {
    n++;
    db.transactions.unshift(
      new TransactionModel(`tx_bench_${n}`, db.users[1].id, 'deposito', 10, 'Depósito de prueba', DateTime.now()),
    );
  };
  return { store, db, addTransaction };
}

/**
 * The array documents of `store` as plain objects in a copy of it: a way to add one
 * transaction, to stringify and write the transactions alone, and to stringify every
 * document and write the transactions (what a save without cached texts would cost).
 */
export function rawDocuments(store: MemoryPreferenceStore) {
  const plain = Object.fromEntries(ArrayDocumentKeys.map((k) => [k, JSON.parse(store.data.get(k)!) as unknown[]]));
  const rawStore = new MemoryPreferenceStore(store.snapshot());
  let n = 0;
  const addTransaction = () => {
    n++;
    plain[StoreKeys.transactions].unshift(
      new TransactionModel(`tx_raw_${n}`, 'u', 'deposito', 10, 'Depósito', DateTime.now()).toJson(),
    );
  };
  const writeChanged = () => rawStore.setItem(StoreKeys.transactions, JSON.stringify(plain[StoreKeys.transactions]));
  const writeAll = async () => {
    for (const key of ArrayDocumentKeys) {
      const text = JSON.stringify(plain[key]);
      if (key === StoreKeys.transactions) await rawStore.setItem(key, text);
    }
  };
  return { addTransaction, writeChanged, writeAll };
}
