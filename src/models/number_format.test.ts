/*
 * Pins down how numbers become text and how typed text becomes numbers, mostly through tables of
 * input and expected result. The formatting half covers rounding of halves, signs, grouping and
 * exponent forms; the parsing half covers what is accepted and what must give null.
 */
import {
  formatUsdt,
  parseAmountInput,
  parseDecimal,
  parseInteger,
  reduceTo3Decimals,
  shortestDecimal,
  toFixedDecimals,
  plainDecimal,
} from './number_format';

describe('toFixedDecimals', () => {
  // For 9.995 the digits are "9995" with the point after the first; three are kept, the next is 5,
  // and "999" carries to "1000", which is cut into "10.00". For 5e-7 with six decimals, zeros are
  // put in front to make "0000005", and the last 5 lifts "000000" to "000001".
  it.each([
    [2.75, 1, '2.8'],
    [2.25, 1, '2.3'],
    [-2.75, 1, '-2.8'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [1.5, 0, '2'],
    // Decided on the shortest decimal form, not the binary value stored just below it.
    [0.425, 2, '0.43'],
    [2.675, 2, '2.68'],
    [1.005, 2, '1.01'],
    [-2.675, 2, '-2.68'],
    [0.125, 2, '0.13'],
    [0.4249999, 2, '0.42'],
    [9.995, 2, '10.00'],
    [99.5, 0, '100'],
    [-0.001, 2, '0.00'],
    [24.99999999999999, 2, '25.00'],
    [1.5e-7, 2, '0.00'],
    [5e-7, 6, '0.000001'],
    [1e21, 2, '1000000000000000000000.00'],
    [123456.785, 2, '123456.79'],
    [10, 2, '10.00'],
    [12.5, 2, '12.50'],
    [0.1 + 0.2, 2, '0.30'],
  ])('%p with %p decimals is %p', (value, decimals, text) => {
    expect(toFixedDecimals(value, decimals)).toBe(text);
  });

  it('formats money with two decimals and the unit', () => {
    expect(formatUsdt(12.5)).toBe('12.50 USDT');
    expect(formatUsdt(-3.005)).toBe('-3.01 USDT');
    expect(formatUsdt(0.425)).toBe('0.43 USDT');
  });
});

// 1e21 gets no ".0", because its text already holds an exponent. The sum 0.1 + 0.2 keeps all its
// digits here, unlike the "0.30" of the fixed form.
describe('shortestDecimal', () => {
  it.each([
    [10, '10.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [2.75, '2.75'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('%p is %p', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
  });
});

// 0.0625 keeps "0062" of its digits "00625"; the 5 that follows raises it to "0063", read back as
// 0.063.
describe('reduceTo3Decimals', () => {
  it.each([
    [0.4567, 0.457],
    [3.0005, 3.001],
    [1.2344, 1.234],
    [0.0625, 0.063],
    [5, 5],
  ])('%p reduces to %p', (value, reduced) => {
    expect(reduceTo3Decimals(value)).toBe(reduced);
  });
});

describe('parseDecimal', () => {
  it.each([
    ['50', 50],
    ['50.5', 50.5],
    [' 12.25 ', 12.25],
    ['-3', -3],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['0010', 10],
  ])('reads %j as %p', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // `Number` alone would read "" as 0 and "0x10" as 16, so the pattern must refuse them first.
  // "1e400" passes the pattern and is refused because it overflows to Infinity.
  it.each([
    '',
    ' ',
    '.',
    '-',
    '50abc',
    'abc',
    '0x10',
    '0b1',
    '1e400',
    '-1e400',
    'Infinity',
    '-Infinity',
    'NaN',
    '1,5',
    '1 000',
    '1e',
    '١٢',
  ])('rejects %j', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });
});

// "1e3" is refused here although `parseDecimal` reads it as 1000. The twenty nines have the right
// form but lie beyond the safe integer range.
describe('parseInteger', () => {
  it.each([
    ['12', 12],
    ['-3', -3],
    [' 7 ', 7],
    ['1.5', null],
    ['0x1', null],
    ['1e3', null],
    ['', null],
    ['99999999999999999999', null],
  ])('%j gives %p', (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });
});

describe('plainDecimal', () => {
  it.each([
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [0.000001, '0.000001'],
    [1.23e-10, '0.000000000123'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [0.125, '0.125'],
    [-10, '-10'],
    [-0, '0'],
  ])('writes %p as %p, never in exponent form', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    // `toBe` tells 0 from -0, and "0" reads back as 0, so the -0 row needs its expected value
    // replaced.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});

// Commas are placed after rounding: 999.995 first becomes "1000.00" and then "1,000.00".
describe('money text', () => {
  it.each([
    [1291.245, '1,291.25 USDT'],
    [999.995, '1,000.00 USDT'],
    [-1234567, '-1,234,567.00 USDT'],
    [100, '100.00 USDT'],
    [-0.004, '0.00 USDT'],
    [1e21, '1,000,000,000,000,000,000,000.00 USDT'],
  ])('writes %p as %p', (value, text) => {
    expect(formatUsdt(value)).toBe(text);
  });

  // The sign is chosen from the rounded text, so -0.001, shown as 0.00, takes a plus.
  it.each([
    [3.75, '+3.75 USDT'],
    [0, '+0.00 USDT'],
    [-0.001, '+0.00 USDT'],
    [-1500, '-1,500.00 USDT'],
  ])('signs %p as %p', (value, text) => {
    expect(formatUsdt(value, { signed: true })).toBe(text);
  });
});

// Separators are counted before the comma is turned into a point, so "1,000.5" gives null instead
// of a guess at its grouping.
describe('typed amounts', () => {
  it.each([
    ['50,50', 50.5],
    [' 50.5 ', 50.5],
    [',5', 0.5],
    ['10', 10],
    ['1,000.5', null],
    ['1.000,5', null],
    ['1,2,3', null],
    ['', null],
    ['abc', null],
  ])('reads %p as %p', (text, value) => {
    expect(parseAmountInput(text)).toBe(value);
  });
});
