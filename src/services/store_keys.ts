// Preference store keys.
export const StoreKeys = {
  users: 'vorn_users',
  miners: 'vorn_miners',
  commissions: 'vorn_commissions',
  transactions: 'vorn_transactions',
  pendingDeposits: 'vorn_pending_deposits',
  processedTrackIds: 'vorn_processed_track_ids',
  boostUntil: 'vorn_boost_until',
  currentUserId: 'vorn_current_user_id',
  /** Payouts sent without a readable answer from the gateway (withdrawals). */
  payoutsInDoubt: 'vorn_payouts_in_doubt',
  /**
   * Purchases whose report the backend has not acknowledged yet, saved with the purchase
   * itself: the merges subtract them until the backend acknowledges (or refuses) them.
   */
  purchaseReports: 'vorn_purchase_reports',
  /**
   * What the backend is known to hold of the device's own money (src/models/backend_held.ts):
   * {"yields": [...], "withdrawals": [...]}, each entry {"id", "userId", "amount"}. Absent: nothing known.
   */
  backendHeld: 'vorn_backend_held',
  /** The signed-in account's backend session {"userId", "token"}, when its backend hands one out. */
  backendSession: 'vorn_backend_session',
  /** "off" when the user turned the yield reminders off on this device; "on" or absent otherwise. */
  reminders: 'vorn_reminders',
  /**
   * JSON array of the keys under which damaged money records were kept aside. While it
   * names any, payouts and the balance merge stay frozen; support clears it once repaired.
   */
  damagedRecords: 'vorn_damaged_records',
} as const;

/**
 * Older transactions, in sealed segments: the index document lists the segment keys, each
 * "vorn_transactions_" followed by a number that no other segment of this store had.
 */
export const TransactionSegmentKeys = {
  index: 'vorn_transactions_index',
  segment: (n: number) => `vorn_transactions_${n}`,
} as const;

/**
 * A record list longer than one block (see record_blocks.ts): its index document lists the
 * block keys in list order, each the list's key, "_" and a number no other block of the
 * list had in this store.
 */
export const recordBlockKeys = (listKey: string) =>
  ({
    index: `${listKey}_index`,
    block: (n: number) => `${listKey}_${n}`,
  }) as const;

/** The record lists stored in blocks once they grow. */
export const BlockListKeys = [StoreKeys.users, StoreKeys.miners, StoreKeys.commissions] as const;

/** Where an undecodable document is kept before the key is rewritten (then "_2", "_3" … for later ones). */
export const unreadableKey = (key: string) => `${key}_unreadable`;

/** Where the records of a list that cannot be read are kept, as a JSON array, out of the list (then "_2", "_3" …). */
export const unreadableRecordKey = (key: string) => `${key}_unreadable_records`;

/** The keys whose documents are JSON arrays: the records, the open invoices and the processed track ids. */
export const ArrayDocumentKeys = [
  StoreKeys.users,
  StoreKeys.miners,
  StoreKeys.commissions,
  StoreKeys.transactions,
  StoreKeys.pendingDeposits,
  StoreKeys.processedTrackIds,
  StoreKeys.payoutsInDoubt,
  StoreKeys.purchaseReports,
] as const;
