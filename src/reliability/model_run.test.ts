// Model-based run: random sequences of account, deposit, purchase, claim, withdrawal,
// sync and restart commands, each checked against a small model of the money. The
// gateway may answer a payout late, drop the connection after reading it or answer
// garbage, and the store may refuse the writes of an operation.
import * as fc from 'fast-check';

import { reduceTo3Decimals, toCents } from '../models/number_format';
import { MemoryPreferenceStore } from '../platform/memory_store';
import { DatabaseService } from '../services/db_service';
import { MiningMessages } from '../services/mining';
import { SAVE_RETRY_DELAY_MS } from '../services/persistence/save_retry';
import { miningPlanCatalogue, standardDailyRateForCost } from '../services/plan_catalogue';
import { settings } from '../services/settings';
import { installFakeFetch, type FakeFetch, type FetchReply } from '../services/testing/fake_fetch';
import { WithdrawalMessages } from '../services/withdrawals';
import { FAKE_TIMERS, fcParams, json, settle, snapshot, startOn } from './fixtures';
import * as money from './money_steps';
import { ACTORS, type ReportAnswer, truthBalance, World } from './money_world';

const T0 = Date.UTC(2026, 0, 5, 9, 30, 0, 123);
const HOUR = 3_600_000;
const DAY_US = 86_400_000_000;
const WALLET = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';

// ---- the model ----

interface MUser {
  id: string;
  username: string;
  email: string;
  phone: string;
  password: string;
  code: string;
  sponsorCode: string | null;
  balance: number;
  earned: number;
}

/** A ledger entry of the device's own operations, newest first. */
interface MOp {
  id: string;
  userId: string;
  kind: 'purchase' | 'commission' | 'deposit' | 'yield' | 'withdrawal';
  amount: number;
  /** A yield the backend reported back as its own: removed from the device's ledger. */
  removed: boolean;
}

interface MContract {
  id: string;
  userId: string;
  cost: number;
  lastPayoutMs: number;
  remaining: number;
  active: boolean;
}

interface Model {
  users: MUser[];
  current: string | null;
  /** Balance not explained by the device's own ledger: seeded balances, sync results. */
  base: Map<string, number>;
  ops: MOp[];
  contracts: MContract[];
  commissions: number;
  credited: Set<number>;
  pending: Map<number, 'paid' | 'waiting'>;
  nextTrack: number;
  nextUser: number;
  boostUntilMs: number | null;
  /** Payouts whose request left without a readable answer: kept on record, never debited. */
  doubts: { userId: string; amount: number; atMs: number }[];
  /** Payout requests the gateway has been sent. */
  payoutsSent: number;
  /** Users whose balance a merge left below 0. */
  mergedBelowZero: Set<string>;
}

/** A store that refuses every write while `failing` is set. */
class FlakyStore extends MemoryPreferenceStore {
  failing = false;
  override checkWrite(key: string): void {
    if (this.failing) throw new Error(`disk full while writing ${key}`);
  }
}

interface Real {
  store: FlakyStore;
  net: FakeFetch;
  /** The next answers of the user data and payout calls; unset: no connection. */
  nextUserData: FetchReply | null;
  nextPayout: FetchReply | (() => Promise<FetchReply>) | null;
}

const db = (): DatabaseService => DatabaseService.instance;
const userById = (m: Model, id: string) => m.users.find((u) => u.id === id)!;
const sponsorOf = (m: Model, u: MUser) =>
  u.sponsorCode === null ? undefined : m.users.find((s) => s.code.toUpperCase() === u.sponsorCode!.trim().toUpperCase());

const cents = toCents;

/** Gross of the user's payouts in doubt: held, however old, until the user settles them. */
const held = (m: Model, userId: string) => m.doubts.filter((d) => d.userId === userId).reduce((s, d) => s + d.amount, 0);
/** What a debit may spend: the balance less the amounts of payouts that may be on their way. */
const available = (m: Model, u: MUser) => u.balance - held(m, u.id);

/** Debits as the service does: a shortfall under half a cent is absorbed and leaves 0. */
function debit(m: Model, u: MUser, op: Omit<MOp, 'userId' | 'removed'>): void {
  credit(m, u, op, false);
  if (u.balance < 0) {
    expect(cents(u.balance)).toBe(0);
    m.base.set(u.id, (m.base.get(u.id) ?? 0) - u.balance);
    u.balance = 0;
  }
}

function credit(m: Model, u: MUser, op: Omit<MOp, 'userId' | 'removed'>, earned: boolean): void {
  u.balance += op.amount;
  if (earned) u.earned += op.amount;
  m.ops.unshift({ ...op, userId: u.id, removed: false });
}

/** Pays the two sponsor levels above `source`, as purchases and deposits do. */
function payCommissions(m: Model, source: MUser, amount: number, prefix: string): void {
  const l1 = sponsorOf(m, source);
  if (l1 === undefined) return;
  credit(m, l1, { id: `${prefix}1`, kind: 'commission', amount: amount * 0.25 }, true);
  m.commissions++;
  const l2 = sponsorOf(m, l1);
  if (l2 === undefined) return;
  credit(m, l2, { id: `${prefix}2`, kind: 'commission', amount: amount * 0.05 }, true);
  m.commissions++;
}

function withdrawn(m: Model, userId: string): number {
  let w = 0;
  for (const op of m.ops) if (op.userId === userId && op.kind === 'withdrawal') w += Math.abs(op.amount);
  return w;
}

const boostActive = (m: Model) => m.boostUntilMs !== null && Date.now() < m.boostUntilMs;

/** Moves the clock on, at least one millisecond, so that record ids stay distinct. */
function tick(ms = 1000): void {
  jest.setSystemTime(Date.now() + ms);
}

async function expectFailure(run: () => Promise<unknown>, message: string | RegExp): Promise<void> {
  const before = snapshot(db());
  await expect(run()).rejects.toThrow(message);
  await settle();
  expect(snapshot(db())).toEqual(before);
}

// ---- checks after every command ----

function checkInvariants(m: Model): void {
  const d = db();
  // Users and balances.
  expect(d.users.map((u) => u.id)).toEqual(m.users.map((u) => u.id));
  for (const mu of m.users) {
    const u = d.users.find((x) => x.id === mu.id)!;
    // Below 0 only as a merge left it, never through a debit.
    if (u.balance < 0) expect(m.mergedBelowZero.has(mu.id)).toBe(true);
    expect(u.balance).toBeCloseTo(mu.balance, 9);
    expect(u.totalEarned).toBeCloseTo(mu.earned, 9);
    // The balance is its starting figure plus the device's own ledger entries.
    const own = d.transactions.filter((t) => t.userId === mu.id && !t.id.startsWith('tx_srv_'));
    const ledger = own.reduce((s, t) => s + t.amount, 0);
    expect(u.balance).toBeCloseTo((m.base.get(mu.id) ?? 0) + ledger, 6);
    const expectedOwn = m.ops.filter((op) => op.userId === mu.id && !op.removed);
    expect(own.length).toBe(expectedOwn.length);
  }
  expect(d.currentUser?.id ?? null).toBe(m.current);

  // Commissions: 25 % and 5 % of their source, to the first and second sponsor only.
  expect(d.commissions.length).toBe(m.commissions);
  for (const c of d.commissions) {
    const source = userById(m, c.sourceUserId);
    const l1 = sponsorOf(m, source)!;
    expect(l1).toBeDefined();
    if (c.level === 1) {
      expect(c.amount).toBe(c.purchaseCost * 0.25);
      expect(c.beneficiaryUserId).toBe(l1.id);
    } else {
      expect(c.level).toBe(2);
      expect(c.amount).toBe(c.purchaseCost * 0.05);
      expect(c.beneficiaryUserId).toBe(sponsorOf(m, l1)!.id);
    }
  }

  // Each track id credited at most once, and marked exactly when credited.
  const depositTracks = d.transactions.filter((t) => t.type === 'deposito').map((t) => Number(t.id.split('_').pop()));
  expect(new Set(depositTracks).size).toBe(depositTracks.length);
  expect(new Set(depositTracks)).toEqual(m.credited);
  expect(new Set(d.processedTrackIds)).toEqual(m.credited);
  expect(new Map(d.pendingDeposits.map((p) => [p.trackId as number, m.pending.get(p.trackId as number)]))).toEqual(m.pending);

  expect(d.miners.map((c) => [c.id, c.remainingDays, c.status])).toEqual(
    m.contracts.map((c) => [c.id, c.remaining, c.active ? 'Activo' : 'Finalizado']),
  );

  // Payouts: each one asked of the gateway once, those without an answer on record.
  expect(d.payoutsInDoubt.map((p) => [p.userId, p.amount, p.createdAt.ms])).toEqual(
    m.doubts.map((x) => [x.userId, x.amount, x.atMs]),
  );
  expect(d.withdrawalInFlight).toBe(false);
}

type Cmd = fc.AsyncCommand<Model, Real>;

abstract class Base implements Cmd {
  check(_m: Readonly<Model>): boolean {
    return true;
  }
  abstract step(m: Model, r: Real): Promise<void>;
  async run(m: Model, r: Real): Promise<void> {
    tick();
    await this.step(m, r);
    await settle();
    checkInvariants(m);
  }
  abstract toString(): string;
}

// ---- commands ----

type SponsorPick = { kind: 'none' } | { kind: 'known'; index: number; lower: boolean } | { kind: 'unknown'; n: number };

class Register extends Base {
  constructor(
    readonly sponsor: SponsorPick,
    readonly duplicate: 'none' | 'email' | 'phone',
  ) {
    super();
  }
  toString() {
    return `Register(${JSON.stringify(this.sponsor)}, ${this.duplicate})`;
  }
  async step(m: Model) {
    const n = m.nextUser++;
    const other = m.users[n % m.users.length];
    const email = this.duplicate === 'email' ? other.email.toUpperCase() : `user${n}@example.com`;
    const phone = this.duplicate === 'phone' ? other.phone : `09955${String(n).padStart(5, '0')}`;
    const password = `Clave.${n}`;
    let code = '';
    if (this.sponsor.kind === 'known') {
      const s = m.users[this.sponsor.index % m.users.length].code;
      code = this.sponsor.lower ? s.toLowerCase() : s;
    } else if (this.sponsor.kind === 'unknown') {
      code = `zz-${this.sponsor.n}`;
    }
    const run = () => db().registerUser(` ${email} `, password, phone, ` ${code} `, `user${n}`);
    if (this.duplicate === 'email' && m.users.some((u) => u.email.toLowerCase() === email.toLowerCase())) {
      return expectFailure(run, 'El correo electrónico ya se encuentra registrado. Usa otro correo.');
    }
    if (this.duplicate === 'phone') return expectFailure(run, 'El número de teléfono ya se encuentra registrado.');

    const upper = code.toUpperCase();
    let sponsor =
      code === '' ? m.users.find((u) => u.code === 'VORN-MASTER') : m.users.find((u) => u.code.toUpperCase() === upper);
    if (sponsor === undefined && code !== '') {
      sponsor = {
        id: `usr_sponsor_${upper.replace(/[^A-Za-z0-9]/g, '')}`,
        username: upper,
        email: `${upper.toLowerCase()}@${settings.placeholderMailDomain}`,
        phone: upper,
        password: settings.defaultAccountPassword,
        code: upper,
        sponsorCode: 'VORN-MASTER',
        balance: 0,
        earned: 0,
      };
      m.users.push(sponsor);
    }
    const account = await run();
    expect(account.referredByCode).toBe(sponsor?.code ?? null);
    expect(account.id).toBe(`usr_${Date.now()}`);
    m.users.push({
      id: account.id,
      username: `user${n}`,
      email,
      phone,
      password,
      code: account.referralCode,
      sponsorCode: sponsor?.code ?? null,
      balance: 0,
      earned: 0,
    });
    m.current = account.id;
  }
}

class SignIn extends Base {
  constructor(
    readonly index: number,
    readonly by: 'email' | 'username' | 'phone',
    readonly rightPassword: boolean,
  ) {
    super();
  }
  toString() {
    return `SignIn(${this.index}, ${this.by}, ${this.rightPassword})`;
  }
  async step(m: Model) {
    const u = m.users[this.index % m.users.length];
    const identifier = this.by === 'email' ? u.email.toUpperCase() : this.by === 'username' ? u.username : u.phone;
    const run = () => db().loginUser(` ${identifier} `, this.rightPassword ? ` ${u.password} ` : `${u.password}x`);
    if (!this.rightPassword) return expectFailure(run, 'Contraseña incorrecta. Por favor verifica tus credenciales.');
    const signedIn = await run();
    expect(signedIn.id).toBe(u.id);
    m.current = u.id;
  }
}

class SignOut extends Base {
  toString() {
    return 'SignOut';
  }
  async step(m: Model) {
    db().logout();
    m.current = null;
  }
}

class Deposit extends Base {
  constructor(
    readonly index: number,
    readonly amount: number,
    readonly path: 'direct' | 'current' | 'pending-paid' | 'pending-waiting' | 'repeat',
    readonly saveFails = false,
  ) {
    super();
  }
  toString() {
    return `Deposit(${this.index}, ${this.amount}, ${this.path}${this.saveFails ? ', save fails' : ''})`;
  }
  async step(m: Model, r: Real) {
    // A credit is kept when the store refuses it: it happened at the gateway. It is saved again later.
    r.store.failing = this.saveFails;
    try {
      await this.deposit(m);
    } finally {
      r.store.failing = false;
    }
  }
  private async deposit(m: Model) {
    const u = m.users[this.index % m.users.length];
    if (this.path === 'repeat') {
      const [again] = [...m.credited];
      if (again === undefined) return;
      const before = snapshot(db());
      db().recordPendingDeposit('TRC20', again, u.id, this.amount);
      await db().processConfirmedDeposit('TRC20', u.id, again, this.amount);
      expect(snapshot(db())).toEqual(before);
      return;
    }
    const trackId = m.nextTrack++;
    if (this.path === 'direct' || this.path === 'current') {
      const userId = this.path === 'direct' ? u.id : null;
      const depositor = userId === null ? (m.current === null ? undefined : userById(m, m.current)) : u;
      await db().processConfirmedDeposit('TRC20', userId, trackId, this.amount);
      if (depositor === undefined) return;
      credit(m, depositor, { id: `tx_d_${trackId}`, kind: 'deposit', amount: this.amount }, false);
      payCommissions(m, depositor, this.amount, `dep${trackId}_`);
      m.credited.add(trackId);
      return;
    }
    db().recordPendingDeposit('BEP20', trackId, u.id, this.amount);
    m.pending.set(trackId, this.path === 'pending-paid' ? 'paid' : 'waiting');
    const count = (await db().syncPendingDeposits()).credited;
    let paid = 0;
    for (const [id, state] of [...m.pending]) {
      if (state !== 'paid') continue;
      // Only the invoice just recorded can be paid: older paid ones were credited at once.
      credit(m, u, { id: `tx_d_${id}`, kind: 'deposit', amount: this.amount }, false);
      payCommissions(m, u, this.amount, `dep${id}_`);
      m.credited.add(id);
      m.pending.delete(id);
      paid++;
    }
    expect(count).toBe(paid);
  }
}

/** The store refuses the operation's writes: memory goes back, the text says nothing happened. */
async function expectSaveFailure(r: Real, run: () => Promise<unknown>, message: string): Promise<void> {
  r.store.failing = true;
  try {
    await expectFailure(run, message);
  } finally {
    r.store.failing = false;
  }
}

class Purchase extends Base {
  constructor(
    readonly plan: number,
    readonly saveFails = false,
  ) {
    super();
  }
  toString() {
    return `Purchase(${miningPlanCatalogue[this.plan].price}${this.saveFails ? ', save fails' : ''})`;
  }
  async step(m: Model, r: Real) {
    const plan = miningPlanCatalogue[this.plan];
    const run = () => db().purchaseMinerPlan(`${plan.title} (VORN)`, plan.dailyRatePercent / 100, plan.price);
    if (m.current === null) return expectFailure(run, 'Debes iniciar sesión para comprar un plan.');
    const buyer = userById(m, m.current);
    if (cents(buyer.balance) < 0) return expectFailure(run, /^Tu saldo es negativo/);
    // At cent precision, and never out of an amount held for a payout on its way.
    if (cents(plan.price) > cents(available(m, buyer))) return expectFailure(run, /^Saldo insuficiente\. Tienes /);
    if (this.saveFails) return expectSaveFailure(r, run, MiningMessages.purchaseNotSaved);
    await run();
    const now = Date.now();
    debit(m, buyer, { id: `tx_${now}`, kind: 'purchase', amount: -plan.price });
    payCommissions(m, buyer, plan.price, `buy${now}_`);
    m.contracts.unshift({
      id: `min_${now}`,
      userId: buyer.id,
      cost: plan.price,
      lastPayoutMs: now,
      remaining: 365,
      active: true,
    });
  }
}

class Claim extends Base {
  constructor(
    readonly advanceMs: number,
    readonly saveFails = false,
  ) {
    super();
  }
  toString() {
    return `Claim(+${(this.advanceMs / HOUR).toFixed(2)}h${this.saveFails ? ', save fails' : ''})`;
  }
  async step(m: Model, r: Real) {
    tick(this.advanceMs);
    const now = Date.now();
    let expected = 0;
    const due =
      m.current !== null &&
      m.contracts.some((c) => c.userId === m.current && c.active && Math.trunc((now - c.lastPayoutMs) / HOUR) >= 24);
    if (this.saveFails && due) return expectSaveFailure(r, () => db().claimOrProcess24hEarnings(), MiningMessages.claimNotSaved);
    if (m.current !== null) {
      const u = userById(m, m.current);
      const boost = boostActive(m);
      for (const c of m.contracts) {
        if (c.userId !== u.id || !c.active || Math.trunc((now - c.lastPayoutMs) / HOUR) < 24) continue;
        const amount = reduceTo3Decimals(c.cost * (standardDailyRateForCost(c.cost)! + (boost ? 0.005 : 0)));
        credit(m, u, { id: `tx_div_${now}_${c.id}`, kind: 'yield', amount }, true);
        c.lastPayoutMs = now;
        if (c.remaining <= 1) c.active = false;
        else c.remaining--;
        expected += amount;
      }
    }
    expect(await db().claimOrProcess24hEarnings()).toBeCloseTo(expected, 9);
  }
}

class Boost extends Base {
  toString() {
    return 'Boost';
  }
  async step(m: Model) {
    const run = () => db().claimViralBoostTask();
    if (m.current === null) return expectFailure(run, 'Inicia sesión primero.');
    const code = userById(m, m.current).code.toUpperCase();
    const direct = m.users.filter((u) => u.sponsorCode !== null && u.sponsorCode.toUpperCase() === code).length;
    if (direct < 3) return expectFailure(run, `Tienes ${direct}/3 afiliados directos.`);
    if (boostActive(m)) return expectFailure(run, /ya está activo/);
    await run();
    m.boostUntilMs = Date.now() + (DAY_US / 1000) * 365;
  }
}

type Answer =
  'accepted' | 'accepted-hash' | 'accepted-late' | 'accepted-unsaved' | 'refused' | 'offline' | 'garbage' | 'record-unsaved';

class Withdraw extends Base {
  constructor(
    readonly share: number | null,
    readonly fixed: number,
    readonly answer: Answer,
    readonly shortAddress: boolean,
  ) {
    super();
  }
  toString() {
    return `Withdraw(${this.share ?? this.fixed}, ${this.answer}${this.shortAddress ? ', short' : ''})`;
  }
  async step(m: Model, r: Real) {
    const accepted = json(200, { status: 200, data: { track_id: 'P-1' } });
    const replies: Record<Answer, FetchReply | (() => Promise<FetchReply>)> = {
      accepted,
      'accepted-hash': json(200, { status: 200, data: { track_id: 77, tx_hash: '0xabc' } }),
      'accepted-late': () => new Promise((resolve) => setTimeout(() => resolve(accepted), 30_000)),
      // The store refuses the save that follows the accepted payout.
      'accepted-unsaved': () => {
        r.store.failing = true;
        return Promise.resolve(accepted);
      },
      refused: json(200, { status: 400, message: 'Fondos insuficientes' }),
      offline: 'network-error',
      garbage: { status: 502, text: '<html><body>Bad Gateway</body></html>' },
      'record-unsaved': accepted,
    };
    r.nextPayout = replies[this.answer];
    const u = m.current === null ? null : userById(m, m.current);
    const h = u === null ? 0 : held(m, u.id);
    const withdrawable = u === null ? 0 : Math.max(0, Math.min(u.earned - withdrawn(m, u.id) - h, u.balance - h));
    const amount = this.share === null ? this.fixed : Math.floor(withdrawable * this.share * 100) / 100;
    const run = () => db().requestWithdrawal(this.shortAddress ? ' 0x1234 ' : ` ${WALLET} `, 'TRC20', amount);
    if (u === null) return expectFailure(run, 'Inicia sesión primero para retirar.');
    if (amount < 2) return expectFailure(run, 'El retiro mínimo permitido es de 2.00 USDT.');
    if (cents(u.balance) < 0) return expectFailure(run, /^Tu saldo es negativo/);
    // The rules compare amounts at cent precision.
    if (cents(amount) > cents(available(m, u))) return expectFailure(run, /^Saldo insuficiente\. Tienes /);
    if (cents(amount) > cents(withdrawable)) return expectFailure(run, /^El saldo depositado es exclusivo/);
    if (this.shortAddress) return expectFailure(run, 'Por favor ingresa una dirección de wallet destino válida para TRC20.');
    if (this.answer === 'record-unsaved') {
      await expectSaveFailure(r, run, WithdrawalMessages.notSaved);
      return;
    }
    m.payoutsSent++;
    if (this.answer === 'refused') return expectFailure(run, 'Fondos insuficientes');
    if (this.answer === 'offline' || this.answer === 'garbage') {
      const at = Date.now();
      await expect(run()).rejects.toThrow(WithdrawalMessages.unconfirmed);
      m.doubts.push({ userId: u.id, amount, atMs: at });
      return;
    }
    const pending = run();
    if (this.answer === 'accepted-late') {
      // While it waits: every further tap is refused, and the amount on its way is held.
      await jest.advanceTimersByTimeAsync(10_000);
      await expect(run()).rejects.toThrow(WithdrawalMessages.inFlight);
      const dearer = miningPlanCatalogue.find((p) => cents(p.price) > cents(u.balance - amount) && p.price <= u.balance);
      if (dearer !== undefined) {
        await expectFailure(() => db().purchaseMinerPlan(`${dearer.title} (VORN)`, 0.016, dearer.price), /^Saldo insuficiente/);
      }
      await jest.advanceTimersByTimeAsync(20_000);
    }
    const result = await pending;
    r.store.failing = false;
    expect(result.success).toBe(true);
    debit(m, u, { id: `tx_w_${Date.now()}`, kind: 'withdrawal', amount: -amount });
    expect(db().saveRetryPending).toBe(this.answer === 'accepted-unsaved');
  }
}

class Sync extends Base {
  constructor(
    readonly balance: 'echo' | 'other' | 'missing',
    readonly other: number,
    readonly total: number | null,
    readonly references: number,
    readonly serverTxs: number,
    readonly refused: boolean,
  ) {
    super();
  }
  toString() {
    return `Sync(${this.balance}${this.balance === 'other' ? ` ${this.other}` : ''}, total ${this.total}, refs ${this.references}, txs ${this.serverTxs}${this.refused ? ', refused' : ''})`;
  }
  async step(m: Model, r: Real) {
    if (m.current === null) {
      const sent = r.net.requests.length;
      await db().syncCloudData();
      expect(r.net.requests.length).toBe(sent);
      return;
    }
    const u = userById(m, m.current);
    const yields = m.ops.filter((op) => op.userId === u.id && op.kind === 'yield' && !op.removed);
    const referenced = yields.slice(0, this.references);
    const w = withdrawn(m, u.id);
    let y = 0;
    for (const op of yields) if (!referenced.includes(op)) y += op.amount;
    const server = this.balance === 'echo' ? u.balance - y + w : this.other;
    const answer = {
      success: !this.refused,
      user: {
        ...(this.balance === 'missing' ? {} : { balance: server }),
        ...(this.total === null ? {} : { total_earned: this.total }),
      },
      transactions: [
        ...referenced.map((op) => ({ id: `y${op.id}`, reference_id: op.id, type: 'rendimiento_diario', amount: op.amount })),
        ...Array.from({ length: this.serverTxs }, (_, i) => ({ id: `s${i}`, type: 'bono', amount: 1 + i, description: 'Bono' })),
      ],
    };
    r.nextUserData = json(200, answer);
    await db().syncCloudData();
    if (this.refused) return;
    for (const op of referenced) op.removed = true;
    // Kept as worked out, below 0 too: raising it to 0 would hand back money that left.
    if (this.balance !== 'missing') u.balance = server + y - w;
    if (this.total !== null) u.earned = Math.max(this.total + y, u.earned);
    // Whatever the backend's figure, the ledger explains the balance from here on.
    const ledger = m.ops.filter((op) => op.userId === u.id && !op.removed).reduce((s, op) => s + op.amount, 0);
    m.base.set(u.id, u.balance - ledger);
    if (u.balance < 0) m.mergedBelowZero.add(u.id);
  }
}

class Restart extends Base {
  toString() {
    return 'Restart';
  }
  async step(m: Model, r: Real) {
    // A save owed after a refused write runs within a minute of the app running on.
    if (db().saveRetryPending) {
      await jest.advanceTimersByTimeAsync(SAVE_RETRY_DELAY_MS);
      expect(db().saveRetryPending).toBe(false);
    }
    const before = snapshot(db());
    for (const c of before.miners as { cost: number; baseDailyRate: number }[]) {
      c.baseDailyRate = standardDailyRateForCost(c.cost) ?? c.baseDailyRate;
    }
    await startOn(r.store);
    const after = snapshot(db());
    if (boostActive(m)) {
      m.boostUntilMs = Date.now() + (DAY_US / 1000) * 365;
      before.boostUntil = after.boostUntil;
      expect(db().boostUntil!.ms).toBe(m.boostUntilMs);
    } else {
      expect(after.boostUntil).toBeNull();
      before.boostUntil = null;
    }
    expect(after).toEqual(before);
  }
}

// ---- the run ----

/** One operation in eight meets a store that refuses its writes. */
const saveFails = fc.integer({ min: 0, max: 7 }).map((n) => n === 0);

const commands = [
  fc
    .record({
      sponsor: fc.oneof(
        fc.constant<SponsorPick>({ kind: 'none' }),
        fc.record({ kind: fc.constant('known' as const), index: fc.nat(20), lower: fc.boolean() }),
        fc.record({ kind: fc.constant('unknown' as const), n: fc.nat(2) }),
      ),
      duplicate: fc.constantFrom('none', 'none', 'none', 'email', 'phone'),
    })
    .map(({ sponsor, duplicate }) => new Register(sponsor, duplicate as 'none' | 'email' | 'phone')),
  fc
    .tuple(fc.nat(20), fc.constantFrom('email', 'username', 'phone'), fc.boolean())
    .map(([i, by, ok]) => new SignIn(i, by as 'email' | 'username' | 'phone', ok)),
  fc.constant(new SignOut()),
  fc
    .tuple(
      fc.nat(20),
      fc.constantFrom(10, 20, 25.5, 100, 333.33, 0.01, 1500),
      fc.constantFrom('direct', 'current', 'pending-paid', 'pending-waiting', 'repeat'),
    )
    .chain(([i, a, p]) => saveFails.map((f) => new Deposit(i, a, p as Deposit['path'], f))),
  fc.tuple(fc.nat(miningPlanCatalogue.length - 1), saveFails).map(([p, f]) => new Purchase(p, f)),
  fc
    .tuple(fc.constantFrom(0, 1, 23, 24, 25, 48, 72), fc.nat(59), saveFails)
    .map(([h, min, f]) => new Claim(h * HOUR + min * 60_000, f)),
  fc.constant(new Boost()),
  fc
    .tuple(
      fc.option(fc.constantFrom(0.1, 0.5, 1), { nil: null }),
      fc.constantFrom(1, 2, 5, 50, 5000),
      fc.constantFrom<Answer>(
        'accepted',
        'accepted-hash',
        'accepted',
        'accepted-late',
        'accepted-unsaved',
        'refused',
        'offline',
        'garbage',
        'record-unsaved',
      ),
      fc.boolean(),
    )
    .map(([share, fixed, answer, short]) => new Withdraw(share, fixed, answer, short)),
  fc
    .tuple(
      fc.constantFrom('echo', 'echo', 'other', 'missing'),
      fc.integer({ min: 0, max: 100_000 }).map((c) => c / 100),
      fc.option(
        fc.integer({ min: 0, max: 500_000 }).map((c) => c / 100),
        { nil: null },
      ),
      fc.nat(3),
      fc.nat(2),
      fc.constantFrom(false, false, false, true),
    )
    .map(([b, other, total, refs, txs, refused]) => new Sync(b as Sync['balance'], other, total, refs, txs, refused)),
  fc.constant(new Restart()),
];

/**
 * Fake timers and fetch for the suite, and the store a first start leaves, taken once
 * before its runs (each run starts from a copy).
 */
function seededForSuite(): () => Record<string, string> {
  let seeded: Record<string, string> = {};
  beforeAll(async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    jest.setSystemTime(T0);
    installFakeFetch();
    const store = new MemoryPreferenceStore();
    await startOn(store);
    seeded = store.snapshot();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterAll(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return () => seeded;
}

describe('model-based run', () => {
  const seeded = seededForSuite();

  it('keeps every balance, commission and credit right through random command sequences', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 40, size: '+1' }), async (cmds) => {
        jest.setSystemTime(T0);
        const real: Real = { store: new FlakyStore(seeded()), net: installFakeFetch(), nextUserData: null, nextPayout: null };
        real.net.handler = (req) => {
          if (req.path.startsWith('/api/user_data.php')) {
            const reply = real.nextUserData ?? 'network-error';
            real.nextUserData = null;
            return reply;
          }
          if (req.path === '/v1/payout') {
            const reply = real.nextPayout ?? 'network-error';
            real.nextPayout = null;
            return typeof reply === 'function' ? reply() : reply;
          }
          if (req.path.startsWith('/v1/payment/')) {
            const id = Number(req.path.split('/').pop());
            const state = model.pending.get(id) ?? 'waiting';
            return json(200, { status: 200, data: { status: state === 'paid' ? 'Paid' : 'Waiting', amount: null } });
          }
          if (req.path.startsWith('/api/claim_yield.php')) return json(200, { success: true });
          return 'network-error';
        };
        await startOn(real.store);
        const model: Model = {
          users: db().users.map((u) => ({
            id: u.id,
            username: u.username,
            email: u.email,
            phone: u.phone,
            password: settings.defaultAccountPassword,
            code: u.referralCode,
            sponsorCode: u.referredByCode,
            balance: u.balance,
            earned: u.totalEarned,
          })),
          current: null,
          base: new Map(db().users.map((u) => [u.id, u.balance])),
          ops: [],
          contracts: [],
          commissions: 0,
          credited: new Set(),
          pending: new Map(),
          nextTrack: 9_100_001,
          nextUser: 0,
          boostUntilMs: null,
          doubts: [],
          payoutsSent: 0,
          mergedBelowZero: new Set(),
        };
        await fc.asyncModelRun(() => ({ model, real }), cmds);
        // Nothing paid twice: the gateway was asked once per payout that passed the rules.
        expect(real.net.sent('POST /v1/payout')).toHaveLength(model.payoutsSent);
      }),
      fcParams(300),
    );
  }, 120_000);
});

describe('money run against a gateway and a backend that keep their own books', () => {
  const seeded = seededForSuite();

  /** Two devices on the seeded store, the first with its actor signed in. */
  async function twoDevices(): Promise<World> {
    jest.setSystemTime(T0);
    const world = new World();
    await world.addDevice(seeded());
    await world.addDevice(seeded());
    await new money.SignIn(0, 0).run(world);
    return world;
  }

  async function play(world: World, steps: { run: (w: World) => Promise<void> }[]): Promise<void> {
    for (const s of steps) await s.run(world);
  }

  const runWith = (reports: ReportAnswer[]) =>
    fc.assert(
      fc.asyncProperty(
        fc.commands(money.stepArbitraries(reports), { maxCommands: 40, size: 'max' }),
        fc.boolean(),
        fc.boolean(),
        async (steps, depositRows, payoutDebits) => {
          const world = await twoDevices();
          // A backend that lists the deposits it credited, or one that speaks the documented wire.
          world.depositReferences = depositRows;
          // A backend that debits and lists the payouts signed for an account, or one that does not.
          world.attributesPayouts = payoutDebits;
          try {
            await fc.asyncModelRun(() => ({ model: world, real: world }), steps);
          } finally {
            world.dispose();
          }
        },
      ),
      fcParams(150),
    );

  // Every report fault in one run: a purchase whose report never reached the backend stays
  // subtracted by the merges until a resend is acknowledged; one the backend refused is
  // undone with its cost back, whether it was refused at once or on a resend.
  it(
    'creates no money and pays nothing twice on two devices, whatever fails, a purchase report lost or refused too',
    () => runWith(['ok', 'ok', 'lost', 'lost-after', 'refused']),
    120_000,
  );

  describe('gaps the documented wire leaves open', () => {
    // A backend that hears of a payout signed for the account debits it and lists it, so a
    // second device that signs in takes a balance without it, and counts it as withdrawn.
    it('a payout made on one device is not handed back by a sign-in on another', async () => {
      const world = await twoDevices();
      await new money.Withdraw(0, 1, 'accepted').run(world);
      const [d0, d1] = world.devices;
      await world.use(d1);
      await d1.db.loginUser(ACTORS[0].email, ACTORS[0].password);
      await settle();
      expect(d1.db.currentUser!.balance).toBe(d0.db.currentUser!.balance);
      expect(d1.db.withdrawableAmount()).toBe(0);
    });

    // A backend that hears of the payout but does not attribute it: everything stays as it
    // was before payouts were signed. The device that paid subtracts it from every answer,
    // and a sign-in elsewhere takes the backend's figure, which still holds the money.
    it('against a backend that does not attribute payouts, each device merges as it did before', async () => {
      const world = await twoDevices();
      world.attributesPayouts = false;
      await new money.Withdraw(0, 1, 'accepted').run(world);
      const [d0, d1] = world.devices;
      const paid = world.payoutsMade[0].gross;
      await d0.db.syncCloudData();
      expect(d0.db.currentUser!.balance).toBeCloseTo(ACTORS[0].balance - paid, 9);
      expect(d0.db.backendHeld.withdrawals.size).toBe(0);
      await world.use(d1);
      await d1.db.loginUser(ACTORS[0].email, ACTORS[0].password);
      await settle();
      expect(d1.db.currentUser!.balance).toBe(ACTORS[0].balance);
    });

    // A sign-in answer lists no transactions: a yield the backend already holds is added to
    // its balance again, until a sync that gets through drops it.
    it('a sign-in whose sync fails counts a reported yield once', async () => {
      const world = await twoDevices();
      await play(world, [new money.Purchase(0, 0, false, 'ok'), new money.Claim(0, 25 * HOUR, false), new money.SignOut(0)]);
      const d0 = world.devices[0];
      world.userData = 'down';
      await d0.db.loginUser(ACTORS[0].email, ACTORS[0].password);
      await settle();
      expect(d0.db.currentUser!.balance).toBeCloseTo(truthBalance(world.truthOf(ACTORS[0].id)), 6);
    });

    // A backend that lists no deposit rows gives no sign that its balance holds a payment
    // the gateway told it of: a device that merges that balance before it credits the same
    // payment itself holds it twice, until its next sync.
    it.failing('a deposit the backend credited first, and does not list, is held once after the device credits it', () =>
      creditAfterNotice(false),
    );
  });

  // The backend lists the deposit it credited with the invoice's track id: the device's own
  // credit then records the payment without adding it to the merged balance again.
  it('a deposit the backend credited first, and lists, is held once after the device credits it', () => creditAfterNotice(true));

  async function creditAfterNotice(listed: boolean): Promise<void> {
    const world = await twoDevices();
    world.depositReferences = listed;
    const d0 = world.devices[0];
    const track = world.nextTrack++;
    world.invoices.set(track, { account: ACTORS[0].id, amount: 100, paid: true });
    d0.db.recordPendingDeposit('TRC20', track, ACTORS[0].id, 100);
    world.webhook(track);
    try {
      await d0.db.syncCloudData();
      await d0.db.syncPendingDeposits();
      expect(d0.db.currentUser!.balance).toBe(ACTORS[0].balance + 100);
    } finally {
      world.dispose();
    }
  }
});
