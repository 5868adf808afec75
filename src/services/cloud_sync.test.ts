/*
 * Checks how `db.syncCloudData` merges a user data answer into the device's own users, contracts,
 * commissions and transactions. Most tests take a signed-in account from `signedIn`, add local
 * records straight to the lists, run the sync against a fake backend and compare balances, ids and
 * order. Id prefixes carry much of the meaning: "tx_srv_", "comm_srv_" and "comm_cloud_" mark
 * records that came from an answer, while others, such as "tx_div_", were made on the device. Two
 * rules recur: a repeated answer changes nothing further, and the signed-in account is never
 * replaced by a team entry. The last test compares the team merge with a plain scan on generated
 * lists.
 */
import * as fc from 'fast-check';

import { DateTime } from '../models/date_time';
import { CommissionModel, MinerContractModel, TransactionModel } from '../models/models';
import type { DatabaseService } from './db_service';
import { settings } from './settings';
import type { Reply } from './testing/fake_backend';
import { deferredReply, installFakeBackend, startService } from './testing/fake_backend';
import { makeUser } from './testing/make_user';
import { quietClockForEachTest } from './testing/quiet_clock';

const NOW = new Date('2025-06-01T10:00:00Z').getTime();
const USER_DATA = 'GET /api/user_data.php';

const log = quietClockForEachTest(NOW);

/**
 * Keeps the sync's own error lines, so exact comparisons are not upset by anything else that is
 * logged.
 */
const syncLines = () => log.lines().filter((l) => l.startsWith('Error en syncCloudData: '));
const ok = (body: object): Reply => ({ status: 200, json: { success: true, ...body } });
const at = () => DateTime.now();

/**
 * The sign of `amount` gives the direction, so withdrawals and purchases are passed as negative
 * numbers. The id prefix matters as much as the type, because the merge uses it to tell device
 * records from backend ones.
 */
function tx(id: string, userId: string, type: string, amount: number): TransactionModel {
  return new TransactionModel(id, userId, type, amount, '', at());
}

/** A signed-in user "42" (code VX42) with a verifier, below the master account. */
async function signedIn(reply: Reply | Promise<Reply>) {
  // The reply may be a promise, which lets a test hold the answer back and change the state while
  // the request is still open.
  const fake = installFakeBackend({ [USER_DATA]: reply });
  const { db, store } = await startService();
  const user = makeUser({
    id: '42',
    username: 'Ana',
    email: 'ana@x',
    phone: '0991',
    password: 'pbkdf2-sha256$1000$c2FsdA==$a2V5',
    referralCode: 'VX42',
    referredByCode: 'VORN-MASTER',
    balance: 50,
    totalEarned: 300,
    createdAt: at(),
  });
  // The account is put in place directly instead of through a sign-in, so no earlier request or
  // sync gets in the way and `fake.requests[0]` is the one under test. It comes after the seed
  // accounts, a position the last test relies on. `writesBefore` is read after this set-up, so any
  // later difference is a save made by the sync.
  db.users.push(user);
  db.currentUser = user;
  return { fake, db, store, user, writesBefore: store.writes };
}

/**
 * Captures which records exist and in what order, not their fields; tests that care about balances
 * check those separately.
 */
const ids = (db: DatabaseService) => ({
  users: db.users.map((u) => u.id),
  miners: db.miners.map((m) => m.id),
  commissions: db.commissions.map((c) => c.id),
  transactions: db.transactions.map((t) => t.id),
});

describe('syncCloudData request', () => {
  it('sends nothing without a signed-in user', async () => {
    const fake = installFakeBackend({ [USER_DATA]: ok({}) });
    const { db } = await startService();
    await db.syncCloudData();
    expect(fake.requests).toHaveLength(0);
  });

  it('asks with the percent-encoded account fields, empty sponsor when none', async () => {
    const { db, fake, user } = await signedIn(ok({}));
    user.referredByCode = null;
    user.phone = '+593 99';
    await db.syncCloudData();
    // The plus sign must become %2B, since a bare "+" in a query is commonly read as a space, and
    // the space itself becomes %20. A null sponsor is sent as an empty value, so the parameter is
    // still present.
    expect(fake.requests[0]).toMatchObject({
      method: 'GET',
      path: '/api/user_data.php?user_id=42&phone=%2B593%2099&referral_code=VX42&sponsor_code=',
    });
  });

  // Either sign of refusal is enough by itself: a 500 is ignored although its body says success,
  // and a 200 is ignored when its body says otherwise. Both carry a balance of 1, which would show
  // if it were applied. Unlike a lost connection, a refusal leaves no log line.
  it.each([
    ['status 500', { status: 500, json: { success: true, user: { balance: 1 } } }],
    ['"success" false', { status: 200, json: { success: false, user: { balance: 1 } } }],
  ])('%s changes nothing and logs nothing', async (_, reply) => {
    const { db, store, writesBefore, user } = await signedIn(reply as Reply);
    const before = ids(db);
    await db.syncCloudData();
    expect(user.balance).toBe(50);
    expect(ids(db)).toEqual(before);
    expect(store.writes).toBe(writesBefore);
    expect(syncLines()).toEqual([]);
  });

  it.each([
    ['a lost connection', 'network-error' as const, 'Network request failed'],
    ['a body that is not JSON', { status: 200, text: '<b>500</b>' }, 'FormatException: answer is not JSON'],
  ])('logs %s and never rejects', async (_, reply, error) => {
    const { db } = await signedIn(reply);
    // Failures end inside the sync and surface only as one log line, so callers can start it
    // without handling a rejection.
    await expect(db.syncCloudData()).resolves.toBeUndefined();
    expect(syncLines()).toEqual([`Error en syncCloudData: ${error}`]);
  });

  it('gives up after 12 seconds', async () => {
    const { db } = await signedIn('hang');
    // Started without await, because the fake clock moves only when told to: waiting here first
    // would block forever. The pending call is awaited once the 12 seconds have been played
    // through.
    const pending = db.syncCloudData();
    await jest.advanceTimersByTimeAsync(12_000);
    await pending;
    expect(syncLines()).toEqual(['Error en syncCloudData: TimeoutException after 12000 ms']);
  });

  it('ends on "balance" sent as text before any change', async () => {
    const { db, store, writesBefore, user } = await signedIn(
      ok({ user: { balance: '100' }, team: { community_list: [{ id: 7, username: 'Bo' }] }, transactions: [{ id: 1 }] }),
    );
    // A completed merge drops "comm_srv_" commissions of this user, even for an answer without a
    // team. This one surviving, together with the unadded member and transaction, shows that the
    // bad balance is found before the first change and not halfway through.
    db.commissions.push(new CommissionModel('comm_srv_9', '42', '7', 'Bo', 1, 1, 4, at()));
    const before = ids(db);
    await db.syncCloudData();
    expect(syncLines()).toHaveLength(1);
    expect(syncLines()[0]).toMatch(/"balance" must be a number/);
    expect(user.balance).toBe(50);
    expect(ids(db)).toEqual(before);
    expect(store.writes).toBe(writesBefore);
  });

  // Once the current account has changed, the answer belongs to nobody on screen. It must reach
  // neither the account that asked nor the one now signed in.
  it.each([
    ['sign-out', (db: DatabaseService) => db.logout()],
    ['another account', (db: DatabaseService) => (db.currentUser = db.users[0])],
  ])('drops an answer that arrives after %s', async (_, change) => {
    const later = deferredReply();
    const { db, user } = await signedIn(later.promise);
    const pending = db.syncCloudData();
    // Gives the sync a turn to get under way for account 42 before the account changes, with the
    // reply still held back.
    await Promise.resolve();
    change(db);
    const master = db.users[0];
    later.release(ok({ user: { balance: 999, total_earned: 9999 }, transactions: [{ id: 5, amount: 1 }] }));
    await pending;
    expect(user.balance).toBe(50);
    // 450 is the master account's own starting balance; 999 here would mean the answer was applied
    // to whoever is signed in when it arrives.
    expect(master.balance).toBe(450);
    expect(db.transactions).toHaveLength(0);
  });
});

describe('balances', () => {
  // A figure below 0 stays as it is: raising it to 0 would hand back money that left.
  it.each([
    [100, 72.5],
    [10, -17.5],
  ])('server balance %d with unreported yields 2.5 and withdrawals 30 gives %d', async (server, expected) => {
    const { db, user } = await signedIn(ok({ user: { balance: server } }));
    // The first four rows are what the backend has not yet counted: yields of 1.5 + 1 and
    // withdrawals of 20 + 10. So 100 + 2.5 - 30 = 72.5, and 10 + 2.5 - 30 = -17.5. The "tx_srv_"
    // withdrawal is already part of the server's balance and the last row belongs to another user,
    // so neither counts.
    db.transactions.push(
      tx('tx_div_1_min_1', '42', 'rendimiento_diario', 1.5),
      tx('tx_div_2_min_1', '42', 'rendimiento_diario', 1),
      tx('tx_w_1', '42', 'retiro', -20),
      tx('tx_w_2', '42', 'retiro', -10),
      tx('tx_srv_8', '42', 'retiro', -50),
      tx('tx_div_3_min_9', 'other', 'rendimiento_diario', 7),
    );
    await db.syncCloudData();
    expect(user.balance).toBe(expected);
  });

  // The result is the larger of the present total and the server's total plus unreported yields.
  // With 2.5 unreported, 100 gives 102.5, which is below 300 and is ignored, while 600 gives
  // 602.5.
  it.each([
    ['a smaller server total keeps the present one', { total_earned: 100 }, 300],
    ['a larger one adds the unreported yields', { total_earned: 600 }, 602.5],
    ['"total_commissions" serves when "total_earned" is missing', { total_commissions: 400 }, 402.5],
  ])('totalEarned never decreases: %s', async (_, serverUser, expected) => {
    const { db, user } = await signedIn(ok({ user: { balance: 50, ...serverUser } }));
    db.transactions.push(tx('tx_div_1_min_1', '42', 'rendimiento_diario', 2.5));
    await db.syncCloudData();
    expect(user.totalEarned).toBe(expected);
    // The balance has no such floor: it follows the server in all three cases, 50 + 2.5.
    expect(user.balance).toBe(52.5);
  });

  // The local figures already hold the device's own yields and withdrawals: a figure the
  // backend leaves out stays as it is, so repeated answers never apply them again.
  it.each([
    ['neither figure', { username: 'Ana' }, [50, 300]],
    ['no "balance"', { total_earned: 600 }, [50, 602.5]],
    ['no total', { balance: 100 }, [92.5, 300]],
  ])('leaves what an answer with %s does not send as it is, however often it answers', async (_, serverUser, expected) => {
    const { db, user } = await signedIn(ok({ user: serverUser }));
    db.transactions.push(tx('tx_div_1_min_1', '42', 'rendimiento_diario', 2.5), tx('tx_w_1', '42', 'retiro', -10));
    await db.syncCloudData();
    // The second run is the real check. A sent balance of 100 gives 100 + 2.5 - 10 = 92.5 both
    // times, because the sum starts from the server's figure; starting from the local one would
    // give 85 on the second run.
    await db.syncCloudData();
    expect([user.balance, user.totalEarned]).toEqual(expected);
  });

  it('removes a yield the backend references and no longer adds it', async () => {
    const { db, user } = await signedIn(
      ok({
        user: { balance: 100 },
        transactions: [{ id: 900, reference_id: 'tx_div_1_min_1', type: 'rendimiento_diario', amount: 2.5 }],
      }),
    );
    db.transactions.push(
      tx('tx_div_1_min_1', '42', 'rendimiento_diario', 2.5),
      tx('tx_div_2_min_1', '42', 'rendimiento_diario', 1),
    );
    await db.syncCloudData();
    // The referenced yield of 2.5 is already inside the server's 100, so only the unreferenced
    // yield of 1 is added. Counting both would give 103.5.
    expect(user.balance).toBe(101);
    expect(db.transactions.map((t) => t.id)).toEqual(['tx_srv_900', 'tx_div_2_min_1']);
  });

  it("removes an own referenced yield id whatever its type, and never another user's", async () => {
    const { db } = await signedIn(
      ok({
        transactions: [
          { id: 900, reference_id: 'tx_div_1_min_1' },
          { id: 901, reference_id: 'tx_div_3_min_9' },
        ],
      }),
    );
    // The first row has an ordinary type, so it is recognised by its id alone. The second is
    // referenced too but belongs to user 77, and an answer for 42 must not touch it.
    db.transactions.push(tx('tx_div_1_min_1', '42', 'transaccion', 2.5), tx('tx_div_3_min_9', '77', 'rendimiento_diario', 1));
    await db.syncCloudData();
    // Each new row goes to the front in turn, so 901 ends up ahead of 900.
    expect(db.transactions.map((t) => t.id)).toEqual(['tx_srv_901', 'tx_srv_900', 'tx_div_3_min_9']);
  });

  it('is repeatable: the same answer twice gives the same balances and records', async () => {
    const answer = ok({
      user: { balance: 100, total_earned: 500 },
      team: {
        community_list: [{ id: 7, username: 'Bo', total_invested: 25, commission_earned: 6.25 }],
        commissions: [],
      },
      transactions: [{ id: 1, type: 'deposito', amount: 10 }],
    });
    const { db, user } = await signedIn(answer);
    db.transactions.push(tx('tx_div_1_min_1', '42', 'rendimiento_diario', 2.5));
    await db.syncCloudData();
    // The numbers are copied out here because the second sync works on the same `user` object, and
    // comparing that object with itself would prove nothing.
    const first = { ...ids(db), balance: user.balance, total: user.totalEarned };
    await db.syncCloudData();
    expect({ ...ids(db), balance: user.balance, total: user.totalEarned }).toEqual(first);
    expect(first.balance).toBe(102.5);
  });
});

describe('an answer that changes nothing', () => {
  // Every member, commission and transaction has its own `created_at`, so no field is filled from
  // the clock and the second answer describes exactly the same records.
  const answer = ok({
    user: { balance: 100, total_earned: 500 },
    team: {
      community_list: [
        { id: 7, username: 'Bo', referral_code: 'VX7', total_invested: 25, created_at: '2025-05-01T08:00:00.000' },
        { id: 8, username: 'Cy', referral_code: 'VX8', created_at: '2025-05-02T08:00:00.000' },
      ],
      commissions: [
        { id: 1, from_user_id: 7, amount: 6.25, level: 1, created_at: '2025-05-03T08:00:00.000' },
        { id: 2, from_user_id: 8, amount: 1, level: 2, created_at: '2025-05-04T08:00:00.000' },
      ],
    },
    transactions: [{ id: 1, type: 'deposito', amount: 10, created_at: '2025-05-05T08:00:00.000' }],
  });

  it('leaves every list and every record the same object as after the first merge', async () => {
    const { db } = await signedIn(answer);
    db.transactions.push(tx('tx_div_1_min_1', '42', 'rendimiento_diario', 2.5));
    await db.syncCloudData();
    const lists = [db.users, db.miners, db.commissions, db.transactions];
    // The contents are copied as well as the list references: a record replaced inside the same
    // array would leave the list identical but not its entries. Identity is compared because a
    // rebuilt record with equal fields would pass an equality check.
    const records = lists.map((l) => [...l]);
    await db.syncCloudData();
    expect([db.users, db.miners, db.commissions, db.transactions].every((l, i) => l === lists[i])).toBe(true);
    expect([db.users, db.miners, db.commissions, db.transactions].every((l, i) => l.every((r, j) => r === records[i][j]))).toBe(
      true,
    );
  });

  it.each([
    ['a member renamed', { username: 'Bea' }, 'users'],
    ['a commission of another amount', { amount: 7 }, 'commissions'],
  ] as const)('still takes %s', async (_, change, list) => {
    const { db, fake } = await signedIn(answer);
    await db.syncCloudData();
    // A deep copy, because `answer` is shared by the tests of this block and changing it in place
    // would leak into the others.
    const data = JSON.parse(JSON.stringify((answer as { json: Record<string, unknown> }).json)) as {
      team: { community_list: Record<string, unknown>[]; commissions: Record<string, unknown>[] };
    };
    const target = list === 'users' ? data.team.community_list[0] : data.team.commissions[0];
    Object.assign(target, change);
    fake.routes[USER_DATA] = { status: 200, json: data };
    const before = db[list];
    const beforeRecords = [...before];
    await db.syncCloudData();
    // Looks for objects that were not there before. Exactly one is expected, so the changed record
    // is replaced and its neighbours in the list keep their identity.
    const changed = db[list].filter((r: object) => !beforeRecords.includes(r as never));
    expect(changed).toHaveLength(1);
    expect(changed[0]).toMatchObject(list === 'users' ? { username: 'Bea' } : { amount: 7 });
  });
});

describe('team members', () => {
  it('adds members with placeholder fields and a contract for an investor', async () => {
    const { db } = await signedIn(
      ok({
        team: {
          community_list: [
            {
              id: 7,
              referral_code: 'BO7',
              sponsor: 'VX42',
              phone: 991,
              username: 'Bo',
              created_at: '2025-05-01T08:00:00',
              total_invested: 50,
            },
            { id: 8 },
          ],
        },
      }),
    );
    await db.syncCloudData();
    const bo = db.users.find((u) => u.id === '7')!;
    // The numeric phone becomes text and the mail address is built from the name. The empty
    // password marks a record that holds no verifier, since the answer brings none.
    expect(bo).toMatchObject({
      username: 'Bo',
      email: `Bo@${settings.placeholderMailDomain}`,
      phone: '991',
      password: '',
      referralCode: 'BO7',
      referredByCode: 'VX42',
      balance: 0,
    });
    // A time without a zone is kept as written, with no shift of the hour.
    expect(bo.createdAt.toIso()).toBe('2025-05-01T08:00:00.000');
    // With nothing but an id, the name is made from that id, and the sponsor falls back to the
    // signed-in user's own code.
    expect(db.users.find((u) => u.id === '8')).toMatchObject({
      username: 'User#8',
      phone: '',
      referralCode: '',
      referredByCode: 'VX42',
    });
    // Member 8 reports no investment, so only member 7 gets a contract. Its cost is the full 50
    // invested, even though the plan name mentions 10 USD.
    expect(db.miners).toHaveLength(1);
    expect(db.miners[0]).toMatchObject({
      id: 'min_cloud_7',
      userId: '7',
      planName: 'Antminer S19 Nano • 10 USD',
      cost: 50,
      baseDailyRate: 0.016,
      remainingDays: 365,
      status: 'Activo',
    });
  });

  it('gives no contract to a member that already owns one', async () => {
    const { db } = await signedIn(ok({ team: { community_list: [{ id: 7, total_invested: 50 }] } }));
    // The existing contract is finished, yet it still prevents a new one: owning any contract
    // counts, whatever its state.
    db.miners.push(new MinerContractModel('min_1', '7', 'P', 10, 0.016, at(), at(), 300, 'Finalizado'));
    await db.syncCloudData();
    expect(db.miners.map((m) => m.id)).toEqual(['min_1']);
  });

  it('replaces, in place, an account whose code matches in another letter case', async () => {
    const { db } = await signedIn(ok({ team: { community_list: [{ id: 70, referral_code: 'vorn12345', username: 'Dir' }] } }));
    await db.syncCloudData();
    expect(db.users[1]).toMatchObject({ id: '70', username: 'Dir', password: '', referralCode: 'vorn12345' });
    // The member takes over the seed account's place, so the order of the list holds and no second
    // entry with the same code appears. The stored code takes the backend's letter case.
    expect(db.users.map((u) => u.id)).toEqual(['usr_root_001', '70', '42']);
  });

  // A member can hit the signed-in account by id or, ignoring case, by code. Replacing it would
  // swap in a record with an empty password and a zero balance, so such a member is skipped and is
  // not added as a new user either.
  it.each([
    ['its id', { id: 42, username: 'Impostor' }],
    ['its referral code', { id: 99, referral_code: 'vx42', username: 'Impostor' }],
  ])('never replaces the signed-in account through a member with %s', async (_, member) => {
    const { db, user } = await signedIn(ok({ team: { community_list: [member], commissions: [] } }));
    const verifier = user.password;
    await db.syncCloudData();
    expect(db.currentUser).toBe(user);
    expect(db.users.filter((u) => u.id === '42')).toEqual([user]);
    expect(user).toMatchObject({ username: 'Ana', password: verifier, balance: 50 });
    expect(db.users.some((u) => u.username === 'Impostor')).toBe(false);
  });
});

describe('commissions', () => {
  // Chosen to cover the edges of a derived commission: a fractional level of 2.7 is cut to 2, and
  // a member who earned the user 0 gets no commission.
  const members = [
    { id: 7, username: 'Bo', total_invested: 25, commission_earned: 6.25, level: 1 },
    { id: 8, username: 'Cy', total_invested: 100, commission_earned: 5, level: 2.7 },
    { id: 9, username: 'Di', commission_earned: 0 },
  ];

  it('derives "comm_cloud_" commissions when the backend list is empty', async () => {
    const { db } = await signedIn(ok({ team: { community_list: members, commissions: [] } }));
    db.commissions.push(new CommissionModel('comm_cloud_7_1', '42', '7', 'Bo', 6.25, 1, 25, at()));
    db.commissions.push(new CommissionModel('com_l1_1', 'other', '8', 'Cy', 1, 1, 4, at()));
    await db.syncCloudData();
    // The user's earlier "comm_cloud_" record is not duplicated but taken out and derived again,
    // which is why it now follows the other user's commission.
    expect(db.commissions.map((c) => [c.id, c.beneficiaryUserId, c.sourceUsername, c.amount, c.level, c.purchaseCost])).toEqual([
      ['com_l1_1', 'other', 'Cy', 1, 1, 4],
      ['comm_cloud_7_1', '42', 'Bo', 6.25, 1, 25],
      ['comm_cloud_8_2', '42', 'Cy', 5, 2, 100],
    ]);
  });

  it('skips a derived commission for a member who already paid the user', async () => {
    const { db } = await signedIn(ok({ team: { community_list: members } }));
    // The paid commission is 2.5 while the member reports 6.25. The amounts need not agree: one
    // commission from that member to this user is enough to stop a derived one.
    db.commissions.push(new CommissionModel('com_l1_5', '42', '7', 'Bo', 2.5, 1, 10, at()));
    await db.syncCloudData();
    expect(db.commissions.map((c) => c.id)).toEqual(['com_l1_5', 'comm_cloud_8_2']);
  });

  it('takes only "comm_srv_" commissions from a non-empty backend list', async () => {
    const { db } = await signedIn(
      ok({
        team: {
          community_list: members,
          commissions: [
            { id: 1, from_user_id: 7, amount: 5, level: 2, created_at: '2025-05-02T00:00:00' },
            { id: 2, source_user_id: 'usr_sponsor_002', amount: 5, level: 1 },
            { id: 3, from_user_id: 'ghost', amount: 0 },
          ],
        },
      }),
    );
    await db.syncCloudData();
    // The purchase cost is worked back from amount and level: 5 is a quarter of 20 at level 1 and
    // a twentieth of 100 at level 2. Member 7's own investment of 25 plays no part.
    // `source_user_id` serves when `from_user_id` is missing, an unknown source gets a name made
    // from its id, and a zero amount is kept here, unlike in derived commissions.
    expect(db.commissions.map((c) => [c.id, c.sourceUserId, c.sourceUsername, c.level, c.purchaseCost])).toEqual([
      ['comm_srv_3', 'ghost', 'Afiliado #ghost', 1, 0],
      ['comm_srv_2', 'usr_sponsor_002', 'DirectSponsor', 1, 20],
      ['comm_srv_1', '7', 'Bo', 2, 100],
    ]);
    expect(db.commissions[2].createdAt.toIso()).toBe('2025-05-02T00:00:00.000');
  });

  it('keeps once a deposit commission that the device paid and the backend reports again', async () => {
    // Two deposits of the same member paid 2.5 each on this device; the backend reports both
    // back, another member's with the same amount, and one of a level the device never paid.
    const reported = [
      { id: 1, from_user_id: 7, amount: 2.5, level: 1 },
      { id: 2, from_user_id: 7, amount: 2.5, level: 1 },
      { id: 3, from_user_id: 8, amount: 2.5, level: 1 },
      { id: 4, from_user_id: 7, amount: 2.5, level: 2 },
    ];
    const rows = reported.map((c) => ({ id: `t${c.id}`, type: c.level === 1 ? 'comision_l1' : 'comision_l2', amount: c.amount }));
    const { db } = await signedIn(ok({ team: { community_list: members, commissions: reported }, transactions: rows }));
    db.commissions.push(
      new CommissionModel('com_d1_1', '42', '7', 'Bo', 2.5, 1, 50, at()),
      new CommissionModel('com_d1_2', '42', '7', 'Bo', 2.5, 1, 50, at()),
    );
    db.transactions.push(tx('tx_comm_d1_1', '42', 'comision_l1', 2.5), tx('tx_comm_d1_2', '42', 'comision_l1', 2.5));
    await db.syncCloudData();
    await db.syncCloudData();
    // Matching takes source, level and amount together, and each device commission stands for one
    // reported one. Reports 1 and 2 are used up by the two device records; 3 differs in source and
    // 4 in level, so both are added. The second sync must not count them again.
    expect(db.commissions.map((c) => c.id)).toEqual(['comm_srv_4', 'comm_srv_3', 'com_d1_1', 'com_d1_2']);
    // The ledger rows carry no source: the device's own rows stand for as many reported ones.
    expect(db.transactions.map((t) => t.id)).toEqual(['tx_srv_t4', 'tx_srv_t3', 'tx_comm_d1_1', 'tx_comm_d1_2']);
  });

  it('drops earlier backend commissions even when the answer has no team', async () => {
    const { db } = await signedIn(ok({}));
    db.commissions.push(
      new CommissionModel('comm_srv_1', '42', '7', 'Bo', 5, 1, 20, at()),
      new CommissionModel('comm_cloud_7_1', '42', '7', 'Bo', 5, 1, 20, at()),
      new CommissionModel('comm_srv_1', 'other', '7', 'Bo', 5, 1, 20, at()),
    );
    await db.syncCloudData();
    // The entry that stays has the same id as one that was dropped, so the prefix alone does not
    // decide: the beneficiary must be the signed-in user too.
    expect(db.commissions.map((c) => c.beneficiaryUserId)).toEqual(['other']);
  });
});

describe('transactions', () => {
  it('inserts new backend transactions at the front, the last one first', async () => {
    const { db } = await signedIn(
      ok({
        transactions: [
          { id: 1, type: 'deposito', amount: 10, description: 'Depósito', created_at: '2025-05-03T00:00:00' },
          { id: 2 },
          { id: 3, amount: -4, type: 'retiro' },
        ],
      }),
    );
    // The backend row with id 3 is already held, so it is neither added again nor moved to the
    // front; only rows 2 and 1 are inserted ahead of it.
    db.transactions.push(tx('tx_srv_3', '42', 'retiro', -4), tx('tx_1', '42', 'compra_plan', -10));
    await db.syncCloudData();
    expect(db.transactions.map((t) => [t.id, t.userId, t.type, t.amount, t.description])).toEqual([
      ['tx_srv_2', '42', 'transaccion', 0, ''],
      ['tx_srv_1', '42', 'deposito', 10, 'Depósito'],
      ['tx_srv_3', '42', 'retiro', -4, ''],
      ['tx_1', '42', 'compra_plan', -10, ''],
    ]);
    expect(db.transactions[1].createdAt.toIso()).toBe('2025-05-03T00:00:00.000');
    // A row without `created_at` takes the time of the sync. The clock gives milliseconds and
    // `micros` counts microseconds, hence the factor of 1000.
    expect(db.transactions[0].createdAt.micros).toBe(NOW * 1000);
  });

  it('saves and notifies once the merge is done', async () => {
    const { db, store } = await signedIn(ok({ transactions: [{ id: 1, amount: 3 }] }));
    const listener = jest.fn();
    db.addListener(listener);
    await db.syncCloudData();
    // One call for the whole merge, so listeners do not see it half done.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(JSON.parse(store.data.get('vorn_transactions')!)[0].id).toBe('tx_srv_1');
  });
});

describe('team merge lookups', () => {
  /** The first user in list order with the member's id or, when it has one, its code: the plain scan. */
  function scanMerge(users: { id: string; code: string }[], members: { id: string; code: string }[], userPos: number): string[] {
    // `out` keeps each code as written for the final comparison, while `codes` holds the
    // upper-case form used for matching. The three arrays share their positions and must be
    // updated together.
    const out = users.map((u) => `${u.id}/${u.code}`);
    const codes = users.map((u) => u.code.toUpperCase());
    const idsNow = users.map((u) => u.id);
    for (const m of members) {
      if (m.id === '42') continue;
      let index = -1;
      for (let i = 0; i < idsNow.length; i++) {
        // The first position that fits by either id or code wins; an id match further down has no
        // priority. With users 1/b2 and 2/a1, member 2/B2 replaces the first entry and leaves 2/a1
        // in place. An empty code matches nothing, or it would hit every user without one.
        if (idsNow[i] === m.id || (m.code !== '' && codes[i] === m.code.toUpperCase())) {
          index = i;
          break;
        }
      }
      // Reached when the code belongs to the signed-in account. The member is dropped altogether,
      // not appended.
      if (index === userPos) continue;
      const entry = `${m.id}/${m.code}`;
      if (index >= 0) {
        out[index] = entry;
        // Later members are matched against the list as it now stands: the replaced id no longer
        // matches, and a member listed twice finds its own first entry.
        idsNow[index] = m.id;
        codes[index] = m.code.toUpperCase();
      } else {
        out.push(entry);
        idsNow.push(m.id);
        codes.push(m.code.toUpperCase());
      }
    }
    return out;
  }

  it('replaces and appends exactly as a scan of every user for each member would', async () => {
    // The pools are tiny so that collisions are frequent: repeated ids, codes differing only in
    // case, empty codes, and the signed-in account's own id and code.
    const id = fc.constantFrom('1', '2', '3', '4', '42');
    const code = fc.constantFrom('', 'a1', 'A1', 'b2', 'VX42');
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ id, code }), { maxLength: 6 }),
        fc.array(fc.record({ id, code }), { maxLength: 8 }),
        async (others, members) => {
          const { db } = await signedIn(
            ok({ team: { community_list: members.map((m) => ({ id: m.id, referral_code: m.code })), commissions: [] } }),
          );
          // Taken before the generated users are added, so the signed-in account is the last entry
          // and `before.length - 1` is its position for the scan.
          const before = db.users.map((u) => ({ id: u.id, code: u.referralCode }));
          // Names, mail addresses and phones differ by index, so ids and codes are the only fields
          // in which two generated users can collide.
          const extra = others.map((o, i) =>
            makeUser({
              id: o.id,
              username: `O${i}`,
              email: `o${i}@x`,
              phone: `p${i}`,
              referralCode: o.code,
              balance: 0,
              createdAt: at(),
            }),
          );
          db.users.push(...extra);
          const start = [...before, ...others];
          await db.syncCloudData();
          expect(db.users.map((u) => `${u.id}/${u.referralCode}`)).toEqual(scanMerge(start, members, before.length - 1));
        },
      ),
      { seed: 20260517, numRuns: 150 },
    );
  });
});
