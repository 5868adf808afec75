// Reading the preference store into the service's state at a start (and at a tab's
// take-over of the writer role). Every document that cannot be read is kept aside under
// its "_unreadable" key before any save can overwrite its key.
import { EMPTY_BACKEND_HELD_TEXT, parseBackendHeld } from '../../models/backend_held';
import { DateTime, US_PER_DAY } from '../../models/date_time';
import { type JsonRecord, listTextFromStored } from '../../models/json_text';
import {
  CommissionModel,
  hashPassword,
  isVerifierForm,
  MinerContractModel,
  TransactionModel,
  TxType,
  UserModel,
} from '../../models/models';
import { parsePayoutsInDoubt } from '../../models/payout_in_doubt';
import { parsePurchaseReports } from '../../models/purchase_report';
import { UNREADABLE_JOURNAL_KEY } from '../../platform/journal';
import { debugLog } from '../../platform/log';
import { getPreferenceStore } from '../../platform/preferences';
import { tabSignIn } from '../../platform/tab_sign_in';
import type { PreferenceStore } from '../../platform/types';
import { loadBackendSession } from '../backend_session';
import { standardDailyRateForCost } from '../plan_catalogue';
import { settings } from '../settings';
import { StoreKeys, TransactionSegmentKeys, unreadableKey, unreadableRecordKey } from '../store_keys';
import { type DeferredBuild, DeferredList } from './deferred_list';
import { STEPPED_UPGRADE_CHARS } from './ledger_upgrade';
import type { RecordBlocks } from './record_blocks';
import type { PersistedState, StorePersistence } from './store_persistence';
import {
  buildRecords,
  depositTrackId,
  parseJsonArray,
  parsePendingDeposits,
  parseTrackIds,
  type RecordClass,
} from './stored_forms';
import type { SegmentLoadHooks } from './transaction_segments';

const BOOST_DURATION_US = 365 * US_PER_DAY;

/** Fills `state` from the store; `seed` provides the first-start content when no users are stored. */
export async function loadStore(state: PersistedState, persistence: StorePersistence, seed: () => Promise<void>): Promise<void> {
  const store = getPreferenceStore();
  const { users: userBlocks, miners: minerBlocks, commissions: commissionBlocks } = persistence.recordBlocks;
  // Every document is read before the first-start save below, which writes some of them
  // back: reading them afterwards would erase a pending payment or the record of one
  // already credited. One round of reads, then one for the lists' blocks.
  const [
    usersText,
    minersText,
    commissionsText,
    transactionsText,
    boostText,
    segmentIndexText,
    pendingText,
    processedText,
    doubtText,
    damagedText,
    damagedJournal,
    reportsText,
    heldText,
    usersIndexText,
    minersIndexText,
    commissionsIndexText,
  ] = await readKeys(store, [
    StoreKeys.users,
    StoreKeys.miners,
    StoreKeys.commissions,
    StoreKeys.transactions,
    StoreKeys.boostUntil,
    TransactionSegmentKeys.index,
    StoreKeys.pendingDeposits,
    StoreKeys.processedTrackIds,
    StoreKeys.payoutsInDoubt,
    StoreKeys.damagedRecords,
    UNREADABLE_JOURNAL_KEY,
    StoreKeys.purchaseReports,
    StoreKeys.backendHeld,
    userBlocks.indexKey,
    minerBlocks.indexKey,
    commissionBlocks.indexKey,
  ]);
  // The three lists' blocks are read at once: one round of reads rather than one per list.
  const blockKeys = [
    ...userBlocks.keysNamed(usersIndexText),
    ...minerBlocks.keysNamed(minersIndexText),
    ...commissionBlocks.keysNamed(commissionsIndexText),
  ];
  const blockTexts = new Map<string, string | null>();
  (await readKeys(store, blockKeys)).forEach((text, i) => blockTexts.set(blockKeys[i], text));
  const blockReader = {
    getItem: (key: string): Promise<string | null> => {
      const text = blockTexts.get(key);
      return text !== undefined ? Promise.resolve(text) : store.getItem(key);
    },
  };
  const damaged = new Damaged(damagedText);
  // A batch that could not be applied may have held any money record.
  if (damagedJournal !== null) damaged.note(StoreKeys.transactions, UNREADABLE_JOURNAL_KEY);
  /** Builds a list's records; every element that cannot be read is kept under its own key. */
  const build = async <T>(array: unknown[], cls: Parameters<typeof buildRecords<T>>[1], key: string): Promise<T[]> => {
    const skipped: unknown[] = [];
    const records = buildRecords(array, cls, key, (e) => skipped.push(e));
    await damaged.keepRecords(store, key, skipped);
    return records;
  };
  const readHooks = {
    keepUnreadable: (key: string, unreadable: string) => keepUnreadable(store, key, unreadable, damaged),
    // Nothing of a lost block is left to keep: its key itself says what is missing.
    lost: (key: string) => damaged.note(key, key),
  };
  /** Reads one record list, whole or in blocks (see record_blocks.ts); null when none is stored. */
  const loadList = <T extends JsonRecord>(
    blocks: RecordBlocks,
    cls: RecordClass<T>,
    text: string | null,
    indexText: string | null,
  ): Promise<T[] | null> =>
    blocks.load<T>(blockReader, text, indexText, { ...readHooks, build: (array, key) => build(array, cls, key) });
  persistence.forgetStoredTexts();
  // The store holds these texts now, so a save need not write them again unchanged.
  persistence.noteStoredText(StoreKeys.transactions, transactionsText);
  persistence.noteStoredText(StoreKeys.boostUntil, boostText);
  persistence.noteStoredText(StoreKeys.pendingDeposits, pendingText);
  persistence.noteStoredText(StoreKeys.processedTrackIds, processedText);
  persistence.noteStoredText(TransactionSegmentKeys.index, segmentIndexText);
  // An absent list of payouts in doubt reads as an empty one: no save writes "[]" for it.
  persistence.noteStoredText(StoreKeys.payoutsInDoubt, doubtText ?? '[]');
  persistence.noteStoredText(StoreKeys.purchaseReports, reportsText ?? '[]');
  persistence.noteStoredText(StoreKeys.backendHeld, heldText ?? EMPTY_BACKEND_HELD_TEXT);
  const now = DateTime.now();

  const storedBoost = DateTime.tryParse(boostText);
  state.boostUntil = storedBoost !== null && storedBoost.isAfter(now) ? now.add(BOOST_DURATION_US) : null;

  // An unreadable list or set starts empty without a word, but its text is kept aside
  // first: the next save rewrites the key.
  const pending = parsePendingDeposits(pendingText);
  if (pending === null && pendingText !== null) await keepUnreadable(store, StoreKeys.pendingDeposits, pendingText, damaged);
  state.pendingDeposits = pending ?? [];
  const processed = parseTrackIds(processedText);
  if (processed === null && processedText !== null)
    await keepUnreadable(store, StoreKeys.processedTrackIds, processedText, damaged);
  state.processedTrackIds = processed ?? new Set();
  const doubts = parsePayoutsInDoubt(doubtText);
  if (doubts === null && doubtText !== null) {
    debugLog(`Unreadable ${StoreKeys.payoutsInDoubt} kept aside`);
    await keepUnreadable(store, StoreKeys.payoutsInDoubt, doubtText, damaged);
  }
  state.payoutsInDoubt = doubts ?? [];
  const reports = parsePurchaseReports(reportsText);
  if (reports === null && reportsText !== null) {
    debugLog(`Unreadable ${StoreKeys.purchaseReports} kept aside`);
    await keepUnreadable(store, StoreKeys.purchaseReports, reportsText, damaged);
  }
  state.purchaseReports = reports ?? [];
  const held = parseBackendHeld(heldText);
  if (held === null && heldText !== null) {
    debugLog(`Unreadable ${StoreKeys.backendHeld} kept aside`);
    await keepUnreadable(store, StoreKeys.backendHeld, heldText, damaged);
  }
  state.backendHeld = held ?? parseBackendHeld(null)!;
  state.payoutInFlightId = null;

  // All three lists are read (and what cannot be, kept aside) before the first-start save;
  // a contracts' block that turns out unreadable when built is kept aside before any save.
  const users = await loadList(userBlocks, UserModel, usersText, usersIndexText);
  // Contracts in blocks are read but not built: the first screen does not show them (see
  // deferred_list.ts). A list stored whole is short, and built at once.
  const miners = minersIndexText === null ? await loadList(minerBlocks, MinerContractModel, minersText, null) : null;
  const minerTexts =
    minersIndexText === null ? null : await minerBlocks.read(blockReader, minersText, minersIndexText, readHooks);
  const commissions =
    commissionsIndexText === null ? await loadList(commissionBlocks, CommissionModel, commissionsText, null) : null;
  const commissionTexts =
    commissionsIndexText === null
      ? null
      : await commissionBlocks.read(blockReader, commissionsText, commissionsIndexText, readHooks);
  // The texts each list was read by: a list read again under a newer index holds other ones.
  for (const blocks of [userBlocks, minerBlocks, commissionBlocks]) {
    persistence.noteStoredText(blocks.listKey, blocks.listText);
    persistence.noteStoredText(blocks.indexKey, blocks.indexText);
  }
  // A long ledger stored whole by an earlier version is not parsed in one task: its newest
  // records are read now and the rest in steps after the first screen (ledger_upgrade.ts).
  const stepped =
    segmentIndexText === null &&
    transactionsText !== null &&
    transactionsText.length > STEPPED_UPGRADE_CHARS &&
    store.setItems !== undefined;
  const txArray = stepped ? null : await decodeArray(store, StoreKeys.transactions, transactionsText, damaged);

  if (users === null) {
    await seed();
  } else {
    state.users = users;
    const clear = state.users.filter((u) => u.password !== '' && !isVerifierForm(u.password));
    await Promise.all(
      clear.map(async (u) => {
        u.password = await hashPassword(u.password, settings.passwordHashIterations);
      }),
    );
    // Matched after the first screen, in idle steps or by the first save: the first screen does not need it.
    userBlocks.noteStoredTextsAtPlan(true);
  }
  if (miners !== null) {
    state.miners = miners;
    putRatesRight(miners);
    minerBlocks.noteStoredTexts(false);
  } else if (minerTexts !== null) {
    const build = lateBuild(MinerContractModel, state, persistence, store, putRatesRight);
    persistence.miners.defer(new DeferredList(minerBlocks, minerTexts, build));
  }
  if (commissions !== null) {
    state.commissions = commissions;
    commissionBlocks.noteStoredTexts(false);
  } else if (commissionTexts !== null) {
    const build = lateBuild(CommissionModel, state, persistence, store, () => {});
    persistence.commissions.defer(new DeferredList(commissionBlocks, commissionTexts, build));
  }
  if (users === null) {
    persistence.writer.loaded();
    await persistence.save();
  }
  // The stored texts of the lists stand for their records until a record changes, so the
  // first save after a start serialises only what changed since (see listTextFromStored).
  // The sealed segments are only listed here; their records are read when something
  // needs them (see StorePersistence.loadSealed).
  const segments = persistence.transactionSegments;
  const upgradeSkipped: unknown[] = [];
  await segments.load(segmentIndexText, (key, text) => keepUnreadable(store, key, text, damaged));
  const upgradeHead = stepped
    ? persistence.beginUpgrade(transactionsText as string, (array) =>
        buildRecords(array, TransactionModel, StoreKeys.transactions, (e) => upgradeSkipped.push(e)),
      )
    : null;
  if (upgradeHead !== null) {
    await damaged.keepRecords(store, StoreKeys.transactions, upgradeSkipped);
    state.transactions = upgradeHead;
  } else if (stepped) {
    // Not an array at its start: kept aside as any unreadable list is.
    await keepUnreadable(store, StoreKeys.transactions, transactionsText as string, damaged);
    state.transactions = [];
  } else if (txArray !== null) {
    const head = await build(txArray, TransactionModel, StoreKeys.transactions);
    // A ledger stored whole by an earlier version is split into segments by the next save.
    if (head.length < 2 * segments.size) {
      segments.seedHead(listTextFromStored(head, txArray, transactionsText as string, false));
    }
    state.transactions = head;
  } else {
    state.transactions = [];
  }
  // The ledger also knows which payments were credited: a lost or damaged set of
  // processed ids must not let a stale pending entry be credited a second time. The set
  // is kept whole by every credit; the records read here, and the sealed ones when an
  // earlier version's store or a damaged set asks for a reading of them all, add theirs.
  addCreditedTrackIds(state.transactions, state.processedTrackIds);
  persistence.sealedReadDue =
    persistence.upgrading || segments.unreadTotals === null || (processed === null && processedText !== null);

  const currentId = await store.getItem(StoreKeys.currentUserId);
  state.backendSession = await loadBackendSession(store);
  persistence.noteStoredText(StoreKeys.currentUserId, currentId);
  // A user signed in without "Recordarme" is found again only by this run (tab) of the app.
  const tabId = currentId === null ? tabSignIn.read() : null;
  const signedInId = currentId ?? tabId;
  state.currentUser = signedInId !== null ? (state.users.find((u) => u.id === signedInId) ?? null) : null;
  state.keepSignedIn = tabId === null;
  // The lookup tables are built by their first query (see referral_index.ts), not here:
  // a start need not pay for tables that the first screen may never read.

  await damaged.save(store);
  state.damagedRecords = damaged.keys;
  persistence.writer.loaded();
}

/** A contract of a catalogue cost earns that plan's daily rate, whatever its stored rate says. */
function putRatesRight(miners: readonly MinerContractModel[]): void {
  for (const m of miners) {
    const rate = standardDailyRateForCost(m.cost);
    if (rate !== null) m.baseDailyRate = rate;
  }
}

/**
 * How the records of a list a start left for later are built: put right by `fix` as at a
 * start, and what cannot be read kept aside (before the next save) as at a start. Until a
 * money block's copy is kept, the block's own key counts among the damaged records.
 */
function lateBuild<T extends JsonRecord>(
  cls: RecordClass<T>,
  state: PersistedState,
  persistence: StorePersistence,
  store: PreferenceStore,
  fix: (records: T[]) => void,
): DeferredBuild<T> {
  const pending = persistence.pendingDamage;
  const keepLater = (key: string, keep: (damaged: Damaged) => Promise<void>) => {
    const marker = isMoneyKey(key) ? key : null;
    if (marker !== null) pending.push(marker);
    persistence.keepAsideLater(async () => {
      const damaged = new Damaged(JSON.stringify(withoutPending(state.damagedRecords, pending)));
      await keep(damaged);
      await damaged.save(store);
      if (marker !== null) pending.splice(pending.indexOf(marker), 1);
      state.damagedRecords = damaged.keys;
    });
  };
  return {
    build: (array, key) => {
      const skipped: unknown[] = [];
      const records = buildRecords(array, cls, key, (e) => skipped.push(e));
      if (skipped.length > 0) keepLater(key, (damaged) => damaged.keepRecords(store, key, skipped));
      fix(records);
      return records;
    },
    unreadable: (key, text) => keepLater(key, (damaged) => keepUnreadable(store, key, text, damaged)),
    exactDates: false,
  };
}

/** The damaged records as stored: without the keys that stand for copies not kept yet. */
function withoutPending(keys: readonly string[], pending: readonly string[]): string[] {
  return pending.length === 0 ? [...keys] : keys.filter((k) => !pending.includes(k));
}

/** The texts of `keys`, in order: in one transaction where the store reads several at once. */
function readKeys(store: PreferenceStore, keys: string[]): Promise<(string | null)[]> {
  if (keys.length === 0) return Promise.resolve([]);
  return store.getItems !== undefined ? store.getItems(keys) : Promise.all(keys.map((key) => store.getItem(key)));
}

/** Adds the track id of every deposit among `records` to `ids`; answers how many were new. */
export function addCreditedTrackIds(records: readonly TransactionModel[], ids: Set<number>): number {
  const before = ids.size;
  for (const t of records) {
    const trackId = creditedTrackId(t);
    if (trackId !== null) ids.add(trackId);
  }
  return ids.size - before;
}

/** Appends the track id of every deposit among `records` to `ids`, in record order. */
export function collectCreditedTrackIds(records: readonly TransactionModel[], ids: number[]): void {
  for (const t of records) {
    const trackId = creditedTrackId(t);
    if (trackId !== null) ids.push(trackId);
  }
}

function creditedTrackId(t: TransactionModel): number | null {
  return t.type === TxType.deposit ? depositTrackId(t.id) : null;
}

/**
 * The hooks of a reading of sealed segments after the start: elements and segments that
 * cannot be read are kept aside as at a start, and named among the damaged records.
 */
export function sealedLoadHooks(
  state: PersistedState,
  pending: readonly string[],
): SegmentLoadHooks & { finish(): Promise<void> } {
  const store = getPreferenceStore();
  const damaged = new Damaged(JSON.stringify(withoutPending(state.damagedRecords, pending)));
  const skipped = new Map<string, unknown[]>();
  return {
    build: (array, key) => buildRecords(array, TransactionModel, key, (e) => skipped.set(key, [...(skipped.get(key) ?? []), e])),
    keepUnreadable: (key, text) => keepUnreadable(store, key, text, damaged),
    finish: async () => {
      for (const [key, elements] of skipped) await damaged.keepRecords(store, key, elements);
      await damaged.save(store);
      state.damagedRecords = damaged.keys;
    },
  };
}

/** Decodes a stored array; an undecodable value is kept under its "_unreadable" key and counts as absent. */
async function decodeArray(
  store: PreferenceStore,
  key: string,
  text: string | null,
  damaged: Damaged,
): Promise<unknown[] | null> {
  if (text === null) return null;
  const value = parseJsonArray(text);
  if (value !== null) return value;
  debugLog(`Unreadable ${key} kept aside`);
  await keepUnreadable(store, key, text, damaged);
  return null;
}

/**
 * Copies a stored text that cannot be read, unchanged, to the key plus "_unreadable", or
 * "_unreadable_2", "_3" … when earlier copies hold other texts: a copy is never covered.
 */
async function keepUnreadable(store: PreferenceStore, key: string, text: string, damaged: Damaged): Promise<void> {
  damaged.note(key, await setAside(store, unreadableKey(key), text));
}

/** The two accounts of a first start: the root of the referral network and one sponsor below it. */
export async function firstStartUsers(): Promise<UserModel[]> {
  const now = DateTime.now();
  const [masterPassword, sponsorPassword] = await Promise.all([
    hashPassword(settings.defaultAccountPassword, settings.passwordHashIterations),
    hashPassword(settings.defaultAccountPassword, settings.passwordHashIterations),
  ]);
  return [
    new UserModel(
      'usr_root_001',
      'MasterSponsor',
      settings.seedMasterEmail,
      '0990000001',
      masterPassword,
      'VORN-MASTER',
      null,
      450,
      1250,
      now.add(-30 * US_PER_DAY),
    ),
    new UserModel(
      'usr_sponsor_002',
      'DirectSponsor',
      settings.seedSponsorEmail,
      '0990000002',
      sponsorPassword,
      'VORN12345',
      'VORN-MASTER',
      180,
      520,
      now.add(-15 * US_PER_DAY),
    ),
  ];
}

/** Writes `text` under the first of `base`, `base_2`, `base_3` … that is free or holds it already; answers that key. */
async function setAside(store: PreferenceStore, base: string, text: string): Promise<string> {
  for (let n = 1; ; n++) {
    const key = n === 1 ? base : `${base}_${n}`;
    const held = await store.getItem(key);
    if (held === text) return key;
    if (held === null) {
      await store.setItem(key, text);
      return key;
    }
  }
}

/** Documents whose records are money: while one of them was damaged, payouts and merges wait for support. */
function isMoneyKey(key: string): boolean {
  return (
    key === StoreKeys.users ||
    key === StoreKeys.commissions ||
    key.startsWith(`${StoreKeys.users}_`) ||
    key.startsWith(`${StoreKeys.commissions}_`) ||
    key === StoreKeys.pendingDeposits ||
    key === StoreKeys.processedTrackIds ||
    key === StoreKeys.payoutsInDoubt ||
    key === StoreKeys.purchaseReports ||
    key === StoreKeys.backendHeld ||
    key === StoreKeys.transactions ||
    key.startsWith(`${StoreKeys.transactions}_`)
  );
}

/** The damaged money records of this start and of earlier ones, kept under StoreKeys.damagedRecords. */
class Damaged {
  readonly keys: string[];
  private readonly _before: string;

  constructor(stored: string | null) {
    let keys: string[];
    if (stored === null) keys = [];
    else {
      const array = parseJsonArray(stored);
      // A damaged list of damaged records still says that something is damaged.
      keys = array !== null && array.every((k) => typeof k === 'string') ? [...(array as string[])] : [StoreKeys.damagedRecords];
    }
    this.keys = keys;
    this._before = JSON.stringify(keys);
  }

  /** A record of `key` was kept under `aside`. */
  note(key: string, aside: string): void {
    if (isMoneyKey(key) && !this.keys.includes(aside)) this.keys.push(aside);
  }

  /**
   * Keeps the elements of one list that could not be read, as a JSON array of them, under
   * a numbered key of their own (one key per list and start, however many they are).
   */
  async keepRecords(store: PreferenceStore, key: string, elements: unknown[]): Promise<void> {
    if (elements.length === 0) return;
    this.note(key, await setAside(store, unreadableRecordKey(key), JSON.stringify(elements)));
  }

  async save(store: PreferenceStore): Promise<void> {
    if (JSON.stringify(this.keys) !== this._before) await store.setItem(StoreKeys.damagedRecords, JSON.stringify(this.keys));
  }
}
