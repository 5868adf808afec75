// Bundled for the browser benchmark: the referral queries the team tab makes on every
// render, against one plain pass over the lists they read, on the large store.
import { MemoryPreferenceStore } from '../../src/platform/memory_store';
import { setPreferenceStore } from '../../src/platform/preferences';
import { DatabaseService } from '../../src/services/db_service';

/** Median of `samples` timings of `repeat` calls each, per call. */
function medianPerCall(fn: () => void, samples: number, repeat: number): number {
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const t = performance.now();
    for (let i = 0; i < repeat; i++) fn();
    times.push((performance.now() - t) / repeat);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function measure(texts: Record<string, string>): Promise<{ queriesMs: number; passMs: number; members: number }> {
  setPreferenceStore(new MemoryPreferenceStore(texts));
  const db = DatabaseService.resetInstance();
  await db.init();
  const me = db.currentUser!;
  let sink = 0;
  const queries = () => {
    sink += db.getDirectAffiliatesCount() + db.getIndirectAffiliatesCount() + db.getTotalCommissionEarned();
    sink += db.getCommunityReferralsList().length + db.currentUserCommissions.length;
  };
  // One plain pass over the lists the queries answer from (users, contracts, commissions),
  // every record's owner compared with the signed-in user, as a view does. The ledger is left
  // out: the queries read only its deposits, through a table built once.
  const plainPass = () => {
    const id = me.id;
    const code = me.referralCode;
    for (const u of db.users) if (u.referredByCode === code) sink += u.balance;
    for (const m of db.miners) if (m.userId === id) sink += m.cost;
    for (const c of db.commissions) if (c.beneficiaryUserId === id) sink += c.amount;
  };
  // Warm both up, then take them in alternation.
  medianPerCall(queries, 5, 20);
  medianPerCall(plainPass, 5, 5);
  const q: number[] = [];
  const p: number[] = [];
  for (let round = 0; round < 9; round++) {
    q.push(medianPerCall(queries, 5, 20));
    p.push(medianPerCall(plainPass, 5, 5));
  }
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  if (!Number.isFinite(sink)) throw new Error('unexpected figures');
  return { queriesMs: mid(q), passMs: mid(p), members: db.getCommunityReferralsList().length };
}

(globalThis as { __vornReferrals?: unknown }).__vornReferrals = { measure };
