/*
 * Checks which collection paths resolve and to what address, which values the document formats
 * accept, and that the two agree on field names. Paths go through parseCollectionPath and come
 * back as a ref or null. Documents start from one valid sample, and each case changes a single
 * field, so a refusal can only come from that change. Date texts go through both the schemas and
 * parseDateTime, which ties what may be stored to what can be read back.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { parseDateTime } from './dates.ts';
import {
  BudgetGoalDocument,
  parseCollectionAddress,
  parseCollectionPath,
  RecordDocument,
  SurveyDocument,
  TransactionDocument,
  UserDocument,
} from './collections.ts';

/**
 * Exactly 20 letters, the length DOC_ID demands; one character more or less and the sub-collection
 * path would parse to null.
 */
const GOAL = 'AbCdEfGhIjKlMnOpQrSt';

describe('collection paths', () => {
  it.each([
    ['Transactions', 'Transactions', undefined],
    ['BudgetGoals', 'BudgetGoals', undefined],
    ['surveys', 'surveys', undefined],
    ['User', 'User', undefined],
    [`BudgetGoals/${GOAL}/records`, 'BudgetGoals', { id: GOAL, sub: 'records' }],
  ])('%s is a known collection', (path, collection, parent) => {
    // The optional chaining turns a refused path into undefined, so it fails the comparison
    // instead of throwing.
    expect(parseCollectionPath(path)?.ref).toEqual(parent ? { collection, parent } : { collection });
  });

  // Each path fails at a different check in parseCollectionAddress. The one with ".." splits into
  // four parts, so the length test refuses it before the id is looked at.
  it.each([
    'transactions', // names are case-sensitive
    'Users',
    '',
    'constructor', // not an own key of the table
    `Transactions/${GOAL}/records`, // Transactions have no sub-collections
    `BudgetGoals/${GOAL}/notes`,
    'BudgetGoals/short/records',
    `BudgetGoals/${GOAL}/records/extra`,
    `BudgetGoals/../${GOAL}/records`,
  ])('%j is refused', (path) => {
    expect(parseCollectionPath(path)).toBeNull();
  });
});

describe('document formats', () => {
  const tx = {
    UserEmail: 'ann@example.com',
    TransactionType: 'Income',
    TransactionDescription: '',
    TransactionAmount: 500,
    TransactionCategory: 'Salary',
    TransactionDate: '2024-03-05T14:22:31.123456',
  };

  it('accepts a transaction as the app writes it, keeping the key order', () => {
    const parsed = TransactionDocument.parse(tx);
    // Comparing the key lists makes order count; toEqual on the two objects would ignore it.
    expect(Object.keys(parsed)).toEqual(Object.keys(tx));
  });

  // The date ending in Z is one parseDateTime would read and convert to local time, so here it is
  // the LOCAL_DATE_TIME pattern that has to refuse it.
  it.each([
    ['a zone designator', { TransactionDate: '2024-03-05T14:22:31.123Z' }],
    ['a date that is no date', { TransactionDate: 'yesterday' }],
    ['an impossible month', { TransactionDate: '2024-13-05T00:00:00.000' }],
    ['an unknown kind', { TransactionType: 'Transfer' }],
    ['a text amount', { TransactionAmount: '500' }],
    ['an extra key', { Note: 'x' }],
  ])('refuses a transaction with %s', (_name, change) => {
    expect(TransactionDocument.safeParse({ ...tx, ...change }).success).toBe(false);
  });

  const goal = {
    UserEmail: 'ann@example.com',
    BudgetName: 'Laptop',
    BudgetAmount: 30000,
    BudgetFrequency: 'Monthly',
    BudgetCategory: 'Gadgets',
    AmountToSave: 2500,
    StartDate: '2024-03-01T00:00:00.000',
    EndDate: '2024-12-31T00:00:00.000',
  };
  // Every date a document holds, each with a document that is right apart from it.
  const dateKeys: [string, (date: string) => { success: boolean }][] = [
    ['TransactionDate', (date) => TransactionDocument.safeParse({ ...tx, TransactionDate: date })],
    ['StartDate', (date) => BudgetGoalDocument.safeParse({ ...goal, StartDate: date })],
    ['EndDate', (date) => BudgetGoalDocument.safeParse({ ...goal, EndDate: date })],
    ['RecordDate', (date) => RecordDocument.safeParse({ RecordAmount: 150, RecordDate: date })],
  ];

  describe.each(dateKeys)('%s', (_key, parse) => {
    // These texts all have the right shape for LOCAL_DATE_TIME, so only the isDateTimeText
    // refinement can refuse them. For February 30, parseDateTime compares day 30 with the 29 days
    // of February 2024 and throws.
    it.each([
      ['February 30', '2024-02-30T10:00:00'],
      ['April 31', '2024-04-31T08:00:00'],
      ['hour 24', '2024-01-01T24:00:00'],
      ['a leap day in a common year', '2023-02-29T00:00:00.000'],
      ['minute 60', '2024-03-05T14:60:00.000'],
    ])('refuses %s, which the app could not read back', (_name, date) => {
      expect(() => parseDateTime(date)).toThrow();
      expect(parse(date).success).toBe(false);
    });

    // The text without a fraction has 19 characters, so parseDateTime reads it with its regex;
    // those of 23 or 26 characters take the digit-by-digit route.
    it.each([
      ['the stored form', '2024-03-05T14:22:31.123'],
      ['microseconds', '2024-03-05T14:22:31.123456'],
      ['no fraction', '2024-03-05T14:22:31'],
      ['a leap day', '2024-02-29T10:00:00.000'],
      ['the last moment of a year', '2023-12-31T23:59:59.999'],
    ])('accepts %s, as the app reads it', (_name, date) => {
      expect(parseDateTime(date)).toBeInstanceOf(Date);
      expect(parse(date).success).toBe(true);
    });
  });

  // Negative amounts pass because the format has no lower bound of zero. MAX_SAFE_INTEGER + 1 is
  // 2^53, still a whole number but no longer a safe one, so being an integer is not enough.
  it.each([
    [150, true],
    [-20, true],
    [Number.MAX_SAFE_INTEGER, true],
    [150.5, false],
    [Number.MAX_SAFE_INTEGER + 1, false],
    [2 ** 60, false],
  ])('RecordAmount %d is accepted: %s', (amount, ok) => {
    expect(RecordDocument.safeParse({ RecordAmount: amount, RecordDate: '2024-03-01T00:00:00.000' }).success).toBe(ok);
  });
});

describe('collection addresses', () => {
  // The web app filters its own copy by the address rules' keys, the server by the formats'.
  const formats: [string, z.ZodObject][] = [
    ['Transactions', TransactionDocument],
    ['BudgetGoals', BudgetGoalDocument],
    ['surveys', SurveyDocument],
    ['User', UserDocument],
    ['BudgetGoals/AAAAAAAAAAAAAAAAAAAA/records', RecordDocument],
  ];
  it.each(formats)('%s may be filtered on exactly the keys of its document format', (path, format) => {
    // Arrays are compared in order, so a field added to a format must also be added to its address
    // rule, at the same position.
    expect(parseCollectionAddress(path)!.rule.keys).toEqual(Object.keys(format.shape));
  });
});
