import { describe, expect, it } from 'vitest';
import { parseCollectionPath, RecordDocument, TransactionDocument } from './collections.ts';

const GOAL = 'AbCdEfGhIjKlMnOpQrSt';

describe('collection paths', () => {
  it.each([
    ['Transactions', 'Transactions', undefined],
    ['BudgetGoals', 'BudgetGoals', undefined],
    ['surveys', 'surveys', undefined],
    ['User', 'User', undefined],
    [`BudgetGoals/${GOAL}/records`, 'BudgetGoals', { id: GOAL, sub: 'records' }],
  ])('%s is a known collection', (path, collection, parent) => {
    expect(parseCollectionPath(path)?.ref).toEqual(parent ? { collection, parent } : { collection });
  });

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
    expect(Object.keys(parsed)).toEqual(Object.keys(tx));
  });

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
