/*
 * Runs whole receipts through `receiptAmount` and single lines through `lineAmount`, the reader it
 * applies to each line. The receipt cases fix the running maximum and the outlined positions; the
 * line cases fix what the pattern takes as one number.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_NOT_FOUND, lineAmount, receiptAmount } from './receipt.ts';

describe('the receipt amount rule', () => {
  it.each([
    {
      rule: 'the largest wins; every line that raised the running maximum is outlined, in order',
      lines: ['Subtotal 180.00', 'VAT 21.60', 'TOTAL 201.60', 'Cash 500.00', 'Change 298.40'],
      amountText: '500.0',
      outlined: [0, 2, 3],
    },
    { rule: 'of equal amounts the first one wins', lines: ['Milk 45.50', 'TOTAL 45.50'], amountText: '45.5', outlined: [0] },
    { rule: 'only the first match of a line counts', lines: ['2 x 3.50 = 7.00'], amountText: '3.5', outlined: [0] },
    { rule: 'two decimals are read, a third is left over', lines: ['12.345'], amountText: '12.34', outlined: [0] },
    { rule: 'no digits with a point and two digits: nothing found', lines: ['THANK YOU', 'Item 12', 'Tel 555-1234', '3.5 kg'], amountText: AMOUNT_NOT_FOUND, outlined: [] },
    { rule: 'no lines at all: nothing found', lines: [], amountText: AMOUNT_NOT_FOUND, outlined: [] },
    { rule: 'an amount of 0 does not raise the maximum', lines: ['Discount 0.00'], amountText: AMOUNT_NOT_FOUND, outlined: [] },
    { rule: 'thousands with separators count whole against smaller lines', lines: ['Subtotal 999.99', 'TOTAL 1,250.00', 'Tax 150.00'], amountText: '1250.0', outlined: [0, 1] },
  ])('$rule', ({ lines, amountText, outlined }) => {
    const found = receiptAmount(lines);
    expect({ amountText: found.amountText, outlined: found.outlined }).toEqual({ amountText, outlined });
    // `amount` and `amountText` must agree: null goes with the not-found text and with nothing
    // else.
    expect(found.amount === null).toBe(amountText === AMOUNT_NOT_FOUND);
  });
});

describe("a line's amount", () => {
  // A comma joins digits only before a group of three. In "12,34.56" the match cannot start at 12,
  // so it starts at 34 and gives 34.56. In "2, 085.60" the comma and space are removed before
  // conversion, giving 2085.6.
  it.each([
    ['TOTAL 1,250.00', 1250],
    ['1250.00', 1250],
    ['2, 085.60', 2085.6],
    ['Grand total 12,345,678.90', 12345678.9],
    ['12,34.56', 34.56],
    ['PHP201.60VAT', 201.6],
    ['Cash 500.00', 500],
    ['0.75', 0.75],
    ['12.345', 12.34],
    ['1,25.00', 25],
    ['12.5', null],
    ['1,250', null],
    ['', null],
  ])('%j → %s', (text, amount) => {
    expect(lineAmount(text)).toBe(amount);
  });
});
