// Quick end-to-end check of the sandbox over HTTP: `npx tsx sandbox/smoke.ts`.
// Starts it in-process on free ports (in memory, then on a temporary file for the
// restart check) and exits non-zero on the first mismatch.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SandboxHandle } from './sandbox';
import { startSandbox } from './sandbox';

/**
 * These objects are spread into the headers of `call`, so each property name is the actual header
 * name the gateway reads.
 */
const MERCHANT = { merchant_api_key: 'sandbox-merchant-key-not-real' };
const PAYOUT = { payout_api_key: 'sandbox-payout-key-not-real' };

type Json = Record<string, any>;

/**
 * Returns the HTTP status for refusals as well as successes, so the checks below can assert 401 or
 * 409 directly. It rejects only when the request itself fails or a body that begins like an object
 * is not valid JSON.
 */
async function call(
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Json }> {
  // A missing body has to stay `undefined`, because fetch throws when a GET carries one. Redirects
  // are not followed, so the status that comes back is the first answer's own.
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    redirect: 'manual',
  });
  const text = await response.text();
  // Anything that does not begin with `{`, such as an HTML page or an empty answer, becomes `{}`.
  // A check on a field of it then fails instead of the parser.
  return { status: response.status, json: text.startsWith('{') ? (JSON.parse(text) as Json) : {} };
}

/**
 * The spread comes last so that a caller's options win over these defaults; the restart check
 * relies on this to turn `memory` off.
 */
function start(extra: Parameters<typeof startSandbox>[0] = {}): Promise<SandboxHandle> {
  return startSandbox({
    memory: true,
    backendPort: 0,
    gatewayPort: 0,
    passwordIterations: 1000,
    quiet: true,
    ...extra,
  });
}

/**
 * One continuous story on a single sandbox: later figures depend on earlier steps, so inserting a
 * payment, purchase or clock move changes what the checks further down must expect.
 */
async function accountsAndLedger(): Promise<void> {
  const sb = await start({ payoutReserve: 100 });
  const B = sb.backendUrl;
  const G = sb.gatewayUrl;
  try {
    // Signs in to an account that exists from the start, with the address in mixed case; the same
    // account signs in below in lower case.
    const seed = await call('POST', `${B}/api/auth.php?action=login`, {
      identifier: 'MASTER@vorn.local',
      password: 'Sandbox.2026',
    });
    assert.equal(seed.status, 200);
    assert.equal(seed.json.user.referral_code, 'VORN-MASTER');

    // The mixed-case email and lower-case sponsor code are deliberate inputs: the code must come
    // back in upper case, and the email is tried again in lower case as a duplicate.
    const reg = await call('POST', `${B}/api/auth.php?action=register`, {
      username: 'Journey1',
      email: 'Journey1@Example.com',
      phone: '0991234567',
      password: 'secret1',
      sponsor_code: 'vorn12345',
    });
    assert.equal(reg.status, 201);
    assert.equal(typeof reg.json.user.id, 'number');
    assert.equal(reg.json.user.sponsor_code, 'VORN12345');
    // Six characters follow `VX`, from an alphabet without I, O, 0 and 1.
    assert.match(reg.json.user.referral_code, /^VX[A-HJ-NP-Z2-9]{6}$/);
    const id = reg.json.user.id as number;

    // Each pass repeats one field of the first account and keeps the other one new, so the message
    // must name the field that clashed. The first pass also shows that letter case does not make
    // an email different.
    for (const [body, text] of [
      [{ email: 'journey1@example.com', phone: '1112223' }, /correo/],
      [{ email: 'other@example.com', phone: '0991234567' }, /teléfono/],
    ] as const) {
      const dup = await call('POST', `${B}/api/auth.php?action=register`, {
        username: 'Journey2',
        password: 'secret1',
        sponsor_code: '',
        ...body,
      });
      assert.equal(dup.status, 409);
      assert.match(dup.json.error, text);
    }
    // A look-alike of a taken user name is refused; the holder signs in by name.
    const twin = await call('POST', `${B}/api/auth.php?action=register`, {
      username: 'journey1',
      email: 'twin@example.com',
      phone: '0991230000',
      password: 'secret2',
      sponsor_code: '',
    });
    // The email and phone are both new here, so the name, which differs from the registered one
    // only in case, is what clashes.
    assert.equal(twin.status, 409);
    const byName = await call('POST', `${B}/api/auth.php?action=login`, { identifier: 'JOURNEY1', password: 'secret1' });
    assert.equal(byName.status, 200);
    assert.equal(byName.json.user.id, id);
    // Two separate credentials: the token from registration opens the account's own data, while
    // the control token from the handle opens the sandbox's clock and state.
    const session = { Authorization: `Bearer ${reg.json.session_token as string}` };
    const control = { Authorization: `Bearer ${sb.controlToken}` };
    // Signs in afresh and returns a ready header object. The password is fixed, so this works only
    // for accounts that use it, not for the one registered above.
    const sessionOf = async (identifier: string): Promise<Record<string, string>> => {
      const answer = await call('POST', `${B}/api/auth.php?action=login`, { identifier, password: 'Sandbox.2026' });
      return { Authorization: `Bearer ${answer.json.session_token as string}` };
    };
    const wrong = await call('POST', `${B}/api/auth.php?action=login`, {
      identifier: '0991234567',
      password: 'nope',
    });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.json.success, false);
    assert.equal(typeof wrong.json.error, 'string');

    // Deposit: invoice, payment page "Pagar", signed callback, credited once.
    const pre = await fetch(`${G}/v1/payment/invoice`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,merchant_api_key',
      },
    });
    // Browsers send this preflight before a request with a custom header, and would block the real
    // one if the answer did not list `merchant_api_key`.
    assert.equal(pre.status, 204);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /merchant_api_key/);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    const payoutPre = await fetch(`${G}/v1/payout`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,payout_api_key',
      },
    });
    assert.equal(payoutPre.status, 204);
    assert.match(payoutPre.headers.get('access-control-allow-headers') ?? '', /payout_api_key/);
    // The test controls answer local tools, never a web page.
    const health = await fetch(`${B}/__sandbox/health`, { headers: { Origin: 'http://127.0.0.1:8081' } });
    assert.equal(health.status, 403);
    assert.equal(health.headers.get('access-control-allow-origin'), null);

    // Gateway checks read the `status` field inside the JSON body, not the HTTP status as the
    // backend checks do.
    const badKey = await call('POST', `${G}/v1/payment/invoice`, {}, { merchant_api_key: 'x' });
    assert.equal(badKey.json.status, 401);
    assert.equal(badKey.json.message, 'Invalid merchant API key');

    // The callback address points at the backend, which is how a payment made at the gateway
    // reaches the account's balance. The order id carries the user's id.
    const invoice = await call(
      'POST',
      `${G}/v1/payment/invoice`,
      {
        amount: 50,
        currency: 'USDT',
        order_id: `DEP_${id}_1767000000000`,
        callback_url: `${B}/api/webhook.php`,
        description: `Depósito VORN - Usuario ${id}`,
      },
      MERCHANT,
    );
    assert.equal(invoice.json.status, 200);
    const trackId = invoice.json.data.track_id as number;
    // The id travels as a JSON number, so it must stay within the range where integers keep every
    // digit; it is also put into the payment URLs.
    assert.ok(Number.isSafeInteger(trackId));
    assert.equal(invoice.json.data.payment_url, `${G}/pay/${trackId}`);
    const waiting = await call('GET', `${G}/v1/payment/${trackId}`, undefined, MERCHANT);
    assert.equal(waiting.json.data.status, 'waiting');
    const page = await (await fetch(`${G}/pay/${trackId}`)).text();
    assert.match(page, /Pagar/);
    assert.match(page, /Expirar/);
    // Pressed twice on purpose: the second press must not pay again, which the balance of 50 and
    // the single deposit row confirm later.
    await call('POST', `${G}/pay/${trackId}/pagar`);
    await call('POST', `${G}/pay/${trackId}/pagar`);
    const paid = await call('GET', `${G}/v1/payment/${trackId}`, undefined, MERCHANT);
    assert.deepEqual([paid.json.data.status, paid.json.data.amount, paid.json.data.currency], ['paid', 50, 'USDT']);
    // Posts straight to the webhook with no signature. Besides the 401, the balance read below
    // shows that the 999 was not credited.
    const unsigned = await call('POST', `${B}/api/webhook.php`, {
      track_id: trackId + 1,
      status: 'paid',
      amount: 999,
      order_id: `DEP_${id}_1`,
    });
    assert.equal(unsigned.status, 401);

    // An expired invoice stays unpaid: "Pagar" afterwards changes nothing.
    const other = await call(
      'POST',
      `${G}/v1/payment/invoice`,
      { amount: 20, currency: 'USDT', order_id: `DEP_${id}_1767000000001`, callback_url: `${B}/api/webhook.php` },
      MERCHANT,
    );
    const otherId = other.json.data.track_id as number;
    await call('POST', `${G}/pay/${otherId}/expirar`);
    await call('POST', `${G}/pay/${otherId}/pagar`);
    assert.equal((await call('GET', `${G}/v1/payment/${otherId}`, undefined, MERCHANT)).json.data.status, 'expired');

    const data = await call(
      'GET',
      `${B}/api/user_data.php?user_id=${id}&phone=&referral_code=&sponsor_code=`,
      undefined,
      session,
    );
    // Only the one payment of 50 counts; the second press, the unsigned 999 and the expired 20 add
    // nothing.
    assert.equal(data.json.user.balance, 50);
    assert.deepEqual(
      [data.json.user.id, data.json.user.phone, data.json.user.sponsor_code, typeof data.json.user.created_at],
      [id, '0991234567', 'VORN12345', 'string'],
    );
    // The device keeps its own deposit row; the backend does not echo it.
    assert.deepEqual(data.json.transactions, []);

    // Purchase with commissions, then a yield reported twice.
    const plan = 'WhatsMiner M30 Core • 25 USD (VORN)';
    // Costs 25 of the 50 on the account, which leaves 25 for the next attempt.
    const buy = await call(
      'POST',
      `${B}/api/buy_plan.php`,
      { user_id: id, plan_name: plan, cost: 25, daily_roi_percent: 1.7, days_total: 365 },
      session,
    );
    assert.equal(buy.status, 200);
    // 26 is more than the 25 left. The refusal must not touch the balance, which the total of 25.4
    // below depends on.
    const tooMuch = await call(
      'POST',
      `${B}/api/buy_plan.php`,
      { user_id: id, plan_name: 'X', cost: 26, daily_roi_percent: 1.6, days_total: 365 },
      session,
    );
    assert.equal(tooMuch.status, 400);
    // Claimed right after the purchase, so no full day has passed and the answer is 409. Moving
    // the clock by 86,400,000 ms, which is 24 hours, makes the next claim acceptable.
    const early = await call(
      'POST',
      `${B}/api/claim_yield.php`,
      { user_id: id, amount: 0.4, plan_name: plan, tx_id: 'tx_div_early' },
      session,
    );
    assert.equal(early.status, 409);
    await call('POST', `${B}/__sandbox/clock`, { advance_ms: 86_400_000 }, control);
    // Both rounds send the same `tx_id`. The repeat is answered with 200 as well, so a client can
    // resend after a lost answer, but only one row and one 0.4 may result.
    for (let i = 0; i < 2; i++) {
      const yieldAnswer = await call(
        'POST',
        `${B}/api/claim_yield.php`,
        {
          user_id: id,
          referral_code: reg.json.user.referral_code,
          phone: '0991234567',
          amount: 0.4,
          plan_name: plan,
          tx_id: 'tx_div_1767000000000_min_1',
        },
        session,
      );
      assert.equal(yieldAnswer.status, 200);
    }
    const after = await call('GET', `${B}/api/user_data.php?user_id=${id}`, undefined, session);
    // 50 deposited, less 25 for the plan, plus one yield of 0.4 gives 25.4; crediting the repeat
    // would give 25.8.
    assert.equal(after.json.user.balance, 25.4);
    assert.equal(after.json.user.total_earned, 0.4);
    const yields = after.json.transactions.filter((t: Json) => t.type === 'rendimiento_diario');
    assert.deepEqual(
      yields.map((t: Json) => [t.reference_id, t.description]),
      [['tx_div_1767000000000_min_1', `${plan}: Rendimiento 24h 1.7%`]],
    );
    // A day later, the boosted rate is refused: the account has no three direct referrals.
    await call('POST', `${B}/__sandbox/clock`, { advance_ms: 86_400_000 }, control);
    // 0.55 is 2.2% of the 25 invested, while the plan's 1.7% gives 0.425. A full day has passed
    // again, so the timing is not what stops it.
    const boosted = await call(
      'POST',
      `${B}/api/claim_yield.php`,
      { user_id: id, amount: 0.55, plan_name: plan, tx_id: 'tx_div_1767086400000_min_1' },
      session,
    );
    assert.equal(boosted.status, 400);

    const sponsor = await call(
      'GET',
      `${B}/api/user_data.php?user_id=0&phone=0990000002`,
      undefined,
      await sessionOf('0990000002'),
    );
    // Two level 1 commissions on the 25 purchase, equal to 50% and 25% of it. Together they make
    // the 18.75 shown for this member below.
    assert.deepEqual(
      sponsor.json.team.commissions.map((c: Json) => [c.amount, c.level]),
      [
        [12.5, 1],
        [6.25, 1],
      ],
    );
    assert.equal(sponsor.json.team.community_list[0].commission_earned, 18.75);
    assert.equal(sponsor.json.team.community_list[0].total_invested, 25);
    // The account two steps up sees the same member at level 2 and earns 3.75, which is 15% of 25.
    // The member is looked up by id, so its position in the list does not matter.
    const root = await call('GET', `${B}/api/user_data.php?user_id=1`, undefined, await sessionOf('master@vorn.local'));
    const member = root.json.team.community_list.find((m: Json) => m.id === id);
    assert.equal(member.level, 2);
    assert.equal(member.commission_earned, 3.75);

    // Payouts against the reserve of 100.
    const payout = (amount: number, headers = PAYOUT): Promise<{ status: number; json: Json }> =>
      call(
        'POST',
        `${G}/v1/payout`,
        {
          address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE',
          amount,
          currency: 'USDT',
          network: 'TRC20',
          callback_url: `${B}/api/payout_callback.php`,
          description: 'Retiro VORN - Red TRC20',
        },
        headers,
      );
    // Just 0.01 above the reserve of 100, to test the limit closely; nothing may be deducted.
    const refused = await payout(100.01);
    assert.equal(refused.json.status, 400);
    assert.equal(refused.json.error.key, 'amount_exceeds_balance');
    const accepted = await payout(9);
    assert.equal(accepted.json.status, 200);
    // Payout track ids are strings, unlike the numeric ids of invoices.
    assert.equal(typeof accepted.json.data.track_id, 'string');
    assert.match(accepted.json.data.tx_hash, /^0x[0-9a-f]{64}$/);
    assert.equal((await payout(1, { payout_api_key: 'x' })).json.message, 'Invalid payout API key');

    // Clock and state.
    const clock = await call('POST', `${B}/__sandbox/clock`, { advance_ms: 86_400_000 }, control);
    // Moves add up: this is the third advance of one day, so the offset is 259,200,000 ms. Another
    // advance earlier in the story changes this figure.
    assert.equal(clock.json.offset_ms, 3 * 86_400_000);
    assert.equal((await call('GET', `${B}/__sandbox/state`)).status, 401);
    await new Promise((r) => setTimeout(r, 100)); // the payout callback runs after the answer
    const state = (await call('GET', `${B}/__sandbox/state`, undefined, control)).json;
    // 100 less the accepted 9; the refused payouts took nothing.
    assert.equal(state.payout_reserve, 91);
    assert.equal(state.deposits.length, 1);
    assert.equal(state.payout_notices.length, 1);
    // Password verifiers must not leave the backend, not even through the control endpoint.
    assert.ok(state.users.every((u: Json) => !('password_verifier' in u)));
  } finally {
    // Runs after a failed assertion too, so the servers are closed before the error reaches
    // `main`.
    await sb.close();
  }
}

async function keepsStateAcrossRestarts(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-sandbox-'));
  const dbFile = path.join(dir, 'sandbox.db');
  try {
    const first = await start({ memory: false, dbFile });
    const reg = await call('POST', `${first.backendUrl}/api/auth.php?action=register`, {
      username: 'Persisted',
      email: 'persisted@example.com',
      phone: '0997777777',
      password: 'secret1',
      sponsor_code: '',
    });
    assert.equal(reg.status, 201);
    assert.equal(reg.json.user.sponsor_code, 'VORN-MASTER');
    // The first sandbox must be closed before the second opens the same file; otherwise the login
    // below would not prove that the data survived a stop.
    await first.close();
    const second = await start({ memory: false, dbFile });
    // A successful login needs both the account row and its password verifier from the file, and
    // the equal id shows it is the same account and not a new one.
    const login = await call('POST', `${second.backendUrl}/api/auth.php?action=login`, {
      identifier: 'persisted',
      password: 'secret1',
    });
    assert.equal(login.status, 200);
    assert.equal(login.json.user.id, reg.json.user.id);
    await second.close();
  } finally {
    // Removes the whole folder, since SQLite may leave side files next to the database.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await accountsAndLedger();
  await keepsStateAcrossRestarts();
  console.log('sandbox smoke check passed');
}

// A failed assertion in either check ends up here. The explicit exit sets the failure code and
// ends the process even if a server is still listening.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
