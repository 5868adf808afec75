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

/** The local midnights that cut the last `days` days, the oldest first, and the end of today after them. */
function dayStarts(now: number, days: number): number[] {
  const today = new Date(now);
  const starts: number[] = [];
  for (let i = 0; i <= days; i++) {
    starts.push(new Date(today.getFullYear(), today.getMonth(), today.getDate() - days + 1 + i).getTime());
  }
  return starts;
}

/** The position of the day `t` falls on, or -1 when it is not an earning of the covered days. */
function dayOf(t: TransactionModel, starts: readonly number[]): number {
  if (t.type !== TxType.dailyYield && !COMMISSION_TYPES.has(t.type)) return -1;
  const days = starts.length - 1;
  const at = t.createdAt.ms;
  if (at < starts[0] || at >= starts[days]) return -1;
  // The last start at or before `at`.
  let lo = 0;
  let hi = days - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** One day's figures from its records, added in list order. */
function dayFigures(startMs: number, records: readonly TransactionModel[]): DayEarnings {
  const d = new Date(startMs);
  let yields = 0;
  let commissions = 0;
  for (const t of records) {
    if (t.type === TxType.dailyYield) yields += t.amount;
    else commissions += t.amount;
  }
  return { startMs, year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), yields, commissions };
}

/** The records of each covered day, in list order. */
function recordsByDay(
  transactions: readonly TransactionModel[],
  userId: string,
  starts: readonly number[],
): TransactionModel[][] {
  const byDay: TransactionModel[][] = Array.from({ length: starts.length - 1 }, () => []);
  for (const t of transactions) {
    if (t.userId !== userId) continue;
    const i = dayOf(t, starts);
    if (i >= 0) byDay[i].push(t);
  }
  return byDay;
}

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
  const starts = dayStarts(now, days);
  return recordsByDay(transactions, userId, starts).map((records, i) => dayFigures(starts[i], records));
}

interface Counted {
  ledger: readonly TransactionModel[];
  userId: string;
  length: number;
  first: TransactionModel | undefined;
  last: TransactionModel | undefined;
  todayMs: number;
  starts: number[];
  /** Each day's records, in list order: a day that gains records is summed again from them. */
  byDay: TransactionModel[][];
  days: DayEarnings[];
}

const counted = new WeakMap<DatabaseService, Counted>();

/**
 * The signed-in user's daily earnings of the last 30 days; empty when nobody is signed in.
 * The answer is kept while the user's ledger shows the same array, length and records at
 * both ends on the same day (transactions are added and removed, never edited), so a screen
 * that asks at every change of the store passes over the ledger only when it changed. When
 * the ledger only gained records at its front (a claim, a purchase, a merge), only those
 * are looked at, and only the days they fall on are summed again, from their records in
 * list order: the same figures as a whole pass.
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
  if (kept !== undefined && kept.ledger === ledger && kept.userId === user.id && kept.todayMs === todayMs) {
    if (kept.length === length && kept.first === first && kept.last === last) return kept.days;
    const added = length - kept.length;
    if (kept.length > 0 && added > 0 && ledger[length - 1] === kept.last && ledger[added] === kept.first) {
      const days = kept.days.slice();
      const byDay = kept.byDay;
      const touched = new Set<number>();
      // Newest first in the list: the oldest new record goes in front of its day first.
      for (let j = added - 1; j >= 0; j--) {
        const i = dayOf(ledger[j], kept.starts);
        if (i < 0) continue;
        byDay[i].unshift(ledger[j]);
        touched.add(i);
      }
      for (const i of touched) days[i] = dayFigures(kept.starts[i], byDay[i]);
      counted.set(db, { ...kept, length, first, last, days: touched.size > 0 ? days : kept.days });
      return counted.get(db)!.days;
    }
  }
  const starts = dayStarts(now, EARNINGS_CHART_DAYS);
  const byDay = recordsByDay(ledger, user.id, starts);
  const days = byDay.map((records, i) => dayFigures(starts[i], records));
  counted.set(db, { ledger, userId: user.id, length, first, last, todayMs, starts, byDay, days });
  return days;
}
