// The webhook credits only what the gateway issued and reports paid, once, with the
// invoice's own amount; amounts everywhere stay finite and within bounds.

import type { SandboxHandle } from './sandbox';
import {
  balanceOf,
  control,
  bearer,
  call,
  createInvoice,
  MERCHANT,
  PAYOUT,
  signedWebhook,
  signIn,
  startTestSandbox,
} from './test_support';

let sandbox: SandboxHandle;
beforeEach(async () => {
  sandbox = await startTestSandbox({ payoutReserve: 5_000_000 });
});
afterEach(() => sandbox.close());

const SPONSOR_ID = 2; // DirectSponsor, balance 180, sponsored by MasterSponsor
const SPONSOR_BALANCE = 180;

describe('payment notifications', () => {
  it.each([
    ['a track id never issued', async () => ({ track_id: 987654321, status: 'paid', amount: 100000, order_id: 'DEP_2_1' }), 404],
    [
      'an invoice still waiting',
      async (s: SandboxHandle) => {
        const trackId = await createInvoice(s, 50, 'DEP_2_1', '');
        return { track_id: trackId, status: 'paid', amount: 50, currency: 'USDT', order_id: 'DEP_2_1' };
      },
      409,
    ],
    [
      'an expired invoice',
      async (s: SandboxHandle) => {
        const trackId = await createInvoice(s, 50, 'DEP_2_1', '');
        await call('POST', `${s.gatewayUrl}/pay/${trackId}/expirar`);
        return { track_id: trackId, status: 'paid', amount: 50, currency: 'USDT', order_id: 'DEP_2_1' };
      },
      409,
    ],
    [
      'a paid invoice with another amount',
      async (s: SandboxHandle) => {
        const trackId = await createInvoice(s, 50, 'DEP_2_1', '');
        await call('POST', `${s.gatewayUrl}/pay/${trackId}/pagar`);
        return { track_id: trackId, status: 'paid', amount: 100000, currency: 'USDT', order_id: 'DEP_2_1' };
      },
      409,
    ],
    [
      'a paid invoice under another order id',
      async (s: SandboxHandle) => {
        const trackId = await createInvoice(s, 50, 'DEP_2_1', '');
        await call('POST', `${s.gatewayUrl}/pay/${trackId}/pagar`);
        return { track_id: trackId, status: 'paid', amount: 50, currency: 'USDT', order_id: 'DEP_1_1' };
      },
      409,
    ],
  ])('%s is refused and changes nothing', async (_name, payload, status) => {
    const answer = await signedWebhook(sandbox, await payload(sandbox));
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(false);
    const state = (await call('GET', `${sandbox.backendUrl}/__sandbox/state`)).json;
    expect(state.deposits).toEqual([]);
    expect(state.commissions).toEqual([]);
    expect(await balanceOf(sandbox, SPONSOR_ID)).toBe(SPONSOR_BALANCE);
  });

  it("credits a paid invoice once, with the invoice's own amount", async () => {
    const trackId = await createInvoice(sandbox, 50, 'DEP_2_1767000000000', '');
    await call('POST', `${sandbox.gatewayUrl}/pay/${trackId}/pagar`);
    // No amount in the notification: the invoice's 50 is credited, not a figure of the sender's.
    const first = await signedWebhook(sandbox, { track_id: trackId, status: 'paid', order_id: 'DEP_2_1767000000000' });
    const again = await signedWebhook(sandbox, { track_id: trackId, status: 'paid', amount: 50, currency: 'USDT' });
    expect([first.status, first.json.credited, again.status, again.json.credited]).toEqual([200, true, 200, false]);
    expect(await balanceOf(sandbox, SPONSOR_ID)).toBe(SPONSOR_BALANCE + 50);
    const state = (await call('GET', `${sandbox.backendUrl}/__sandbox/state`)).json;
    expect(state.deposits.map((d: { amount: number; currency: string }) => [d.amount, d.currency])).toEqual([[50, 'USDT']]);
    expect(state.commissions.map((c: { amount: number }) => c.amount)).toEqual([12.5]);
  });

  it("lists the credited deposit in the depositor's user data under its track id, and no other deposit row", async () => {
    const token = await signIn(sandbox, 'sponsor@vorn.local');
    const trackId = await createInvoice(sandbox, 50, 'DEP_2_1767000000002', '');
    await call('POST', `${sandbox.gatewayUrl}/pay/${trackId}/pagar`);
    await signedWebhook(sandbox, { track_id: trackId, status: 'paid', order_id: 'DEP_2_1767000000002' });
    // A yield that took a later invoice's track id as its reference leaves that deposit's row unlisted, the credit made.
    const second = await createInvoice(sandbox, 20, 'DEP_2_1767000000003', '');
    await call('POST', `${sandbox.gatewayUrl}/pay/${second}/pagar`);
    sandbox.context.db
      .prepare(
        `INSERT INTO transactions (user_id, reference_id, type, amount_micros, description, created_at)
         VALUES (1, ?, 'rendimiento_diario', 1, 'x', '2026-01-01T00:00:00Z')`,
      )
      .run(String(second));
    const credited = await signedWebhook(sandbox, { track_id: second, status: 'paid', order_id: 'DEP_2_1767000000003' });
    expect(credited.json.credited).toBe(true);

    const data = await call('GET', `${sandbox.backendUrl}/api/user_data.php?user_id=${SPONSOR_ID}`, undefined, bearer(token));
    const deposits = data.json.transactions.filter((t: { type: string }) => t.type === 'deposito');
    expect(deposits.map((t: { reference_id: string; amount: number }) => [t.reference_id, t.amount])).toEqual([
      [String(trackId), 50],
    ]);
    expect(data.json.user.balance).toBe(SPONSOR_BALANCE + 70);
  });

  it('the payment page delivers the notification itself and asks the person back to the app', async () => {
    const trackId = await createInvoice(sandbox, 20, 'DEP_2_1767000000001');
    await call('POST', `${sandbox.gatewayUrl}/pay/${trackId}/pagar`);
    expect(await balanceOf(sandbox, SPONSOR_ID)).toBe(SPONSOR_BALANCE + 20);
    const page = (await call('GET', `${sandbox.gatewayUrl}/pay/${trackId}`)).text;
    expect(page).toContain('Vuelve a la aplicación VORN');
    expect(page).toContain(`<span class="id" id="order">DEP_2_1767000000001</span>`);
    expect(page).toContain(`<span class="id" id="track">${trackId}</span>`);
    expect(page).not.toMatch(/break-all|word-break:\s*break-word/);
    const state = (await call('GET', `${sandbox.backendUrl}/__sandbox/state`)).json;
    expect(state.callbacks.map((c: { status: string }) => c.status)).toEqual(['delivered']);
  });
});

describe('amount bounds', () => {
  const bad: [string, string][] = [
    ['1e308', '1e308'],
    ['1e999 (Infinity)', '1e999'],
    ['1e20', '1e20'],
    ['5e-324', '5e-324'],
    ['0.0000004', '0.0000004'],
    ['zero', '0'],
    ['a negative amount', '-5'],
    ['text', '"50"'],
    ['just above the ceiling', '1000000.000001'],
  ];
  const endpoints: [string, (s: SandboxHandle, amount: string) => Promise<{ status: number; text: string }>][] = [
    [
      'a purchase',
      async (s, amount) =>
        call(
          'POST',
          `${s.backendUrl}/api/buy_plan.php`,
          `{"user_id":2,"plan_name":"Antminer S19 Nano • 10 USD","cost":${amount},"daily_roi_percent":1.6,"days_total":365}`,
          bearer(await signIn(s, 'sponsor@vorn.local')),
        ),
    ],
    [
      'a yield',
      async (s, amount) =>
        call(
          'POST',
          `${s.backendUrl}/api/claim_yield.php`,
          `{"user_id":2,"amount":${amount},"plan_name":"Antminer S19 Nano • 10 USD","tx_id":"tx_1"}`,
          bearer(await signIn(s, 'sponsor@vorn.local')),
        ),
    ],
    [
      'a payout',
      (s, amount) =>
        call(
          'POST',
          `${s.gatewayUrl}/v1/payout`,
          `{"address":"TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE","amount":${amount},"currency":"USDT","network":"TRC20"}`,
          PAYOUT,
        ),
    ],
    [
      'an invoice',
      (s, amount) =>
        call(
          'POST',
          `${s.gatewayUrl}/v1/payment/invoice`,
          `{"amount":${amount},"currency":"USDT","order_id":"DEP_2_1"}`,
          MERCHANT,
        ),
    ],
  ];

  it.each(endpoints)('%s refuses out-of-bounds amounts with a clear message and changes nothing', async (_name, send) => {
    for (const [label, amount] of bad) {
      const answer = await send(sandbox, amount);
      expect([label, answer.status]).toEqual([label, 400]);
      expect(answer.text).toMatch(/1000000/);
    }
    const state = (await call('GET', `${sandbox.backendUrl}/__sandbox/state`)).json;
    expect([state.purchases, state.transactions, state.payouts, state.invoices]).toEqual([[], [], [], []]);
    expect(state.payout_reserve).toBe(5_000_000);
    expect(await balanceOf(sandbox, SPONSOR_ID)).toBe(SPONSOR_BALANCE);
  });

  it('accepts the smallest amount and the ceiling', async () => {
    // A yield needs a contract a day old: the sponsor buys the 10 USDT plan first.
    const session = bearer(await signIn(sandbox, 'sponsor@vorn.local'));
    const plan = 'Antminer S19 Nano • 10 USD';
    const bought = await call(
      'POST',
      `${sandbox.backendUrl}/api/buy_plan.php`,
      { user_id: SPONSOR_ID, plan_name: plan, cost: 10, daily_roi_percent: 1.6, days_total: 365 },
      session,
    );
    expect(bought.status).toBe(200);
    await call('POST', `${sandbox.backendUrl}/__sandbox/clock`, { advance_ms: 86_400_000 }, control(sandbox));
    const tiny = await call(
      'POST',
      `${sandbox.backendUrl}/api/claim_yield.php`,
      { user_id: SPONSOR_ID, amount: 0.000001, plan_name: plan, tx_id: 'tx_tiny' },
      session,
    );
    expect(tiny.status).toBe(200);
    const ceiling = await call(
      'POST',
      `${sandbox.gatewayUrl}/v1/payout`,
      {
        address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE',
        amount: 1_000_000,
        currency: 'USDT',
        network: 'TRC20',
      },
      PAYOUT,
    );
    expect(ceiling.json.status).toBe(200);
    expect(await balanceOf(sandbox, SPONSOR_ID)).toBe(170.000001);
  });
});
