// Per-user sums over the sealed segments of the ledger, kept in the segment index so that
// a start can answer the balance, payout and team figures without reading a segment. Each
// figure is what a pass over the sealed records would add up, segment by segment from the
// oldest: sealing a new segment adds its own sums on top, so the figures a start reads
// are the ones a full pass over the loaded records gives again.
import type { TransactionModel, TxType } from '../../models/models';

// The types' texts, checked against TxType, without loading the models at run time: the
// benchmark's store builder runs this module in plain Node.
const WITHDRAWAL: (typeof TxType)['withdrawal'] = 'retiro';
const DEPOSIT: (typeof TxType)['deposit'] = 'deposito';
const DAILY_YIELD: (typeof TxType)['dailyYield'] = 'rendimiento_diario';

/** One user's sums over the sealed records. */
export interface UserTotals {
  /** Σ |amount| of their "retiro" transactions. */
  withdrawn: number;
  /** The same for the payouts made on this device (ids "tx_w_…"). */
  withdrawnHere: number;
  /** Σ amount of their "deposito" transactions. */
  deposited: number;
  /** Σ amount of the daily yields paid on this device (ids "tx_div_…" of type "rendimiento_diario"). */
  yields: number;
  /** Σ amount of the yields paid on this device (ids "tx_div_<ms>_<contract>"), by contract. */
  byContract: Map<string, number>;
  /** Ids of the backend's transactions ("tx_srv_…"), oldest first: the merge adds none twice. */
  serverIds: string[];
}

export type LedgerTotals = Map<string, UserTotals>;

const YIELD_PREFIX = 'tx_div_';
const SERVER_PREFIX = 'tx_srv_';
const WITHDRAWAL_PREFIX = 'tx_w_';

function emptyTotals(): UserTotals {
  return { withdrawn: 0, withdrawnHere: 0, deposited: 0, yields: 0, byContract: new Map(), serverIds: [] };
}

/** The contract of a yield id "tx_div_<ms>_<contract>", or null for another form. */
export function yieldContract(id: string): string | null {
  if (!id.startsWith(YIELD_PREFIX)) return null;
  const sep = id.indexOf('_', YIELD_PREFIX.length);
  return sep < 0 ? null : id.slice(sep + 1);
}

/** The sums of `records` (newest first, as stored), added from the oldest. */
export function totalsOf(records: readonly TransactionModel[]): LedgerTotals {
  const out: LedgerTotals = new Map();
  for (let i = records.length - 1; i >= 0; i--) {
    const t = records[i];
    const type = t.type;
    const id = t.id;
    const isYield = id.startsWith(YIELD_PREFIX);
    const isServer = id.startsWith(SERVER_PREFIX);
    if (type !== WITHDRAWAL && type !== DEPOSIT && !isYield && !isServer) continue;
    let u = out.get(t.userId);
    if (u === undefined) out.set(t.userId, (u = emptyTotals()));
    if (type === WITHDRAWAL) {
      u.withdrawn += Math.abs(t.amount);
      if (id.startsWith(WITHDRAWAL_PREFIX)) u.withdrawnHere += Math.abs(t.amount);
    } else if (type === DEPOSIT) u.deposited += t.amount;
    if (isYield) {
      if (type === DAILY_YIELD) u.yields += t.amount;
      const contract = yieldContract(id);
      if (contract !== null) u.byContract.set(contract, (u.byContract.get(contract) ?? 0) + t.amount);
    }
    if (isServer) u.serverIds.push(id);
  }
  return out;
}

/** `into` plus `more`, in place: the sums of older records first, then of newer ones. */
export function addTotals(into: LedgerTotals, more: LedgerTotals): void {
  for (const [uid, m] of more) {
    let u = into.get(uid);
    if (u === undefined) into.set(uid, (u = emptyTotals()));
    u.withdrawn += m.withdrawn;
    u.withdrawnHere += m.withdrawnHere;
    u.deposited += m.deposited;
    u.yields += m.yields;
    for (const [c, v] of m.byContract) u.byContract.set(c, (u.byContract.get(c) ?? 0) + v);
    for (const id of m.serverIds) u.serverIds.push(id);
  }
}

/** The stored form: `{"<user>":{"w":…,"h":…,"d":…,"y":…,"c":{"<contract>":…},"s":["tx_srv_…"]}}`, zero figures and empty parts left out. */
export function totalsToJson(totals: LedgerTotals): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const [uid, u] of totals) {
    const o: Record<string, unknown> = {};
    if (u.withdrawn !== 0) o.w = u.withdrawn;
    if (u.withdrawnHere !== 0) o.h = u.withdrawnHere;
    if (u.deposited !== 0) o.d = u.deposited;
    if (u.yields !== 0) o.y = u.yields;
    if (u.byContract.size > 0) o.c = Object.fromEntries(u.byContract);
    if (u.serverIds.length > 0) o.s = u.serverIds;
    out[uid] = o;
  }
  return out;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The stored form read back; null when it is not one. */
export function totalsFromJson(value: unknown): LedgerTotals | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: LedgerTotals = new Map();
  for (const [uid, raw] of Object.entries(value as Record<string, unknown>)) {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
    const { w = 0, h = 0, d = 0, y = 0, c = {}, s = [] } = raw as Record<string, unknown>;
    if (!Array.isArray(s) || !s.every((id) => typeof id === 'string' && id.startsWith(SERVER_PREFIX))) return null;
    if (!isFiniteNumber(w) || !isFiniteNumber(h) || !isFiniteNumber(d) || !isFiniteNumber(y)) return null;
    if (typeof c !== 'object' || c === null || Array.isArray(c)) return null;
    const byContract = new Map<string, number>();
    for (const [contract, v] of Object.entries(c as Record<string, unknown>)) {
      if (!isFiniteNumber(v)) return null;
      byContract.set(contract, v);
    }
    out.set(uid, { withdrawn: w, withdrawnHere: h, deposited: d, yields: y, byContract, serverIds: s as string[] });
  }
  return out;
}

const NO_TOTALS: UserTotals = Object.freeze({
  withdrawn: 0,
  withdrawnHere: 0,
  deposited: 0,
  yields: 0,
  byContract: new Map<string, number>(),
  serverIds: [],
});

const serverIdSets = new WeakMap<LedgerTotals, Set<string>>();

/** Every user's backend transaction ids in `totals`, as one set (built once per sums object). */
export function serverIdsOf(totals: LedgerTotals): ReadonlySet<string> {
  let set = serverIdSets.get(totals);
  if (set === undefined) {
    set = new Set();
    for (const u of totals.values()) for (const id of u.serverIds) set.add(id);
    serverIdSets.set(totals, set);
  }
  return set;
}

/** One user's sums, zero when the user has none. */
export function userTotals(totals: LedgerTotals, uid: string): UserTotals {
  return totals.get(uid) ?? NO_TOTALS;
}
