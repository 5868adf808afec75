// Referral queries: what the team tab computes on every build, against one plain pass
// over the four lists they read.
import { MemoryPreferenceStore } from '../src/platform/memory_store';
import { setPreferenceStore } from '../src/platform/preferences';
import { DatabaseService } from '../src/services/db_service';
import { buildSyntheticStore, DEFAULT_STORE_SIZE, fmtRatio, medianMs } from './helpers';

const DIRECT = 100;
const INDIRECT = 400;

/** Gives the signed-in user a network of 500 members with contracts, deposits and commissions. */
function shapeNetwork(db: DatabaseService): void {
  const me = db.currentUser!;
  const others = db.users.filter((u) => u !== me);
  const direct = others.slice(0, DIRECT);
  const indirect = others.slice(DIRECT, DIRECT + INDIRECT);
  const rest = others.slice(DIRECT + INDIRECT);
  const members = [...direct, ...indirect];
  me.referredByCode = rest[0].referralCode;
  // Direct referrals hold the sponsor code in lower case: the queries compare without case.
  for (const u of direct) u.referredByCode = me.referralCode.toLowerCase();
  indirect.forEach((u, i) => (u.referredByCode = direct[i % DIRECT].referralCode));
  const networkCodes = new Set([me.referralCode, ...members.map((u) => u.referralCode)].map((c) => c.toUpperCase()));
  for (const u of rest) {
    if (u.referredByCode !== null && networkCodes.has(u.referredByCode.toUpperCase())) u.referredByCode = rest[0].referralCode;
  }
  // 300 members own two contracts each, 200 only deposited, and 700 commissions reach the user.
  for (let i = 0; i < 600; i++) db.miners[i].userId = members[i % 300].id;
  for (let i = 0; i < 400; i++) {
    const t = db.transactions[i * 7];
    t.userId = members[300 + (i % 200)].id;
    t.type = 'deposito';
  }
  for (let i = 0; i < 700; i++) {
    const c = db.commissions[i * 5];
    c.beneficiaryUserId = me.id;
    c.sourceUserId = members[i % members.length].id;
  }
}

it('referrals: the four queries and currentUserCommissions against one pass over the lists', async () => {
  setPreferenceStore(new MemoryPreferenceStore(buildSyntheticStore()));
  const shaped = DatabaseService.resetInstance();
  await shaped.init();
  shapeNetwork(shaped);
  // The network is shaped by editing records in place, which the app never does; start
  // again from the stored result, as the app would, so that its lookup tables see it.
  await shaped._saveAll();
  const db = DatabaseService.resetInstance();
  await db.init();
  const me = db.currentUser!;

  const queries = () => [
    db.getDirectAffiliatesCount(),
    db.getIndirectAffiliatesCount(),
    db.getTotalCommissionEarned(),
    db.getCommunityReferralsList(),
    db.currentUserCommissions,
  ];
  const [direct, indirect, , list] = queries() as [number, number, number, unknown[]];
  expect([direct, indirect, list.length]).toEqual([DIRECT, INDIRECT, DIRECT + INDIRECT]);

  let sink = 0;
  // One plain pass: every record's owner compared with the signed-in user, as a view does.
  const plainPass = () => {
    let s = 0;
    const id = me.id;
    const code = me.referralCode;
    for (const u of db.users) if (u.referredByCode === code) s += u.balance;
    for (const m of db.miners) if (m.userId === id) s += m.cost;
    for (const t of db.transactions) if (t.userId === id) s += t.amount;
    for (const c of db.commissions) if (c.beneficiaryUserId === id) s += c.amount;
    sink += s;
  };
  // The bare minimum: one number read from every record.
  const sumPass = () => {
    let s = 0;
    for (const u of db.users) s += u.balance;
    for (const m of db.miners) s += m.cost;
    for (const t of db.transactions) s += t.amount;
    for (const c of db.commissions) s += c.amount;
    sink += s;
  };

  const options = { runs: 201, warmup: 50 };
  const pass = await medianMs(plainPass, options);
  const sum = await medianMs(sumPass, options);
  const run = await medianMs(queries, options);
  const size = DEFAULT_STORE_SIZE;
  console.log(
    [
      `store: ${size.users} users, ${size.contracts} contracts, ${size.commissions} commissions, ${size.transactions} transactions; ` +
        `network of ${DIRECT} direct and ${INDIRECT} indirect members`,
      `referral queries: ${run.toFixed(2)} ms, one plain pass ${pass.toFixed(2)} ms, ratio ${fmtRatio(run / pass)} (goal <= 1x)`,
      `  against a pass that only sums one number per record (${sum.toFixed(2)} ms): ${fmtRatio(run / sum)}`,
    ].join('\n'),
  );
  expect(Number.isFinite(sink)).toBe(true);
});
