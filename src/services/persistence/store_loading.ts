// Reading the preference store into the service's state at a start (and at a tab's
// take-over of the writer role). Every document that cannot be read is kept aside under
// its "_unreadable" key before any save can overwrite its key.
import { DateTime, US_PER_DAY } from '../../models/date_time';
import { listTextFromStored } from '../../models/json_text';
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
import { debugLog } from '../../platform/log';
import { getPreferenceStore } from '../../platform/preferences';
import type { PreferenceStore } from '../../platform/types';
import { loadBackendSession } from '../backend_session';
import { standardDailyRateForCost } from '../plan_catalogue';
import { settings } from '../settings';
import { StoreKeys, TransactionSegmentKeys, unreadableKey } from '../store_keys';
import type { PersistedState, StorePersistence } from './store_persistence';
import { buildRecords, depositTrackId, parseJsonArray, parsePendingDeposits, parseTrackIds } from './stored_forms';

const BOOST_DURATION_US = 365 * US_PER_DAY;

/** Fills `state` from the store; `seed` provides the first-start content when no users are stored. */
export async function loadStore(state: PersistedState, persistence: StorePersistence, seed: () => Promise<void>): Promise<void> {
  const store = getPreferenceStore();
  const [usersText, minersText, commissionsText, transactionsText, boostText, segmentIndexText] = await Promise.all([
    store.getItem(StoreKeys.users),
    store.getItem(StoreKeys.miners),
    store.getItem(StoreKeys.commissions),
    store.getItem(StoreKeys.transactions),
    store.getItem(StoreKeys.boostUntil),
    store.getItem(TransactionSegmentKeys.index),
  ]);
  // Read before the first-start save below, which writes both keys back: reading them
  // afterwards would erase a pending payment or the record of one already credited.
  const [pendingText, processedText, doubtText] = await Promise.all([
    store.getItem(StoreKeys.pendingDeposits),
    store.getItem(StoreKeys.processedTrackIds),
    store.getItem(StoreKeys.payoutsInDoubt),
  ]);
  persistence.forgetStoredTexts();
  // The store holds these texts now, so a save need not write them again unchanged.
  persistence.noteStoredText(StoreKeys.users, usersText);
  persistence.noteStoredText(StoreKeys.miners, minersText);
  persistence.noteStoredText(StoreKeys.commissions, commissionsText);
  persistence.noteStoredText(StoreKeys.transactions, transactionsText);
  persistence.noteStoredText(StoreKeys.boostUntil, boostText);
  persistence.noteStoredText(StoreKeys.pendingDeposits, pendingText);
  persistence.noteStoredText(StoreKeys.processedTrackIds, processedText);
  persistence.noteStoredText(TransactionSegmentKeys.index, segmentIndexText);
  // An absent list of payouts in doubt reads as an empty one: no save writes "[]" for it.
  persistence.noteStoredText(StoreKeys.payoutsInDoubt, doubtText ?? '[]');
  const now = DateTime.now();

  const storedBoost = DateTime.tryParse(boostText);
  state.boostUntil = storedBoost !== null && storedBoost.isAfter(now) ? now.add(BOOST_DURATION_US) : null;

  // An unreadable list or set starts empty without a word, but its text is kept aside
  // first: the next save rewrites the key.
  const pending = parsePendingDeposits(pendingText);
  if (pending === null && pendingText !== null) await keepUnreadable(store, StoreKeys.pendingDeposits, pendingText);
  state.pendingDeposits = pending ?? [];
  const processed = parseTrackIds(processedText);
  if (processed === null && processedText !== null) await keepUnreadable(store, StoreKeys.processedTrackIds, processedText);
  state.processedTrackIds = processed ?? new Set();
  const doubts = parsePayoutsInDoubt(doubtText);
  if (doubts === null && doubtText !== null) {
    debugLog(`Unreadable ${StoreKeys.payoutsInDoubt} kept as ${unreadableKey(StoreKeys.payoutsInDoubt)}`);
    await keepUnreadable(store, StoreKeys.payoutsInDoubt, doubtText);
  }
  state.payoutsInDoubt = doubts ?? [];
  state.payoutInFlightId = null;

  const userArray = await decodeArray(store, StoreKeys.users, usersText);
  const minerArray = await decodeArray(store, StoreKeys.miners, minersText);
  const commissionArray = await decodeArray(store, StoreKeys.commissions, commissionsText);
  const txArray = await decodeArray(store, StoreKeys.transactions, transactionsText);

  if (userArray === null) {
    await seed();
    persistence.writer.loaded();
    await persistence.save();
  } else {
    state.users = buildRecords(userArray, UserModel, StoreKeys.users);
    const clear = state.users.filter((u) => u.password !== '' && !isVerifierForm(u.password));
    await Promise.all(
      clear.map(async (u) => {
        u.password = await hashPassword(u.password, settings.passwordHashIterations);
      }),
    );
    persistence.noteListText(StoreKeys.users, listTextFromStored(state.users, userArray, usersText as string, true));
  }

  if (minerArray !== null) {
    state.miners = buildRecords(minerArray, MinerContractModel, StoreKeys.miners);
    for (const m of state.miners) {
      const rate = standardDailyRateForCost(m.cost);
      if (rate !== null) m.baseDailyRate = rate;
    }
    persistence.noteListText(StoreKeys.miners, listTextFromStored(state.miners, minerArray, minersText as string, false));
  }
  if (commissionArray !== null) {
    state.commissions = buildRecords(commissionArray, CommissionModel, StoreKeys.commissions);
    persistence.noteListText(
      StoreKeys.commissions,
      listTextFromStored(state.commissions, commissionArray, commissionsText as string, false),
    );
  }
  // The stored texts of the lists stand for their records until a record changes, so the
  // first save after a start serialises only what changed since (see listTextFromStored).
  const segments = persistence.transactionSegments;
  const sealed = await segments.load(store, segmentIndexText, {
    build: (array, key) => buildRecords(array, TransactionModel, key),
    keepUnreadable: (key, text) => keepUnreadable(store, key, text),
  });
  if (txArray !== null) {
    const head = buildRecords(txArray, TransactionModel, StoreKeys.transactions);
    // A ledger stored whole by an earlier version is split into segments by the next save.
    if (head.length < 2 * segments.size) {
      segments.seedHead(listTextFromStored(head, txArray, transactionsText as string, false));
    }
    state.transactions = sealed.length === 0 ? head : head.concat(sealed);
  } else {
    state.transactions = sealed;
  }
  // The ledger also knows which payments were credited: a lost or damaged set of
  // processed ids must not let a stale pending entry be credited a second time.
  for (const t of state.transactions) {
    const trackId = t.type === TxType.deposit ? depositTrackId(t.id) : null;
    if (trackId !== null) state.processedTrackIds.add(trackId);
  }

  const currentId = await store.getItem(StoreKeys.currentUserId);
  state.backendSession = await loadBackendSession(store);
  persistence.noteStoredText(StoreKeys.currentUserId, currentId);
  state.currentUser = currentId !== null ? (state.users.find((u) => u.id === currentId) ?? null) : null;
  // The lookup tables are built by their first query (see referral_index.ts), not here:
  // a start need not pay for tables that the first screen may never read.

  persistence.writer.loaded();
}

/** Decodes a stored array; an undecodable value is kept under its "_unreadable" key and counts as absent. */
async function decodeArray(store: PreferenceStore, key: string, text: string | null): Promise<unknown[] | null> {
  if (text === null) return null;
  const value = parseJsonArray(text);
  if (value !== null) return value;
  debugLog(`Unreadable ${key} kept as ${unreadableKey(key)}`);
  await keepUnreadable(store, key, text);
  return null;
}

/** Copies a stored text that cannot be read, unchanged, to the key plus "_unreadable". */
async function keepUnreadable(store: PreferenceStore, key: string, text: string): Promise<void> {
  await store.setItem(unreadableKey(key), text);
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
