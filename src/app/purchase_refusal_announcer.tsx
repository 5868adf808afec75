import { useEffect } from 'react';

import { showError } from '../ui/snackbar';
import { useDatabaseSelector } from '../ui/use_database';

/** Long enough to read a refusal and the amount given back. */
export const REFUSAL_DURATION_MS = 8000;

/**
 * Tells the signed-in user, whatever screen is open, of each purchase of theirs that the
 * backend refused and that was undone; another account's refusals wait for its sign-in.
 */
export function PurchaseRefusalAnnouncer() {
  const outbox = useDatabaseSelector((db) => db.purchaseOutbox);
  const userId = useDatabaseSelector((db) => db.currentUser?.id ?? null);
  useEffect(() => {
    if (userId === null) return;
    const take = () => {
      for (const text of outbox.takeRefusals(userId)) showError(text, REFUSAL_DURATION_MS);
    };
    take();
    return outbox.subscribe(take);
  }, [outbox, userId]);
  return null;
}
