// The store's refusals of bad documents, read as the app reads them: each rule of the document
// schemas reads as a sentence about the field, so a change of wording on either side shows here.
import { describe, expect, it } from 'vitest';
import { BudgetGoalDocument, RecordDocument, TransactionDocument } from '../../src/domain/collections.ts';
import { refusalSentence } from '../../src/domain/refusals.ts';
import { describeZodError } from '../../src/server/store/access.ts';
import { goalDoc, recordDoc, transactionDoc } from '../support/documents.ts';

const email = 'ana@example.com';

describe('a refused document reads as a sentence', () => {
  // Each row spreads a sample document and spoils one field, so a single rule is broken. The
  // values sit where that rule bites: 2001 characters is one over the limit of 2000, and 2 ** 60
  // is a whole number but beyond the 2 ** 53 - 1 up to which whole numbers are exact, so it is
  // refused for its size and not as a fraction.
  it.each([
    ['a long description', TransactionDocument, { ...transactionDoc(email), TransactionDescription: 'x'.repeat(2001) }, 'The description is too long: it can have at most 2000 characters.'],
    ['a NUL in a goal name', BudgetGoalDocument, { ...goalDoc(email), BudgetName: 'a\u0000b' }, 'The goal name holds a character that cannot be stored.'],
    ['an amount that is no number', TransactionDocument, { ...transactionDoc(email), TransactionAmount: '12' }, 'The amount must be a number.'],
    ['a missing amount', TransactionDocument, { ...transactionDoc(email), TransactionAmount: undefined }, 'The amount is missing.'],
    ['another kind of transaction', TransactionDocument, { ...transactionDoc(email), TransactionType: 'Transfer' }, 'The kind of transaction must be "Income" or "Expense".'],
    ['February 30', TransactionDocument, { ...transactionDoc(email), TransactionDate: '2024-02-30T00:00:00.000' }, 'The date is not a valid date.'],
    ['a fractional saving', RecordDocument, { ...recordDoc(), RecordAmount: 1.5 }, 'The savings amount must be a whole number.'],
    ['a saving too large to keep exactly', RecordDocument, { ...recordDoc(), RecordAmount: 2 ** 60 }, 'The savings amount is too large.'],
    ['a key the store does not keep', TransactionDocument, { ...transactionDoc(email), Extra: 1 }, 'It holds something the server does not keep.'],
  ])('%s', (_name, schema, document, sentence) => {
    const parsed = schema.safeParse(document);
    // Has to come before the next line, which relies on parsed.error being set; it is undefined
    // when the schema accepts the document.
    expect(parsed.success).toBe(false);
    // Follows the path of a real refusal: the schema's error becomes the server's text, and
    // refusalSentence turns that text, prefix included, into the sentence shown.
    expect(refusalSentence(`Invalid document: ${describeZodError(parsed.error!)}`)).toBe(sentence);
  });
});
