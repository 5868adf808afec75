// The backend's deposit rows against the deposits this device knows. A backend that credits
// a payment when the gateway's notice reaches it may list that deposit among the user's
// transactions with the invoice's track id as "reference_id"; the device then knows that
// the backend's balance holds the payment. A backend that lists no such rows leaves every
// deposit to the device's own checks, as before.
import { TxType, type UserModel } from '../models/models';
import { parseInteger } from '../models/number_format';
import type { ServerTransaction } from './backend';
import type { DatabaseService, PendingDeposit } from './db_service';
import { BACKEND_CREDITED_TO, pendingTrackId } from './deposits';

/**
 * Reads the backend's "deposito" rows for the merge of the signed-in `user`'s data, and
 * answers those that stand for a deposit this device holds: credited here already, or
 * still pending here for that account (an entry filed under its id or phone, or under
 * nobody, which its check credits to the signed-in user). The merge does not list them
 * again as the backend's own rows: the device lists its own "deposito" row for each.
 *
 * When `balanceMerged` (this merge put the backend's balance, which holds those payments,
 * on the account), each such pending entry is marked "backendCreditedTo": the account's id,
 * so that the device's own credit of the payment records it without raising the balance a
 * second time. Without the balance merged nothing is marked: the balance on the device
 * does not hold the payment yet, and its credit adds it as usual.
 */
export function matchBackendDeposits(
  db: DatabaseService,
  user: UserModel,
  rows: readonly ServerTransaction[],
  balanceMerged: boolean,
): Set<ServerTransaction> {
  const known = new Set<ServerTransaction>();
  let pendingByTrack: Map<number, PendingDeposit[]> | null = null;
  for (const row of rows) {
    if (row.type !== TxType.deposit || row.referenceId === null) continue;
    const trackId = parseInteger(row.referenceId);
    if (trackId === null || trackId <= 0) continue;
    if (db.processedTrackIds.has(trackId)) {
      known.add(row);
      continue;
    }
    if (pendingByTrack === null) {
      pendingByTrack = new Map();
      for (const entry of db.pendingDeposits) {
        const id = pendingTrackId(entry);
        if (id === null) continue;
        const list = pendingByTrack.get(id) ?? [];
        list.push(entry);
        pendingByTrack.set(id, list);
      }
    }
    const entries = pendingByTrack.get(trackId)?.filter((e) => filedUnder(e.userId, user)) ?? [];
    if (entries.length === 0) continue;
    known.add(row);
    if (balanceMerged) for (const entry of entries) entry[BACKEND_CREDITED_TO] = user.id;
  }
  return known;
}

function filedUnder(userId: unknown, user: UserModel): boolean {
  return userId === undefined || userId === null || userId === user.id || userId === user.phone;
}
