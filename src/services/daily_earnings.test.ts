/*
 * Checks earnings per calendar day at two levels: dailyEarningsOf as a plain function of rows,
 * user and instant, and dailyEarnings, which reads the signed-in user's ledger from a started
 * store and keeps its answer between calls. The first level fixes which records count and where
 * days are cut. The second relies on that, using the plain function as the reference for the kept
 * answer while the ledger grows.
 */
import * as fc from 'fast-check';

import { DateTime } from '../models/date_time';
import { TransactionModel, TxType } from '../models/models';
import { dailyEarnings, dailyEarningsOf } from './daily_earnings';
import { FAKE_TIMER_OPTIONS, installFakeBackend, startService } from './testing/fake_backend';
import { makeUser } from './testing/make_user';

// Local times: the days are the device's calendar days.
const NOW = new Date(2025, 5, 30, 15, 0).getTime();
/**
 * Takes months from 1, unlike Date: at(6, 30) is noon on 30 June.
 */
const at = (month: number, day: number, hour = 12, minute = 0) =>
  DateTime.fromMs(new Date(2025, month - 1, day, hour, minute).getTime());

let seq = 0;
function tx(type: string, amount: number, when: DateTime, userId = 'u1'): TransactionModel {
  return new TransactionModel(`t${++seq}`, userId, type, amount, '', when);
}

/**
 * Days whose two sums are both 0 are dropped, so an expected {} means no figure on any of the 30
 * days, not an empty list. Each value is [yields, commissions].
 */
const byDate = (days: ReturnType<typeof dailyEarningsOf>) =>
  Object.fromEntries(
    days.filter((d) => d.yields !== 0 || d.commissions !== 0).map((d) => [`${d.day}/${d.month}`, [d.yields, d.commissions]]),
  );

describe('dailyEarningsOf', () => {
  it('covers the last 30 local days, oldest first, today last, each day once', () => {
    const days = dailyEarningsOf([], 'u1', NOW);
    expect(days).toHaveLength(30);
    expect([days[0], days[29]].map((d) => `${d.day}/${d.month}/${d.year}`)).toEqual(['1/6/2025', '30/6/2025']);
    expect(days.every((d) => d.yields === 0 && d.commissions === 0)).toBe(true);
    expect(days[1].startMs).toBe(new Date(2025, 5, 2).getTime());
  });

  it.each([
    {
      name: 'counts yields and both commission levels, by day',
      rows: [
        tx(TxType.dailyYield, 1.5, at(6, 30)),
        tx(TxType.dailyYield, 0.25, at(6, 30, 1)),
        tx(TxType.commissionL1, 12.5, at(6, 29)),
        tx(TxType.commissionL2, 2.5, at(6, 29)),
      ],
      expected: { '30/6': [1.75, 0], '29/6': [0, 15] },
    },
    {
      name: 'cuts a day at local midnight',
      rows: [tx(TxType.dailyYield, 1, at(6, 28, 23, 59)), tx(TxType.dailyYield, 2, at(6, 29, 0, 0))],
      expected: { '28/6': [1, 0], '29/6': [2, 0] },
    },
    {
      name: 'starts the first day at its midnight and leaves the day before out',
      rows: [tx(TxType.dailyYield, 1, at(6, 1, 0, 0)), tx(TxType.dailyYield, 9, at(5, 31, 23, 59))],
      expected: { '1/6': [1, 0] },
    },
    {
      name: 'leaves out anything later than today (a clock set back)',
      rows: [tx(TxType.dailyYield, 4, at(7, 1, 0, 0))],
      expected: {},
    },
    {
      name: 'leaves out deposits, purchases and payouts',
      rows: [tx(TxType.deposit, 50, at(6, 30)), tx(TxType.planPurchase, -50, at(6, 30)), tx(TxType.withdrawal, -10, at(6, 30))],
      expected: {},
    },
    { name: "leaves out another user's earnings", rows: [tx(TxType.dailyYield, 3, at(6, 30), 'u2')], expected: {} },
  ])('$name', ({ rows, expected }) => {
    expect(byDate(dailyEarningsOf(rows, 'u1', NOW))).toEqual(expected);
  });

  it('counts an instant stored as UTC on the local day it falls on', () => {
    // The same instant under another zone form. In a zone two hours ahead of UTC, 00:30 on 15 June
    // reads 22:30 on the 14th in UTC, yet must count on the 15th.
    const local = at(6, 15, 0, 30);
    const utc = DateTime.fromMicros(local.micros, true);
    expect(byDate(dailyEarningsOf([tx(TxType.dailyYield, 1, utc)], 'u1', NOW))).toEqual({ '15/6': [1, 0] });
  });
});

describe('dailyEarnings of the signed-in user', () => {
  beforeEach(() => {
    // dailyEarnings takes the day from the clock, not from an argument, so the clock has to stand
    // at NOW.
    jest.useFakeTimers(FAKE_TIMER_OPTIONS);
    jest.setSystemTime(NOW);
  });
  afterEach(() => jest.useRealTimers());

  it('passes over the ledger again only when it changed or the day did', async () => {
    installFakeBackend();
    const { db } = await startService();
    const user = makeUser({ id: 'u1' });
    db.users = [user];
    db.currentUser = user;
    db.transactions = [tx(TxType.dailyYield, 1, at(6, 29)), tx(TxType.dailyYield, 5, at(5, 1), 'u2')];
    const first = dailyEarnings(db);
    expect(byDate(first)).toEqual({ '29/6': [1, 0] });
    // Compared by identity: an unchanged ledger on the same day must give back the very same
    // array.
    expect(dailyEarnings(db)).toBe(first);

    db.transactions.unshift(tx(TxType.commissionL1, 2, at(6, 30)));
    expect(byDate(dailyEarnings(db))).toEqual({ '29/6': [1, 0], '30/6': [0, 2] });
    // A record at the end changes the last one, which rules out the shortcut for records added in
    // front, so the ledger is passed over in full.
    db.transactions.push(tx(TxType.dailyYield, 3, at(6, 30, 1)));
    expect(byDate(dailyEarnings(db))).toEqual({ '29/6': [1, 0], '30/6': [3, 2] });

    // The first instant of 1 July: the ledger is the same, but the window moves to 2 June to 1
    // July.
    jest.setSystemTime(new Date(2025, 6, 1, 0, 0).getTime());
    const nextDay = dailyEarnings(db);
    expect(nextDay[29].day).toBe(1);
    expect(byDate(nextDay)).toEqual({ '29/6': [1, 0], '30/6': [3, 2] });

    db.currentUser = null;
    expect(dailyEarnings(db)).toEqual([]);
  });

  it('gives the figures of a whole pass, bit for bit, as records are added in front', async () => {
    installFakeBackend();
    const { db } = await startService();
    const user = makeUser({ id: 'u1' });
    db.users = [user];
    // Amounts whose sums depend on the order of addition, on few days (some outside the chart).
    const record = fc
      .tuple(
        fc.constantFrom(TxType.dailyYield, TxType.commissionL1, TxType.commissionL2, TxType.deposit),
        fc.constantFrom(0.1, 0.2, 0.3, 1e16, -1e16, 2.5),
        fc.constantFrom(at(6, 30), at(6, 30, 1), at(6, 29), at(5, 31), at(5, 1)),
        fc.constantFrom('u1', 'u1', 'u2'),
      )
      .map(
        ([type, amount, when, owner]) =>
          () =>
            tx(type, amount, when, owner),
      );
    const figures = (days: ReturnType<typeof dailyEarningsOf>) => days.flatMap((d) => [d.startMs, d.yields, d.commissions]);
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 6 }),
        fc.array(fc.array(record, { maxLength: 4 }), { maxLength: 5 }),
        (start, batches) => {
          db.currentUser = user;
          db.transactions = start.map((make) => make());
          // Fills the kept answer, so that the first batch can already be added to it instead of
          // starting a whole pass.
          dailyEarnings(db);
          for (const batch of batches) {
            // A batch goes in as one block, so several new records can fall on one day, where
            // their order counts.
            db.transactions.unshift(...batch.map((make) => make()));
            const got = figures(dailyEarnings(db));
            const whole = figures(dailyEarningsOf(db.transactions, 'u1', NOW));
            // No tolerance: 1e16 + 0.1 - 1e16 gives 0, but 1e16 - 1e16 + 0.1 gives 0.1, so a day
            // summed in another order fails here.
            if (!got.every((v, i) => Object.is(v, whole[i]))) return false;
          }
          return true;
        },
      ),
      { numRuns: 300 },
    );
  });
});
