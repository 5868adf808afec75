// The earnings chart's daily totals over one user's long ledger: a full pass, and the kept
// answer that a later change notification with an unchanged ledger gets.
import { DateTime } from '../src/models/date_time';
import { TransactionModel, TxType } from '../src/models/models';
import { dailyEarnings, dailyEarningsOf } from '../src/services/daily_earnings';
import { installFakeBackend, startService } from '../src/services/testing/fake_backend';
import { makeUser } from '../src/services/testing/make_user';
import { fmtMs, medianMs } from './helpers';

const TYPES = [TxType.dailyYield, TxType.commissionL1, TxType.deposit, TxType.planPurchase, TxType.commissionL2];

it('daily earnings: 300,000 transactions of one user', async () => {
  const now = Date.now();
  const ledger = Array.from(
    { length: 300_000 },
    (_, i) =>
      new TransactionModel(`t${i}`, 'u1', TYPES[i % TYPES.length], 1 + (i % 7) / 8, '', DateTime.fromMs(now - i * 60_000)),
  );
  const pass = await medianMs(() => dailyEarningsOf(ledger, 'u1', now));

  installFakeBackend();
  const { db } = await startService();
  const user = makeUser({ id: 'u1' });
  db.users = [user];
  db.currentUser = user;
  db.transactions = ledger;
  dailyEarnings(db);
  const kept = await medianMs(() => dailyEarnings(db));
  console.log(`daily earnings, 300,000 transactions: a pass ${fmtMs(pass)}, the kept answer ${fmtMs(kept)} (medians of 7 runs)`);
});
