import { useEffect } from 'react';

import type { DepositCredit } from '../services/deposit_credits';
import { depositConfirmedText } from '../services/deposits';
import { showSnack } from '../ui/snackbar';
import { colors } from '../ui/theme';
import { useDatabaseSelector } from '../ui/use_database';

/** Time each announcement gets before the next credit's replaces it. */
export const ANNOUNCEMENT_GAP_MS = 4000;

/**
 * Shows the green confirmation of every deposit credited to the signed-in user, whatever
 * screen is open and whichever check found the payment, once per credit; several credits
 * found together are announced one after another.
 */
export function CreditAnnouncer() {
  const credits = useDatabaseSelector((db) => db.depositCredits);
  useEffect(() => {
    const waiting: DepositCredit[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const showNext = () => {
      timer = null;
      const next = waiting.shift();
      if (next === undefined) return;
      showSnack(depositConfirmedText(next.amount), { color: colors.success });
      // A credit found while this one is up waits its turn.
      timer = setTimeout(showNext, ANNOUNCEMENT_GAP_MS);
    };
    const take = () => {
      waiting.push(...credits.takeUnannounced());
      if (timer === null) showNext();
    };
    take();
    const unsubscribe = credits.subscribe(take);
    return () => {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    };
  }, [credits]);
  return null;
}
