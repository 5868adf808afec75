// What the signed-in user earned per calendar day: the yields and the commissions.
import { TxType, type TransactionModel } from '../models/models';
import { nowMs } from '../platform/clock';
import type { DatabaseService } from './db_service';

/** How many days the earnings chart covers, today included. */
export const EARNINGS_CHART_DAYS = 30;

export interface DayEarnings {
  /** Local midnight at the start of the day, in milliseconds since the epoch. */
  startMs: number;
  /** The local calendar date. */
  year: number;
  month: number;
  day: number;
  yields: number;
  commissions: number;
}

const COMMISSION_TYPES: ReadonlySet<string> = new Set([TxType.commissionL1, TxType.commissionL2]);

/**
 * The user's yields and commissions per local calendar day for the last `days` days, the
 * oldest day first and today last; a day without earnings is there with zeros. Days are cut
 * at the device's local midnights, so a day of a daylight saving change has 23 or 25 hours.
 */
export function dailyEarningsOf(
  transactions: readonly TransactionModel[],
  userId: string,
  now: number,
  days = EARNINGS_CHART_DAYS,
): DayEarnings[] {
  const today = new Date(now);
  const starts: number[] = [];
  const result: DayEarnings[] = [];
  for (let i = 0; i <= days; i++) {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days + 1 + i);
    starts.push(d.getTime());
    if (i < days) {
      result.push({
        startMs: d.getTime(),
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        yields: 0,
        commissions: 0,
      });
    }
  }
  const first = starts[0];
  const end = starts[days];
  for (const t of transactions) {
    if (t.userId !== userId) continue;
    const isYield = t.type === TxType.dailyYield;
    if (!isYield && !COMMISSION_TYPES.has(t.type)) continue;
    const at = t.createdAt.ms;
    if (at < first || at >= end) continue;
    // The last start at or before `at`.
    let lo = 0;
    let hi = days - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    if (isYield) result[lo].yields += t.amount;
    else result[lo].commissions += t.amount;
  }
  return result;
}

interface Counted {
  ledger: readonly TransactionModel[];
  length: number;
  first: TransactionModel | undefined;
  last: TransactionModel | undefined;
  todayMs: number;
  days: DayEarnings[];
}

const counted = new WeakMap<DatabaseService, Counted>();

/**
 * The signed-in user's daily earnings of the last 30 days; empty when nobody is signed in.
 * The answer is kept while the user's ledger shows the same array, length and records at
 * both ends on the same day (transactions are added and removed, never edited), so a screen
 * that asks at every change of the store passes over the ledger only when it changed.
 */
export function dailyEarnings(db: DatabaseService): DayEarnings[] {
  const user = db.currentUser;
  if (user === null) return [];
  // The user's own ledger (a lookup table's list): a pass over it, not over every user's.
  const ledger = db.currentUserLedger;
  const now = nowMs();
  const today = new Date(now);
  const todayMs = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const length = ledger.length;
  const first = ledger[0];
  const last = ledger[length - 1];
  const kept = counted.get(db);
  if (
    kept !== undefined &&
    kept.ledger === ledger &&
    kept.length === length &&
    kept.first === first &&
    kept.last === last &&
    kept.todayMs === todayMs
  ) {
    return kept.days;
  }
  const days = dailyEarningsOf(ledger, user.id, now);
  counted.set(db, { ledger, length, first, last, todayMs, days });
  return days;
}
