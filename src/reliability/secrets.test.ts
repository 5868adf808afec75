// Canary values for the gateway keys and a password, run through registration, sign-in,
// sync, deposits and withdrawals with every kind of failing answer, including answers
// that echo the request back: none of them ever reaches the debug log or the store.
import { MemoryPreferenceStore } from '../platform/memory_store';
import { DatabaseService } from '../services/db_service';
import { OxaPayService } from '../services/oxapay_service';
import { installFakeFetch, type FetchReply, type SentRequest } from '../services/testing/fake_fetch';
import { FailingStore, settle, startOn } from './fixtures';

const MERCHANT_KEY = 'CANRY1-MERCH2-KEY333-ZZZZZZ';
const PAYOUT_KEY = 'CANRY9-PAYOUT-KEY888-YYYYYY';
const PASSWORD = 'Canary.Pw.7731';
/**
 * None of these holds a character that JSON escapes, so a plain substring search also finds them
 * inside stringified and nested text.
 */
const SECRETS = [MERCHANT_KEY, PAYOUT_KEY, PASSWORD];
const WALLET = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';

type Kind = 'offline' | 'html-echo' | 'json-echo' | 'truncated-echo' | 'refusal-echo' | 'accepted';
/**
 * Adding a kind to the type alone runs nothing: it must be listed here for `it.each` to try it.
 */
const KINDS: Kind[] = ['offline', 'html-echo', 'json-echo', 'truncated-echo', 'refusal-echo', 'accepted'];

/** An answer of the given kind; the echo kinds carry the request's headers and body. */
function answer(kind: Kind, req: SentRequest): FetchReply {
  const echo = `${JSON.stringify(req.headers)} ${req.body ?? ''}`;
  switch (kind) {
    case 'offline':
      return 'network-error';
    case 'html-echo':
      return { status: 500, text: `<html><body><pre>${echo}</pre></body></html>` };
    case 'json-echo':
      // A success by its status, but with plain text where the accepted answers carry objects, so
      // code that reports an unexpected shape has the secrets at hand.
      return { status: 200, text: JSON.stringify({ status: 200, success: true, data: echo, user: echo, team: echo }) };
    case 'truncated-echo':
      // Cutting three characters removes the closing brace, the closing quote and the last
      // character of the message, so the JSON cannot be parsed. Parse errors may quote their
      // input, which is how an echo could reach the log.
      return { status: 200, text: JSON.stringify({ status: 200, message: echo }).slice(0, -3) };
    case 'refusal-echo':
      // Here `error.message` is a number and `message` an array, so the echo sits where a reader
      // of the refusal might expect simple text.
      return {
        status: 400,
        text: JSON.stringify({ status: 400, success: false, error: { key: 'bad', message: 5 }, message: [echo] }),
      };
    case 'accepted':
      if (req.path.startsWith('/api/auth.php')) {
        return {
          status: 200,
          text: JSON.stringify({ success: true, user: { id: 31337, username: 'Canario', phone: '0995557777' } }),
        };
      }
      if (req.path.startsWith('/api/user_data.php')) {
        return { status: 200, text: JSON.stringify({ success: true, user: { balance: 'x' } }) };
      }
      // Must come before the check for the general payment prefix, which this path also matches.
      // Otherwise a new invoice would be answered with a paid status and no track id.
      if (req.path === '/v1/payment/invoice') {
        return {
          status: 200,
          text: JSON.stringify({ status: 200, data: { track_id: 4711, payment_url: 'https://pay.example/4711' } }),
        };
      }
      if (req.path.startsWith('/v1/payment/')) {
        return { status: 200, text: JSON.stringify({ status: 200, data: { status: 'paid', amount: '25' } }) };
      }
      return { status: 200, text: JSON.stringify({ status: 200, data: { track_id: 'P1' } }) };
  }
}

describe('secrets', () => {
  const saved = {
    merchant: process.env.EXPO_PUBLIC_GATEWAY_MERCHANT_KEY,
    payout: process.env.EXPO_PUBLIC_GATEWAY_PAYOUT_KEY,
  };
  // The console spies keep pushing to this one array, so a test has to empty it in place and not
  // replace it.
  const lines: string[] = [];

  beforeAll(() => {
    process.env.EXPO_PUBLIC_GATEWAY_MERCHANT_KEY = MERCHANT_KEY;
    process.env.EXPO_PUBLIC_GATEWAY_PAYOUT_KEY = PAYOUT_KEY;
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        // Errors are written out by hand because `JSON.stringify` turns an Error into `{}`: its
        // message and stack are not enumerable, and a secret inside them would go unseen.
        lines.push(
          args
            .map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a)))
            .join(' '),
        );
      });
    }
  });

  afterAll(() => {
    process.env.EXPO_PUBLIC_GATEWAY_MERCHANT_KEY = saved.merchant;
    process.env.EXPO_PUBLIC_GATEWAY_PAYOUT_KEY = saved.payout;
    jest.restoreAllMocks();
  });

  it.each(KINDS)('never reach the debug log or the store, answers %s', async (kind) => {
    lines.length = 0;
    const net = installFakeFetch((req) => answer(kind, req));
    const store = new FailingStore();
    const db = await startOn(store);
    // Whether a call succeeds depends on the kind of answer. This test only asks what leaks, so
    // rejections are swallowed.
    const ignore = (p: Promise<unknown>) => p.catch(() => undefined);

    await ignore(db.registerUser('canario@example.com', PASSWORD, '0995557777', 'VORN12345', 'Canario'));
    db.logout();
    // A wrong password that still contains the right one, as does the padded one after it. If
    // either attempt were logged or stored as typed, the search for the canary would find it.
    await ignore(db.loginUser('canario@example.com', `${PASSWORD}x`));
    await ignore(db.loginUser('canario@example.com', ` ${PASSWORD} `));
    await ignore(db.loginUser('0995557777', PASSWORD));
    await db.syncCloudData();
    // With the failing kinds nobody may be signed in by now, so the first stored user stands in
    // and the money steps below still run.
    const me = db.currentUser ?? db.users[0];
    db.currentUser = me;
    // Funds for the purchase of 10 and the withdrawals of 5, whatever balance the user started
    // with.
    me.balance += 100;
    me.totalEarned += 100;

    const invoice = await OxaPayService.createPaymentInvoice(25, 'BEP20', me.id);
    // Falls back to the id that the accepted answer uses, so the status check and the pending
    // deposit run for every kind.
    const trackId = invoice.success && invoice.trackId !== null ? invoice.trackId : 4711;
    db.recordPendingDeposit('BEP20', trackId, me.id, 25);
    // An amount that is not a number and an empty date, to send a malformed entry through the sync
    // as well.
    db.pendingDeposits.push({ trackId: 4712, amount: 'veinte', network: 'TRC20', userId: me.id, createdAt: '' });
    await OxaPayService.checkInvoiceStatus(trackId);
    await db.syncPendingDeposits();
    await ignore(db.purchaseMinerPlan('Antminer S19 Nano • 10 USD (VORN)', 0.016, 10));
    await ignore(db.requestWithdrawal(WALLET, 'TRC20', 5));
    await ignore(db.requestWithdrawal('corta', 'TRC20', 5));
    // A save that fails is logged too.
    store.failAt = store.attempts + 1;
    db.logout();
    await settle();
    DatabaseService.resetInstance();
    // Restarts from what was stored, so that anything logged while loading is also among the lines
    // searched below.
    await startOn(new MemoryPreferenceStore(store.snapshot()));

    // The canaries were in play: the gateway got them, the log got lines.
    expect(net.requests.some((r) => r.headers.merchant_api_key === MERCHANT_KEY)).toBe(true);
    expect(net.requests.some((r) => r.headers.payout_api_key === PAYOUT_KEY)).toBe(true);
    expect(net.requests.some((r) => r.body?.includes(PASSWORD))).toBe(true);
    expect(lines.length).toBeGreaterThan(0);
    // The keys travel only in the gateway's own headers.
    for (const r of net.requests) {
      const toGateway = r.url.startsWith('http://127.0.0.1:8788');
      // URL and body are searched for every request, the gateway's included; only the gateway's
      // headers are left out. The password is not looked for here, since it has to travel in a
      // request body.
      const text = `${r.url} ${r.body ?? ''} ${toGateway ? '' : JSON.stringify(r.headers)}`;
      expect(text).not.toContain(MERCHANT_KEY);
      expect(text).not.toContain(PAYOUT_KEY);
    }
    const log = lines.join('\n');
    for (const secret of SECRETS) expect(log).not.toContain(secret);
    const stored = JSON.stringify(store.snapshot());
    for (const secret of SECRETS) expect(stored).not.toContain(secret);
  });
});
