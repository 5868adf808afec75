// The session token of a sign-in answer goes with that account's later backend calls,
// survives a restart and goes at sign-out; without one the calls carry no credential.
import { US_PER_DAY } from '../models/date_time';
import { StoreKeys } from './store_keys';
import type { Routes } from './testing/fake_backend';
import { installFakeBackend, settle, startService } from './testing/fake_backend';
import { quietClockForEachTest } from './testing/quiet_clock';

/**
 * The clock starts here in each test; a stage that needs time to pass moves it explicitly, as the
 * yield claim does.
 */
const NOW = new Date('2025-06-01T10:00:00Z').getTime();
const LOGIN = 'POST /api/auth.php?action=login';
const REGISTER = 'POST /api/auth.php?action=register';
const TOKEN = 'q2V1dGhpcy1pcy1hLXRlc3QtdG9rZW4tb2YtMzItYnl0ZXM';
const PLAN = 'WhatsMiner M30 Core • 25 USD (VORN)';

/**
 * Collects the lines logged during a test, so a test can prove that the token never reached them.
 */
const log = quietClockForEachTest(NOW);

const user = { id: 41, username: 'Ana', email: 'ana@mail.com', phone: '0991234567', referral_code: 'VXAAAAAA', balance: 100 };
/**
 * `signIn` is spread in after `user`, so a `session_token` sits at the top level of both the
 * sign-in and the registration answer. An empty object gives an answer with no such field at all,
 * which differs from one sent as null.
 */
const backend = (signIn: Record<string, unknown>): Routes => ({
  [LOGIN]: { status: 200, json: { success: true, user, ...signIn } },
  [REGISTER]: { status: 201, json: { success: true, user, ...signIn } },
  'GET /api/user_data.php': { status: 200, json: { success: true } },
  'POST /api/buy_plan.php': { status: 200, json: { success: true } },
  'POST /api/claim_yield.php': { status: 200, json: { success: true } },
});

/** Signs in, buys a plan, claims its yield a day later; every later call has been sent. */
async function signInBuyAndClaim(routes: Routes) {
  const fake = installFakeBackend(routes);
  const { db, store } = await startService();
  await db.loginUser('ana@mail.com', 'secret.pw');
  await db.purchaseMinerPlan(PLAN, 0.017, 25);
  // US_PER_DAY counts microseconds and the clock takes milliseconds: the division gives 86,400,000
  // ms, and one more second puts the claim just past the full day.
  jest.setSystemTime(NOW + US_PER_DAY / 1000 + 1000);
  expect(await db.claimOrProcess24hEarnings()).toBeGreaterThan(0);
  await settle();
  // The sign-in request is left out because it is what fetches the token and so cannot carry it.
  const later = fake.requests.filter((r) => !r.path.startsWith('/api/auth.php'));
  // Callers loop over `later`, and a loop over an empty list would pass without checking anything.
  // Requiring all three paths here gives those loops something to check; the query string is cut
  // off because it varies with the account.
  expect(new Set(later.map((r) => r.path.split('?')[0]))).toEqual(
    new Set(['/api/user_data.php', '/api/buy_plan.php', '/api/claim_yield.php']),
  );
  return { fake, db, store, later };
}

describe('a backend that hands out no usable session', () => {
  // Each value fails as a token for a different reason: absent, null, wrong type, length, or a
  // character that cannot stand in a bearer token. The line break matters most, since in a header
  // value it would end the line and begin another header.
  it.each([
    ['no token', {}],
    ['a null token', { session_token: null }],
    ['a number', { session_token: 12345678901234567890 }],
    ['a token too short', { session_token: 'abc' }],
    ['a token with a line break', { session_token: `${TOKEN}\r\nX-Evil: 1` }],
    ['a token with a space', { session_token: `${TOKEN} ${TOKEN}` }],
  ])('(%s) gets every later call without a credential header, as before', async (_name, signIn) => {
    const { later, store } = await signInBuyAndClaim(backend(signIn));
    // Looks at the header names rather than the value, so even an Authorization header set to
    // undefined would fail.
    for (const request of later) expect(Object.keys(request.headers)).not.toContain('Authorization');
    expect(store.data.has(StoreKeys.backendSession)).toBe(false);
  });
});

describe('a backend that hands out a session', () => {
  it('gets it as a bearer token on the user data, purchase and yield calls, and never in the log', async () => {
    const { later, store } = await signInBuyAndClaim(backend({ session_token: TOKEN }));
    for (const request of later) expect(request.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    // The answer gives the id as the number 41, but it is stored as text. `sessionTokenFor`
    // compares with strict equality against the account's text id, so a stored number would never
    // match and the token would not be sent.
    expect(JSON.parse(store.data.get(StoreKeys.backendSession) ?? 'null')).toEqual({ userId: '41', token: TOKEN });
    expect(store.data.get(StoreKeys.users)).not.toContain(TOKEN);
    for (const line of log.lines()) expect(line).not.toContain(TOKEN);
  });

  it('from a registration answer too', async () => {
    const fake = installFakeBackend(backend({ session_token: TOKEN }));
    const { db } = await startService();
    await db.registerUser('ana@mail.com', 'secret.pw', '0991234567', '', 'Ana');
    await settle();
    // Comparing the whole list also fixes the count: one user data call follows registration, and
    // the session must already be held when that call is built.
    expect(fake.sent('GET /api/user_data.php').map((r) => r.headers.Authorization)).toEqual([`Bearer ${TOKEN}`]);
  });

  it('keeps it across a restart and forgets it at sign-out', async () => {
    const fake = installFakeBackend(backend({ session_token: TOKEN }));
    const first = await startService();
    await first.db.loginUser('ana@mail.com', 'secret.pw');
    await settle();
    // The second service starts from a copy of the first one's stored entries, so the token can
    // reach it only through the store, not through memory.
    const { db, store } = await startService(Object.fromEntries(first.store.data));
    await db.syncCloudData();
    expect(fake.sent('GET /api/user_data.php').map((r) => r.headers.Authorization)).toEqual([
      `Bearer ${TOKEN}`,
      `Bearer ${TOKEN}`,
    ]);
    db.logout();
    // Sign-out clears the session in memory at once but starts the store removal without waiting
    // for it, so the store is checked only after pending work has finished.
    await settle();
    expect(store.data.has(StoreKeys.backendSession)).toBe(false);
    expect(db.backendSession).toBeNull();
  });

  it("is sent only with its own account's calls", async () => {
    const fake = installFakeBackend(backend({ session_token: TOKEN }));
    const { db } = await startService();
    await db.loginUser('ana@mail.com', 'secret.pw');
    await settle();
    // The backend is gone; a seed account signs in on the device's own records.
    fake.routes = {};
    db.logout();
    await db.loginUser('master@vorn.local', 'Sandbox.2026');
    await settle();
    const syncs = fake.sent('GET /api/user_data.php');
    // The undefined entry shows that the second account's call did go out, but without the first
    // account's token.
    expect(syncs.map((r) => r.headers.Authorization)).toEqual([`Bearer ${TOKEN}`, undefined]);
  });

  it('a later sign-in whose answer carries none drops it', async () => {
    const fake = installFakeBackend(backend({ session_token: TOKEN }));
    const { db, store } = await startService();
    await db.loginUser('ana@mail.com', 'secret.pw');
    // The sync that follows the first sign-in.
    await settle();
    // Swapped only after the first sync has gone out with its token. The next sign-in then passes
    // a null token while one is held, which must clear both memory and store instead of returning
    // early.
    fake.routes = backend({});
    await db.loginUser('ana@mail.com', 'secret.pw');
    await settle();
    expect(fake.sent('GET /api/user_data.php').map((r) => r.headers.Authorization)).toEqual([`Bearer ${TOKEN}`, undefined]);
    expect(store.data.has(StoreKeys.backendSession)).toBe(false);
  });
});
