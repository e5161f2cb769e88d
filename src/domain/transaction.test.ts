/*
 * Exercises the transaction record in both directions, to its stored document and back, and the
 * ordering of a list of records. One fixture is a record with replaceable fields, the other a raw
 * document as the store would hand it over. The refusal cases each spoil a single field of that
 * raw document.
 */
import { describe, expect, it } from 'vitest';
import { TransactionDocument } from './collections.ts';
import { TransactionData, TransactionFormatError, sortNewestFirst } from './transaction.ts';

/**
 * The overrides are spread last, so they win over the defaults.
 */
const record = (over: Partial<ConstructorParameters<typeof TransactionData>[0]> = {}) =>
  new TransactionData({
    userEmail: 'ana@example.com',
    transactionType: 'Expense',
    transactionAmount: 500,
    transactionDescription: '',
    transactionCategory: 'Groceries/Food',
    transactionDate: new Date(2024, 2, 5, 14, 22, 31, 500),
    ...over,
  });

/**
 * The date has six decimals, more than a Date can hold.
 */
const doc = {
  UserEmail: 'ana@example.com',
  TransactionType: 'Income',
  TransactionDescription: 'March pay',
  TransactionAmount: 1500,
  TransactionCategory: 'Full-time Job',
  TransactionDate: '2024-03-05T14:22:31.123456',
};

describe('TransactionData documents', () => {
  it('writes the six keys in order, the amount as a number and the date as local text', () => {
    const json = record().toJson();
    expect(Object.keys(json)).toEqual([
      'UserEmail',
      'TransactionType',
      'TransactionDescription',
      'TransactionAmount',
      'TransactionCategory',
      'TransactionDate',
    ]);
    expect(json).toMatchObject({ TransactionAmount: 500, TransactionDescription: '', TransactionDate: '2024-03-05T14:22:31.500' });
    // The id defaults to "" when none is passed, and toJson leaves it out.
    expect(record().id).toBe('');
    // What the store accepts.
    expect(TransactionDocument.safeParse(json).success).toBe(true);
  });

  it('reads a stored document with its id and round-trips', () => {
    const read = TransactionData.fromJson(doc, 'abcdefghijABCDEFGHIJ');
    expect(read).toMatchObject({
      id: 'abcdefghijABCDEFGHIJ',
      userEmail: 'ana@example.com',
      transactionType: 'Income',
      transactionAmount: 1500,
      transactionDescription: 'March pay',
      transactionCategory: 'Full-time Job',
    });
    // Microseconds are cut to milliseconds: .123456 becomes 123.
    expect(read.transactionDate.getTime()).toBe(new Date(2024, 2, 5, 14, 22, 31, 123).getTime());
    // The comparison is with the first written form, not the raw document, whose last three
    // decimals are already lost.
    expect(TransactionData.fromJson(read.toJson()).toJson()).toEqual(read.toJson());
  });

  // An undefined value fails the same text check as an absent key. The two date cases throw inside
  // the date parser, and fromJson rethrows them as its own error type, which callers can rely on.
  it.each([
    ['a missing category', { TransactionCategory: undefined }],
    ['an amount given as text', { TransactionAmount: '1500' }],
    ['a date that is not text', { TransactionDate: 1709648551000 }],
    ['an unreadable date', { TransactionDate: '05/03/2024' }],
  ])('refuses %s', (_, change) => {
    expect(() => TransactionData.fromJson({ ...doc, ...change })).toThrow(TransactionFormatError);
  });
});

describe('sortNewestFirst', () => {
  it('puts the latest first, a future date included, and leaves the input alone', () => {
    const march = record({ id: 'march', transactionDate: new Date(2024, 2, 5) });
    const future = record({ id: 'future', transactionDate: new Date(2999, 0, 1) });
    const jan = record({ id: 'jan', transactionDate: new Date(2024, 0, 5) });
    const input = [march, jan, future];
    // Subtracting times in descending order puts 2999 first; no comparison with the present is
    // made.
    expect(sortNewestFirst(input).map((r) => r.id)).toEqual(['future', 'march', 'jan']);
    // Array sort works in place, so this holds only because a copy is sorted.
    expect(input.map((r) => r.id)).toEqual(['march', 'jan', 'future']);
  });
});
