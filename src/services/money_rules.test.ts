import { DateTime } from '../models/date_time';
import { UserModel } from '../models/models';
import type { DatabaseService } from './db_service';
import { commissionShare, sponsorOf, withdrawalFee } from './money_rules';

describe('withdrawalFee', () => {
  // The fee is rounded to the cent first and the net is what is left, so fee and net always
  // add up to the gross amount at the cent, and the net is what the gateway is asked to pay.
  it.each([
    [10, 1, 9],
    [7.77, 0.78, 6.99],
    [2, 0.2, 1.8],
    [2.25, 0.23, 2.02],
    [2.05, 0.21, 1.84],
    [0.05, 0.01, 0.04],
    [1234.56, 123.46, 1111.1],
    [0, 0, 0],
  ])('a gross amount of %p takes a fee of %p and pays %p', (gross, fee, net) => {
    expect(withdrawalFee(gross)).toEqual({ fee, net });
  });
});

describe('commissionShare', () => {
  it('gives 25 % to the direct sponsor and 5 % to the one above, as exact fractions', () => {
    expect([commissionShare(1), commissionShare(2)]).toEqual([0.25, 0.05]);
    // Commissions keep every decimal of amount × share.
    expect(33.33 * commissionShare(2)).toBe(33.33 * 0.05);
  });
});

describe('sponsorOf', () => {
  const member = (id: string, code: string, sponsor: string | null) =>
    new UserModel(id, id, `${id}@x`, `p${id}`, '', code, sponsor, 0, 0, DateTime.now());
  const users = [member('codeless', '', null), member('first', 'AbC1', null), member('second', 'ABC1', null)];
  const db = { users } as unknown as DatabaseService;

  it.each([
    ['ABC1', 'first'],
    ['abc1', 'first'],
    [' abc1 ', 'first'],
    ['\tABC1\n', 'first'],
    ['ABC', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('the code %j names %p', (code, expected) => {
    expect(sponsorOf(db, member('buyer', 'B1', code))?.id ?? null).toBe(expected);
  });
});
