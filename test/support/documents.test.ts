/*
 * Runs every document builder the tests use against the zod schema of its collection, in memory,
 * with no server or store. A table covers single documents and their variants, a loop covers the
 * generated ledger, and a last comparison ties the seed-row builder to the plain one.
 */
import type { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { BudgetGoalDocument, RecordDocument, SurveyDocument, TransactionDocument, UserDocument } from '../../src/domain/collections.ts';
import { goalDoc, nthTransaction, recordDoc, surveyDoc, transactionDoc, transactionFrom, userDoc } from './documents.ts';

// Every suite that seeds the store builds its documents here: one that drifted from its schema
// would be refused by the server and fail them all at once, far from the cause.
describe('the documents the tests seed the store with', () => {
  const email = 'ana.reyes@example.com';
  it.each<[string, z.ZodType, unknown]>([
    ['a transaction', TransactionDocument, transactionDoc(email)],
    ['an income transaction with overrides', TransactionDocument, transactionDoc(email, { TransactionType: 'Income', TransactionAmount: 0.1 })],
    ['a transaction from a seed row', TransactionDocument, transactionFrom(email, { type: 'Income', amount: 20, date: '2024-02-29T23:59:59.000' })],
    ['a transaction from an empty seed row', TransactionDocument, transactionFrom(email, {})],
    ['a budget goal', BudgetGoalDocument, goalDoc(email)],
    ['a saving record', RecordDocument, recordDoc()],
    ['a survey', SurveyDocument, surveyDoc('uid-1', email)],
    ['a survey of an account without an address', SurveyDocument, surveyDoc('uid-1', null)],
    ['a profile record', UserDocument, userDoc(email)],
  ])('%s is valid', (_name, schema, document) => {
    // Comparing the issues, not a success flag, makes a failure print which key is wrong.
    expect(schema.safeParse(document).error?.issues ?? []).toEqual([]);
  });

  it('every transaction of a long ledger is valid', () => {
    // Month, day, hour and minute together repeat every 840 rows, so 5000 rows meet every date
    // pattern.
    const invalid = Array.from({ length: 5000 }, (_, n) => nthTransaction(email, n)).filter((d) => !TransactionDocument.safeParse(d).success);
    expect(invalid).toEqual([]);
  });

  it('a seed row keeps the defaults of the keys it leaves out', () => {
    // The undefined category must be dropped, leaving "Groceries/Food" in place.
    expect(transactionFrom(email, { amount: 20, category: undefined })).toEqual(transactionDoc(email, { TransactionAmount: 20 }));
  });
});
