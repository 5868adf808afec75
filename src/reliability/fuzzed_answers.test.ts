// Generated answers for every backend and gateway call: damaged bodies, members of the
// wrong type, NaN-like and huge numbers, HTML pages, invalid UTF-8, silence. Nothing
// throws past the operation, nothing is rejected unhandled, and the store changes only
// when the answer is one that changes it.
import * as fc from 'fast-check';

import { DateTime, US_PER_HOUR } from '../models/date_time';
import { hashPassword, MinerContractModel, TransactionModel } from '../models/models';
import { parseDecimal } from '../models/number_format';
import { MemoryPreferenceStore } from '../platform/memory_store';
import { DatabaseService } from '../services/db_service';
import { OxaPayService } from '../services/oxapay_service';
import { settings } from '../services/settings';
import { verifiersLanded } from '../services/sign_in_verifiers';
import { StoreKeys } from '../services/store_keys';
import { installFakeFetch, type FakeFetch } from '../services/testing/fake_fetch';
import { makeUser } from '../services/testing/make_user';
import { WithdrawalMessages } from '../services/withdrawals';
import {
  type Answer,
  anySlot,
  answerArb,
  arraySlot,
  looseText,
  looseTextSlot,
  numberSlot,
  objectOf,
  objectSlot,
  type Slot,
  strictTextSlot,
} from './answers';
import { FAKE_TIMERS, fcParams, settle, snapshot, startOn, type StateSnapshot } from './fixtures';

/**
 * Answers generated for each entry of `calls`. FUZZ_RUNS changes this number only; the seed stays
 * the one from the fixtures.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 2000);
const USER_ID = '4242';
const PASSWORD = 'Clave.1234';
/**
 * The track id of the one deposit that waits in `base`. The status check asks for it and then
 * looks for it among the processed ids.
 */
const TRACK = 880_001;
const WALLET = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';
/**
 * The month counts from 0, so this is 1 March 2026, 12:00 UTC. Each run sets the clock back to it,
 * which keeps the contract begun 25 hours earlier due in every run.
 */
const T0 = Date.UTC(2026, 2, 1, 12, 0, 0, 0);

/**
 * At least two thirds of the answers say a plain true (weight 4 of 6). With evenly spread values
 * nearly every run would end in the refusal branches and the accepting ones would hardly be tried.
 */
const successSlot: fc.Arbitrary<Slot> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ v: true, ok: true }) },
  { weight: 2, arbitrary: anySlot },
);
/** The gateway's own result code: mostly 200. */
const gatewayStatusSlot: fc.Arbitrary<Slot> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ v: 200, ok: true }) },
  { weight: 2, arbitrary: anySlot },
);

/**
 * Each member keeps its own `ok` mark under `parts`. The login check reads the marks of the three
 * figures to tell whether the user can be taken.
 */
const userSlot = objectSlot({
  id: looseTextSlot,
  username: looseTextSlot,
  email: looseTextSlot,
  phone: looseTextSlot,
  referral_code: looseTextSlot,
  sponsor_code: looseTextSlot,
  balance: numberSlot,
  total_earned: numberSlot,
  total_commissions: numberSlot,
  created_at: looseTextSlot,
});
const authRoot = objectOf({ success: successSlot, error: looseTextSlot, user: userSlot, message: looseTextSlot });

/**
 * Here the mark of the whole root counts: the user data check expects a merge only when `ok` holds
 * for the root, so the shape given here decides which answers may change the records.
 */
const userDataRoot = objectOf({
  success: successSlot,
  user: objectSlot({ balance: numberSlot, total_earned: numberSlot, total_commissions: numberSlot }),
  team: objectSlot({
    community_list: arraySlot(
      objectOf({
        id: looseTextSlot,
        referral_code: looseTextSlot,
        sponsor: looseTextSlot,
        username: looseTextSlot,
        created_at: looseTextSlot,
        total_invested: numberSlot,
        commission_earned: numberSlot,
        level: numberSlot,
      }),
    ),
    commissions: arraySlot(objectOf({ id: looseTextSlot, from_user_id: looseTextSlot, amount: numberSlot, level: numberSlot })),
  }),
  transactions: arraySlot(
    objectOf({
      id: looseTextSlot,
      reference_id: looseTextSlot,
      type: looseTextSlot,
      amount: numberSlot,
      description: looseTextSlot,
    }),
  ),
});

/**
 * No member has a preferred type, because the checks of both reports judge the answer by its body
 * and status and do not read an `ok` mark.
 */
const reportRoot = objectOf({ success: anySlot, message: anySlot, data: anySlot });

const invoiceRoot = objectOf({
  status: gatewayStatusSlot,
  message: looseTextSlot,
  data: objectSlot({ track_id: anySlot, payment_url: strictTextSlot }),
});
/**
 * The amount texts include ones that can't be credited as they stand: '-20' is not above 0, so the
 * check expects the 50 recorded with the deposit instead.
 */
const statusRoot = objectOf({
  status: gatewayStatusSlot,
  message: looseTextSlot,
  data: objectSlot({
    status: fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom('paid', 'PAID', 'Complete', 'waiting', 'expired').map((v) => ({ v, ok: true })) },
      { weight: 1, arbitrary: anySlot },
    ),
    amount: fc.oneof(
      anySlot,
      fc.constantFrom('50', '50.00', '-20', '1e9', ' 7 ').map((v) => ({ v, ok: true })),
    ),
    currency: anySlot,
  }),
});
/**
 * `error` comes both as an arbitrary value and as an object with a key, since the refusal text
 * depends on the key first and on the messages after it.
 */
const payoutRoot = objectOf({
  status: gatewayStatusSlot,
  message: strictTextSlot,
  error: fc.oneof(
    anySlot,
    objectOf({
      key: fc.constantFrom('amount_exceeds_balance', 'invalid_address').map((v) => ({ v, ok: true })),
      message: anySlot,
    }),
  ),
  data: objectSlot({ track_id: anySlot, tx_hash: strictTextSlot }),
});

// ---- helpers ----

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Null counts as absent, like a missing member; 0, false and an empty text count as present.
 */
const present = (v: unknown) => v !== undefined && v !== null;
/**
 * Asserts that the root was generated as an object, so call it only once `body` is known not to be
 * null.
 */
const part = (a: Answer, key: string): Slot => a.root!.parts![key];

/**
 * State shared by the checks: `base` is the stored state built once in beforeAll, while `store`
 * and `before` are replaced by each freshStart. A check must therefore call freshStart before it
 * runs its operation.
 */
let base: Record<string, string>;
let net: FakeFetch;
let store: MemoryPreferenceStore;
let before: StateSnapshot;

/**
 * A purchase report refused in so many words: a JSON object saying "success" false with a
 * success status, or, with a client error about the request itself, not saying true and
 * saying false or giving an "error" or "message" text.
 */
function refusesPurchase(a: Answer): boolean {
  const body = a.body;
  // A string reply means that no answer came, and a null body that none could be read. Neither is
  // a refusal, so the purchase must stand.
  if (typeof a.reply === 'string' || body === null) return false;
  // Only the literal false refuses here. A success status with "success" missing, null or the text
  // "false" leaves the purchase in place.
  if (a.status >= 200 && a.status < 300) return body.success === false;
  // The listed client errors don't judge the purchase itself: a 404 with "success" false leaves it
  // standing, while a 422 with the same body undoes it.
  if (a.status < 400 || a.status >= 500 || [401, 403, 404, 405, 408, 429].includes(a.status)) return false;
  // A blank text gives no reason, so a 422 whose only content is a "message" of spaces is no
  // refusal.
  const says = (v: unknown) => (looseText(v) ?? '').trim() !== '';
  return body.success !== true && (body.success === false || says(body.error) || says(body.message));
}

/**
 * The store is a new copy of `base`, so nothing carries over from the run before. `before` is
 * taken after the start, not from `base`, so that whatever loading itself alters is not counted as
 * an effect of the answer.
 */
async function freshStart(): Promise<DatabaseService> {
  jest.setSystemTime(T0);
  net.requests.length = 0;
  store = new MemoryPreferenceStore(base);
  const db = await startOn(store);
  before = snapshot(db);
  return db;
}

/** Runs an operation while the fake network gives `answer` on `path`; times the silence out. */
async function withAnswer<T>(
  path: string,
  answer: Answer,
  op: () => Promise<T>,
): Promise<{ value?: T; error?: unknown; waiting?: true }> {
  // Requests to other paths fail, so that follow-up calls of the operation can't bring in a second
  // answer and blur which one caused the result.
  net.handler = (req) => (req.path.startsWith(path) ? answer.reply : 'network-error');
  // Success and failure both become plain values. `pending` therefore doesn't reject while the
  // timers are being advanced, when nothing awaits it yet.
  const pending = op().then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  let done = false;
  void pending.then(() => (done = true));
  // Up to 8 steps of 16 s, thus 128 s of fake time, which leaves room for an operation that makes
  // several calls in turn. Answers other than silence skip the loop, and it stops as soon as the
  // operation ends.
  for (let i = 0; i < 8 && answer.reply === 'hang' && !done; i++) await jest.advanceTimersByTimeAsync(16_000);
  // A call without a time limit (a payout) still waits for its answer.
  if (!done && answer.reply === 'hang' && path === '/v1/payout') return { waiting: true };
  // Reached by a silent call only if it has a time limit or has already ended. Without the return
  // above, an open payout would block here until Jest's own time-out.
  const outcome = await pending;
  await settle(4);
  // A sign-in's verifier lands after it; it must not land in the next run's store.
  await verifiersLanded(DatabaseService.instance);
  return outcome;
}

/** The store holds what memory holds; and, unless `changed`, what it held before. */
async function expectStore(changed: boolean, inDoubt = 0, unchanged: StateSnapshot = before): Promise<void> {
  // Taken before the restart below, which replaces the shared service instance. Call expectStore
  // last in a check: afterwards DatabaseService.instance is the reloaded service and no longer the
  // check's `db`.
  const now = snapshot(DatabaseService.instance);
  expect(now.payoutsInDoubt).toHaveLength(inDoubt);
  // The payouts in doubt are blanked because their number was checked just above and the state
  // before the call has none. Everything else must be equal.
  if (!changed) expect({ ...now, payoutsInDoubt: [] }).toEqual(unchanged);
  for (const u of DatabaseService.instance.users) {
    // Checked on the live users, because the snapshot goes through JSON, where NaN and Infinity
    // both turn into null and two damaged balances would compare as equal.
    expect(Number.isFinite(u.balance)).toBe(true);
    expect(Number.isFinite(u.totalEarned)).toBe(true);
  }
  // The restart works on a copy of the store's contents, so that writes made by the start don't
  // reach the store under test.
  const reloaded = snapshot(await startOn(new MemoryPreferenceStore(store.snapshot())));
  // A start sends the waiting purchase reports again, which counts a try on each.
  expect(withoutTries(reloaded)).toEqual(withoutTries(now));
}

/**
 * Applied to both sides of the comparison: the restart may alter `tries` and `answerLost` of a
 * waiting report, while all its other members must survive unchanged.
 */
function withoutTries(s: StateSnapshot): StateSnapshot {
  return { ...s, purchaseReports: s.purchaseReports.map((r) => ({ ...(r as object), tries: 0, answerLost: null })) };
}

/**
 * With `exact` null only the kind of error is checked. Callers pass null when the answer's error
 * was no text and its wording is therefore left open.
 */
function expectMessage(error: unknown, exact: string | null): void {
  expect(error).toBeInstanceOf(Error);
  const text = (error as Error).message;
  expect(typeof text).toBe('string');
  if (exact !== null) expect(text).toBe(exact);
}

// ---- the calls ----

interface Call {
  name: string;
  root: fc.Arbitrary<Slot>;
  /**
   * Works out the expected outcome from the generated answer alone and compares the service with
   * it. It has to start from freshStart, as runs share the module's variables.
   */
  check: (a: Answer) => Promise<void>;
}

/**
 * Each check follows one pattern: fresh start, operation under the answer, expected branch, then
 * the comparison of memory, store and restart. A new backend call gets its own entry here, with a
 * root generator that reaches each of its branches.
 */
const calls: Call[] = [
  {
    name: 'register',
    root: authRoot,
    async check(a) {
      const db = await freshStart();
      // Read before the call because a silent answer moves the fake clock on; it is the lower
      // bound for the time inside a locally made id.
      const started = Date.now();
      // The padded and mixed-case arguments test the clean-up too: further down the phone is
      // expected without its spaces and the sponsor code in capitals.
      const out = await withAnswer('/api/auth.php?action=register', a, () =>
        db.registerUser(' Nuevo@Example.com ', 'Clave.9', ' 0995559999 ', 'vorn12345', ' Nuevo '),
      );
      const body = a.body;
      const user = body?.user;
      // A readable body with another status is a refusal and leaves no account. An unreadable one,
      // or silence, is not: registration then goes on locally.
      if (body !== null && a.status !== 200 && a.status !== 201) {
        const error = looseText(body.error);
        expectMessage(
          out.error,
          error === null || error === ''
            ? 'Error al registrar usuario en el servidor'
            : typeof body.error === 'string'
              ? error
              : null,
        );
        return expectStore(false);
      }
      expect(out.error).toBeUndefined();
      const account = out.value!;
      expect(db.currentUser).toBe(account);
      // Status 200 or 201 alone isn't enough. If "success" isn't true or "user" is no object, the
      // account is made on the device as if no answer had come.
      if (body !== null && body.success === true && isObject(user)) {
        expect(account.id).toBe(looseText(user.id) ?? account.id);
        expect(account.phone).toBe(looseText(user.phone) ?? '0995559999');
      } else {
        // Made locally: "usr_" and the time the record was made, somewhere within the call
        // (the fake clock moves on while the request waits for its time limit).
        const made = /^usr_(\d+)$/.exec(account.id);
        expect(made).not.toBeNull();
        expect(Number(made![1])).toBeGreaterThanOrEqual(started);
        expect(Number(made![1])).toBeLessThanOrEqual(Date.now());
        expect(account.referredByCode).toBe('VORN12345');
      }
      // A new account starts at 0 in both branches, even when the answered user carries a balance
      // of its own.
      expect(account.balance).toBe(0);
      await expectStore(true);
    },
  },
  {
    name: 'login',
    root: authRoot,
    async check(a) {
      const db = await freshStart();
      // Email and password are padded with spaces. The stored hash was made from the bare
      // password, so the local sign-in below also needs the spaces removed.
      const out = await withAnswer('/api/auth.php?action=login', a, () => db.loginUser(' marta@example.com ', ` ${PASSWORD} `));
      const body = a.body;
      const user = body?.user;
      // One figure of the wrong type spoils the whole user: the answer is then not taken in part,
      // and the device's own records decide.
      const figuresOk =
        isObject(user) && ['balance', 'total_earned', 'total_commissions'].every((k) => part(a, 'user').parts![k].ok);
      if (body !== null && a.status === 200 && body.success === true && isObject(user) && figuresOk) {
        const account = out.value!;
        expect(account.id).toBe(looseText(user.id) ?? account.id);
        expect(account.balance).toBe(present(user.balance) ? user.balance : 0);
        expect(db.currentUser).toBe(account);
        return expectStore(true);
      }
      // Looser than the condition above: "user" only has to be there. An accepted answer with a
      // damaged user falls through to the local sign-in, even if it also carries an "error".
      const acceptedShape = body !== null && a.status === 200 && body.success === true && present(user);
      // A refusal needs an "error" member. A body with only "success" false gives none, so the
      // local records sign the user in.
      if (body !== null && !acceptedShape && present(body.error)) {
        // An empty or blank text is replaced by the sign-in's fallback wording.
        const text = typeof body.error === 'string' ? body.error : null;
        expectMessage(out.error, text !== null && text.trim() === '' ? 'Error al iniciar sesión en el servidor' : text);
        return expectStore(false);
      }
      // No usable answer: the device's own records sign in.
      expect(out.error).toBeUndefined();
      expect(out.value!.id).toBe(USER_ID);
      await expectStore(true);
    },
  },
  {
    name: 'user data',
    root: userDataRoot,
    async check(a) {
      const db = await freshStart();
      const out = await withAnswer('/api/user_data.php', a, () => db.syncCloudData());
      expect(out.error).toBeUndefined();
      const body = a.body;
      // All or nothing: a wrong type in any member, even deep in a list, clears the root's mark
      // and the expected result is an untouched store.
      const merged = body !== null && a.status === 200 && body.success === true && a.root!.ok;
      if (!merged) return expectStore(false);
      const u = db.currentUser!;
      const b = isObject(body.user) && typeof body.user.balance === 'number' ? body.user.balance : null;
      // Kept as worked out, below 0 too.
      if (b !== null) expect(u.balance).toBe(b + 1.5 - 10);
      else expect(u.balance).toBe(500);
      // The server can raise the earnings but not push them below the 120 the device already had.
      expect(u.totalEarned).toBeGreaterThanOrEqual(120);
      await expectStore(true);
    },
  },
  {
    name: 'buy plan report',
    root: reportRoot,
    async check(a) {
      const db = await freshStart();
      const out = await withAnswer('/api/buy_plan.php', a, () =>
        db.purchaseMinerPlan('Antminer S19 Nano • 10 USD (VORN)', 0.016, 10),
      );
      expect(out.error).toBeUndefined();
      // One purchase sends one report, whatever comes back; a second one within the call could
      // count the plan twice.
      expect(net.sent('POST /api/buy_plan.php')).toHaveLength(1);
      if (typeof a.reply === 'string') expect(net.sent('GET /api/user_data.php')).toHaveLength(0);
      if (refusesPurchase(a)) {
        // Undone as a whole: the cost back, no contract, no ledger row, nothing left to report.
        expect(db.currentUser!.balance).toBe(500);
        expect(db.miners).toHaveLength(1);
        expect(db.transactions.some((t) => t.type === 'compra_plan')).toBe(false);
        expect(db.purchaseReports).toHaveLength(0);
      } else {
        // No clear refusal, so the purchase stands, also after silence or an HTML page: 500 - 10 =
        // 490, and the new contract joins the one from `base`.
        expect(db.currentUser!.balance).toBe(490);
        expect(db.miners).toHaveLength(2);
      }
      await expectStore(true);
    },
  },
  {
    name: 'claim yield report',
    root: reportRoot,
    async check(a) {
      const db = await freshStart();
      const out = await withAnswer('/api/claim_yield.php', a, () => db.claimOrProcess24hEarnings());
      // The contract of 10 at a rate of 0.016 yields 0.16 a day, and 25 hours hold one full day.
      // The credit doesn't depend on the answer to the report.
      expect(out.value).toBe(0.16);
      expect(net.sent('POST /api/claim_yield.php')).toHaveLength(1);
      expect(db.currentUser!.balance).toBe(500.16);
      await expectStore(true);
    },
  },
  {
    name: 'invoice',
    root: invoiceRoot,
    async check(a) {
      await freshStart();
      const out = await withAnswer('/v1/payment/invoice', a, () => OxaPayService.createPaymentInvoice(50, 'BEP20', USER_ID));
      const r = out.value!;
      expect(out.error).toBeUndefined();
      expect(r.address).toBe(settings.fallbackAddressBep20);
      const body = a.body;
      const data = body?.data;
      // The link has to be a text or absent. A link of another type makes the order fail although
      // the status is 200.
      if (body !== null && body.status === 200 && isObject(data) && part(a, 'data').parts!.payment_url.ok) {
        expect(r).toEqual({
          success: true,
          trackId: expectedTrackId(data.track_id),
          payLink: present(data.payment_url) ? data.payment_url : null,
          address: r.address,
          expiresAtMs: null,
          // No generated text is a BEP20 address with its checksum: the fixed address stays.
          invoiceAddress: false,
        });
      } else {
        expect(r.success).toBe(false);
        const error = (r as { error: string }).error;
        expect(typeof error).toBe('string');
        // The gateway refused when it sent no data, or sent an object under a status other than
        // 200. Its own message is then shown as it is, even an empty one; other failures need a
        // text of the app's.
        const refusal = (body !== null && !present(data)) || (body !== null && isObject(data) && body.status !== 200);
        if (!refusal) expect(error).not.toBe('');
        else if (typeof body!.message === 'string') expect(error).toBe(body!.message);
        else if (!present(body!.message)) expect(error).toBe('Error al procesar orden en la pasarela');
      }
      // Making an order records nothing by itself, so the store must be as before even when the
      // order succeeds.
      await expectStore(false);
    },
  },
  {
    name: 'status',
    root: statusRoot,
    async check(a) {
      const db = await freshStart();
      // The same answer is read twice, by a direct status check and by the sync, so that the two
      // readings can be compared. Both run inside one operation so that the silence is timed out
      // for each.
      const out = await withAnswer(`/v1/payment/${TRACK}`, a, async () => {
        const result = await OxaPayService.checkInvoiceStatus(TRACK);
        return { result, sync: await db.syncPendingDeposits() };
      });
      const { result, sync } = out.value!;
      const count = sync.credited;
      // Only an answer the gateway gave counts as verified.
      expect(sync.unverified).toBe(result.success ? 0 : 1);
      const body = a.body;
      const data = body?.data;
      // Missing data passes this test but still isn't a success, because the branch below asks for
      // an object.
      const dataOk = data === undefined || data === null || isObject(data);
      let paid = false;
      let expired = false;
      if (body !== null && dataOk && body.status === 200 && isObject(data)) {
        const status = present(data.status) ? looseText(data.status)!.toLowerCase() : '';
        expect(result).toMatchObject({ success: true, status });
        paid = status === 'paid' || status === 'complete';
        expired = status === 'expired';
      } else {
        expect(result.success).toBe(false);
        expect(['unknown', 'error']).toContain(result.status);
      }
      expect(count).toBe(paid ? 1 : 0);
      if (!paid) {
        expect(db.pendingDeposits).toHaveLength(1);
        // A run always saves and notifies; the records are unchanged, but for the mark of an
        // invoice that ran out unpaid.
        expect(db.pendingDeposits[0].expired).toBe(expired ? true : undefined);
        const marked = { ...before, pendingDeposits: before.pendingDeposits.map((e) => ({ ...(e as object), expired: true })) };
        return expectStore(false, 0, expired ? marked : before);
      }
      const reported = isObject(data) ? looseText(data.amount) : null;
      const parsed = reported === null ? null : parseDecimal(reported);
      // The gateway's amount wins only if it can be read and is above 0. A missing amount or '-20'
      // falls back to the recorded 50, and the balance becomes 550.
      const amount = parsed !== null && parsed > 0 ? parsed : 50;
      expect(db.currentUser!.balance).toBe(500 + amount);
      expect(db.processedTrackIds.has(TRACK)).toBe(true);
      expect(db.pendingDeposits).toHaveLength(0);
      await expectStore(true);
    },
  },
  {
    name: 'payout',
    root: payoutRoot,
    async check(a) {
      const db = await freshStart();
      const out = await withAnswer('/v1/payout', a, () => db.requestWithdrawal(` ${WALLET} `, 'TRC20', 10));
      const expected = payoutOutcome(a);
      // The run ends with the payout still open, so there is no expectStore here; the next
      // freshStart puts a new store and service in place.
      if (out.waiting === true) {
        // Silence: the payout waits for its answer, its record in doubt saved and its amount held.
        expect(a.reply).toBe('hang');
        expect(db.withdrawalInFlight).toBe(true);
        expect(db.currentUser!.balance).toBe(500);
        // Read straight from the store, because the record must already be saved while the request
        // is out: if the app stopped now, nothing else would tell of the payout.
        expect(JSON.parse(store.data.get(StoreKeys.payoutsInDoubt)!)).toMatchObject([{ amount: 10, net: 9 }]);
        return;
      }
      if (expected === 'accepted') {
        expect(out.error).toBeUndefined();
        expect(out.value!.success).toBe(true);
        expect(db.currentUser!.balance).toBe(490);
        // New rows go to the front: in `base` the first row is a yield, so a withdrawal at index 0
        // must be the one just made.
        expect(db.transactions[0].type).toBe('retiro');
        return expectStore(true);
      }
      expect(out.error).toBeInstanceOf(Error);
      const text = (out.error as Error).message;
      if (expected === 'unknown') {
        // No readable answer: the payout may have been made. Kept in doubt, nothing debited.
        expect(text).toBe(WithdrawalMessages.unconfirmed);
        expect(db.payoutsInDoubt).toMatchObject([{ amount: 10, net: 9, address: WALLET, network: 'TRC20' }]);
        // The record in doubt is the only permitted difference. Balance and ledger stay as they
        // were, since debiting now would be wrong if the payout had failed.
        return expectStore(false, 1);
      }
      if (expected instanceof RegExp) expect(text).toMatch(expected);
      else if (expected !== null) expect(text).toBe(expected);
      else expect(text).not.toBe('');
      await expectStore(false);
    },
  },
];

/**
 * What a payout answer must lead to: accepted, unknown (no readable answer), or the
 * refusal text (null: any text).
 */
function payoutOutcome(a: Answer): 'accepted' | 'unknown' | RegExp | string | null {
  const failure = 'unknown';
  const body = a.body;
  if (body === null) return failure;
  const data = body.data;
  // Comes before the status: data of the wrong type makes the whole answer unreadable, so even a
  // refusal status then leaves the payout in doubt.
  if (present(data) && !isObject(data)) return failure;
  // Only the number 200 accepts. Missing data is still accepted, but a hash of the wrong type
  // turns the same status into an unknown outcome.
  if (body.status === 200) return isObject(data) && !part(a, 'data').parts!.tx_hash.ok ? failure : 'accepted';
  if (!part(a, 'message').ok) return failure;
  const orDefault = (t: string) => (t === '' ? 'La pasarela OxaPay rechazó el retiro.' : t);
  const error = body.error;
  // The key goes before the messages, so this error gives the app's own text even if the gateway
  // sent another; only its beginning is compared.
  if (isObject(error) && error.key === 'amount_exceeds_balance') return /^Fondos en reserva OxaPay insuficientes/;
  if (isObject(error) && present(error.message)) return typeof error.message === 'string' ? orDefault(error.message) : null;
  return typeof body.message === 'string' ? orDefault(body.message) : 'Error desconocido';
}

/**
 * Whole numbers pass as numbers or as texts, with spaces and a sign allowed: " +7 " gives 7.
 * "7.0", 1.5 and anything beyond 2^53 - 1 give null, because such an id could not be matched
 * reliably.
 */
function expectedTrackId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

// An unhandled rejection or uncaught exception fails the running test by itself: jest-circus
// puts its own handlers on the process while a test runs.
describe('fuzzed answers', () => {
  beforeAll(async () => {
    // The fake clock has to run before the first start, because the dates of the records below
    // come from DateTime.now().
    jest.useFakeTimers(FAKE_TIMERS);
    jest.setSystemTime(T0);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    net = installFakeFetch();
    const s = new MemoryPreferenceStore();
    const db = await startOn(s);
    const now = DateTime.now();
    const user = makeUser({
      id: USER_ID,
      username: 'Marta',
      email: 'marta@example.com',
      phone: '0995551111',
      password: await hashPassword(PASSWORD, 1000),
      referralCode: 'VORN-MARTA',
      referredByCode: 'VORN12345',
      balance: 500,
      totalEarned: 120,
      createdAt: now,
    });
    // The user goes into the list and becomes the current one as the same object, so a change
    // through either is seen by both.
    db.users.push(user);
    db.currentUser = user;
    db.miners.push(
      new MinerContractModel(
        'min_1',
        USER_ID,
        'Antminer S19 Nano • 10 USD (VORN)',
        10,
        0.016,
        now.add(-25 * US_PER_HOUR),
        now.add(-25 * US_PER_HOUR),
        300,
        'Activo',
      ),
    );
    // The expected balance in the user data check is built from these two amounts; change them
    // together.
    db.transactions.push(
      new TransactionModel('tx_div_1_min_1', USER_ID, 'rendimiento_diario', 1.5, 'Rendimiento', now),
      new TransactionModel('tx_w_1', USER_ID, 'retiro', -10, 'Retiro', now),
    );
    db.pendingDeposits.push({ trackId: TRACK, amount: 50, network: 'TRC20', userId: USER_ID, createdAt: now.toIso() });
    await db._saveAll();
    // Copied only after the save has ended; an earlier copy would lack the records added above.
    base = s.snapshot();
  });

  afterAll(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // One test for each call, so that a failure names the call, and one call's failure doesn't stop
  // the others from running.
  it.each(calls.map((c) => [c.name, c] as const))(
    '%s: every answer ends in one of its outcomes',
    async (_name, call) => {
      await fc.assert(
        fc.asyncProperty(answerArb(call.root), async (answer) => {
          await call.check(answer);
        }),
        fcParams(RUNS),
      );
    },
    90_000,
  );
});
