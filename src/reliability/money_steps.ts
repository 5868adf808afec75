// The steps of the money run and the checks made after each one. Every step acts on one
// device through the service, as a user would, and then books what really happened in
// the world's own account (a payment made, a purchase that stands); the checks compare
// the devices, the gateway's and the backend's books with that account.
import * as fc from 'fast-check';

import { TxType } from '../models/models';
import { reduceTo3Decimals } from '../models/number_format';
import { DatabaseService } from '../services/db_service';
import { MiningMessages } from '../services/mining';
import { PayoutSettleMessages } from '../services/payouts_in_doubt';
import { SAVE_RETRY_DELAY_MS } from '../services/persistence/save_retry';
import { miningPlanCatalogue, standardDailyRateForCost } from '../services/plan_catalogue';
import { verifiersLanded } from '../services/sign_in_verifiers';
import { StoreKeys } from '../services/store_keys';
import { WithdrawalMessages } from '../services/withdrawals';
import { settle, snapshot } from './fixtures';
import {
  ACTORS,
  cents,
  damageLedgerRecord,
  type Device,
  keptRecords,
  type PayoutAnswer,
  type PayoutNotice,
  type ReportAnswer,
  signedReference,
  storedHeld,
  truthBalance,
  WALLET,
  type World,
} from './money_world';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Moves the clock on (at least a millisecond, so that record ids stay distinct). */
function tick(ms = 1000): void {
  jest.setSystemTime(Date.now() + ms);
}

const sum = (xs: readonly number[]) => xs.reduce((s, x) => s + x, 0);

// ---- the checks ----

/** Debits of the account's payouts on every device: the ledger, and records kept aside as unreadable. */
function debitsOf(w: World, account: string): number {
  let debits = 0;
  for (const d of w.devices) {
    const ids = new Set<string>();
    for (const t of d.db.transactions) {
      if (t.userId !== account || t.type !== TxType.withdrawal || !t.id.startsWith('tx_w_')) continue;
      ids.add(t.id);
      debits -= t.amount;
    }
    for (const o of keptRecords(d.store)) {
      // The backend's rows ("tx_srv_…", a payout it listed) are not this device's debits.
      const id = o.id as string;
      if (o.userId !== account || o.type !== TxType.withdrawal || !id.startsWith('tx_w_') || ids.has(id)) continue;
      ids.add(id);
      debits -= Number(o.amount);
    }
  }
  return debits;
}

/** Deposit credits per track id over every device, kept unreadable records included. */
function depositCredits(w: World): Map<number, number> {
  const counts = new Map<number, number>();
  for (const d of w.devices) {
    const ids = new Set<string>();
    const note = (id: string) => {
      if (ids.has(id) || !id.startsWith('tx_d_')) return;
      ids.add(id);
      const track = Number(id.split('_').pop());
      counts.set(track, (counts.get(track) ?? 0) + 1);
    };
    for (const t of d.db.transactions) if (t.type === TxType.deposit) note(t.id);
    for (const o of keptRecords(d.store)) if (o.type === TxType.deposit) note(o.id as string);
  }
  return counts;
}

export function checkWorld(w: World): void {
  // The gateway saw nothing it should not have (a payout beyond what was free, one nobody asked for).
  expect(w.violations).toEqual([]);

  for (const a of ACTORS) {
    const t = w.truthOf(a.id);
    const made = sum(w.payoutsMade.filter((p) => p.account === a.id).map((p) => p.gross));
    const debits = debitsOf(w, a.id);
    const held = sum(w.devices.map((d) => storedHeld(d.store, a.id)));
    // Every payout that left is debited or still held in the store until its user settles it.
    expect(cents(made)).toBeLessThanOrEqual(cents(debits + held));
    expect(debits).toBeCloseTo(t.debited, 6);
    // Held now: the records in memory, or, where they were set aside as unreadable, the copies kept.
    const heldNow = sum(
      w.devices.map((d) =>
        [...d.store.data.keys()].some((k) => k.startsWith(`${StoreKeys.payoutsInDoubt}_unreadable`))
          ? storedHeld(d.store, a.id)
          : sum(d.db.payoutsInDoubt.filter((p) => p.userId === a.id).map((p) => p.amount)),
      ),
    );
    expect(heldNow).toBeCloseTo(sum(t.doubts.map((x) => x.gross)), 6);
    // No ledger lists a payout twice: a device's "retiro" rows (its own and the backend's) are payouts made, each once.
    for (const d of w.devices) {
      const rows = d.db.transactions.filter((x) => x.userId === a.id && x.type === TxType.withdrawal);
      expect(cents(sum(rows.map((x) => -x.amount)))).toBeLessThanOrEqual(cents(made));
    }

    // balance = opening + deposits credited − purchases − payouts debited + yields + commissions,
    // on every device that has heard of everything that moved the account's money.
    for (const d of w.devices) {
      if (!d.known.has(a.id) || d.stale.has(a.id)) continue;
      const u = d.db.users.find((x) => x.id === a.id);
      expect(u).toBeDefined();
      expect(u!.balance).toBeCloseTo(truthBalance(t), 6);
    }
  }

  // Each payment the gateway reported paid is credited once, on one device, and on the backend once.
  const credits = depositCredits(w);
  for (const [track, n] of credits) {
    expect(n).toBe(1);
    expect(w.credited.has(track)).toBe(true);
  }
  expect(credits.size).toBe(w.credited.size);
  expect([...w.webhooked].sort()).toEqual([...w.credited].sort());

  // The backend holds no purchase that does not stand on a device, and each yield paid exactly once.
  for (const key of w.recordedPurchases.keys()) expect(w.purchases.some((p) => p.key === key)).toBe(true);
  for (const a of ACTORS) {
    const reported = sum([...w.recordedYields.values()].filter((y) => y.account === a.id).map((y) => y.amount));
    expect(reported).toBeCloseTo(w.truthOf(a.id).yields, 6);
  }

  for (const d of w.devices) expect(d.db.withdrawalInFlight).toBe(false);
}

// ---- steps ----

export type Step = fc.AsyncCommand<World, World>;

abstract class DeviceStep implements Step {
  constructor(readonly device: number) {}

  check(_w: Readonly<World>): boolean {
    return true;
  }

  abstract step(w: World, d: Device): Promise<void>;

  async run(w: World): Promise<void> {
    tick();
    const d = w.devices[this.device];
    await w.use(d);
    w.payoutRequests = 0;
    await this.step(w, d);
    await settle();
    w.reconcilePurchases();
    w.reconcileDoubts();
    checkWorld(w);
  }

  abstract toString(): string;
}

/** Runs an operation expected to fail, and checks that it changed nothing the store would keep. */
async function expectNoChange(d: Device, run: () => Promise<unknown>, message?: string | RegExp): Promise<void> {
  const before = snapshot(d.db);
  if (message === undefined) await expect(run()).rejects.toThrow();
  else await expect(run()).rejects.toThrow(message);
  await settle();
  expect(snapshot(d.db)).toEqual(before);
}

export class SignIn extends DeviceStep {
  constructor(
    device: number,
    readonly actor: number,
  ) {
    super(device);
  }
  override check(w: Readonly<World>): boolean {
    // Payouts of an account go from one device. Another device signs in once a backend that
    // debits signed payouts has heard of every payout made and none is in doubt; an account
    // whose payout the backend never hears of, or never debits, stays on its device (the gap
    // that remains against a backend of the documented wire).
    const id = ACTORS[this.actor].id;
    const from = w.payoutDevice.get(id);
    return (
      from === undefined ||
      from === this.device ||
      (w.attributesPayouts && w.unknownPayouts(id).length === 0 && w.truthOf(id).doubts.length === 0)
    );
  }
  toString() {
    return `SignIn(d${this.device}, ${ACTORS[this.actor].id})`;
  }
  async step(w: World, d: Device) {
    const a = ACTORS[this.actor];
    const wasKnown = d.known.has(a.id);
    const account = await d.db.loginUser(` ${a.email.toUpperCase()} `, ` ${a.password} `);
    expect(account.id).toBe(a.id);
    // The sync and the verifier's landing that follow a sign-in.
    await settle();
    await verifiersLanded(d.db);
    d.current = a.id;
    d.known.add(a.id);
    const used = w.usedOn.get(a.id) ?? new Set<number>();
    used.add(d.index);
    w.usedOn.set(a.id, used);
    // A damaged device keeps the figures it holds of an account it knew; an account new to it takes the backend's.
    if (!(d.damaged && wasKnown)) w.merged(d, a.id, { damagedToo: true });
  }
}

export class SignOut extends DeviceStep {
  toString() {
    return `SignOut(d${this.device})`;
  }
  async step(_w: World, d: Device) {
    d.db.logout();
    d.current = null;
  }
}

/**
 * When the gateway's notice of a paid invoice reaches the backend, against the device's own
 * checks: after them; before them; before them with a sync of the device in between; or
 * before them with a sync that runs alongside them.
 */
export type NoticeOrder = 'after-checks' | 'before-checks' | 'before-sync-checks' | 'before-sync-alongside';

export class Deposit extends DeviceStep {
  constructor(
    device: number,
    readonly amount: number,
    readonly paid: boolean,
    readonly overlapping: boolean,
    readonly saveFails: boolean,
    /** Credited while a purchase waits for a save that fails, and is undone. */
    readonly duringFailedPurchase = false,
    readonly notice: NoticeOrder = 'after-checks',
  ) {
    super(device);
  }
  override check(w: Readonly<World>): boolean {
    // A backend that lists no deposits cannot tell a device that its balance holds one (see the deposit gap).
    if (!w.depositReferences && this.paid && this.notice.startsWith('before-sync')) return false;
    return w.devices[this.device].current !== null;
  }
  toString() {
    return `Deposit(d${this.device}, ${this.amount}${this.paid ? `, paid, notice ${this.notice}` : ''}${this.overlapping ? ', overlapping checks' : ''}${this.saveFails ? ', save fails' : ''}${this.duringFailedPurchase ? ', during a failed purchase' : ''})`;
  }
  async step(w: World, d: Device) {
    const account = d.current!;
    const track = w.nextTrack++;
    w.invoices.set(track, { account, amount: this.amount, paid: this.paid });
    d.db.recordPendingDeposit('TRC20', track, account, this.amount);
    await settle();
    const noticeFirst = this.paid && this.notice !== 'after-checks';
    if (noticeFirst) w.webhook(track);
    if (noticeFirst && this.notice === 'before-sync-checks') {
      await d.db.syncCloudData();
      w.merged(d, account);
    }
    if (this.paid && this.duringFailedPurchase) {
      const plan = miningPlanCatalogue[0];
      d.store.failing = 'all';
      try {
        const buying = d.db.purchaseMinerPlan(`${plan.title} (VORN)`, plan.dailyRatePercent / 100, plan.price);
        const crediting = d.db.processConfirmedDeposit('TRC20', account, track, this.amount);
        await expect(buying).rejects.toThrow();
        await crediting;
      } finally {
        d.store.failing = 'no';
      }
    }
    // A credit stands when the store refuses it: the payment happened. It is saved again later.
    d.store.failing = this.saveFails ? 'all' : 'no';
    const alongside = noticeFirst && this.notice === 'before-sync-alongside';
    try {
      const checks: Promise<unknown>[] = [d.db.syncPendingDeposits()];
      if (this.overlapping) checks.push(d.db.checkPendingDeposit(track), d.db.syncPendingDeposits());
      if (alongside) checks.push(d.db.syncCloudData());
      await Promise.all(checks);
    } finally {
      d.store.failing = 'no';
    }
    if (alongside) w.merged(d, account);
    if (!this.paid) return;
    w.credited.add(track);
    w.truthOf(account).deposits += this.amount;
    if (!noticeFirst) w.webhook(track);
    w.moved(account, d.index);
  }
}

export class Purchase extends DeviceStep {
  constructor(
    device: number,
    readonly plan: number,
    readonly saveFails: boolean,
    readonly report: ReportAnswer,
  ) {
    super(device);
  }
  toString() {
    return `Purchase(d${this.device}, ${miningPlanCatalogue[this.plan].price}${this.saveFails ? ', save fails' : ''}, report ${this.report})`;
  }
  async step(w: World, d: Device) {
    const plan = miningPlanCatalogue[this.plan];
    const run = () => d.db.purchaseMinerPlan(`${plan.title} (VORN)`, plan.dailyRatePercent / 100, plan.price);
    const before = snapshot(d.db);
    const now = Date.now();
    const key = `tx_${now}`;
    w.reportAnswers.set(key, this.report);
    d.store.failing = this.saveFails ? 'all' : 'no';
    let bought = true;
    try {
      await run();
    } catch {
      bought = false;
    } finally {
      d.store.failing = 'no';
    }
    await settle();
    if (!bought) {
      // Refused or not saved: nothing changed, and the backend heard of nothing.
      w.reportAnswers.delete(key);
      expect(snapshot(d.db)).toEqual(before);
      expect(w.net.sent('POST /api/buy_plan.php').filter((r) => r.headers['Idempotency-Key'] === key)).toEqual([]);
      return;
    }
    const account = d.current!;
    // On a device that knows all of the account's money, a purchase spends none that a payout may have taken.
    if (d.known.has(account) && !d.stale.has(account)) {
      const t = w.truthOf(account);
      expect(cents(plan.price)).toBeLessThanOrEqual(cents(truthBalance(t) - sum(t.doubts.map((x) => x.gross))));
    }
    const contract = `min_${now}`;
    w.truthOf(account).purchases += plan.price;
    w.purchases.push({ key, account, device: d.index, cost: plan.price, contract });
    w.contracts.push({
      id: contract,
      account,
      device: d.index,
      cost: plan.price,
      rate: standardDailyRateForCost(plan.price)!,
      lastPayoutMs: now,
      remaining: 365,
    });
    w.moved(account, d.index);
  }
}

export class Claim extends DeviceStep {
  constructor(
    device: number,
    readonly advanceMs: number,
    readonly saveFails: boolean,
  ) {
    super(device);
  }
  toString() {
    return `Claim(d${this.device}, +${(this.advanceMs / HOUR).toFixed(1)}h${this.saveFails ? ', save fails' : ''})`;
  }
  async step(w: World, d: Device) {
    tick(this.advanceMs);
    const now = Date.now();
    const account = d.current;
    const due = w.contracts.filter(
      (c) => c.device === d.index && c.account === account && c.remaining > 0 && Math.trunc((now - c.lastPayoutMs) / HOUR) >= 24,
    );
    if (this.saveFails && due.length > 0) {
      d.store.failing = 'all';
      try {
        await expectNoChange(d, () => d.db.claimOrProcess24hEarnings(), MiningMessages.claimNotSaved);
      } finally {
        d.store.failing = 'no';
      }
      return;
    }
    let expected = 0;
    for (const c of due) {
      expected += reduceTo3Decimals(c.cost * c.rate);
      c.lastPayoutMs = now;
      c.remaining--;
    }
    expect(await d.db.claimOrProcess24hEarnings()).toBeCloseTo(expected, 9);
    if (account === null || expected === 0) return;
    w.truthOf(account).yields += expected;
    w.moved(account, d.index);
  }
}

/** What the step makes of a payout: the gateway's answer, and what the store does meanwhile. */
export type PayoutCase =
  | PayoutAnswer
  /** Accepted, the debit's save fails; the app runs on and saves it later. */
  | 'accepted-unsaved'
  /** Accepted, the debit's save fails, the record is marked accepted, and the process dies. */
  | 'accepted-unsaved-crash'
  /** Accepted, every write fails (the mark too), and the process dies. */
  | 'accepted-unmarked-crash'
  /** The record cannot be saved before sending: nothing may leave. */
  | 'record-unsaved';

export class Withdraw extends DeviceStep {
  constructor(
    device: number,
    readonly share: number | null,
    readonly payout: PayoutCase,
    readonly notice: PayoutNotice = 'now',
  ) {
    super(device);
  }
  override check(w: Readonly<World>): boolean {
    const account = w.devices[this.device].current;
    if (account === null) return true;
    return [...(w.usedOn.get(account) ?? [])].every((i) => i === this.device);
  }
  toString() {
    return `Withdraw(d${this.device}, ${this.share === null ? 2.5 : `${this.share} of withdrawable`}, ${this.payout}, notice ${this.notice})`;
  }
  async step(w: World, d: Device) {
    const account = d.current;
    const amount = this.share === null ? 2.5 : Math.floor(d.db.withdrawableAmount() * this.share * 100) / 100;
    const unsaved = this.payout.startsWith('accepted-un');
    const answer: PayoutAnswer = unsaved || this.payout === 'record-unsaved' ? 'accepted' : (this.payout as PayoutAnswer);
    if (account !== null) w.payoutDevice.set(account, d.index);
    w.expectedPayout =
      account === null
        ? null
        : {
            account,
            gross: amount,
            answer,
            notice: this.notice,
            afterPaying: unsaved
              ? () => {
                  d.store.failing = this.payout === 'accepted-unmarked-crash' ? 'all' : 'batches';
                }
              : undefined,
          };
    const before = snapshot(d.db);
    if (this.payout === 'record-unsaved') d.store.failing = 'all';
    let outcome: { ok: true } | { ok: false; error: Error };
    try {
      const result = await d.db.requestWithdrawal(` ${WALLET} `, 'TRC20', amount);
      expect(result.success).toBe(true);
      outcome = { ok: true };
    } catch (e) {
      outcome = { ok: false, error: e as Error };
    } finally {
      w.expectedPayout = null;
      if (!unsaved) d.store.failing = 'no';
    }

    if (w.payoutRequests === 0) {
      // Refused before sending (a rule, a damaged record, a record that could not be saved): nothing changed.
      expect(outcome.ok).toBe(false);
      if (d.damaged && account !== null) expect(!outcome.ok && outcome.error.message).toBe(WithdrawalMessages.damagedRecords);
      await settle();
      expect(snapshot(d.db)).toEqual(before);
      return;
    }
    const t = w.truthOf(account!);
    const key = w.net.sent('POST /v1/payout').at(-1)!.headers['Idempotency-Key'];
    w.moved(account!, d.index);
    if (answer === 'refused' || answer === 'unsent') {
      expect(outcome.ok).toBe(false);
      await settle();
      expect(snapshot(d.db)).toEqual(before);
      return;
    }
    if (answer === 'dropped-paid' || answer === 'dropped-unpaid') {
      expect(!outcome.ok && outcome.error.message).toBe(WithdrawalMessages.unconfirmed);
      t.doubts.push({
        key,
        transactionId: signedReference(key)?.transactionId ?? null,
        gross: amount,
        paid: answer === 'dropped-paid',
      });
      return;
    }
    expect(outcome.ok).toBe(true);
    t.debited += amount;
    await settle();
    d.store.failing = 'no';
    if (this.payout === 'accepted-unsaved-crash' || this.payout === 'accepted-unmarked-crash') {
      await w.restart(d, { flush: false });
      if (this.payout === 'accepted-unmarked-crash') {
        // Nothing of the answer reached the store: the payout is in doubt again, held until settled.
        t.debited -= amount;
        t.doubts.push({ key, transactionId: signedReference(key)?.transactionId ?? null, gross: amount, paid: true });
      }
    }
  }
}

/** How a payout under way ends while another tab of the device takes the store over. */
export type TakeOverCase = 'accepted' | 'dropped-paid' | 'accepted-unsaved';

/**
 * A second tab of the web app takes the store over while the first one waits for the
 * gateway's answer: the take-over waits until the first tab has settled the payout
 * (its debit saved, or its record kept in doubt), then reads the store and carries on.
 */
export class TakeOverDuringPayout extends DeviceStep {
  constructor(
    device: number,
    readonly payout: TakeOverCase,
  ) {
    super(device);
  }
  override check(w: Readonly<World>): boolean {
    const account = w.devices[this.device].current;
    return account !== null && [...(w.usedOn.get(account) ?? [])].every((i) => i === this.device);
  }
  toString() {
    return `TakeOverDuringPayout(d${this.device}, ${this.payout})`;
  }
  async step(w: World, d: Device) {
    const account = d.current!;
    await w.runOn(d);
    const first = d.db;
    const amount = Math.floor(first.withdrawableAmount() * 50) / 100;
    const role = { writer: 'first' };
    first.setWriterCheck(() => role.writer === 'first');
    const second = DatabaseService.resetInstance();
    second.setWriterCheck(() => role.writer === 'second');
    await second.init();

    let release!: () => void;
    w.payoutDevice.set(account, d.index);
    w.expectedPayout = {
      account,
      gross: amount,
      answer: this.payout === 'dropped-paid' ? 'dropped-paid' : 'accepted',
      release: new Promise<void>((resolve) => (release = resolve)),
      afterPaying: this.payout === 'accepted-unsaved' ? () => void (d.store.failing = 'batches') : undefined,
    };
    const paying = first.requestWithdrawal(` ${WALLET} `, 'TRC20', amount).then(
      () => 'paid',
      (e: Error) => e.message,
    );
    await settle();
    const sent = w.payoutRequests > 0;
    const settled = first.whenMoneySettled();
    const takeOver = second.reload(async () => {
      await settled;
      role.writer = 'second';
    });
    await settle();
    // The take-over waits while the first tab has a payout on its way.
    if (sent) expect(role.writer).toBe('first');
    release();
    const outcome = await paying;
    d.store.failing = 'no';
    for (let i = 0; role.writer !== 'second' || second.persistence.writer.mayWrite === false; i++) {
      if (i > 10) throw new Error('the take-over never ended');
      await jest.advanceTimersByTimeAsync(SAVE_RETRY_DELAY_MS);
      await settle();
    }
    await takeOver;
    first.stopSaveRetry();
    d.db = second;
    w.expectedPayout = null;
    if (!sent) return;
    const t = w.truthOf(account);
    w.moved(account, d.index);
    if (this.payout === 'dropped-paid') {
      expect(outcome).toBe(WithdrawalMessages.unconfirmed);
      const key = w.net.sent('POST /v1/payout').at(-1)!.headers['Idempotency-Key'];
      t.doubts.push({ key, transactionId: signedReference(key)?.transactionId ?? null, gross: amount, paid: true });
    } else {
      expect(outcome).toBe('paid');
      t.debited += amount;
    }
  }
}

export class SettleDoubt extends DeviceStep {
  constructor(
    device: number,
    readonly saveFails: boolean,
  ) {
    super(device);
  }
  toString() {
    return `SettleDoubt(d${this.device}${this.saveFails ? ', save fails' : ''})`;
  }
  async step(w: World, d: Device) {
    const records = d.db.currentUserPayoutsInDoubt();
    if (records.length === 0) return;
    const record = records[records.length - 1];
    const t = w.truthOf(record.userId);
    const doubt = t.doubts.find(
      (x) => x.key === record.id || (x.transactionId !== null && x.transactionId === record.transactionId),
    );
    expect(doubt).toBeDefined();
    // The user answers from what their wallet shows, which is what the gateway did.
    if (!doubt!.paid) jest.setSystemTime(Math.max(Date.now(), record.createdAt.ms + DAY + 60_000));
    const run = () => (doubt!.paid ? d.db.confirmPayoutReceived(record.id) : d.db.declarePayoutNotReceived(record.id));
    if (this.saveFails) {
      d.store.failing = 'all';
      try {
        await expectNoChange(d, run, PayoutSettleMessages.notSaved);
      } finally {
        d.store.failing = 'no';
      }
      return;
    }
    await run();
    t.doubts.splice(t.doubts.indexOf(doubt!), 1);
    if (doubt!.paid) t.debited += doubt!.gross;
    w.moved(record.userId, d.index);
  }
}

export class Sync extends DeviceStep {
  constructor(
    device: number,
    readonly answer: 'ok' | 'refused' | 'down',
  ) {
    super(device);
  }
  toString() {
    return `Sync(d${this.device}, ${this.answer})`;
  }
  async step(w: World, d: Device) {
    w.userData = this.answer;
    try {
      await d.db.syncCloudData();
      await settle();
    } finally {
      w.userData = 'ok';
    }
    if (this.answer === 'ok' && d.current !== null) w.merged(d, d.current);
  }
}

export class Restart extends DeviceStep {
  toString() {
    return `Restart(d${this.device})`;
  }
  async step(w: World, d: Device) {
    const current = d.current;
    await w.restart(d, { flush: true });
    expect(d.current).toBe(current);
  }
}

export class Damage extends DeviceStep {
  constructor(
    device: number,
    readonly type: string,
  ) {
    super(device);
  }
  toString() {
    return `Damage(d${this.device}, ${this.type})`;
  }
  async step(w: World, d: Device) {
    const account = d.current ?? [...d.known][0];
    if (account === undefined) return;
    if (d.db.saveRetryPending) {
      await jest.advanceTimersByTimeAsync(SAVE_RETRY_DELAY_MS);
    }
    if (damageLedgerRecord(d.store, account, [this.type]) === null) return;
    await w.restart(d, { flush: false });
    expect(d.db.damagedRecords.length).toBeGreaterThan(0);
    d.damaged = true;
  }
}

/** The gateway tells the backend of the payouts it made and has not reported yet (those it ever will). */
export class NotifyPayouts extends DeviceStep {
  constructor() {
    super(0);
  }
  toString() {
    return 'NotifyPayouts';
  }
  async step(w: World) {
    w.notifyPayouts();
  }
}

export class TeamActivity extends DeviceStep {
  constructor(readonly amount: number) {
    super(0);
  }
  toString() {
    return `TeamActivity(${this.amount})`;
  }
  async step(w: World) {
    w.teamActivity(this.amount);
    w.moved(ACTORS[0].id, null);
  }
}

// ---- generators ----

const device = fc.constantFrom(0, 0, 1);
/** One operation in eight meets a store that refuses its writes. */
const saveFails = fc.integer({ min: 0, max: 7 }).map((n) => n === 0);

/** The steps to draw from, each listed as often as it should come up. */
export function stepArbitraries(reports: readonly ReportAnswer[]): fc.Arbitrary<Step>[] {
  const signIn = fc.tuple(device, fc.nat(ACTORS.length - 1)).map(([d, a]): Step => new SignIn(d, a));
  const signOut = device.map((d): Step => new SignOut(d));
  const deposit = fc
    .tuple(
      device,
      fc.constantFrom(10, 25.5, 100, 333.33),
      fc.boolean(),
      fc.boolean(),
      saveFails,
      fc.boolean(),
      fc.constantFrom<NoticeOrder>('after-checks', 'before-checks', 'before-sync-checks', 'before-sync-alongside'),
    )
    .map(
      ([d, amount, paid, overlapping, f, alongside, notice]): Step =>
        new Deposit(d, amount, paid, overlapping, f, alongside, notice),
    );
  const purchase = fc
    .tuple(device, fc.nat(2), saveFails, fc.constantFrom(...reports))
    .map(([d, plan, f, report]): Step => new Purchase(d, plan, f, report));
  const claim = fc
    .tuple(device, fc.constantFrom(1, 23, 24, 25, 49), saveFails)
    .map(([d, h, f]): Step => new Claim(d, h * HOUR, f));
  const withdraw = fc
    .tuple(
      device,
      fc.constantFrom(0.5, 1, null),
      fc.constantFrom<PayoutCase>(
        'accepted',
        'accepted',
        'refused',
        'dropped-paid',
        'dropped-unpaid',
        'unsent',
        'accepted-unsaved',
        'accepted-unsaved-crash',
        'accepted-unmarked-crash',
        'record-unsaved',
      ),
      fc.constantFrom<PayoutNotice>('now', 'later', 'later', 'never'),
    )
    .map(([d, share, payout, notice]): Step => new Withdraw(d, share, payout, notice));
  const takeOver = fc
    .tuple(device, fc.constantFrom<TakeOverCase>('accepted', 'dropped-paid', 'accepted-unsaved'))
    .map(([d, payout]): Step => new TakeOverDuringPayout(d, payout));
  const settleDoubt = fc.tuple(device, saveFails).map(([d, f]): Step => new SettleDoubt(d, f));
  const sync = fc
    .tuple(device, fc.constantFrom<Sync['answer']>('ok', 'ok', 'ok', 'refused', 'down'))
    .map(([d, a]): Step => new Sync(d, a));
  // A damaged record freezes the device's payouts and merges for good: one restart in four.
  const restart = fc.oneof(
    { weight: 3, arbitrary: device.map((d): Step => new Restart(d)) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          device,
          fc.constantFrom(
            TxType.withdrawal,
            TxType.planPurchase,
            TxType.deposit,
            TxType.dailyYield,
            StoreKeys.payoutsInDoubt,
            StoreKeys.backendHeld,
          ),
        )
        .map(([d, type]): Step => new Damage(d, type)),
    },
  );
  const team = fc.constantFrom(10, 40).map((amount): Step => new TeamActivity(amount));
  const notify = fc.constant<Step>(new NotifyPayouts());
  return [
    signIn,
    signOut,
    deposit,
    deposit,
    purchase,
    purchase,
    claim,
    claim,
    withdraw,
    withdraw,
    withdraw,
    takeOver,
    settleDoubt,
    sync,
    sync,
    restart,
    team,
    notify,
  ];
}
