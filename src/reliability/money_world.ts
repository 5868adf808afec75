// The world the money run plays in: a payment gateway and an operator backend that keep
// their own books and answer the app's requests from them, devices that each run their
// own service over their own store, and an account of every actor's money kept from the
// events the run drove. Nothing here asks the app how much anyone should have.
import crypto from 'node:crypto';

import { MemoryPreferenceStore } from '../platform/memory_store';
import { setPreferenceStore } from '../platform/preferences';
import type { PreferenceStore } from '../platform/types';
import { DatabaseService } from '../services/db_service';
import { SAVE_RETRY_DELAY_MS } from '../services/persistence/save_retry';
import { StoreKeys } from '../services/store_keys';
import { type FakeFetch, type FetchReply, installFakeFetch, type SentRequest } from '../services/testing/fake_fetch';
import { json, settle } from './fixtures';

// ---- stores ----

/** A store that refuses every write ("all"), or only whole-state batches ("batches"), while so set. */
export class FlakyStore extends MemoryPreferenceStore {
  failing: 'no' | 'all' | 'batches' = 'no';

  override checkWrite(key: string): void {
    if (this.failing === 'all') throw new Error(`disk full while writing ${key}`);
  }

  override get setItems(): PreferenceStore['setItems'] {
    const batch = super.setItems;
    if (batch === undefined) return undefined;
    return async (writes, removals) => {
      if (this.failing === 'batches') throw new Error('disk full while writing a batch');
      return batch.call(this, writes, removals);
    };
  }
}

// ---- the gateway's books ----

export interface Invoice {
  account: string;
  amount: number;
  paid: boolean;
}

/** A payout the gateway made: it left the gateway, whatever the app heard of it. */
export interface PayoutMade {
  key: string;
  account: string;
  net: number;
  gross: number;
  /** The gateway has told the backend of it. */
  notified: boolean;
}

/**
 * When the gateway tells the backend of a payout it made: before its answer goes back,
 * at a later step of its own (`notifyPayouts`), or never.
 */
export type PayoutNotice = 'now' | 'later' | 'never';

/** What a payout key signed for an account names, checked as the backend checks it; null for any other key. */
export function signedReference(key: string): { account: string; transactionId: string; gross: number } | null {
  const match = /^acct:(\d+):((tx_w_[0-9_]+)~(\d+(?:\.\d+)?)):([A-Za-z0-9_-]{43})$/.exec(key);
  if (match === null) return null;
  const tokenHash = crypto.createHash('sha256').update(SESSION(match[1]), 'utf8').digest('hex');
  const signature = crypto.createHmac('sha256', tokenHash).update(`${match[1]}:${match[2]}`).digest('base64url');
  return signature === match[5] ? { account: match[1], transactionId: match[3], gross: Number(match[4]) } : null;
}

/**
 * How the gateway treats the next payout request: pays and answers, refuses, pays and
 * then loses the connection, answers garbage without paying, or never gets the request
 * (the connection was refused before a byte left).
 */
export type PayoutAnswer = 'accepted' | 'refused' | 'dropped-paid' | 'dropped-unpaid' | 'unsent';

export interface ExpectedPayout {
  account: string;
  gross: number;
  answer: PayoutAnswer;
  /** When the backend hears of it, once made; "later" unless given. */
  notice?: PayoutNotice;
  /** Runs once the payout is made, before the answer goes back (the store may start failing). */
  afterPaying?: () => void;
  /** Resolves when the answer may go back. */
  release?: Promise<void>;
}

// ---- the backend's books ----

export interface BackendAccount {
  id: string;
  username: string;
  email: string;
  phone: string;
  password: string;
  referralCode: string;
  sponsorCode: string | null;
  balance: number;
  earned: number;
}

/** How the backend treats the next purchase report; retries after it are answered normally. */
export type ReportAnswer = 'ok' | 'lost' | 'lost-after' | 'refused';

interface BackendRow {
  id: string;
  referenceId: string | null;
  type: string;
  amount: number;
}

// ---- the run's own account of each actor ----

export interface Doubt {
  key: string;
  /** The withdrawal id its signed key names, when it has one. */
  transactionId: string | null;
  gross: number;
  /** What the gateway's books say: the payout left. */
  paid: boolean;
}

export interface Truth {
  openingBalance: number;
  openingEarned: number;
  deposits: number;
  purchases: number;
  yields: number;
  commissions: number;
  /** Payouts the device was right to debit: accepted and answered, or confirmed by the user. */
  debited: number;
  doubts: Doubt[];
}

export const truthBalance = (t: Truth) => t.openingBalance + t.deposits + t.yields + t.commissions - t.purchases - t.debited;
export const truthEarned = (t: Truth) => t.openingEarned + t.yields + t.commissions;

export interface Device {
  index: number;
  store: FlakyStore;
  db: DatabaseService;
  /** Accounts signed in here at least once: the device holds their record. */
  known: Set<string>;
  /** Accounts whose money moved elsewhere since this device last merged their backend data. */
  stale: Set<string>;
  /** A money record of this store was damaged: merges and payouts stay frozen. */
  damaged: boolean;
  current: string | null;
}

export interface Purchase {
  key: string;
  account: string;
  device: number;
  cost: number;
  contract: string;
}

export interface Contract {
  id: string;
  account: string;
  device: number;
  cost: number;
  rate: number;
  lastPayoutMs: number;
  remaining: number;
}

export const WALLET = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';
const SESSION = (id: string) => `session-token-of-account-${id}`;

/** Two actors under the seed sponsors, and a team member below the first one. */
export const ACTORS: readonly BackendAccount[] = [
  {
    id: '11',
    username: 'Lucia',
    email: 'lucia@example.com',
    phone: '0995550011',
    password: 'Clave.11',
    referralCode: 'VORN-LUCIA',
    sponsorCode: 'VORN12345',
    balance: 120,
    earned: 45,
  },
  {
    id: '12',
    username: 'Mateo',
    email: 'mateo@example.com',
    phone: '0995550012',
    password: 'Clave.12',
    referralCode: 'VORN-MATEO',
    sponsorCode: 'VORN12345',
    balance: 30,
    earned: 30,
  },
];
const TEAM_MEMBER = '21';

export class World {
  readonly net: FakeFetch;
  readonly invoices = new Map<number, Invoice>();
  readonly payoutsMade: PayoutMade[] = [];
  /** Payouts made whose notice the gateway will never send. */
  private readonly _unnoticed = new Set<string>();
  /** Set by the step that asks for a payout; a request nobody expected is a violation. */
  expectedPayout: ExpectedPayout | null = null;
  /** Payout requests that reached the gateway during the current step. */
  payoutRequests = 0;

  readonly accounts = new Map<string, BackendAccount>();
  /** Recorded purchase reports by idempotency key, and what the backend answered for each key. */
  readonly recordedPurchases = new Map<string, { account: string; cost: number }>();
  readonly refusedReports = new Set<string>();
  readonly recordedYields = new Map<string, { account: string; amount: number }>();
  readonly webhooked = new Set<number>();
  private readonly _rows = new Map<string, BackendRow[]>();
  private readonly _commissions = new Map<string, { id: string; from: string; amount: number; level: number }[]>();
  private _nextRow = 1;
  /** How the backend treats the first report of each purchase (by its key); retries get normal answers. */
  readonly reportAnswers = new Map<string, ReportAnswer>();
  userData: 'ok' | 'refused' | 'down' = 'ok';
  /** False: a backend of the documented wire alone, which neither debits nor lists the payouts it hears of. */
  attributesPayouts = true;
  /** False for a backend that speaks only the documented wire: it lists no deposit rows. */
  depositReferences = true;

  readonly truth = new Map<string, Truth>();
  readonly purchases: Purchase[] = [];
  readonly contracts: Contract[] = [];
  readonly credited = new Set<number>();
  /** The device an account's payouts go from (see the gap below). */
  readonly payoutDevice = new Map<string, number>();
  readonly usedOn = new Map<string, Set<number>>();
  readonly violations: string[] = [];
  readonly devices: Device[] = [];
  private _active: Device | null = null;
  nextTrack = 7_700_001;

  constructor() {
    this.net = installFakeFetch((req) => this._answer(req));
    const seeds: BackendAccount[] = [
      {
        ...ACTORS[0],
        id: '1',
        username: 'MasterSponsor',
        email: 'm@x.com',
        phone: '0990000001',
        referralCode: 'VORN-MASTER',
        sponsorCode: null,
      },
      {
        ...ACTORS[0],
        id: '2',
        username: 'DirectSponsor',
        email: 's@x.com',
        phone: '0990000002',
        referralCode: 'VORN12345',
        sponsorCode: 'VORN-MASTER',
      },
      {
        ...ACTORS[0],
        id: TEAM_MEMBER,
        username: 'Equipo',
        email: 't@x.com',
        phone: '0995550021',
        referralCode: 'VORN-TEAM',
        sponsorCode: 'VORN-LUCIA',
      },
    ];
    for (const a of [...seeds, ...ACTORS]) this.accounts.set(a.id, { ...a });
    for (const a of ACTORS) {
      this.truth.set(a.id, {
        openingBalance: a.balance,
        openingEarned: a.earned,
        deposits: 0,
        purchases: 0,
        yields: 0,
        commissions: 0,
        debited: 0,
        doubts: [],
      });
    }
  }

  truthOf(account: string): Truth {
    return this.truth.get(account)!;
  }

  // ---- devices ----

  async addDevice(seeded: Record<string, string>): Promise<Device> {
    const store = new FlakyStore(seeded);
    const device: Device = {
      index: this.devices.length,
      store,
      db: undefined as unknown as DatabaseService,
      known: new Set(),
      stale: new Set(),
      damaged: false,
      current: null,
    };
    this.devices.push(device);
    await this.restart(device, { flush: false });
    return device;
  }

  /**
   * Makes `device` the one whose store the service writes. A save still owed by the
   * device used before is made first, as that app runs on for a minute: its timer would
   * otherwise write into the wrong store.
   */
  async use(device: Device): Promise<DatabaseService> {
    const before = this._active;
    if (before !== null && before !== device) await this.runOn(before);
    this._active = device;
    setPreferenceStore(device.store);
    return device.db;
  }

  /** Ends every device's process, timers and all, so that none of them writes into a later run's stores. */
  dispose(): void {
    for (const d of this.devices) {
      d.db.stopSaveRetry();
      d.db.reminders.stop();
    }
  }

  /** The device's app runs on until no save is owed or under way. */
  async runOn(device: Device): Promise<void> {
    device.store.failing = 'no';
    for (let i = 0; device.db.saveRetryPending || device.db.persistence.saving; i++) {
      if (i > 20) throw new Error(`device ${device.index} never finished saving`);
      if (device.db.saveRetryPending) await jest.advanceTimersByTimeAsync(SAVE_RETRY_DELAY_MS);
      await settle();
    }
  }

  /** A new process on the device's store; `flush` lets an owed save run first, a crash does not. */
  async restart(device: Device, { flush }: { flush: boolean }): Promise<DatabaseService> {
    await this.use(device);
    if (flush) await this.runOn(device);
    device.store.failing = 'no';
    // The old process is gone, timers and all (the singleton may be another device's service).
    if (device.db !== undefined) {
      device.db.stopSaveRetry();
      device.db.reminders.stop();
    }
    device.db = DatabaseService.resetInstance();
    await device.db.init();
    device.current = device.db.currentUser?.id ?? null;
    return device.db;
  }

  /** Money of `account` moved on `device` (or on the backend alone, null): every other device's view is out of date. */
  moved(account: string, device: number | null): void {
    for (const d of this.devices) if (d.index !== device) d.stale.add(account);
  }

  /** The device merged the account's backend data: its view is whole again unless the backend misses something. */
  merged(device: Device, account: string, { damagedToo = false } = {}): void {
    if (device.damaged && !damagedToo) return;
    const payoutsElsewhere = (this.payoutDevice.get(account) ?? device.index) !== device.index;
    const unknownElsewhere =
      this.purchases.some((p) => p.account === account && p.device !== device.index && !this.recordedPurchases.has(p.key)) ||
      // Payouts of another device: the backend debits those it heard of, while one in doubt there is not debited yet.
      (payoutsElsewhere && (this.unknownPayouts(account).length > 0 || this.truthOf(account).doubts.some((d) => d.paid)));
    if (!unknownElsewhere) device.stale.delete(account);
  }

  /**
   * Books the payouts in doubt that a device settled because the backend listed them under
   * their withdrawal id: only one the gateway made and told the backend of may be settled so.
   */
  reconcileDoubts(): void {
    for (const [account, t] of this.truth) {
      for (const doubt of [...t.doubts]) {
        if (doubt.transactionId === null) continue;
        const settled = this.devices.some((d) =>
          d.db.transactions.some(
            (x) => x.id === doubt.transactionId && x.userId === account && x.description.includes('(confirmado por el servidor)'),
          ),
        );
        if (!settled) continue;
        expect(this.payoutsMade.some((p) => p.key === doubt.key && p.notified)).toBe(true);
        t.doubts.splice(t.doubts.indexOf(doubt), 1);
        t.debited += doubt.gross;
      }
    }
  }

  /**
   * Books the purchases the backend refused and their devices undid: only a refused one
   * may go. Runs after every step, since a report sent again later may be the one refused.
   */
  reconcilePurchases(): void {
    for (const p of [...this.purchases]) {
      if (this.devices[p.device].db.miners.some((m) => m.id === p.contract)) continue;
      expect(this.refusedReports.has(p.key)).toBe(true);
      this.truthOf(p.account).purchases -= p.cost;
      this.purchases.splice(this.purchases.indexOf(p), 1);
      const c = this.contracts.findIndex((x) => x.id === p.contract);
      if (c >= 0) this.contracts.splice(c, 1);
    }
  }

  // ---- the gateway ----

  private _payout(req: SentRequest): FetchReply | Promise<FetchReply> {
    this.payoutRequests++;
    const key = req.headers['Idempotency-Key'] ?? '';
    const net = Number((JSON.parse(req.body ?? '{}') as { amount?: unknown }).amount);
    const expected = this.expectedPayout;
    this.expectedPayout = null;
    if (expected === null) {
      this.violations.push(`payout request nobody asked for (key ${key})`);
      return 'network-error';
    }
    const repeat = this.payoutsMade.find((p) => p.key === key);
    if (repeat !== undefined) return json(200, { status: 200, data: { track_id: `P-${repeat.key}` } });
    this._checkFree(expected.account, expected.gross, key);
    if (expected.answer === 'unsent') return Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } });
    const pays = expected.answer === 'accepted' || expected.answer === 'dropped-paid';
    if (pays) {
      const made: PayoutMade = { key, account: expected.account, net, gross: expected.gross, notified: false };
      this.payoutsMade.push(made);
      if (expected.notice === 'never') this._unnoticed.add(key);
      if (expected.notice === 'now') this._notify(made);
      expected.afterPaying?.();
    }
    const reply: FetchReply =
      expected.answer === 'accepted'
        ? json(200, { status: 200, data: { track_id: `P-${key}`, tx_hash: `0x${key}` } })
        : expected.answer === 'refused'
          ? json(200, { status: 400, message: 'Fondos insuficientes' })
          : expected.answer === 'dropped-paid'
            ? 'network-error'
            : { status: 502, text: '<html><body>Bad Gateway</body></html>' };
    return expected.release === undefined ? reply : expected.release.then(() => reply);
  }

  /**
   * A payout may only spend earnings nothing else has claimed: what the actor earned less
   * every payout made or still unsettled, and no more than the balance less what is held.
   */
  private _checkFree(account: string, gross: number, key: string): void {
    const t = this.truthOf(account);
    const made = this.payoutsMade.filter((p) => p.account === account).reduce((s, p) => s + p.gross, 0);
    const unsettledUnpaid = t.doubts.filter((d) => !d.paid).reduce((s, d) => s + d.gross, 0);
    const heldNotDebited = t.doubts.reduce((s, d) => s + d.gross, 0);
    const freeEarnings = truthEarned(t) - made - unsettledUnpaid;
    const freeBalance = truthBalance(t) - heldNotDebited;
    if (cents(gross) > cents(Math.min(freeEarnings, freeBalance))) {
      this.violations.push(
        `payout ${key} of ${gross} for account ${account} with only ${freeEarnings} of earnings and ${freeBalance} of balance free`,
      );
    }
  }

  /** The gateway tells the backend of every payout it made and has not reported yet, unless it never will. */
  notifyPayouts(): void {
    for (const p of this.payoutsMade) if (!p.notified && !this._unnoticed.has(p.key)) this._notify(p);
  }

  /** Payouts of the account made on the gateway that the backend does not know of. */
  unknownPayouts(account: string): PayoutMade[] {
    return this.payoutsMade.filter((p) => p.account === account && !p.notified);
  }

  /**
   * The backend hears of a payout: one whose key is signed for an account (by its session)
   * debits that account by the gross its reference names, with a "retiro" row under the
   * device's withdrawal id; any other is recorded and debits nobody.
   */
  private _notify(p: PayoutMade): void {
    p.notified = true;
    const signed = signedReference(p.key);
    if (!this.attributesPayouts || signed === null || !this.accounts.has(signed.account)) return;
    this._credit(signed.account, -signed.gross, false);
    this._row(signed.account, { referenceId: signed.transactionId, type: 'retiro', amount: -signed.gross });
  }

  private _invoiceStatus(trackId: number): FetchReply {
    const invoice = this.invoices.get(trackId);
    const status = invoice?.paid === true ? 'Paid' : 'Waiting';
    return json(200, { status: 200, data: { status, amount: invoice?.amount ?? null, currency: 'USDT' } });
  }

  // ---- the backend ----

  private _row(account: string, row: Omit<BackendRow, 'id'>): void {
    const rows = this._rows.get(account) ?? [];
    rows.push({ id: `b${this._nextRow++}`, ...row });
    this._rows.set(account, rows);
  }

  private _credit(account: string, amount: number, earned: boolean): void {
    const a = this.accounts.get(account)!;
    a.balance += amount;
    if (earned) a.earned += amount;
  }

  /** The two sponsor levels above `payer` get their shares of `base`, on the backend's own books. */
  private _payCommissions(payer: string, base: number): void {
    let sponsorCode = this.accounts.get(payer)!.sponsorCode;
    for (const [level, share] of [
      [1, 0.25],
      [2, 0.05],
    ] as const) {
      const sponsor = [...this.accounts.values()].find((a) => a.referralCode === sponsorCode);
      if (sponsor === undefined) return;
      const amount = base * share;
      this._credit(sponsor.id, amount, true);
      const list = this._commissions.get(sponsor.id) ?? [];
      list.push({ id: `k${this._nextRow}`, from: payer, amount, level });
      this._commissions.set(sponsor.id, list);
      this._row(sponsor.id, { referenceId: null, type: `comision_l${level}`, amount });
      if (this.truth.has(sponsor.id)) this.truthOf(sponsor.id).commissions += amount;
      sponsorCode = sponsor.sponsorCode;
    }
  }

  /** The gateway told the backend that a deposit was paid: credited once, with its commissions. */
  webhook(trackId: number): void {
    const invoice = this.invoices.get(trackId)!;
    if (this.webhooked.has(trackId)) return;
    this.webhooked.add(trackId);
    this._credit(invoice.account, invoice.amount, false);
    // Listed with the track id, as a backend that tells devices which payments it holds does.
    if (this.depositReferences)
      this._row(invoice.account, { referenceId: String(trackId), type: 'deposito', amount: invoice.amount });
    this._payCommissions(invoice.account, invoice.amount);
  }

  /** The actor's team member bought a plan or paid a deposit somewhere else: the backend pays the actor's commission. */
  teamActivity(amount: number): void {
    this._payCommissions(TEAM_MEMBER, amount);
  }

  private _login(req: SentRequest): FetchReply {
    const body = JSON.parse(req.body ?? '{}') as { identifier: string; password: string };
    const id = body.identifier.toLowerCase();
    const a = [...this.accounts.values()].find((x) => x.email === id || x.username.toLowerCase() === id || x.phone === id);
    if (a === undefined || a.password !== body.password) return json(401, { success: false, error: 'Credenciales inválidas' });
    return json(200, {
      success: true,
      user: {
        id: Number(a.id),
        username: a.username,
        email: a.email,
        phone: a.phone,
        referral_code: a.referralCode,
        sponsor_code: a.sponsorCode,
        balance: a.balance,
        total_earned: a.earned,
      },
      session_token: SESSION(a.id),
    });
  }

  private _userDataAnswer(req: SentRequest): FetchReply {
    if (this.userData === 'down') return 'network-error';
    if (this.userData === 'refused') return json(200, { success: false });
    const id = new URL(req.url).searchParams.get('user_id') ?? '';
    const a = this.accounts.get(id);
    if (a === undefined) return json(200, { success: false });
    return json(200, {
      success: true,
      user: { balance: a.balance, total_earned: a.earned },
      team: {
        community_list: [],
        commissions: (this._commissions.get(id) ?? []).map((c) => ({
          id: c.id,
          from_user_id: c.from,
          amount: c.amount,
          level: c.level,
        })),
      },
      transactions: (this._rows.get(id) ?? []).map((r) => ({
        id: r.id,
        reference_id: r.referenceId,
        type: r.type,
        amount: r.amount,
        description: r.type,
      })),
    });
  }

  private _buyPlan(req: SentRequest): FetchReply {
    const body = JSON.parse(req.body ?? '{}') as { user_id: number; cost: number };
    const key = req.headers['Idempotency-Key'] ?? '';
    const mode = this.reportAnswers.get(key) ?? 'ok';
    this.reportAnswers.delete(key);
    if (this.recordedPurchases.has(key)) return json(200, { success: true, message: 'Plan adquirido correctamente.' });
    if (mode === 'lost') return 'network-error';
    const account = String(body.user_id);
    const a = this.accounts.get(account);
    if (mode === 'refused' || a === undefined || a.balance < body.cost) {
      this.refusedReports.add(key);
      return json(400, { success: false, error: 'Saldo insuficiente para adquirir el plan.' });
    }
    a.balance -= body.cost;
    this.recordedPurchases.set(key, { account, cost: body.cost });
    this._payCommissions(account, body.cost);
    return mode === 'lost-after' ? 'network-error' : json(200, { success: true, message: 'Plan adquirido correctamente.' });
  }

  private _claimYield(req: SentRequest): FetchReply {
    const body = JSON.parse(req.body ?? '{}') as { user_id: number; amount: number; tx_id: string };
    const account = String(body.user_id);
    if (!this.recordedYields.has(body.tx_id)) {
      this.recordedYields.set(body.tx_id, { account, amount: body.amount });
      this._credit(account, body.amount, true);
      this._row(account, { referenceId: body.tx_id, type: 'rendimiento_diario', amount: body.amount });
    }
    return json(200, { success: true });
  }

  private _answer(req: SentRequest): FetchReply | Promise<FetchReply> {
    const route = `${req.method} ${req.path}`;
    if (route === 'POST /v1/payout') return this._payout(req);
    if (route.startsWith('GET /v1/payment/')) return this._invoiceStatus(Number(req.path.split('/').pop()));
    if (route.startsWith('POST /api/auth.php?action=login')) return this._login(req);
    if (route.startsWith('GET /api/user_data.php')) return this._userDataAnswer(req);
    if (route.startsWith('POST /api/buy_plan.php')) return this._buyPlan(req);
    if (route.startsWith('POST /api/claim_yield.php')) return this._claimYield(req);
    // Registration and anything else: the backend cannot be reached.
    return 'network-error';
  }
}

export const cents = (x: number) => Math.round(x * 100 + (x >= 0 ? 1e-7 : -1e-7));

// ---- reading a device's store ----

/** Every object of a JSON document, however deep. */
function* objectsOf(value: unknown): Generator<Record<string, unknown>> {
  if (Array.isArray(value)) for (const v of value) yield* objectsOf(v);
  else if (typeof value === 'object' && value !== null) {
    yield value as Record<string, unknown>;
    for (const v of Object.values(value)) yield* objectsOf(v);
  }
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Gross of the account's records in the stored "vorn_payouts_in_doubt", and in copies of
 * it set aside as unreadable: those still stand for payouts that may have left.
 */
export function storedHeld(store: MemoryPreferenceStore, account: string): number {
  const texts = [...store.data].filter(([key]) => key.startsWith(StoreKeys.payoutsInDoubt)).map(([key, text]) => ({ key, text }));
  const aside = new Set(texts.filter((t) => t.key !== StoreKeys.payoutsInDoubt).map((t) => t.text));
  let held = 0;
  for (const { key, text } of texts) {
    // The document still holds the text set aside until a save writes it again.
    if (key === StoreKeys.payoutsInDoubt && aside.has(text)) continue;
    for (const o of objectsOf(parsed(text))) if (o.userId === account && typeof o.amount === 'number') held += o.amount;
  }
  return held;
}

/** Ledger records set aside as unreadable in the store: they still stand for money that moved. */
export function keptRecords(store: MemoryPreferenceStore): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const [key, text] of store.data) {
    if (!key.startsWith(StoreKeys.transactions) || !key.includes('_unreadable')) continue;
    for (const o of objectsOf(parsed(text))) if (typeof o.id === 'string' && typeof o.userId === 'string') out.push(o);
  }
  return out;
}

/**
 * Damages the stored date of one of the account's ledger records (a type it names) or of
 * its payouts in doubt ("vorn_payouts_in_doubt"), as a flipped byte would, or cuts short the
 * record of what the backend holds ("vorn_backend_held"): the record can
 * no longer be read. Answers the record's id (the key, for the last), or null
 * when the store holds none.
 */
export function damageLedgerRecord(store: MemoryPreferenceStore, account: string, types: readonly string[]): string | null {
  const held = store.data.get(StoreKeys.backendHeld);
  if (types.includes(StoreKeys.backendHeld)) {
    // The record of what the backend holds, cut short: none of it can be read.
    if (held === undefined || !held.includes(`"userId":"${account}"`)) return null;
    store.data.set(StoreKeys.backendHeld, held.slice(0, -2));
    return StoreKeys.backendHeld;
  }
  for (const [key, text] of store.data) {
    const doubts = key === StoreKeys.payoutsInDoubt;
    if (!(doubts || key.startsWith(StoreKeys.transactions)) || key.includes('_unreadable')) continue;
    const doc = parsed(text);
    for (const o of objectsOf(doc)) {
      if (o.userId !== account || typeof o.createdAt !== 'string') continue;
      if (!(doubts ? types.includes(StoreKeys.payoutsInDoubt) : types.includes(String(o.type)))) continue;
      o.createdAt = o.createdAt.replace(/T(\d\d):/, 'T$1;');
      store.data.set(key, JSON.stringify(doc));
      return String(o.id);
    }
  }
  return null;
}
