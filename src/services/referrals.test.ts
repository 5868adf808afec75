/*
 * Checks the referral counts, the commission total and the community list of a started service
 * through its public queries. Each test builds its own service on a fake backend with the same
 * small sponsor tree, signed in as its root. It then changes the service's lists directly and
 * reads the results, so the queries have to notice records pushed after the start. Expected
 * figures follow from the tree and the few amounts each test adds.
 */
import { DateTime, US_PER_DAY } from '../models/date_time';
import type { UserModel } from '../models/models';
import { CommissionModel, MinerContractModel, TransactionModel } from '../models/models';
import type { DatabaseService } from './db_service';
import { installFakeBackend, startService } from './testing/fake_backend';
import { makeUser } from './testing/make_user';

const day = (n: number) => DateTime.fromMs(Date.UTC(2025, 0, 1)).add(n * US_PER_DAY);

function user(id: string, code: string, sponsor: string | null, createdDay = 0): UserModel {
  return makeUser({
    id,
    username: `N${id}`,
    email: `${id}@x`,
    phone: `p${id}`,
    referralCode: code,
    referredByCode: sponsor,
    balance: 0,
    createdAt: day(createdDay),
  });
}
const miner = (userId: string, cost: number, status = 'Activo') =>
  new MinerContractModel(`min_${userId}_${cost}`, userId, 'P', cost, 0.016, day(0), day(0), 365, status);
/**
 * The id starts with neither "tx_div_" nor "tx_srv_", so the ledger tables file this record by its
 * type alone.
 */
const deposit = (userId: string, amount: number) =>
  new TransactionModel(`tx_d_${userId}_${amount}`, userId, 'deposito', amount, '', day(0));
/**
 * The level is taken as given, not worked out from the tree, so a second-level source needs an
 * explicit 2.
 */
const commission = (beneficiary: string, source: string, amount: number, level = 1) =>
  new CommissionModel(`com_${beneficiary}_${source}_${amount}`, beneficiary, source, `N${source}`, amount, level, 0, day(0));

/**
 * me (ME) ─┬─ a (A, code in lower case at sponsor side) ─┬─ a1 ── deep (level 3)
 *          │                                              └─ a2
 *          └─ b (B) ── b1
 * outsider (O) ── o1
 */
async function network(): Promise<DatabaseService> {
  installFakeBackend();
  const { db } = await startService();
  // Creation days rise with the position in the list from a to deep, which fixes the expected
  // order wherever investments are equal. The sponsors "me" and "a" are in lower case on purpose:
  // they match only once codes are upper-cased.
  db.users = [
    user('me', 'ME', null),
    user('a', 'A', 'me', 1),
    user('b', 'B', 'ME', 2),
    user('a1', 'A1', 'a', 3),
    user('b1', 'B1', 'B', 4),
    user('a2', 'A2', 'A', 5),
    user('deep', 'DEEP', 'A1', 6),
    user('outsider', 'O', null),
    user('o1', 'O1', 'O'),
  ];
  db.currentUser = db.users[0];
  return db;
}

describe('without a signed-in user', () => {
  it('every query gives 0 or an empty list', async () => {
    const db = await network();
    // Without this record a total of 0 would prove nothing about the missing user.
    db.commissions.push(commission('me', 'a', 5));
    db.currentUser = null;
    expect([
      db.getDirectAffiliatesCount(),
      db.getIndirectAffiliatesCount(),
      db.getTotalCommissionEarned(),
      db.getCommunityReferralsList(),
    ]).toEqual([0, 0, 0, []]);
  });
});

describe('counts', () => {
  it('count two levels regardless of letter case and never deeper', async () => {
    const db = await network();
    expect(db.getDirectAffiliatesCount()).toBe(2);
    // a1, b1 and a2 count; deep hangs under A1, a third level.
    expect(db.getIndirectAffiliatesCount()).toBe(3);
  });

  it('count an indirect referral once when two direct referrals share a code', async () => {
    const db = await network();
    // Both twins lead to the same group under code A, so adding up per direct referral would give
    // 2 + 1 + 2 = 5 instead of 3.
    db.users.push(user('a_twin', 'a', 'ME'));
    expect(db.getDirectAffiliatesCount()).toBe(3);
    expect(db.getIndirectAffiliatesCount()).toBe(3);
  });

  it('sum the commissions paid to the signed-in user', async () => {
    const db = await network();
    // The source x is no known user and still counts, while the 100 belongs to b: 2.5 + 1.25 =
    // 3.75.
    db.commissions.push(commission('me', 'a', 2.5), commission('me', 'x', 1.25, 2), commission('b', 'b1', 100));
    expect(db.getTotalCommissionEarned()).toBe(3.75);
    expect(db.currentUserCommissions.map((c) => c.amount)).toEqual([2.5, 1.25]);
  });
});

describe('getCommunityReferralsList', () => {
  const row = (db: DatabaseService) =>
    db
      .getCommunityReferralsList()
      .map((m) => [m.user.id, m.level, m.totalInvested, m.commissionEarned, m.activeMiners, m.sponsorName]);

  it('lists both levels with their sponsors, newest first between equal investments', async () => {
    const db = await network();
    expect(row(db)).toEqual([
      ['a2', 2, 0, 0, 0, 'Na'],
      ['b1', 2, 0, 0, 0, 'Nb'],
      ['a1', 2, 0, 0, 0, 'Na'],
      ['b', 1, 0, 0, 0, 'Nme'],
      ['a', 1, 0, 0, 0, 'Nme'],
    ]);
  });

  it('sums all contracts, counts the active ones and sorts by investment', async () => {
    const db = await network();
    // The finished contract adds to the sum (10 + 25 = 35) but not to the active count. With no
    // commissions recorded, the expected figures are estimates: 25 percent of 80 is 20 at level 1,
    // 5 percent of 35 is 1.75 at level 2. The outsider's 3000 would come first if it leaked in.
    db.miners.push(miner('a1', 10), miner('a1', 25, 'Finalizado'), miner('b', 80), miner('outsider', 3000));
    expect(row(db).slice(0, 2)).toEqual([
      ['b', 1, 80, 20, 1, 'Nme'],
      ['a1', 2, 35, 1.75, 1, 'Na'],
    ]);
  });

  it.each([
    ['a', 1, 17.5],
    ['b1', 2, 3.5],
  ])('takes deposits when %s has no contract and estimates its commission', async (id, level, estimate) => {
    const db = await network();
    // The withdrawal must stay out of the sum: 50 + 20 gives 70, not 65.
    db.transactions.push(deposit(id, 50), deposit(id, 20), new TransactionModel('tx_x', id, 'retiro', -5, '', day(0)));
    const m = db.getCommunityReferralsList().find((x) => x.user.id === id)!;
    expect([m.level, m.totalInvested, m.commissionEarned]).toEqual([level, 70, estimate]);
  });

  it('ignores deposits once a member has invested', async () => {
    const db = await network();
    db.miners.push(miner('a', 10));
    db.transactions.push(deposit('a', 500));
    expect(db.getCommunityReferralsList()[0]).toMatchObject({ user: { id: 'a' }, totalInvested: 10 });
  });

  it('replaces the estimate by the real commissions towards the signed-in user, however small', async () => {
    const db = await network();
    db.miners.push(miner('a', 10), miner('a2', 100));
    // For a2 the estimate would be 5, but the two payments to me give 0.03; the 25 goes to a and
    // must not count.
    db.commissions.push(
      commission('me', 'a', 2.5),
      commission('a', 'a2', 25),
      commission('me', 'a2', 0.01, 2),
      commission('me', 'a2', 0.02, 2),
    );
    const byId = new Map(db.getCommunityReferralsList().map((m) => [m.user.id, m.commissionEarned]));
    expect(byId.get('a')).toBe(2.5);
    // Sums of decimal fractions may be off in the last binary digits, so this one is compared with
    // a tolerance.
    expect(byId.get('a2')).toBeCloseTo(0.03, 12);
  });

  it('hands out the stored user records and fresh lists', async () => {
    const db = await network();
    const first = db.getCommunityReferralsList();
    const second = db.getCommunityReferralsList();
    // The list is new on each call, but its user records are the stored objects, so editing one
    // changes the service's data.
    expect(first).not.toBe(second);
    expect(first[0].user).toBe(db.users.find((u) => u.id === first[0].user.id));
  });
});
