/*
 * Exercises buying plans, collecting daily yields, the payout countdown and the viral boost
 * against a fake backend and a frozen clock. Setup builds a buyer with two levels of sponsors and
 * hands back the service, its store and the recorded requests, so a test can compare balances,
 * ledger, saved data and traffic. The local change is checked first; the reports to the backend
 * run on their own, and a test lets them settle before it judges them. Balances are compared on
 * the same user objects the service changes in place.
 */
import { DateTime, US_PER_DAY, US_PER_HOUR } from '../models/date_time';
import type { UserModel } from '../models/models';
import { MinerContractModel } from '../models/models';
import type { DatabaseService } from './db_service';
import { MiningMessages } from './mining';
import type { Reply } from './testing/fake_backend';
import { FAKE_TIMER_OPTIONS, installFakeBackend, settle, startService } from './testing/fake_backend';
import { makeUser } from './testing/make_user';

/**
 * Milliseconds, as Jest's clock takes them. Ids such as tx_ and min_ end in this number, while
 * model times are in microseconds and so compare with NOW * 1000.
 */
const NOW = new Date('2025-06-01T10:00:00Z').getTime();
const BUY = 'POST /api/buy_plan.php';
const CLAIM = 'POST /api/claim_yield.php';
const USER_DATA = 'GET /api/user_data.php';
/**
 * Microseconds, the unit that DateTime.add takes; divide by 1000 before handing it to Jest's
 * timers.
 */
const MINUTE = 60 * 1_000_000;

let log: jest.SpyInstance;
const unhandled: unknown[] = [];
/**
 * A purchase or claim resolves without waiting for its report's outcome, so a rejection nobody
 * handles would surface only here. The tests with failing reports assert that the list stays
 * empty.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));
beforeEach(() => {
  unhandled.length = 0;
  // The fake timers must be in place before setSystemTime, which works only on the fake clock.
  jest.useFakeTimers(FAKE_TIMER_OPTIONS);
  jest.setSystemTime(NOW);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // A claim's reports go out after it: none may reach the next test's backend.
  await settle();
  log.mockRestore();
  // Real timers return last, so that the settling above still runs on the fake clock.
  jest.useRealTimers();
});

/**
 * Username, email and phone derive from the id, which is why later expectations read "Nusr_1" for
 * the buyer's name and "p42" for the phone.
 */
function user(id: string, code: string, sponsor: string | null, balance = 0): UserModel {
  return makeUser({
    id,
    username: `N${id}`,
    email: `${id}@x`,
    phone: `p${id}`,
    referralCode: code,
    referredByCode: sponsor,
    balance,
  });
}

function contract(
  id: string,
  userId: string,
  cost: number,
  rate: number,
  paidHoursAgo: number,
  remaining = 365,
): MinerContractModel {
  // The same moment serves as purchase and last payout, so 20 hours ago means 4 hours to the next
  // payment. The clock is read at the call, so contracts must be made inside a test, after
  // beforeEach has set the time.
  const paid = DateTime.now().add(-paidHoursAgo * US_PER_HOUR);
  return new MinerContractModel(id, userId, `Plan ${cost}`, cost, rate, paid, paid, remaining, 'Activo');
}

/** Buyer "42" below L1 ("s1", code SP1) below L2 ("s2", code SP2). */
async function setup(routes: Record<string, Reply> = {}, buyerId = '42', balance = 100) {
  const fake = installFakeBackend(routes);
  const { db, store } = await startService();
  // The sponsor codes are in lower case while the members' own codes are in upper case, so each
  // commission paid below also shows that the match ignores case. Tests rely on the order: index 0
  // is level 2, 1 is level 1, 2 is the buyer.
  db.users = [user('s2', 'SP2', null), user('s1', 'SP1', 'sp2'), user(buyerId, 'B1', 'sp1', balance)];
  db.currentUser = db.users[2];
  // The write count is taken after start-up and before the action, so an equal count later means
  // the refused action saved nothing.
  return { fake, db, store, buyer: db.users[2], l1: db.users[1], l2: db.users[0], writesBefore: store.writes };
}

describe('purchaseMinerPlan', () => {
  it('requires a signed-in user', async () => {
    const { db } = await setup();
    db.currentUser = null;
    await expect(db.purchaseMinerPlan('P', 0.016, 10)).rejects.toThrow('Debes iniciar sesión para comprar un plan.');
  });

  it('refuses a cost above the balance at cent precision, both figures with two decimals, changing nothing', async () => {
    // 9.994 rounds to 9.99, one cent short of 10.00, so the purchase is refused. An Error given to
    // toThrow must match the whole message, whereas a string only has to occur in it.
    const { db, buyer, store, writesBefore } = await setup({}, '42', 9.994);
    await expect(db.purchaseMinerPlan('P', 0.016, 10)).rejects.toThrow(
      new Error('Saldo insuficiente. Tienes 9.99 USDT y el plan requiere 10.00 USDT.'),
    );
    expect(buyer.balance).toBe(9.994);
    expect([db.miners, db.transactions, db.commissions]).toEqual([[], [], []]);
    expect(store.writes).toBe(writesBefore);
  });

  // Each balance reads as the plan's price; the charge must not leave "-0.01 USDT" behind.
  it.each([
    [9.995, 10],
    [49.995, 50],
    [1499.995, 1500],
  ])('buys with a balance of %p the plan of %p and leaves exactly 0', async (balance, cost) => {
    const { db, buyer } = await setup({}, '42', balance);
    await db.purchaseMinerPlan('P', 0.016, cost);
    expect(buyer.balance).toBe(0);
    // The ledger carries the full price, -10, though only 9.995 was there to leave the balance.
    // The entry is looked up by user because the sponsors' commission entries stand ahead of it.
    expect(db.transactions.find((t) => t.userId === '42')?.amount).toBe(-cost);
  });

  it('refuses a purchase while the balance is below 0, pointing to support, changing nothing', async () => {
    // A negative balance is also below the price, so this expects the support message to win over
    // the one about insufficient funds.
    const { db, buyer, store, writesBefore } = await setup({}, '42', -0.5);
    await expect(db.purchaseMinerPlan('P', 0.016, 10)).rejects.toThrow(
      'Tu saldo es negativo (-0.50 USDT), así que no puedes comprar planes ni retirar. Contacta a soporte para regularizarlo.',
    );
    expect(buyer.balance).toBe(-0.5);
    expect([db.miners, db.transactions]).toEqual([[], []]);
    expect(store.writes).toBe(writesBefore);
  });

  it('charges the balance, creates the contract and the ledger entry at the front', async () => {
    const { db, buyer } = await setup({}, 'usr_1', 10);
    // Cutting the chain above level 1 leaves a single commission beside the purchase entry.
    db.users[1].referredByCode = null;
    // With an older contract already in the list, finding the new one at index 0 shows it was put
    // in front and not appended.
    db.miners.push(contract('min_old', 'x', 10, 0.016, 1));
    await db.purchaseMinerPlan('VORN Quantum ASIC-X9 • 1500 USD (VORN)', 0.027, 10);
    expect(buyer.balance).toBe(0);
    // Spending the balance leaves the earnings total alone; only commissions and yields add to it
    // in these tests.
    expect(buyer.totalEarned).toBe(0);
    expect(db.miners[0]).toMatchObject({
      id: `min_${NOW}`,
      userId: 'usr_1',
      cost: 10,
      baseDailyRate: 0.027,
      remainingDays: 365,
      status: 'Activo',
    });
    expect(db.miners[0].purchasedAt.micros).toBe(NOW * 1000);
    expect(db.miners[0].lastPayoutAt.micros).toBe(NOW * 1000);
    expect(db.transactions.find((t) => t.type === 'compra_plan')).toMatchObject({
      id: `tx_${NOW}`,
      amount: -10,
      description: 'Adquisición de VORN Quantum ASIC-X9 • 1500 USD (VORN) (10 USDT)',
    });
  });

  it('keeps a deposit credited while the purchase waits for a save that fails', async () => {
    const { db, store, buyer } = await setup({}, '42', 100);
    let fail = true;
    // Only the first write fails, so the purchase is undone while the deposit that overlaps it can
    // still be saved.
    store.checkWrite = () => {
      if (fail) {
        fail = false;
        throw new Error('disk full');
      }
    };
    // Neither call is awaited yet, so the deposit lands while the purchase is still pending.
    // Undoing the purchase must give back its 10 and keep the 40: 100 - 10 + 40 + 10 = 140.
    // Restoring the balance remembered from before the purchase would give 100 and lose the
    // deposit.
    const buying = db.purchaseMinerPlan('Plan 10 (VORN)', 0.016, 10);
    const crediting = db.processConfirmedDeposit('TRC20', '42', 555, 40);
    await expect(buying).rejects.toThrow(MiningMessages.purchaseNotSaved);
    await crediting;
    expect(buyer.balance).toBe(140);
    db.stopSaveRetry();
    // A second service started from the stored data proves that the 140 was saved and is not
    // merely held in memory.
    const again = await startService(store.snapshot());
    expect(again.db.users.find((u) => u.id === '42')!.balance).toBe(140);
  });

  it('writes the cost in the description without decimals', async () => {
    const { db } = await setup({}, 'usr_1', 2000);
    await db.purchaseMinerPlan('X', 0.027, 1500);
    expect(db.transactions.find((t) => t.type === 'compra_plan')!.description).toBe('Adquisición de X (1500 USDT)');
  });

  it.each([
    ['no sponsor', null, null, 0],
    ['a level-1 sponsor without a sponsor of its own', 'sp1', null, 1],
    ['two levels of sponsors', 'sp1', 'sp2', 2],
  ])('pays commissions with %s', async (_, buyerSponsor, l1Sponsor, levels) => {
    const { db, buyer, l1, l2 } = await setup({}, 'usr_1');
    // Setup links both levels; each row overrides the two links to cut the chain where it needs
    // to.
    buyer.referredByCode = buyerSponsor;
    l1.referredByCode = l1Sponsor;
    await db.purchaseMinerPlan('WhatsMiner M30 Core • 25 USD (VORN)', 0.017, 25);
    expect(db.commissions).toHaveLength(levels);
    // One ledger entry for the purchase and one for each commission paid.
    expect(db.transactions).toHaveLength(1 + levels);
    // Level 1 gets 25% of 25, which is 6.25, and level 2 gets 5%, which is 1.25. Both the balance
    // and the earnings total rise by it.
    expect([l1.balance, l1.totalEarned]).toEqual(levels >= 1 ? [6.25, 6.25] : [0, 0]);
    expect([l2.balance, l2.totalEarned]).toEqual(levels === 2 ? [1.25, 1.25] : [0, 0]);
  });

  it.each(['', '   '])('pays no commission for the sponsor code %j, even to a member recorded without a code', async (code) => {
    const { db, buyer } = await setup({}, 'usr_1');
    // This member's own code is empty, and a blank sponsor code trims to empty too. A plain
    // comparison would match the two and pay this member 6.25, so a blank code must count as no
    // sponsor.
    const codeless = user('m9', '', 'B1');
    db.users.push(codeless);
    buyer.referredByCode = code;
    await db.purchaseMinerPlan('P25', 0.017, 25);
    expect(db.commissions).toHaveLength(0);
    expect(codeless.balance).toBe(0);
  });

  // The sponsor a deposit pays is the sponsor a purchase pays: the code is trimmed for both.
  it('pays the sponsors of codes stored with surrounding spaces, as a deposit does', async () => {
    const { db, buyer, l1, l2 } = await setup({}, 'usr_1');
    buyer.referredByCode = ' sp1 ';
    l1.referredByCode = 'Sp2\t';
    await db.purchaseMinerPlan('P25', 0.017, 25);
    expect([l1.balance, l2.balance]).toEqual([6.25, 1.25]);
    // Level 2 comes first because each commission is put at the front as it is recorded.
    expect(db.commissions.map((c) => c.beneficiaryUserId)).toEqual(['s2', 's1']);
  });

  it('records both commissions with their ledger entries, newest first', async () => {
    const { db } = await setup({}, 'usr_1');
    await db.purchaseMinerPlan('P25', 0.017, 25);
    // The ids share one millisecond and are told apart by their prefixes. Reading the lists from
    // the end gives the order of work: purchase, level 1, level 2.
    expect(
      db.commissions.map((c) => [c.id, c.beneficiaryUserId, c.sourceUserId, c.sourceUsername, c.amount, c.level, c.purchaseCost]),
    ).toEqual([
      [`com_l2_${NOW}`, 's2', 'usr_1', 'Nusr_1', 1.25, 2, 25],
      [`com_l1_${NOW}`, 's1', 'usr_1', 'Nusr_1', 6.25, 1, 25],
    ]);
    expect(db.transactions.map((t) => [t.id, t.userId, t.type, t.amount, t.description])).toEqual([
      [`tx_comm2_${NOW}`, 's2', 'comision_l2', 1.25, 'Comisión Nivel 2 (5%) por compra en tu red indirecta'],
      [`tx_comm1_${NOW}`, 's1', 'comision_l1', 6.25, 'Comisión Nivel 1 (25%) por compra de Nusr_1'],
      [`tx_${NOW}`, 'usr_1', 'compra_plan', -25, 'Adquisición de P25 (25 USDT)'],
    ]);
  });

  it('reports a purchase by a backend account and syncs once the answer arrives', async () => {
    // The 500 status still carries readable JSON, and that is enough to start the sync; an answer
    // that is not JSON starts none, as a later test shows.
    const { db, fake, store } = await setup({
      [BUY]: { status: 500, json: {} },
      [USER_DATA]: { status: 200, json: { success: false } },
    });
    await db.purchaseMinerPlan('P25', 0.017, 25);
    expect(fake.sent(BUY)).toHaveLength(1);
    // The purchase's own id is the report's idempotency key, as a header and as a member.
    const purchaseId = db.transactions.find((t) => t.type === 'compra_plan')!.id;
    expect(fake.sent(BUY)[0].headers).toEqual({ 'Content-Type': 'application/json', 'Idempotency-Key': purchaseId });
    // The body is compared as text, so the order of its members counts. The percentage is
    // multiplied out here as well, because 0.017 * 100 in floating point need not print as exactly
    // 1.7.
    expect(fake.sent(BUY)[0].body).toBe(
      `{"user_id":42,"plan_name":"P25","cost":25,"daily_roi_percent":${0.017 * 100},"days_total":365,"idempotency_key":"${purchaseId}"}`,
    );
    await settle();
    expect(fake.sent(USER_DATA)).toHaveLength(1);
    // Neither the 500 nor the unsuccessful sync removes the contract from the stored data.
    expect(JSON.parse(store.data.get('vorn_miners')!)).toHaveLength(1);
  });

  // The purchase id is the report's idempotency key: two purchases that shared it would be
  // recorded once by a backend that honours the key, and the second never subtracted again.
  it.each([
    [
      'two purchases made in one millisecond',
      async (db: DatabaseService) => {
        // Both purchases start before either is awaited, so they read the same frozen millisecond
        // and would both want the id tx_ plus NOW.
        await Promise.all([db.purchaseMinerPlan('P10', 0.016, 10), db.purchaseMinerPlan('P10', 0.016, 10)]);
      },
    ],
    [
      'a purchase after the clock was set back onto an earlier one',
      async (db: DatabaseService) => {
        await db.purchaseMinerPlan('P10', 0.016, 10);
        jest.setSystemTime(NOW + 60_000);
        await db.purchaseMinerPlan('P10', 0.016, 10);
        // The third purchase sees the same time as the first, whose id is taken. Comparing only
        // with the latest id, which is a minute ahead, would not reveal that clash.
        jest.setSystemTime(NOW);
        await db.purchaseMinerPlan('P10', 0.016, 10);
      },
    ],
  ])('%s: each purchase gets ids and a key of its own', async (_, buy) => {
    const { db, fake } = await setup({ [BUY]: { status: 200, json: { success: true } } });
    await buy(db);
    await settle();
    const purchases = db.transactions.filter((t) => t.type === 'compra_plan').map((t) => t.id);
    const keys = fake.sent(BUY).map((r) => r.headers['Idempotency-Key']);
    expect(new Set(purchases).size).toBe(purchases.length);
    // Both lists are sorted because the ledger is newest first and the reports may go out in
    // another order; only the pairing of purchases and keys matters.
    expect([...keys].sort()).toEqual([...purchases].sort());
    expect(new Set(db.miners.map((m) => m.id)).size).toBe(purchases.length);
    expect(new Set(db.commissions.map((c) => c.id)).size).toBe(db.commissions.length);
    expect(new Set(db.transactions.map((t) => t.id)).size).toBe(db.transactions.length);
    // The id keeps its form, "tx_" and the millisecond of the purchase, and the contract its "min_" twin.
    for (const id of purchases) expect(db.miners.some((m) => m.id === id.replace(/^tx_/, 'min_'))).toBe(true);
    expect(purchases.every((id) => /^tx_\d+$/.test(id))).toBe(true);
    // After each report was answered with success, no purchase may remain waiting in this list.
    expect(db.purchaseReports).toEqual([]);
  });

  // Only an id that is wholly a positive whole number gets a report. The row "12a" guards against
  // lenient parsing, since parseInt would read it as 12 and charge another account.
  it.each(['usr_1', '0', '-3', '12a'])('sends no report for the id %j', async (id) => {
    const { db, fake } = await setup({ [BUY]: { status: 200, json: {} } }, id);
    await db.purchaseMinerPlan('P', 0.016, 10);
    // Settling first gives a late request the chance to show up before the count is checked.
    await settle();
    expect(fake.requests).toHaveLength(0);
    expect(db.miners).toHaveLength(1);
  });

  it.each([
    ['fails', 'network-error' as const, 0],
    ['times out', 'hang' as const, 10_000],
    ['answers with no JSON', { status: 502, text: 'Bad gateway' }, 0],
  ])('keeps the purchase without an unhandled rejection when the report %s', async (_, reply, wait) => {
    const { db, fake, buyer } = await setup({ [BUY]: reply });
    await db.purchaseMinerPlan('P', 0.016, 10);
    // For the hanging request, 10 seconds of fake time pass so that its time limit can run out
    // before the checks; the other rows need no wait.
    await jest.advanceTimersByTimeAsync(wait);
    await settle();
    expect(buyer.balance).toBe(90);
    // Without a readable answer there is no sync, so the local balance of 90 stands.
    expect(fake.sent(USER_DATA)).toHaveLength(0);
    expect(unhandled).toEqual([]);
  });
});

describe('claimOrProcess24hEarnings', () => {
  async function withContracts(routes: Record<string, Reply>, ...contracts: MinerContractModel[]) {
    // The balance starts at 0, so after a claim it equals the sum of the yields paid.
    const s = await setup(routes, '42', 0);
    s.db.miners.push(...contracts);
    return s;
  }

  it('returns 0 without a signed-in user', async () => {
    const { db } = await withContracts({}, contract('m1', '42', 10, 0.016, 48));
    db.currentUser = null;
    expect(await db.claimOrProcess24hEarnings()).toBe(0);
  });

  it('pays nothing at 23 h 59 min and saves nothing', async () => {
    const m = contract('m1', '42', 150, 0.02, 0);
    // 1439 minutes ago, one minute short of a full day. After 60,000 more milliseconds the
    // contract is exactly 24 hours old and pays 150 * 0.02 = 3, so the limit itself counts as due.
    m.lastPayoutAt = DateTime.now().add(-(24 * 60 - 1) * MINUTE);
    const { db, store, writesBefore, fake } = await withContracts({}, m);
    expect(await db.claimOrProcess24hEarnings()).toBe(0);
    expect(store.writes).toBe(writesBefore);
    expect(fake.requests).toHaveLength(0);
    jest.advanceTimersByTime(MINUTE / 1000);
    expect(await db.claimOrProcess24hEarnings()).toBe(3);
  });

  it.each([
    [false, 3, 'Plan 150: Rendimiento 24h 2.0%'],
    [true, 3.75, 'Plan 150: Rendimiento 24h 2.5% (+0.5% Boost Viral)'],
  ])('pays a 150 contract (boost %s) and records it', async (boost, amount, description) => {
    // Three days have passed, yet one claim pays a single day: 3 and not 9. The last payout then
    // moves to now, one day is taken off the remaining ones, and the next payment is a full 24
    // hours away. The boost adds 0.005 to the rate: 150 * 0.025 = 3.75.
    const { db, buyer, store } = await withContracts({}, contract('m1', '42', 150, 0.02, 72));
    if (boost) db.boostUntil = DateTime.now().add(US_PER_DAY);
    const listener = jest.fn();
    db.addListener(listener);
    expect(await db.claimOrProcess24hEarnings()).toBe(amount);
    expect([buyer.balance, buyer.totalEarned]).toEqual([amount, amount]);
    expect(db.transactions[0]).toMatchObject({
      id: `tx_div_${NOW}_m1`,
      userId: '42',
      type: 'rendimiento_diario',
      amount,
      description,
    });
    expect(db.miners[0]).toMatchObject({ remainingDays: 364, status: 'Activo' });
    expect(db.miners[0].lastPayoutAt.micros).toBe(NOW * 1000);
    expect(db.getTimeUntilNextPayout()).toBe(24 * US_PER_HOUR);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(JSON.parse(store.data.get('vorn_transactions')!)[0].id).toBe(`tx_div_${NOW}_m1`);
  });

  // The text rounds the rate to one decimal but the payment does not: 3000 * 0.0275 = 82.5
  // although 2.8% is shown. A cost of 25 pays by the catalogue's 0.017, giving 0.425, and 30 *
  // 0.012552 = 0.37656 becomes 0.377.
  it.each([
    ['a 3000 contract gives its rate as 2.8', 3000, 0.0275, 82.5, 'Plan 3000: Rendimiento 24h 2.8%'],
    ['a stored rate is re-aligned to the catalogue', 25, 0.02, 0.425, 'Plan 25: Rendimiento 24h 1.7%'],
    ['a cost outside the catalogue keeps its rate, reduced to 3 decimals', 30, 0.012552, 0.377, 'Plan 30: Rendimiento 24h 1.3%'],
  ])('%s', async (_, cost, rate, amount, description) => {
    const { db } = await withContracts({}, contract('m1', '42', cost, rate, 24));
    expect(await db.claimOrProcess24hEarnings()).toBe(amount);
    expect(db.transactions[0].description).toBe(description);
    // Only the realigned contract has its stored rate changed; the other two keep theirs, even
    // where the displayed rate or the payment was rounded.
    expect(db.miners[0].baseDailyRate).toBe(cost === 25 ? 0.017 : rate);
  });

  it('pays two due contracts in one call and reports each', async () => {
    const { db, fake } = await withContracts(
      { [CLAIM]: { status: 200, json: {} } },
      contract('m1', '42', 10, 0.016, 30),
      contract('m2', '42', 50, 0.018, 25),
      contract('m3', '42', 80, 0.019, 2),
      contract('m4', 'other', 80, 0.019, 50),
    );
    // Only m1 and m2 are due: m3 was paid 2 hours ago and m4 belongs to another user. The total is
    // a floating-point sum, hence the comparison by closeness.
    expect(await db.claimOrProcess24hEarnings()).toBeCloseTo(0.16 + 0.9, 10);
    expect(db.transactions.map((t) => t.id)).toEqual([`tx_div_${NOW}_m2`, `tx_div_${NOW}_m1`]);
    // The reports go out after the claim, at the next idle moment.
    await settle();
    // The reports follow the order of payment, m1 before m2, the reverse of the ledger. Each tx_id
    // equals the id of its ledger entry.
    expect(fake.sent(CLAIM).map((r) => r.body)).toEqual([
      `{"user_id":42,"referral_code":"B1","phone":"p42","amount":0.16,"plan_name":"Plan 10","tx_id":"tx_div_${NOW}_m1"}`,
      `{"user_id":42,"referral_code":"B1","phone":"p42","amount":0.9,"plan_name":"Plan 50","tx_id":"tx_div_${NOW}_m2"}`,
    ]);
  });

  it('leaves balance and earnings exactly as they were when the claim of two yields cannot be saved', async () => {
    const { db, store, buyer, fake } = await withContracts(
      {},
      contract('m1', '42', 10, 0.016, 30),
      contract('m2', '42', 25, 0.017, 25),
    );
    // Every write fails here. Taking 0.16 and 0.425 off again by subtraction could leave a tiny
    // floating-point remainder, so the comparison with exactly 0 demands that the old figures come
    // back as they were.
    store.checkWrite = () => {
      throw new Error('disk full');
    };
    await expect(db.claimOrProcess24hEarnings()).rejects.toThrow(MiningMessages.claimNotSaved);
    expect([buyer.balance, buyer.totalEarned, db.transactions.length]).toEqual([0, 0, 0]);
    expect(fake.sent(CLAIM)).toEqual([]);
    db.stopSaveRetry();
  });

  it('reports a yield of an account with a local id under user id 0', async () => {
    const s = await setup({ [CLAIM]: { status: 200, json: {} } }, 'usr_9', 0);
    s.db.miners.push(contract('m1', 'usr_9', 10, 0.016, 24));
    await s.db.claimOrProcess24hEarnings();
    await settle();
    // Unlike a purchase, which sends nothing for a local id, a yield is still reported, with 0 in
    // place of the id; the body also carries the referral code and the phone.
    expect(s.fake.bodies(CLAIM)).toMatchObject([{ user_id: 0 }]);
  });

  it('ends a contract at its last payment and skips it afterwards', async () => {
    const { db } = await withContracts({}, contract('m1', '42', 10, 0.016, 24, 1));
    expect(await db.claimOrProcess24hEarnings()).toBe(0.16);
    // The last payment changes the status and leaves the count at 1, so code that looks for
    // finished contracts must read the status and not wait for 0 days.
    expect(db.miners[0]).toMatchObject({ status: 'Finalizado', remainingDays: 1 });
    // Two more days would make an active contract due again; the finished status alone keeps it
    // from paying.
    jest.advanceTimersByTime(48 * 3_600_000);
    expect(await db.claimOrProcess24hEarnings()).toBe(0);
  });

  it.each([
    ['fails', 'network-error' as const],
    ['times out', 'hang' as const],
  ])('keeps the payment without an unhandled rejection when the report %s', async (_, reply) => {
    const { db, buyer } = await withContracts({ [CLAIM]: reply }, contract('m1', '42', 10, 0.016, 24));
    // The claim has already returned its amount by now; the 8 seconds let the hanging report reach
    // its time limit.
    expect(await db.claimOrProcess24hEarnings()).toBe(0.16);
    await jest.advanceTimersByTimeAsync(8_000);
    await settle();
    expect(buyer.balance).toBe(0.16);
    expect(unhandled).toEqual([]);
  });
});

describe('getTimeUntilNextPayout', () => {
  // The table is built while the file loads, before the clock is fixed, so it holds ages in hours
  // and the contracts are made inside the test. Null means no contracts at all, whereas finished
  // ones alone give a full 24 hours. Among several, the finished one is ignored, so 21 hours
  // decides and 3 remain. An overdue contract gives 0 and not a negative time.
  const cases: [string, [number, string][], number | null][] = [
    ['no contracts', [], null],
    ['only finished contracts', [[1, 'Finalizado']], 24 * US_PER_HOUR],
    ['one paid 20 hours ago', [[20, 'Activo']], 4 * US_PER_HOUR],
    [
      'the nearest of several',
      [
        [2, 'Activo'],
        [21, 'Activo'],
        [23, 'Finalizado'],
      ],
      3 * US_PER_HOUR,
    ],
    ['one exactly 24 hours old', [[24, 'Activo']], 0],
    [
      'an overdue one',
      [
        [5, 'Activo'],
        [30, 'Activo'],
      ],
      0,
    ],
  ];
  it.each(cases)('%s', async (_, contracts, expected) => {
    const { db } = await setup();
    for (const [i, [hours, status]] of contracts.entries()) {
      const m = contract(`m${i}`, '42', 10, 0.016, hours);
      m.status = status;
      db.miners.push(m);
    }
    expect(db.getTimeUntilNextPayout()).toBe(expected);
  });
});

describe('viral boost', () => {
  async function withDirects(n: number) {
    const s = await setup();
    // The sponsor codes alternate between "b1" and "B1", so the count has to ignore case to reach
    // n.
    for (let i = 0; i < n; i++) s.db.users.push(user(`d${i}`, `D${i}`, i % 2 === 0 ? 'b1' : 'B1'));
    // This member was invited by D0 and is thus only an indirect referral of the buyer. Counting
    // it would turn the expected 2/3 into 3/3.
    s.db.users.push(user('x', 'X', 'D0'));
    return s;
  }

  it('requires a signed-in user', async () => {
    const { db } = await withDirects(3);
    db.currentUser = null;
    await expect(db.claimViralBoostTask()).rejects.toThrow('Inicia sesión primero.');
  });

  it('refuses with 2 direct referrals, changing nothing', async () => {
    const { db, store, writesBefore } = await withDirects(2);
    await expect(db.claimViralBoostTask()).rejects.toThrow(
      new Error(
        'Tienes 2/3 afiliados directos. Invita a al menos 3 personas con tu código para desbloquear el Boost de +0.50% diario.',
      ),
    );
    expect(db.boostUntil).toBeNull();
    expect(store.writes).toBe(writesBefore);
  });

  it('runs for 365 days with 3, refuses a second request, and survives a change of account', async () => {
    const { db, store } = await withDirects(3);
    await db.claimViralBoostTask();
    expect(db.boostUntil!.micros).toBe(NOW * 1000 + 365 * US_PER_DAY);
    // The end is stored as ISO text, the same moment that is held in memory.
    expect(store.data.get('vorn_boost_until')).toBe(db.boostUntil!.toIso());
    expect(db.isViralBoostActive()).toBe(true);
    await expect(db.claimViralBoostTask()).rejects.toThrow(
      'Tu Boost Viral (+0.50% diario) ya está activo permanentemente durante los 365 días del contrato.',
    );
    db.logout();
    // The boost's end is kept by the service and not by the account, so a different user who signs
    // in after the logout still has it.
    db.currentUser = db.users[0];
    expect(db.isViralBoostActive()).toBe(true);
    // Jest's clock moves in milliseconds. At exactly 365 days the boost is already over, so the
    // end itself does not count as active.
    jest.advanceTimersByTime(365 * 24 * 3_600_000);
    expect(db.isViralBoostActive()).toBe(false);
  });

  it.each([
    [null, false],
    [-1, false],
    [1, true],
  ])('isViralBoostActive with the end %p µs from now is %p', async (offset, expected) => {
    const { db } = await setup();
    // With the clock frozen, the service reads the same present moment as the test, which is what
    // makes a distance of one microsecond meaningful.
    db.boostUntil = offset === null ? null : DateTime.now().add(offset);
    expect(db.isViralBoostActive()).toBe(expected);
  });
});
