// The service on a synthetic store, for the benchmarks that run under jest, and the raw
// JSON work its init and _saveAll are weighed against.
import { DateTime } from '../src/models/date_time';
import { TransactionModel } from '../src/models/models';
import { MemoryPreferenceStore } from '../src/platform/memory_store';
import { setPreferenceStore } from '../src/platform/preferences';
import { DatabaseService } from '../src/services/db_service';
import { ArrayDocumentKeys, BlockListKeys, recordBlockKeys, StoreKeys, TransactionSegmentKeys } from '../src/services/store_keys';

/** The keys holding the whole ledger: the head, then each sealed segment the index names. */
function ledgerKeys(texts: Record<string, string>): string[] {
  const index = texts[TransactionSegmentKeys.index];
  const segments = index === undefined ? [] : (JSON.parse(index) as { segments: { key: string }[] }).segments;
  return [StoreKeys.transactions, ...segments.map((s) => s.key)];
}

/** The keys holding a record list: its own key, or its index and each block the index names. */
function listKeys(texts: Record<string, string>, list: string): string[] {
  const index = texts[recordBlockKeys(list).index];
  if (index === undefined) return [list];
  return [recordBlockKeys(list).index, ...(JSON.parse(index) as { blocks: string[] }).blocks];
}

/** Every stored JSON document of `texts`: the array documents, the lists' blocks and the ledger's segments. */
function jsonKeys(texts: Record<string, string>): string[] {
  const keys: string[] = [...ArrayDocumentKeys, ...ledgerKeys(texts).slice(1)];
  if (texts[TransactionSegmentKeys.index] !== undefined) keys.push(TransactionSegmentKeys.index);
  for (const list of BlockListKeys) keys.push(...listKeys(texts, list).filter((k) => k !== list));
  return keys;
}

/** Decodes every JSON document of `texts`, as init must at the least. */
export function parseDocuments(texts: Record<string, string>): void {
  for (const key of jsonKeys(texts)) if (texts[key] !== undefined) JSON.parse(texts[key]);
}

/** Starts a fresh service on a fresh in-memory store holding `texts`. */
export async function initOn(texts: Record<string, string>): Promise<void> {
  setPreferenceStore(new MemoryPreferenceStore(texts));
  await DatabaseService.resetInstance().init();
}

/** `texts` as this version stores them: loaded and saved (the ledger split into segments, the lists into blocks). */
export async function storedByThisVersion(texts: Record<string, string>): Promise<Record<string, string>> {
  const store = new MemoryPreferenceStore(texts);
  setPreferenceStore(store);
  const db = DatabaseService.resetInstance();
  await db.init();
  // A save cuts one of the users, contracts and commissions stored whole into blocks.
  for (let i = 0; i < 3; i++) await db._saveAll();
  return store.snapshot();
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
 * The documents of `store` as plain objects, the ledger as one array as an earlier
 * version stored it: a way to add one transaction, to stringify and write that one
 * document (the changed-document baseline), and to stringify every document and write
 * the ledger (what a save without cached texts would cost).
 */
export function rawDocuments(store: MemoryPreferenceStore) {
  const texts = store.snapshot();
  const plain = Object.fromEntries(ArrayDocumentKeys.map((k) => [k, JSON.parse(texts[k] ?? '[]') as unknown[]]));
  for (const list of BlockListKeys) {
    const keys = listKeys(texts, list);
    if (keys.length > 1) plain[list] = keys.slice(1).flatMap((k) => JSON.parse(texts[k]) as unknown[]);
  }
  plain[StoreKeys.transactions] = ledgerKeys(texts).flatMap((k) => JSON.parse(texts[k]) as unknown[]);
  const rawStore = new MemoryPreferenceStore();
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
