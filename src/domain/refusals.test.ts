/*
 * Feeds `refusalSentence` raw store messages and compares the complete sentence. The first table
 * covers keys and rules that have words of their own, the second the fallbacks for an unknown
 * rule, an unknown key, another message form and blank text.
 */
import { describe, expect, it } from 'vitest';
import { refusalSentence } from './refusals.ts';

describe('refusalSentence', () => {
  // Where a message lists several problems parted by "; ", the first one decides the sentence.
  // Rule order matters too: "expected number, received undefined" fits both the missing rule and
  // the number rule, and reads as missing only because that rule is tried first.
  it.each([
    ['Invalid document: TransactionDescription: Too big: expected string to have <=2000 characters', 'The description is too long: it can have at most 2000 characters.'],
    ['Invalid document: BudgetName: must not contain a NUL character', 'The goal name holds a character that cannot be stored.'],
    ['Invalid document: TransactionAmount: Invalid input: expected number, received Infinity', 'The amount must be a number.'],
    ['Invalid document: TransactionAmount: Invalid input: expected number, received undefined', 'The amount is missing.'],
    ['Invalid document: RecordAmount: Invalid input: expected int, received number', 'The savings amount must be a whole number.'],
    ['Invalid document: RecordAmount: Too big: expected int to be <=9007199254740991; RecordAmount: must be a whole number between -(2^53-1) and 2^53-1', 'The savings amount is too large.'],
    ['Invalid document: TransactionType: Invalid option: expected one of "Income"|"Expense"', 'The kind of transaction must be "Income" or "Expense".'],
    ['Invalid document: StartDate: must be a real calendar date and time', 'The start date is not a valid date.'],
    ['Invalid document: TransactionDate: must be a local date-time text such as 2024-03-05T14:22:31.123; TransactionDate: must be a real calendar date and time', 'The date is not a valid date.'],
    ['Invalid document: UserEmail: Too big: expected string to have <=320 characters', 'The e-mail address is too long: it can have at most 320 characters.'],
    ['Invalid document: unknown key Extra', 'It holds something the server does not keep.'],
  ])('%j → %j', (message, sentence) => {
    expect(refusalSentence(message)).toBe(sentence);
  });

  it.each([
    ['a rule without words of its own', 'Invalid document: BudgetName: Invalid string: must match pattern', 'The goal name was not accepted: Invalid string: must match pattern.'],
    ['a key without words of its own', 'Invalid document: Colour: Too big: expected string to have <=9 characters', 'The Colour is too long: it can have at most 9 characters.'],
    ['a message of another form', 'path: unknown collection "Budgets".', 'Path: unknown collection "Budgets".'],
    ['a message without a stop', 'refused by the test', 'Refused by the test.'],
    ['no message', '  ', 'The server did not accept it.'],
  ])('keeps %s as a sentence', (_name, message, sentence) => {
    // A stop is added only where the text lacks one, so the "Budgets" message keeps its single
    // full stop. "Colour" has no entry in the field names and appears as the key itself.
    expect(refusalSentence(message)).toBe(sentence);
  });
});
