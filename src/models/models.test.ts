/*
 * Checks how users, contracts, commissions and transactions are read from stored objects and
 * written back. Each kind has one valid fixture, and the reading cases drop or override its fields
 * to show which gaps get a default and which make the read throw. The later groups check that a
 * read record writes the same JSON, and that the cached list text follows changes made to its
 * records.
 */
import { DateTime } from './date_time';
import { recordListJsonText } from './json_text';
import { CommissionModel, MinerContractModel, TransactionModel, UserModel } from './models';

/**
 * Months count from 0 in Date.UTC, so 5 is June: noon UTC on 1 June 2025.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
// The clock is pinned because a lenient date read falls back on the current time; with it fixed,
// the fallback can be compared exactly with NOW.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

/**
 * Six fraction digits, so a reader that kept only milliseconds would lose the final 456.
 */
const at = '2025-03-05T09:07:03.120456';
/**
 * The key order matters: the stored form test compares whole JSON texts, so the fixture must list
 * its keys in the order toJson writes them.
 */
const user = {
  id: 'usr_1',
  username: 'Ana',
  email: 'ana@example.com',
  phone: '0991234567',
  password: 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
  referralCode: 'VORN-ABCDE',
  referredByCode: 'VORN-MASTER',
  balance: 12.5,
  totalEarned: 3.25,
  createdAt: at,
};
/**
 * The two date-times differ on purpose in form: purchasedAt has microseconds and no zone,
 * lastPayoutAt has milliseconds and a Z.
 */
const miner = {
  id: 'min_1',
  userId: 'usr_1',
  planName: 'Antminer S19 Nano • 10 USD',
  cost: 10,
  baseDailyRate: 0.016,
  purchasedAt: at,
  lastPayoutAt: '2025-03-06T09:07:03.120Z',
  remainingDays: 364,
  status: 'Activo',
};
const commission = {
  id: 'com_l1_1',
  beneficiaryUserId: 'usr_0',
  sourceUserId: 'usr_1',
  sourceUsername: 'Ana',
  amount: 2.5,
  level: 1,
  purchaseCost: 10,
  createdAt: at,
};
const transaction = {
  id: 'tx_1',
  userId: 'usr_1',
  type: 'compra_plan',
  amount: -10,
  description: 'Compra de plan',
  createdAt: at,
};

/**
 * Builds a new object, so the shared fixtures stay whole for the other cases. A dropped key is
 * truly absent, unlike one set to null.
 */
const without = (o: Record<string, unknown>, ...keys: string[]) =>
  Object.fromEntries(Object.entries(o).filter(([k]) => !keys.includes(k)));

describe('reading rules', () => {
  // Each read is a function, so it runs inside the test, after the clock is pinned, and not while
  // the table is built.
  it.each([
    ['user without phone', () => UserModel.fromJson(without(user, 'phone')).phone, '0990000000'],
    ['user with phone null', () => UserModel.fromJson({ ...user, phone: null }).phone, '0990000000'],
    ['user without referredByCode', () => UserModel.fromJson(without(user, 'referredByCode')).referredByCode, null],
    ['user with balance null', () => UserModel.fromJson({ ...user, balance: null }).balance, 0],
    ['user without totalEarned', () => UserModel.fromJson(without(user, 'totalEarned')).totalEarned, 0],
    ['user with createdAt ""', () => UserModel.fromJson({ ...user, createdAt: '' }).createdAt.ms, NOW],
    ['user with createdAt not a date', () => UserModel.fromJson({ ...user, createdAt: 'ayer' }).createdAt.ms, NOW],
    ['user without createdAt', () => UserModel.fromJson(without(user, 'createdAt')).createdAt.ms, NOW],
    ['integer balance reads as a number', () => UserModel.fromJson({ ...user, balance: 10 }).balance, 10],
    ['contract without remainingDays', () => MinerContractModel.fromJson(without(miner, 'remainingDays')).remainingDays, 365],
    ['contract without status', () => MinerContractModel.fromJson(without(miner, 'status')).status, 'Activo'],
    ['contract with integer rate', () => MinerContractModel.fromJson({ ...miner, baseDailyRate: 1 }).baseDailyRate, 1],
    [
      'commission without sourceUsername',
      () => CommissionModel.fromJson(without(commission, 'sourceUsername')).sourceUsername,
      'Afiliado',
    ],
  ])('%s', (_label, read, expected) => {
    // toBe compares identity, so the date cases take the ms number and not the DateTime object.
    expect(read()).toBe(expected);
  });

  // Wrong types fail even where a missing value has a default: balance null reads as 0, but
  // balance '5' throws.
  it.each([
    ['user without referralCode', () => UserModel.fromJson(without(user, 'referralCode'))],
    ['user without id', () => UserModel.fromJson(without(user, 'id'))],
    ['user with numeric email', () => UserModel.fromJson({ ...user, email: 5 })],
    ['user with balance as text', () => UserModel.fromJson({ ...user, balance: '5' })],
    ['user that is an array', () => UserModel.fromJson([user])],
    ['user that is null', () => UserModel.fromJson(null)],
    ['contract with purchasedAt not a date', () => MinerContractModel.fromJson({ ...miner, purchasedAt: 'hoy' })],
    ['contract without lastPayoutAt', () => MinerContractModel.fromJson(without(miner, 'lastPayoutAt'))],
    ['contract without cost', () => MinerContractModel.fromJson(without(miner, 'cost'))],
    ['contract with fractional remainingDays', () => MinerContractModel.fromJson({ ...miner, remainingDays: 1.5 })],
    ['commission without level', () => CommissionModel.fromJson(without(commission, 'level'))],
    ['commission with level 1.5', () => CommissionModel.fromJson({ ...commission, level: 1.5 })],
    ['commission with createdAt ""', () => CommissionModel.fromJson({ ...commission, createdAt: '' })],
    ['transaction without description', () => TransactionModel.fromJson(without(transaction, 'description'))],
    ['transaction with amount null', () => TransactionModel.fromJson({ ...transaction, amount: null })],
    ['transaction with createdAt not a date', () => TransactionModel.fromJson({ ...transaction, createdAt: 'x' })],
  ])('%s fails', (_label, read) => {
    // The function is handed over uncalled, since expect must make the call itself to catch the
    // error.
    expect(read).toThrow();
  });
});

describe('stored form', () => {
  it.each([
    ['user', UserModel, user],
    ['contract', MinerContractModel, miner],
    ['commission', CommissionModel, commission],
    ['transaction', TransactionModel, transaction],
  ] as const)('a %s reads and writes back the same object, keys in order', (_label, cls, json) => {
    const record = cls.fromJson(json);
    // Comparing texts makes key order count, which toEqual on the objects would ignore.
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(json));
    const again = cls.fromJson(record.toJson());
    expect(again).toEqual(record);
    expect(again.toJson()).toEqual(record.toJson());
  });

  it('keeps microseconds and the UTC flag through the JSON form', () => {
    const record = MinerContractModel.fromJson(miner);
    // Whole milliseconds are multiples of 1000 microseconds, so the remainder of .120456 is 456.
    expect(record.purchasedAt.micros % 1000).toBe(456);
    expect(record.lastPayoutAt.isUtc).toBe(true);
    // Goes through real JSON text, so a value that only survives as a live object would show up
    // here.
    const back = MinerContractModel.fromJson(JSON.parse(JSON.stringify(record.toJson())));
    expect(back.purchasedAt.micros).toBe(record.purchasedAt.micros);
    expect(back.lastPayoutAt.toIso()).toBe('2025-03-06T09:07:03.120Z');
  });

  it('writes a user without sponsor as null and a fresh date-time with milliseconds', () => {
    const u = new UserModel('usr_2', 'Luis', 'l@x.com', '099', '', 'VORN-XYZ12', null, 0, 0, DateTime.now());
    // toMatchObject looks at the two named keys only; both times come from the pinned clock, so
    // their texts can be equal.
    expect(u.toJson()).toMatchObject({ referredByCode: null, createdAt: DateTime.fromMs(NOW).toIso() });
  });
});

describe('list text', () => {
  it('equals JSON.stringify of the records and follows changes to any field', () => {
    const list = [TransactionModel.fromJson(transaction), TransactionModel.fromJson({ ...transaction, id: 'tx_2' })];
    const users = [UserModel.fromJson(user)];
    const plain = () => JSON.stringify(list.map((t) => t.toJson()));
    expect(recordListJsonText(list)).toBe(plain());
    // The empty list has its own early return, as the brackets are otherwise attached to the first
    // and last record's text.
    expect(recordListJsonText([])).toBe('[]');
    // The first call has cached both texts. Now the second record's amount differs from its cached
    // -10, so its text must be made anew.
    list[1].amount = 99;
    // The cache compares a date-time by reference, so a change is noticed because the field gets
    // another object.
    list[0].createdAt = list[0].createdAt.add(1);
    expect(recordListJsonText(list)).toBe(plain());
    users[0].balance = 1;
    expect(recordListJsonText(users)).toBe(JSON.stringify([users[0].toJson()]));
  });
});
