/*
 * Covers the survey from typed text to stored document. The validator judges the text of one
 * field, the amounts step turns four texts into numbers or null, and the last step must yield
 * something the document schema parses. Validator and amounts step differ in strictness on purpose
 * of these cases: "1500." fails the first yet reads as 1500 in the second.
 */
import { describe, expect, it } from 'vitest';
import { SurveyDocument } from './collections.ts';
import { amountInput } from './format.ts';
import { surveyAmounts, surveyDocument, validateSurveyAmount } from './survey.ts';

describe('validateSurveyAmount', () => {
  // A digit is needed before the point, and one or two after it if there is a point.
  it.each([
    [undefined, 'Please enter a budget amount'],
    ['', 'Please enter a budget amount'],
    ['1500.', 'Please enter a valid amount'],
    ['.5', 'Please enter a valid amount'],
    ['1500', null],
    ['1500.7', null],
    ['1500.75', null],
  ])('%j → %j', (text, message) => {
    expect(validateSurveyAmount(text)).toBe(message);
  });

  // The validator's pattern would refuse 1500.755, so the cut has to happen while typing.
  it('never sees three decimals: the field keeps 1500.75 of 1500.755', () => {
    expect(amountInput('1500.755')).toBe('1500.75');
  });
});

describe('surveyAmounts', () => {
  // Only the total is mandatory; an empty total gives null even with the breakdown filled.
  it.each([
    ['an empty total stops', { total: '', wants: '1', needs: '2', savings: '3' }, null],
    ['empty breakdown fields count as 0', { total: '15000', wants: '', needs: '8000', savings: '2000' }, { totalBudget: 15000, wantsValue: 0, needsValue: 8000, savingsValue: 2000 }],
    ['"1500." reads as 1500', { total: '1500.', wants: '12.', needs: '', savings: '' }, { totalBudget: 1500, wantsValue: 12, needsValue: 0, savingsValue: 0 }],
  ])('%s', (_, fields, amounts) => {
    expect(surveyAmounts(fields)).toEqual(amounts);
  });

  it('builds a document the store accepts, keys in their order, schedule "" when none was chosen', () => {
    const doc = surveyDocument({ uid: 'u1', email: null }, '', { totalBudget: 15000, wantsValue: 0, needsValue: 8000, savingsValue: 2000 });
    // Key order is compared separately because toEqual ignores it.
    expect(Object.keys(doc)).toEqual(['userId', 'email', 'budgetSchedule', 'totalBudget', 'wantsValue', 'needsValue', 'savingsValue']);
    expect(SurveyDocument.parse(doc)).toEqual({ userId: 'u1', email: null, budgetSchedule: '', totalBudget: 15000, wantsValue: 0, needsValue: 8000, savingsValue: 2000 });
  });
});
