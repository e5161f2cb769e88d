// The budget survey: its choices, the amount validator and the document a confirmed survey stores.
import type { SurveyDocument } from './collections.ts';
import { parseAmount } from './format.ts';

export const budgetScheduleChoices: readonly string[] = ['Weekly', 'Monthly', 'Paychecks received'];

const WHOLE_AMOUNT = /^\d+(\.\d{1,2})?$/;

/** The message under a survey amount field, or null when the text is a valid amount. */
export function validateSurveyAmount(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text === '') return 'Please enter a budget amount';
  if (!WHOLE_AMOUNT.test(text)) return 'Please enter a valid amount';
  return null;
}

export interface SurveyAmounts {
  totalBudget: number;
  wantsValue: number;
  needsValue: number;
  savingsValue: number;
}

/**
 * The amounts a confirmation stores: null when the total (or a filled breakdown field) is not a
 * number; an empty breakdown field counts as 0. "12." reads as 12.
 */
export function surveyAmounts(f: { total: string; wants: string; needs: string; savings: string }): SurveyAmounts | null {
  const totalBudget = parseAmount(f.total);
  if (totalBudget === null) return null;
  const part = (text: string) => (text.trim() === '' ? 0.0 : parseAmount(text));
  const wantsValue = part(f.wants);
  const needsValue = part(f.needs);
  const savingsValue = part(f.savings);
  if (wantsValue === null || needsValue === null || savingsValue === null) return null;
  return { totalBudget, wantsValue, needsValue, savingsValue };
}

export function surveyDocument(user: { uid: string; email: string | null }, schedule: string, amounts: SurveyAmounts): SurveyDocument {
  return {
    userId: user.uid,
    email: user.email,
    budgetSchedule: schedule,
    totalBudget: amounts.totalBudget,
    wantsValue: amounts.wantsValue,
    needsValue: amounts.needsValue,
    savingsValue: amounts.savingsValue,
  };
}
