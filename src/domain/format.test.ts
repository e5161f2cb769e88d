/*
 * Checks the text helpers in both directions: numbers and dates written for the screen, and text
 * in amount fields cut down and read back. One number runs through four writers side by side, so
 * their differences show in a single row. Field text goes through amountInput first, and
 * parseAmount reads what was kept.
 */
import { describe, expect, it } from 'vitest';
import { amountInput, fixed, MAX_AMOUNT_DIGITS, grouped, longDate, oneDecimal, parseAmount, peso, plainNumber, shortDate } from './format.ts';

describe('amount text', () => {
  it.each([
    [1500, '1500.0', '1500.00', '1,500.00', '1500.0'],
    [12.5, '12.5', '12.50', '12.50', '12.5'],
    [-250, '-250.0', '-250.00', '-250.00', '-250.0'],
    [-250.5, '-250.5', '-250.50', '-250.50', '-250.5'],
    [1234.5, '1234.5', '1234.50', '1,234.50', '1234.5'],
    [0, '0.0', '0.00', '0.00', '0.0'],
    [0.1 + 0.2, '0.30000000000000004', '0.30', '0.30', '0.3'],
    [100 / 3, '33.333333333333336', '33.33', '33.33', '33.3'],
    [1234567.891, '1234567.891', '1234567.89', '1,234,567.89', '1234567.9'],
  ])('%d → plain %s, fixed %s, grouped %s, one decimal %s', (x, plain, fix, group, one) => {
    expect([plainNumber(x), fixed(x), grouped(x), oneDecimal(x)]).toEqual([plain, fix, group, one]);
  });

  // String switches to an exponent from 1e21 up and below 1e-6. Text that already holds "e" gets
  // no ".0", while 123456789012345680000 is still written in digits and does.
  it.each([
    [1e21, '1e+21'],
    [1.5e22, '1.5e+22'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e-7, '1e-7'],
  ])('plain text of the large and the tiny: %d → %s', (x, text) => {
    expect(plainNumber(x)).toBe(text);
  });

  it('plain text reads back as the same number', () => {
    for (const x of [0.1, 2 / 3, 1e20, 987654.321, -0.000123]) expect(Number(plainNumber(x))).toBe(x);
  });

  // Undefined arguments fall back to the defaults, 'plain' and no separator. A minus sign belongs
  // to the number, so it lands after the peso sign.
  it.each([
    [1500, undefined, undefined, '₱1500.0'],
    [-250.5, 'plain', '', '₱-250.5'],
    [1500, 'fixed', '', '₱1500.00'],
    [1234.5, 'grouped', '', '₱1,234.50'],
    [1500, 'plain', ' ', '₱ 1500.0'],
  ] as const)('peso(%d, %s, %j) → %s', (x, form, separator, text) => {
    expect(peso(x, form, separator)).toBe(text);
  });
});

describe('dates on screen', () => {
  // Dates are built from local parts and read with local getters, so the rows hold in every time
  // zone. Months count from 0: 2 is March.
  it.each([
    [new Date(2024, 2, 5), '3/5/2024', 'March 5, 2024'],
    [new Date(2024, 0, 5, 23, 59), '1/5/2024', 'January 5, 2024'],
    [new Date(2023, 11, 25), '12/25/2023', 'December 25, 2023'],
  ])('%s', (d, short, long) => {
    expect([shortDate(d), longDate(d)]).toEqual([short, long]);
  });
});

describe('amount fields', () => {
  // Extra decimals are cut, not rounded: "12.345" keeps "12.34".
  it.each([
    ['12.50', '12.50'],
    ['0050', '0050'],
    ['1250', '1250'],
    ['12.345', '12.34'],
    ['12.', '12.'],
    ['12.5abc', '12.5'],
    ['', ''],
    ['   ', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(amountInput(typed)).toBe(kept);
  });

  // "1,2345" fails the grouping pattern because a digit follows "1,234"; its comma stays and the
  // amount ends at "1".
  it.each([
    ['1,250.00', '1250.00'],
    ['1,234.50', '1234.50'],
    ['12,345,678.905', '12345678.90'],
    ['  1,234.5 ', '1234.5'],
    [' 250 ', '250'],
    ['999,999,999,999.99', '999999999999.99'],
    // Not grouped by thousands: the digits before the comma are the amount.
    ['12,34', '12'],
    ['1,2345', '1'],
  ])('drops spaces around and thousands separators in %j: %j', (pasted, kept) => {
    expect(amountInput(pasted)).toBe(kept);
  });

  // Null differs from "", which clears the field. Commas go before digits are counted, so a
  // grouped figure meets the same limit of twelve.
  it.each([
    ['abc', 'no digits'],
    ['.5', 'no digit before the point'],
    ['₱1,234.50', 'a sign before the digits'],
    ['-20', 'a minus sign'],
    ['1234567890123', 'thirteen digits before the point'],
    ['1,234,567,890,123.00', 'thirteen grouped digits'],
  ])('%j is no amount (%s): the field keeps what it had', (text) => {
    expect(amountInput(text)).toBeNull();
  });

  it('takes twelve digits before the point, whose largest amount still reads as a plain number', () => {
    const largest = amountInput(`${'9'.repeat(MAX_AMOUNT_DIGITS)}.99`)!;
    expect(largest).toBe('999999999999.99');
    expect(peso(parseAmount(largest)!)).toBe('₱999999999999.99');
  });

  // Number('') is 0, so blank text has to be caught before the conversion to read as null.
  it.each([
    ['0050', 50],
    ['12.50', 12.5],
    [' 500 ', 500],
    ['12.', 12],
    ['', null],
    ['   ', null],
    ['abc', null],
  ])('reads %j as %j', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});
