// An account's purchases, yields and data need its own session; a yield is credited only
// for a contract the backend recorded, at most what it is due, once a day; a purchase is a
// catalogue plan paid from the server balance, once per idempotency key.

import type { SandboxHandle } from './sandbox';
import { hashToken } from './sessions';
import type { Answer } from './test_support';
import { balanceOf, bearer, call, control, signIn, startTestSandbox } from './test_support';

/**
 * Runs purchases and yield claims against a fresh sandbox per test and checks both the answer and
 * what the ledger holds afterwards. A yield test signs in for a session token, buys the default
 * plan, moves the sandbox clock instead of waiting, and then claims. The buy and claim helpers
 * carry values that fit the master account, so a test overrides just the member it is about.
 * Refusals are also checked against recorded state or balance, since a status alone would not show
 * that nothing was charged.
 */
let sandbox: SandboxHandle;
beforeEach(async () => {
  sandbox = await startTestSandbox();
});
afterEach(() => sandbox.close());

const MASTER = 1; // balance 450
const SPONSOR = 2; // balance 180, sponsored by MASTER
const PLAN = 'WhatsMiner M50 Hydro • 150 USD';
const DAY_MS = 86_400_000;

const post = (path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> =>
  call('POST', `${sandbox.backendUrl}${path}`, body, headers);
/**
 * Sends no idempotency key by default, so two plain calls are two purchases: the balance goes 450,
 * 300, 150. The extra members are spread last and can replace any default, the user id included.
 */
const buy = (token: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = {}) =>
  post(
    '/api/buy_plan.php',
    { user_id: MASTER, plan_name: `${PLAN} (VORN)`, cost: 150, daily_roi_percent: 2, days_total: 365, ...extra },
    { ...bearer(token), ...headers },
  );
/**
 * 3 is one day's yield of the default plan, 150 at 2 percent. The tx_id is fixed too, so a further
 * credit needs one of its own; claiming with the default again is a repeat.
 */
const claim = (token: string, extra: Record<string, unknown> = {}) =>
  post(
    '/api/claim_yield.php',
    {
      user_id: MASTER,
      referral_code: 'VORN-MASTER',
      phone: '0990000001',
      amount: 3,
      plan_name: `${PLAN} (VORN)`,
      tx_id: 'tx_div_1',
      ...extra,
    },
    bearer(token),
  );
const advance = (ms: number) => call('POST', `${sandbox.backendUrl}/__sandbox/clock`, { advance_ms: ms }, control(sandbox));
const state = async () => (await call('GET', `${sandbox.backendUrl}/__sandbox/state`)).json;

describe('sessions', () => {
  it('sign-in and registration hand out a 256-bit token kept only as its SHA-256; a new sign-in adds one', async () => {
    const first = await signIn(sandbox, 'master@vorn.local');
    const second = await signIn(sandbox, 'MasterSponsor');
    expect(Buffer.from(first, 'base64url')).toHaveLength(32);
    expect(second).not.toBe(first);
    const registered = await post('/api/auth.php?action=register', {
      username: 'Persona1',
      email: 'persona1@example.com',
      phone: '0991112222',
      password: 'secret1',
    });
    expect(registered.json.session_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = sandbox.context.db.prepare('SELECT token_hash, user_id FROM sessions ORDER BY created_at_ms').all();
    // The registration opened a session as well, so the table holds more rows than the two
    // expected here.
    expect(stored).toEqual(
      expect.arrayContaining([
        { token_hash: hashToken(first), user_id: MASTER },
        { token_hash: hashToken(second), user_id: MASTER },
      ]),
    );
    expect(JSON.stringify(stored)).not.toContain(first);
    // The older token must still work after the second sign-in. Both purchases are affordable, 300
    // of 450 together.
    for (const token of [first, second]) expect((await buy(token)).status).toBe(200);
  });

  // The entries are functions because the table is built before any sandbox exists, so signing in
  // has to wait for the test body. The third row is a valid session of the wrong account.
  it.each([
    ['no credential', () => ({})],
    ['a made-up token', () => bearer('A'.repeat(43))],
    ['another account’s token', async () => bearer(await signIn(sandbox, 'sponsor@vorn.local'))],
    ['a token in another scheme', async () => ({ Authorization: `Basic ${await signIn(sandbox, 'master@vorn.local')}` })],
  ])('with %s, purchase, yield and user data of an account are refused (401) and change nothing', async (_name, auth) => {
    const headers = await auth();
    const bought = await post(
      '/api/buy_plan.php',
      { user_id: MASTER, plan_name: PLAN, cost: 150, daily_roi_percent: 2, days_total: 365 },
      headers,
    );
    const claimed = await post('/api/claim_yield.php', { user_id: MASTER, amount: 3, plan_name: PLAN, tx_id: 'tx_1' }, headers);
    // By referral code alone, as the old wire allowed: refused too.
    const byCode = await post(
      '/api/claim_yield.php',
      { referral_code: 'VORN-MASTER', amount: 3, plan_name: PLAN, tx_id: 'tx_2' },
      headers,
    );
    const data = await call('GET', `${sandbox.backendUrl}/api/user_data.php?user_id=${MASTER}`, undefined, headers);
    for (const answer of [bought, claimed, data]) {
      expect(answer.status).toBe(401);
      expect(answer.json.error).toMatch(/Sesión no válida/);
      expect(answer.text).not.toContain('MasterSponsor');
    }
    expect(byCode.status).toBeGreaterThanOrEqual(400);
    const after = await state();
    expect([after.purchases, after.transactions]).toEqual([[], []]);
    expect(after.users[0].balance).toBe(450);
  });

  it('answers the team only to its own session', async () => {
    const master = await signIn(sandbox, 'master@vorn.local');
    const own = await call('GET', `${sandbox.backendUrl}/api/user_data.php?user_id=${MASTER}`, undefined, bearer(master));
    expect(own.json.team.community_list.map((m: { username: string }) => m.username)).toEqual(['DirectSponsor']);
    // The lookup by telephone is held to the same rule as the one by user id: the session must
    // belong to the account asked for.
    const other = await call('GET', `${sandbox.backendUrl}/api/user_data.php?phone=0990000002`, undefined, bearer(master));
    expect(other.status).toBe(401);
  });

  it('refuses wrong tokens from an address after 20 within 15 minutes, while a right one still passes', async () => {
    const master = await signIn(sandbox, 'master@vorn.local');
    const statuses: number[] = [];
    for (let i = 0; i < 22; i++) statuses.push((await buy(`guess${String(i).padStart(20, '0')}`)).status);
    expect(statuses.slice(0, 20).every((s) => s === 401)).toBe(true);
    expect(statuses.slice(20)).toEqual([429, 429]);
    // Comes from the same address as the guesses, so the limit must not lock out the holder of a
    // valid session.
    expect((await buy(master)).status).toBe(200);
  });
});

describe('purchases', () => {
  // Each row spoils one member of an otherwise valid purchase, so the backend has to check name,
  // price, rate and duration against its catalogue instead of taking them from the request.
  it.each([
    ['a name outside the catalogue', { plan_name: 'Plan Gratis' }],
    ['the price of another plan', { cost: 10 }],
    ['another daily rate', { daily_roi_percent: 50 }],
    ['another duration', { days_total: 36_500 }],
  ])('%s is refused and changes nothing', async (_name, extra) => {
    const token = await signIn(sandbox, 'master@vorn.local');
    const answer = await buy(token, extra);
    expect(answer.status).toBe(400);
    expect((await state()).purchases).toEqual([]);
    expect(await balanceOf(sandbox, MASTER, token)).toBe(450);
  });

  it('never overdraws the server balance', async () => {
    const token = await signIn(sandbox, 'sponsor@vorn.local');
    const answer = await post(
      '/api/buy_plan.php',
      { user_id: SPONSOR, plan_name: 'Antminer S21 Hydro AI • 900 USD', cost: 900, daily_roi_percent: 2.5, days_total: 365 },
      bearer(token),
    );
    expect([answer.status, answer.json.error]).toEqual([400, 'Saldo insuficiente para adquirir el plan.']);
    expect(await balanceOf(sandbox, SPONSOR, token)).toBe(180);
  });

  // Both return the same pair, extra body members and extra headers, so one test body can send the
  // key either way.
  const viaHeader = (key: string): [Record<string, unknown>, Record<string, string>] => [{}, { 'Idempotency-Key': key }];
  const viaMember = (key: string): [Record<string, unknown>, Record<string, string>] => [{ idempotency_key: key }, {}];
  it.each([
    ['the Idempotency-Key header', viaHeader],
    ['the "idempotency_key" member', viaMember],
  ])('a repeat with the same key (%s) answers the first result and charges once', async (_name, send) => {
    const token = await signIn(sandbox, 'master@vorn.local');
    const [extra, headers] = send('min_1767000000000');
    // Sent together, not one after another, so a repeat may arrive before the first purchase is
    // answered. One charge must still result, 450 to 300, and the three texts must be identical.
    const answers = await Promise.all([buy(token, extra, headers), buy(token, extra, headers), buy(token, extra, headers)]);
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(answers[0].json).toMatchObject({ success: true, balance: 300 });
    const after = await state();
    expect(after.purchases).toHaveLength(1);
    expect(after.transactions.filter((t: { type: string }) => t.type === 'compra_plan')).toHaveLength(1);
    expect((await buy(token, { idempotency_key: 'min_2' })).json.balance).toBe(150);
  });
});

describe('yields', () => {
  // The second beyond the full day keeps the contract clear of the 24-hour boundary. The balance
  // is 300 on return.
  async function boughtAndAged(): Promise<string> {
    const token = await signIn(sandbox, 'master@vorn.local');
    expect((await buy(token)).status).toBe(200);
    await advance(DAY_MS + 1000);
    return token;
  }

  it('credits the amount due for a recorded contract once, then not again within 24 hours', async () => {
    const token = await boughtAndAged();
    const first = await claim(token);
    expect([first.status, first.json.balance]).toEqual([200, 303]);
    // Same tx_id, so this counts as a repeat of a credited claim: status 200 and no further money.
    // The new tx_id after it is a fresh claim and meets the 24-hour rule, hence 409.
    const repeated = await claim(token);
    expect([repeated.status, repeated.json.duplicate, repeated.json.balance]).toEqual([200, true, 303]);
    const secondSameDay = await claim(token, { tx_id: 'tx_div_2' });
    expect(secondSameDay.status).toBe(409);
    await advance(DAY_MS);
    expect((await claim(token, { tx_id: 'tx_div_3' })).json.balance).toBe(306);
  });

  // 409 marks a claim whose contract is absent or not yet due, 400 one whose amount or plan name
  // is unacceptable. The 10 USD plan is in the catalogue but was not bought; 3.001 is just above
  // the 3 due.
  it.each([
    ['a contract less than a day old', { advance: DAY_MS / 2, body: {} }, 409],
    ['a plan the account never bought', { advance: DAY_MS + 1000, body: { plan_name: 'Antminer S19 Nano • 10 USD' } }, 409],
    ['an amount above what is due', { advance: DAY_MS + 1000, body: { amount: 3.001 } }, 400],
    ['a yield of a million', { advance: DAY_MS + 1000, body: { amount: 1_000_000 } }, 400],
    ['free text as the plan', { advance: DAY_MS + 1000, body: { plan_name: 'Cualquier cosa' } }, 400],
  ])('%s is refused and credits nothing', async (_name, { advance: wait, body }, status) => {
    const token = await signIn(sandbox, 'master@vorn.local');
    expect((await buy(token)).status).toBe(200);
    await advance(wait);
    const answer = await claim(token, body);
    expect(answer.status).toBe(status);
    const after = await state();
    expect(after.transactions.filter((t: { type: string }) => t.type === 'rendimiento_diario')).toEqual([]);
    expect(await balanceOf(sandbox, MASTER, token)).toBe(300);
  });

  // The boost raises the daily rate from 2 to 2.5 percent, so 150 yields 3.75. DirectSponsor is
  // already a direct referral of the master account, and the two registrations make three.
  it('allows the viral boost only to an account with three direct referrals', async () => {
    const token = await boughtAndAged();
    expect((await claim(token, { amount: 3.75 })).status).toBe(400);
    for (let i = 0; i < 2; i++) {
      const made = await post('/api/auth.php?action=register', {
        username: `Referido${i}`,
        email: `ref${i}@example.com`,
        phone: `09955500${i}0`,
        password: 'secret1',
        sponsor_code: 'VORN-MASTER',
      });
      expect(made.status).toBe(201);
    }
    // Reuses the tx_id of the claim refused above, so a refusal must not use the id up.
    const boosted = await claim(token, { amount: 3.75 });
    expect([boosted.status, boosted.json.balance]).toEqual([200, 303.75]);
    expect((await state()).transactions.at(-1).description).toBe(`${PLAN} (VORN): Rendimiento 24h 2.5% (+0.5% Boost Viral)`);
  });
});

describe('user data of a large team', () => {
  it('comes in pages from one grouped query', async () => {
    // Writes the rows directly, as 1200 registrations would run into the limit per address.
    const insert = sandbox.context.db.prepare(
      `INSERT INTO users (username, email, phone, password_verifier, referral_code, sponsor_id, created_at)
       VALUES (?, ?, ?, 'x', ?, ?, '2026-01-01T00:00:00.000Z')`,
    );
    sandbox.context.db.transaction(() => {
      for (let i = 0; i < 1200; i++) insert.run(`Miembro${i}`, `m${i}@example.com`, `0980${i}`, `VXM${i}`, MASTER);
    })();
    const token = await signIn(sandbox, 'master@vorn.local');
    const page = (n: number) =>
      call('GET', `${sandbox.backendUrl}/api/user_data.php?user_id=${MASTER}&page=${n}`, undefined, bearer(token));
    const first = (await page(1)).json.team;
    const last = (await page(3)).json.team;
    // 1200 inserted members plus DirectSponsor make 1201, which split into pages of 500, 500 and
    // 201; the last has no successor, so its next_page is null.
    expect([first.community_list.length, first.total_members, first.next_page]).toEqual([500, 1201, 2]);
    expect([last.community_list.length, last.next_page]).toEqual([201, null]);
    expect(first.community_list[0]).toMatchObject({ username: 'DirectSponsor', sponsor: 'VORN-MASTER', level: 1 });
  });
});
