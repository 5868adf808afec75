import type { DatabaseService } from './db_service';

/**
 * Whether this tab is sending a payment right now: a payout request on its way, or its
 * answer still awaited. Reloading the app then would cut the request off from its answer
 * (the record of a payout in doubt survives, but the user would not learn how it ended).
 */
export function paymentUnderWay(db: DatabaseService): boolean {
  return db.withdrawalInFlight || db.payoutInFlightId !== null;
}
