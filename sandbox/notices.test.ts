// The gateway posts only to allow-listed callback addresses, eight at a time, reading a
// few KiB of each answer; a repeated payout key answers the first payout; the backend
// records payout notices once, from the gateway's own record, and debits attributed ones.

import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { MAX_PARALLEL } from './outbox';
import type { SandboxHandle } from './sandbox';
import { hashToken } from './sessions';
import { balanceOf, bearer, call, PAYOUT, signIn, startTestSandbox } from './test_support';

/** A receiver of notifications that counts them and answers as told. */
function receiver(answer: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const seen: string[] = [];
  // Answers in progress right now, and below it the highest that number has been. The peak is
  // handed out through a function, since a plain property would be copied at 0 when the server
  // starts.
  let open = 0;
  let peak = 0;
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    open++;
    peak = Math.max(peak, open);
    // `close` comes after a finished answer and also when the client drops the connection, so an
    // answer the outbox cancels halfway lowers the count too.
    res.on('close', () => open--);
    answer(req, res);
  });
  return new Promise<{ url: string; seen: string[]; peak: () => number; close: () => Promise<void> }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        seen,
        peak: () => peak,
        close: () =>
          new Promise((done) => {
            // Closing the server waits for connections still open, and an endless answer would
            // keep one open, so they are dropped first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/**
 * Asks for a payout of 5 USDT unless told otherwise: `body` and `headers` are spread last, so
 * their fields replace the defaults or add to them.
 */
const payout = (s: SandboxHandle, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  call(
    'POST',
    `${s.gatewayUrl}/v1/payout`,
    { address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', amount: 5, currency: 'USDT', network: 'TRC20', ...body },
    { ...PAYOUT, ...headers },
  );
const state = async (s: SandboxHandle) => (await call('GET', `${s.backendUrl}/__sandbox/state`)).json;
/**
 * A fixed pause for deliveries running in the background. Tests that expect nothing to be sent
 * have no event to wait for, so they check after this delay.
 */
const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

describe('callback addresses', () => {
  let sandbox: SandboxHandle;
  beforeEach(async () => {
    sandbox = await startTestSandbox();
  });
  afterEach(() => sandbox.close());

  it.each([
    ['localhost', (p: number) => `http://localhost:${p}/__sandbox/reset`],
    ['127.1', (p: number) => `http://127.1:${p}/__sandbox/reset`],
    ['0x7f000001', (p: number) => `http://0x7f000001:${p}/__sandbox/reset`],
    ['2130706433', (p: number) => `http://2130706433:${p}/__sandbox/reset`],
    ['[::ffff:127.0.0.1]', (p: number) => `http://[::ffff:127.0.0.1]:${p}/__sandbox/reset`],
    ['0.0.0.0', (p: number) => `http://0.0.0.0:${p}/__sandbox/reset`],
    ['a dot segment', (p: number) => `http://127.0.0.1:${p}/api/../__sandbox/reset`],
    ['another backend path', (p: number) => `http://127.0.0.1:${p}/api/auth.php?action=register`],
  ])('a payout notice to a test control or another path (%s) is never sent nor retried', async (_name, target) => {
    const port = Number(new URL(sandbox.backendUrl).port);
    const paid = await payout(sandbox, { amount: 0.000001, callback_url: target(port) });
    expect(paid.json.status).toBe(200);
    await settle();
    // The payout itself stands: only its notice is refused, so one payout remains and the two
    // starting accounts are untouched.
    const after = await state(sandbox);
    expect(after.users).toHaveLength(2);
    expect(after.payouts).toHaveLength(1);
    // The refusal counts as one attempt (0 + 1) and leaves the `pending` status, the only one the
    // outbox picks up, so a second attempt would show here as 2.
    expect(after.callbacks.map((c: { status: string; attempts: number }) => [c.status, c.attempts])).toEqual([['refused', 1]]);
  });

  it('normalises the own backend under another loopback spelling, and delivers to a --callback-allow address', async () => {
    const outside = await receiver((_req, res) => res.end('ok'));
    // The allow-list entry is a full address with its path, which is why `/hook` is delivered
    // below and `/other` on the same host and port is refused.
    const allowed = await startTestSandbox({ callbackAllow: [`${outside.url}/hook`] });
    try {
      const port = Number(new URL(allowed.backendUrl).port);
      await payout(allowed, { callback_url: `http://localhost:${port}/api/payout_callback.php` });
      await payout(allowed, { callback_url: `${outside.url}/hook` });
      await payout(allowed, { callback_url: `${outside.url}/other` });
      await settle();
      // The receiver's own record proves that the refused notice never reached the network, which
      // the outbox status alone would not show.
      expect(outside.seen).toEqual(['/hook']);
      const statuses = (await state(allowed)).callbacks.map((c: { status: string }) => c.status);
      expect(statuses).toEqual(['delivered', 'delivered', 'refused']);
    } finally {
      // The sandbox closes first, which aborts and awaits its deliveries while the receiver is
      // still there to answer them.
      await allowed.close();
      await outside.close();
    }
  });

  it(`reads a few KiB of an endless answer and runs at most ${MAX_PARALLEL} deliveries at once`, async () => {
    const endless = await receiver((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // One chunk is 64 KiB, eight times MAX_ANSWER_BYTES, so a delivery can finish soon after the
      // first write.
      const chunk = 'x'.repeat(64 * 1024);
      const pump = (): void => {
        // Held a moment first, so the deliveries overlap.
        if (!res.destroyed) res.write(chunk, () => setTimeout(pump, 20));
      };
      // With no headers flushed or body sent for 200 ms, the first deliveries keep their slots
      // while the loop below queues the rest: eight run and four wait.
      setTimeout(pump, 200);
    });
    const busy = await startTestSandbox({ callbackAllow: [`${endless.url}/hook`] });
    try {
      for (let i = 0; i < 12; i++) await payout(busy, { callback_url: `${endless.url}/hook` });
      // The limit is shorter than the outbox's 10 s send timeout. If the answer were read without
      // a cap, each delivery would end in that abort and none could be `delivered` within 8 s.
      const until = Date.now() + 8000;
      let statuses: string[] = [];
      while (Date.now() < until) {
        statuses = (await state(busy)).callbacks.map((c: { status: string }) => c.status);
        if (statuses.every((s) => s === 'delivered')) break;
        await settle(100);
      }
      // Compared with twelve entries because `every` in the loop is also true for an empty list.
      expect(statuses).toEqual(Array(12).fill('delivered'));
      // The cap is counted where it is kept: the receiver sees a closed delivery's socket
      // go a moment after the outbox has started the next one, so its own count can run one over.
      expect(busy.context.callbacks.peakRunning).toBe(MAX_PARALLEL);
      // A loose bound on purpose: it shows only that the deliveries really overlapped at the
      // receiver, while the exact cap is checked above.
      expect(endless.peak()).toBeGreaterThan(1);
    } finally {
      await busy.close();
      await endless.close();
    }
  }, 20_000);
});

describe('payouts and their notices', () => {
  let sandbox: SandboxHandle;
  beforeEach(async () => {
    sandbox = await startTestSandbox({ payoutReserve: 100 });
  });
  afterEach(() => sandbox.close());

  it('a repeat with the same Idempotency-Key answers the first payout and pays once', async () => {
    const key = { 'Idempotency-Key': 'pod_1767000000000' };
    // Sent together rather than in turn, so the repeats may arrive before the first payout has
    // been answered.
    const answers = await Promise.all([payout(sandbox, {}, key), payout(sandbox, {}, key), payout(sandbox, {}, key)]);
    expect(new Set(answers.map((a) => a.json.data.track_id)).size).toBe(1);
    expect(new Set(answers.map((a) => a.json.data.tx_hash)).size).toBe(1);
    const after = await state(sandbox);
    // A single payout of 5 leaves 100 - 5 = 95 in the reserve; three would leave 85.
    expect([after.payouts.length, after.payout_reserve]).toEqual([1, 95]);
    // The key is bound to the request it first came with: the same key with another amount is an
    // error, neither a new payout nor the old answer.
    const other = await payout(sandbox, { amount: 50 }, key);
    expect([other.status, other.json.error.key]).toEqual([422, 'idempotency_mismatch']);
    expect((await payout(sandbox, {})).json.data.track_id).not.toBe(answers[0].json.data.track_id);
  });

  it('records a notice once, from the gateway record, whatever later notices say', async () => {
    const made = await payout(sandbox, { callback_url: `${sandbox.backendUrl}/api/payout_callback.php` });
    // Lets the gateway's own notice arrive first, so the signed ones below are later notices for a
    // payout already recorded.
    await settle();
    const trackId = made.json.data.track_id as string;
    // The HMAC covers the exact text sent, so the body is serialised once and that same string is
    // both signed and posted.
    const signed = (body: unknown) => {
      const text = JSON.stringify(body);
      return call('POST', `${sandbox.backendUrl}/api/payout_callback.php`, text, {
        HMAC: crypto.createHmac('sha512', PAYOUT.payout_api_key).update(text).digest('hex'),
      });
    };
    // Correctly signed but contradicting the gateway's record. It is acknowledged with 200, yet
    // the stored row must keep `complete` and 5, not `rejected` and 99.
    const later = await signed({ track_id: trackId, status: 'rejected', amount: 99 });
    expect([later.status, later.json.message]).toEqual([200, 'Retiro ya registrado.']);
    // A valid signature is not enough: a track id that the gateway has no payout for is answered
    // 404 and leaves no row.
    const unknown = await signed({ track_id: '999999999', status: 'complete', amount: 5 });
    expect(unknown.status).toBe(404);
    const notices = (await state(sandbox)).payout_notices;
    expect(notices.map((n: { track_id: string; status: string; amount: number }) => [n.track_id, n.status, n.amount])).toEqual([
      [trackId, 'complete', 5],
    ]);
  });

  it("debits a payout attributed by the account's session from its server balance, once", async () => {
    const token = await signIn(sandbox, 'sponsor@vorn.local');
    const reference = 'pod_1767000000001';
    // The key has the form `acct:<user id>:<reference>:<signature>`. The signature covers `<user
    // id>:<reference>` and is keyed with the hash of the session token, so it ties the payout to
    // an account with a live session.
    const signature = crypto.createHmac('sha256', hashToken(token)).update(`2:${reference}`).digest('base64url');
    const callback = `${sandbox.backendUrl}/api/payout_callback.php`;
    await payout(sandbox, { amount: 20, callback_url: callback }, { 'Idempotency-Key': `acct:2:${reference}:${signature}` });
    // Signed with a made-up session: recorded, attributed to nobody.
    const forged = crypto
      .createHmac('sha256', hashToken('x'.repeat(43)))
      .update(`1:${reference}`)
      .digest('base64url');
    await payout(sandbox, { amount: 20, callback_url: callback }, { 'Idempotency-Key': `acct:1:${reference}:${forged}` });
    await settle();
    // 180 - 20 = 160 for the account that signed; account 1, named in the forged key, keeps its
    // 450.
    expect(await balanceOf(sandbox, 2, token)).toBe(160);
    expect(await balanceOf(sandbox, 1)).toBe(450);
    const notices = (await state(sandbox)).payout_notices;
    // The default sort compares as text, so 2 comes before null whichever notice was recorded
    // first.
    expect(notices.map((n: { user_id: number | null }) => n.user_id).sort()).toEqual([2, null]);
  });
});

describe('payouts signed with the gross and the withdrawal id', () => {
  let sandbox: SandboxHandle;
  let token: string;
  beforeEach(async () => {
    sandbox = await startTestSandbox({ payoutReserve: 100 });
    token = await signIn(sandbox, 'sponsor@vorn.local');
  });
  afterEach(() => sandbox.close());

  // Reads `token` when called, so it signs with the session that `beforeEach` opened for the
  // current test.
  const signedKey = (reference: string) =>
    `acct:2:${reference}:${crypto.createHmac('sha256', hashToken(token)).update(`2:${reference}`).digest('base64url')}`;
  // Carries no amount and always claims `complete`, so whatever is debited or withheld must come
  // from the gateway's own payout row.
  const notice = (trackId: string) => {
    const text = JSON.stringify({ track_id: trackId, status: 'complete' });
    return call('POST', `${sandbox.backendUrl}/api/payout_callback.php`, text, {
      HMAC: crypto.createHmac('sha512', PAYOUT.payout_api_key).update(text).digest('hex'),
    });
  };
  // Reads the table directly and across accounts, so it also shows rows that the account's own
  // listing leaves out.
  const retiroRows = () =>
    sandbox.context.db
      .prepare("SELECT user_id, amount_micros, reference_id FROM transactions WHERE type = 'retiro' ORDER BY id")
      .all() as { user_id: number; amount_micros: number; reference_id: string }[];
  const listed = async () => {
    const data = await call('GET', `${sandbox.backendUrl}/api/user_data.php?user_id=2`, undefined, bearer(token));
    return (data.json.transactions as { type: string; reference_id: string | null; amount: number }[]).filter(
      (t) => t.type === 'retiro',
    );
  };

  // A reference may end in `~<gross>`. With a net of 20, `~22.5` debits 22.5 and leaves 157.5;
  // `~10` is below the net, so 20 is debited and 160 is left. `2e1` equals 20 as a number but is
  // not in the accepted form, so both its gross and its id are dropped.
  it.each([
    ['the gross and the withdrawal id', 'tx_w_1767000000000~22.5', 20, 22.5, 'tx_w_1767000000000'],
    ['a gross below the net: the net', 'tx_w_1767000000000~10', 20, 20, 'payout:'],
    ['no gross: the net', 'pod_1767000000002', 20, 20, 'payout:'],
    ['a gross of another form: the net', 'tx_w_1767000000000~2e1', 20, 20, 'payout:'],
  ])('debits %s, once however often the gateway reports it', async (_name, reference, net, debited, referenceStart) => {
    const made = await payout(
      sandbox,
      { amount: net, callback_url: `${sandbox.backendUrl}/api/payout_callback.php` },
      { 'Idempotency-Key': signedKey(reference) },
    );
    await settle();
    const trackId = made.json.data.track_id as string;
    // The gateway's own notice has already debited by now, so this repeat must report that it
    // debited nothing.
    expect((await notice(trackId)).json.debited).toBe(false);
    expect(await balanceOf(sandbox, 2, token)).toBe(180 - debited);
    const rows = retiroRows();
    expect(rows.map((r) => [r.user_id, r.amount_micros / 1e6])).toEqual([[2, -debited]]);
    // Only the start is compared, because a fallback reference ends in the payout's track id,
    // which the table cannot know.
    expect(rows[0].reference_id.startsWith(referenceStart)).toBe(true);
    // Listed with its withdrawal id only: the device that made it knows its row by that id.
    expect((await listed()).map((t) => [t.reference_id, t.amount])).toEqual(
      referenceStart === 'payout:' ? [] : [[referenceStart, -debited]],
    );
  });

  it('debits nothing while the gateway says the payout was not sent, and once when it was', async () => {
    // Has no `callback_url`, so the notices sent by hand below are the ones that decide when the
    // debit happens.
    const made = await payout(sandbox, { amount: 20 }, { 'Idempotency-Key': signedKey('tx_w_1767000000005~22.22') });
    const trackId = made.json.data.track_id as string;
    // Changes the gateway's record behind its back; the notice text stays the same, so the row's
    // status alone decides the outcome.
    const setStatus = (status: string) =>
      sandbox.context.db.prepare('UPDATE payouts SET status = ? WHERE track_id = ?').run(status, trackId);
    for (const status of ['processing', 'rejected', 'failed']) {
      setStatus(status);
      expect((await notice(trackId)).json.debited).toBe(false);
    }
    expect([await balanceOf(sandbox, 2, token), retiroRows()]).toEqual([180, []]);
    setStatus('complete');
    expect((await notice(trackId)).json.debited).toBe(true);
    expect((await notice(trackId)).json.debited).toBe(false);
    // The gross is taken once: 180 - 22.22 = 157.78. A debit on both notices would leave 135.56.
    expect(await balanceOf(sandbox, 2, token)).toBe(157.78);
  });

  it("keeps the withdrawal id that another account's row holds out of this payout's reference", async () => {
    const taken = 'tx_w_1767000000009';
    // Account 1 already holds a withdrawal row with this id, so the payout of account 2 cannot use
    // it as its reference.
    sandbox.context.db
      .prepare(
        "INSERT INTO transactions (user_id, reference_id, type, amount_micros, description, created_at) VALUES (1, ?, 'retiro', -1, '', '')",
      )
      .run(taken);
    const made = await payout(sandbox, { amount: 20 }, { 'Idempotency-Key': signedKey(`${taken}~22`) });
    expect((await notice(made.json.data.track_id as string)).json.debited).toBe(true);
    expect(retiroRows().map((r) => [r.user_id, r.reference_id])).toEqual([
      [1, taken],
      [2, `payout:${made.json.data.track_id}`],
    ]);
    // Only the id is given up, not the gross: 180 - 22 = 158, where the net would have left 160.
    expect(await balanceOf(sandbox, 2, token)).toBe(158);
  });
});
