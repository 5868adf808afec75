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

/** The signed-in user's daily earnings of the last 30 days; empty when nobody is signed in. */
export function dailyEarnings(db: DatabaseService): DayEarnings[] {
  const user = db.currentUser;
  // The user's own ledger (a lookup table's list): a pass over it, not over every user's.
  return user === null ? [] : dailyEarningsOf(db.currentUserLedger, user.id, nowMs());
}
