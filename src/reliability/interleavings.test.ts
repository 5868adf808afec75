// Overlapping checks of the same invoices (deposit-screen ticks, the manual check and
// pending-deposit syncs) with gateway answers and store writes released in random order.
import * as fc from 'fast-check';

import { parseDecimal } from '../models/number_format';
import { MemoryPreferenceStore } from '../platform/memory_store';
import { isPaidStatus, OxaPayService } from '../services/oxapay_service';
import { installFakeFetch, type FetchReply } from '../services/testing/fake_fetch';
import { makeUser } from '../services/testing/make_user';
import { fcParams, json, snapshot, startOn } from './fixtures';

const DEPOSITOR = 'usr_dep_1';

/** Writes finish in the order they were started, each after a step the scheduler picks. */
class ScheduledStore extends MemoryPreferenceStore {
  /**
   * The end of the queue: settled once the last write started so far has finished.
   */
  private _chain: Promise<void> = Promise.resolve();
  constructor(
    initial: Record<string, string>,
    private readonly s: fc.Scheduler,
  ) {
    super(initial);
  }
  private _queue(label: string, apply: () => void): Promise<void> {
    // A write first waits for the one before it, then for its own step of the scheduler, and only
    // then touches `data`. Until that step is released, a copy of the store still shows the old
    // value.
    const done = this._chain.then(() => this.s.schedule(Promise.resolve(), label)).then(apply);
    // The queue goes on after a failed write, while the caller still gets the failure through
    // `done`. Without the catch one failure would reject every later write.
    this._chain = done.catch(() => {});
    return done;
  }
  override setItem(key: string, text: string): Promise<void> {
    return this._queue(`write ${key}`, () => void this.data.set(key, text));
  }
  override removeItem(key: string): Promise<void> {
    return this._queue(`remove ${key}`, () => void this.data.delete(key));
  }
}

interface Invoice {
  trackId: number;
  amount: number;
  /** How a paid answer gives the amount. */
  amountForm: 'number' | 'text' | 'missing';
  /** Answers in the order the calls are made; the last repeats. */
  answers: ('paid' | 'complete' | 'confirming' | 'waiting' | 'offline' | 'html')[];
}

/**
 * Ticks and manual checks take the same path below. A sync goes through all pending deposits and
 * ignores `invoice`.
 */
type Check = { kind: 'tick' | 'manual' | 'sync'; invoice: number };

/**
 * Amounts are multiples of 20 up to 500, so that the shares of 25% and 5% come out whole: 20 gives
 * 5 and 1.
 */
const invoiceArb = (trackId: number): fc.Arbitrary<Invoice> =>
  fc.record({
    trackId: fc.constant(trackId),
    amount: fc.integer({ min: 1, max: 25 }).map((n) => n * 20),
    amountForm: fc.constantFrom('number', 'text', 'missing'),
    answers: fc.array(fc.constantFrom('paid', 'complete', 'confirming', 'waiting', 'offline', 'html'), {
      minLength: 1,
      maxLength: 4,
    }),
  });

/**
 * The number of invoices is drawn first, so that each check's index points to an existing one:
 * with n = 2 it is 0 or 1.
 */
const scenarioArb = fc.integer({ min: 1, max: 3 }).chain((n) =>
  fc.tuple(
    fc.tuple(...Array.from({ length: n }, (_, i) => invoiceArb(70_001 + i))),
    fc.array(fc.record({ kind: fc.constantFrom('tick', 'manual', 'sync'), invoice: fc.nat(n - 1) }), {
      minLength: 2,
      maxLength: 6,
    }) as fc.Arbitrary<Check[]>,
  ),
);

function statusReply(inv: Invoice, answer: Invoice['answers'][number]): FetchReply {
  if (answer === 'offline') return 'network-error';
  if (answer === 'html') return { status: 502, text: '<html><body>Bad Gateway</body></html>' };
  // An invoice of 40 is reported as 40, as "40.00" or as null. The last makes the caller fall back
  // on the amount it noted itself.
  const amount = inv.amountForm === 'number' ? inv.amount : inv.amountForm === 'text' ? `${inv.amount}.00` : null;
  // The two paid words differ in case, so that the comparison has to ignore it.
  const status = answer === 'paid' ? 'Paid' : answer === 'complete' ? 'COMPLETE' : answer;
  return json(200, { status: 200, data: { status, amount, currency: 'USDT' } });
}

/** The amount a paid answer reports, as the deposit screen reads it; null when unusable. */
function reportedAmount(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return parseDecimal(v);
  return null;
}

describe('interleaved invoice checks', () => {
  let base: Record<string, string>;

  beforeAll(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    installFakeFetch();
    const store = new MemoryPreferenceStore();
    const db = await startOn(store);
    const user = makeUser({
      id: DEPOSITOR,
      username: 'Marta',
      email: 'marta@example.com',
      phone: '0995551111',
      referralCode: 'VORN-MARTA',
      referredByCode: 'vorn12345',
      balance: 40,
    });
    // The credits are expected to reach two accounts up the line, usr_sponsor_002 and
    // usr_root_001, which this setup doesn't add; their opening balances appear in the totals
    // below.
    db.users.push(user);
    db.currentUser = user;
    await db._saveAll();
    base = store.snapshot();
  });

  afterAll(() => jest.restoreAllMocks());

  it('credits every paid invoice exactly once whatever the order of answers and writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), scenarioArb, async (s, [invoices, checks]) => {
        const byTrack = new Map(invoices.map((inv) => [inv.trackId, inv]));
        const calls = new Map<number, number>();
        // Marked when the answer is chosen, before it is released. That is enough, because the
        // loop below releases every answer before the credits are counted.
        const sawPaid = new Set<number>();
        const net = installFakeFetch();
        // Read by the handler at each request: true gives the random answers through the
        // scheduler, false gives final answers at once.
        let scheduled = true;
        net.handler = (req) => {
          const trackId = Number(req.path.split('/').pop());
          const inv = byTrack.get(trackId)!;
          const n = calls.get(trackId) ?? 0;
          calls.set(trackId, n + 1);
          // With the answers waiting and paid, the first call gets waiting and all later ones
          // paid. In the final phase an invoice that had a paid answer anywhere in its list is
          // paid, even if no check got that far.
          const answer = scheduled
            ? inv.answers[Math.min(n, inv.answers.length - 1)]
            : inv.answers.some(isPaid)
              ? 'paid'
              : 'waiting';
          if (isPaid(answer)) sawPaid.add(trackId);
          const reply = statusReply(inv, answer);
          return scheduled ? s.schedule(Promise.resolve(reply), `gateway ${trackId} #${n} ${answer}`) : reply;
        };

        // The deposit screen noted each order when its invoice was made.
        const scheduledStore = new ScheduledStore(base, s);
        // Nothing releases scheduled steps during this await, so a start that waited for a store
        // write would never end here.
        let db = await startOn(scheduledStore);
        // Not awaited: the saves it starts stay in the scheduler and mix with the checks that
        // follow.
        for (const inv of invoices) db.recordPendingDeposit('TRC20', inv.trackId, DEPOSITOR, inv.amount);

        const screenCheck = async (inv: Invoice) => {
          const result = await OxaPayService.checkInvoiceStatus(inv.trackId);
          if (!isPaidStatus(result.status.toLowerCase())) return;
          // An unusable amount doesn't stop the credit; the amount noted with the order takes its
          // place.
          const amount = (result.success ? reportedAmount(result.amount) : null) ?? inv.amount;
          await db.processConfirmedDeposit('TRC20', db.currentUser?.id ?? null, inv.trackId, amount);
        };
        // All checks start before any answer is released, so several of them can learn of the same
        // payment and try to credit it.
        const runs = checks.map((c) =>
          c.kind === 'sync' ? db.syncPendingDeposits().then(() => undefined) : screenCheck(invoices[c.invoice]),
        );
        let finished = false;
        void Promise.all(runs).finally(() => (finished = true));
        // Release answers and writes one at a time until every check and save has ended.
        for (let idle = 0; idle < 3;) {
          if (s.count() > 0) {
            idle = 0;
            await s.waitOne();
          } else {
            await new Promise<void>((resolve) => setImmediate(resolve));
            // Three quiet turns are asked for after the checks end, because saves that nobody
            // awaits may still be queued a turn later. New work sets the count back to 0.
            if (finished) idle++;
          }
        }
        // Brings a failed check to the surface, since the loop itself only looks at whether all
        // have ended.
        await Promise.all(runs);

        const credits = (trackId: number) =>
          db.transactions.filter((t) => t.type === 'deposito' && t.id.endsWith(`_${trackId}`)).length;
        // One credit if any check was told of the payment, however many were, and none if no check
        // was.
        for (const inv of invoices) expect(credits(inv.trackId)).toBe(sawPaid.has(inv.trackId) ? 1 : 0);

        // The store holds what memory holds: pending list and processed ids agree after a reload.
        const afterChecks = snapshot(db);
        // An id in both lists would mean a deposit credited and still waiting at once.
        expect(
          afterChecks.processedTrackIds.filter((id) =>
            afterChecks.pendingDeposits.some((p) => (p as { trackId: number }).trackId === id),
          ),
        ).toEqual([]);
        // From here on a plain store is enough: its writes need no release, so the sync below can
        // simply be awaited.
        const plain = new MemoryPreferenceStore(scheduledStore.snapshot());
        // `credits` reads this variable when called, so after the change it counts the rows of the
        // reloaded service.
        db = await startOn(plain);
        expect(snapshot(db)).toEqual(afterChecks);

        // Whatever the checks missed, a later sync with the final answers credits.
        scheduled = false;
        await db.syncPendingDeposits();

        const paid = invoices.filter((inv) => inv.answers.some(isPaid));
        const total = paid.reduce((sum, inv) => sum + inv.amount, 0);
        for (const inv of invoices) expect(credits(inv.trackId)).toBe(paid.includes(inv) ? 1 : 0);
        const balance = (id: string) => db.users.find((u) => u.id === id)!.balance;
        // With paid invoices of 20 and 40 the depositor ends at 100, the sponsor at 195 and the
        // root at 453, with four commissions. Invoices credited during the checks must not count
        // again here.
        expect(balance(DEPOSITOR)).toBe(40 + total);
        expect(balance('usr_sponsor_002')).toBe(180 + total * 0.25);
        expect(balance('usr_root_001')).toBe(450 + total * 0.05);
        expect(db.commissions).toHaveLength(paid.length * 2);
        // sort() compares as text, which is enough here because both sides are sorted the same
        // way.
        expect([...db.processedTrackIds].sort()).toEqual(paid.map((inv) => inv.trackId).sort());
        expect(db.pendingDeposits.map((p) => p.trackId)).toEqual(
          invoices.filter((inv) => !paid.includes(inv)).map((inv) => inv.trackId),
        );

        // The store agrees with memory after a reload.
        const held = snapshot(db);
        db = await startOn(plain);
        expect(snapshot(db)).toEqual(held);
      }),
      fcParams(1000),
    );
  }, 120_000);
});

/**
 * Judges the scenario's own answer words, apart from the app's isPaidStatus, so that the expected
 * result doesn't lean on the code under test.
 */
function isPaid(answer: string): boolean {
  return answer === 'paid' || answer === 'complete';
}

// ---- payouts among purchases and credits ----

type PayoutAnswer = 'accepted' | 'dropped' | 'garbage' | 'refused';
type Action = { kind: 'withdraw' } | { kind: 'purchase'; price: 10 | 25 } | { kind: 'deposit'; amount: number };

/** A scheduled store whose n-th write (set or removal) throws, like a full disk. */
class FailingScheduledStore extends ScheduledStore {
  writes_ = 0;
  failAt = 0;
  override checkWrite(key: string): void {
    // Counted before it is compared, so numbering starts at 1 and a `failAt` of 0 matches no
    // write.
    if (++this.writes_ === this.failAt) throw new Error(`disk full while writing ${key}`);
  }
}

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  fc.constant<Action>({ kind: 'withdraw' }),
  fc.constantFrom<Action>({ kind: 'purchase', price: 10 }, { kind: 'purchase', price: 25 }),
  fc.integer({ min: 1, max: 5 }).map<Action>((n) => ({ kind: 'deposit', amount: n * 10 })),
);

const PAYER = 'usr_pay_1';
const PAYOUT_WALLET = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';

describe('interleaved payouts, purchases and credits', () => {
  let base: Record<string, string>;

  beforeAll(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    installFakeFetch();
    const store = new MemoryPreferenceStore();
    const db = await startOn(store);
    const user = makeUser({
      id: PAYER,
      username: 'Pau',
      email: 'pau@example.com',
      phone: '0995557777',
      referralCode: 'VORN-PAU',
      balance: 40,
      totalEarned: 40,
    });
    // This user starts with a balance of 40, all of it earned, which makes room for four
    // withdrawals of 10 before deposits are counted.
    db.users.push(user);
    db.currentUser = user;
    await db._saveAll();
    base = store.snapshot();
  });

  afterAll(() => jest.restoreAllMocks());

  it('pays each accepted payout once, asks nothing beyond what unknown outcomes hold, and never spends a held amount', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(actionArb, { minLength: 2, maxLength: 7 }),
        fc.array(fc.constantFrom<PayoutAnswer>('accepted', 'dropped', 'garbage', 'refused'), { minLength: 1, maxLength: 3 }),
        fc.option(fc.integer({ min: 1, max: 12 }), { nil: 0 }),
        async (s, actions, answers, failAt) => {
          const net = installFakeFetch();
          // One entry per payout request, in the order they arrived; the expected ledger and
          // records in doubt are worked out from it.
          const given: PayoutAnswer[] = [];
          // Collected instead of thrown, because the actions below swallow their failures and a
          // thrown expectation would be lost with them.
          const violations: string[] = [];
          net.handler = (req) => {
            if (req.path !== '/v1/payout') return 'network-error';
            // Earnings of 40: every payout that left or may have left keeps its 10 out of them.
            const outstanding = given.filter((a) => a !== 'refused').length;
            // The fourth request still fits: (3 + 1) * 10 = 40. A fifth while none was refused
            // would reach 50. Dropped and garbled answers count as paid, since the money may have
            // left.
            if ((outstanding + 1) * 10 > 40) violations.push('a payout asked beyond the earnings not paid or held');
            const answer = answers[Math.min(given.length, answers.length - 1)];
            given.push(answer);
            const reply: FetchReply =
              answer === 'accepted'
                ? json(200, { status: 200, data: { track_id: `P${given.length}` } })
                : answer === 'refused'
                  ? json(200, { status: 400, message: 'Rechazado' })
                  : answer === 'garbage'
                    ? { status: 502, text: '<html>Bad Gateway</html>' }
                    : 'network-error';
            return s.schedule(Promise.resolve(reply), `payout #${given.length} ${answer}`);
          };
          const store = new FailingScheduledStore(base, s);
          const db = await startOn(store);
          // Counted from the writes already made by the start: after 4 of them a drawn 3 means the
          // seventh. A drawn 0 names a number already passed, so no write fails.
          store.failAt = store.writes_ + failAt;
          // Runs on through both waves, so each deposit has an id of its own and none is taken for
          // a repeat.
          let track = 80_001;
          // Two waves: the user taps again once the first answers are in.
          for (let wave = 0; wave < 2; wave++) {
            // The start of each action is a step of the scheduler too, so the order of the list
            // doesn't fix the order in which they begin.
            const runs = actions.map((a) =>
              s
                .schedule(Promise.resolve(), a.kind)
                .then((): Promise<unknown> => {
                  if (a.kind === 'withdraw') return db.requestWithdrawal(PAYOUT_WALLET, 'TRC20', 10);
                  if (a.kind === 'purchase') return db.purchaseMinerPlan('Plan (VORN)', a.price === 10 ? 0.016 : 0.017, a.price);
                  return db.processConfirmedDeposit('TRC20', PAYER, track++, a.amount);
                })
                .then(
                  () => undefined,
                  () => undefined,
                ),
            );
            let finished = false;
            void Promise.all(runs).finally(() => (finished = true));
            for (let idle = 0; idle < 3;) {
              if (s.count() > 0) {
                idle = 0;
                await s.waitOne();
              } else {
                await new Promise<void>((resolve) => setImmediate(resolve));
                if (finished) idle++;
              }
            }
            await Promise.all(runs);
          }

          const user = db.users.find((u) => u.id === PAYER)!;
          const own = db.transactions.filter((t) => t.userId === PAYER);
          // Money conserved: the balance is its start plus the ledger, the ledger holds each
          // accepted payout once, and an unknown outcome is on record without a debit.
          expect(violations).toEqual([]);
          // With a deposit of 20, a plan of 10 and one accepted payout of 10 the balance is 40 +
          // 20 - 10 - 10 = 40. The tolerance only takes up rounding.
          expect(user.balance).toBeCloseTo(40 + own.reduce((sum, t) => sum + t.amount, 0), 9);
          expect(own.filter((t) => t.type === 'retiro')).toHaveLength(given.filter((a) => a === 'accepted').length);
          expect(db.payoutsInDoubt).toHaveLength(given.filter((a) => a === 'dropped' || a === 'garbage').length);
          const held = db.payoutsInDoubt.reduce((sum, p) => sum + p.amount, 0);
          // What is left after taking off the payouts in doubt must not be negative, or a purchase
          // would have spent money that may already be gone.
          expect(user.balance - held).toBeGreaterThanOrEqual(0);
          expect(db.withdrawalInFlight).toBe(false);

          // Once every owed save ran, the store holds what memory holds.
          if (db.saveRetryPending) {
            // Not awaited at once: its writes wait for the scheduler, so awaiting before the
            // release loop would block for good.
            const saving = db._saveAll();
            while (s.count() > 0) await s.waitOne();
            await saving;
          }
          const heldState = snapshot(db);
          // The comparison state was read beforehand, as this start replaces the shared instance.
          // `db` still points to the old service, which is stopped next so that its retries don't
          // reach into the following run.
          expect(snapshot(await startOn(new MemoryPreferenceStore(store.snapshot())))).toEqual(heldState);
          db.stopSaveRetry();
        },
      ),
      fcParams(300),
    );
  }, 120_000);
});
