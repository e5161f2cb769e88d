// What advice on the month's spending rests on: the month's income, expense and balance, how
// impulsive the spending was (the share of the income spent, capped at 100), the expense
// categories by size, the two prompts built from it, and the chat-completion exchange. Pure: the
// callers read the user's transactions and hand them over with the moment to compare against.
import { AmountTotals, fromCentavos, toCentavos } from './amounts.ts';
import { isSameMonth, parseDateTime } from './dates.ts';
import { fixed, peso } from './format.ts';

/** The summary of one month, fields in their stated order. */
export interface TransactionSuggestion {
  totalIncome: number;
  totalExpense: number;
  /** totalIncome − totalExpense. */
  balance: number;
  /** From 0 to 100. */
  impulsivePercentage: number;
  /** Every expense category of the month, the largest total first. */
  highestCategories: string[];
}

/** Transactions a user needs before advice can be generated. */
export const MIN_TRANSACTIONS_FOR_ADVICE = 10;

/** True when `count` transactions are too few for advice: 9 disable the buttons, 10 enable them. */
export function isAdviceDisabled(count: number): boolean {
  return count < MIN_TRANSACTIONS_FOR_ADVICE;
}

/**
 * |balance ÷ income − 1| × 100, clamped to 0–100; not a number (no income, no expense) counts as
 * over 100. For positive income, the expense as a share of it: income 3, expense 0.9 → 29.999999999999993.
 */
export function impulsiveness(income: number, balance: number): number {
  const p = Math.abs(balance / income - 1) * 100;
  if (Number.isNaN(p) || p > 100) return 100;
  return Math.max(0, p);
}

/** The category names by total, largest first; equal totals keep the order they were first met in. */
export function findHighestCategories(totals: ReadonlyMap<string, number>): string[] {
  // Array.prototype.sort is stable.
  return [...totals].sort((a, b) => b[1] - a[1]).map(([category]) => category);
}

export const IMPULSIVENESS_CLASSES = {
  disciplined: 'Financially disciplined or less impulsive',
  moderate: 'Moderately impulsive',
  high: 'Highly impulsive',
} as const;

/** The class of an unrounded percentage: below 30, below 50, or 50 and more. */
export function impulsivenessClass(percentage: number): string {
  if (percentage < 30) return IMPULSIVENESS_CLASSES.disciplined;
  if (percentage < 50) return IMPULSIVENESS_CLASSES.moderate;
  return IMPULSIVENESS_CLASSES.high;
}

function field<T>(doc: Record<string, unknown>, key: string, kind: 'string' | 'number'): T {
  const value = doc[key];
  if (typeof value !== kind) throw new TypeError(`${key} must be a ${kind}, got ${value === null ? 'null' : typeof value}`);
  return value as T;
}

/**
 * The month of `now` over the user's transaction documents, in the order they came, its sums exact
 * to the centavo. A document whose type, amount, category or date cannot be read fails the whole
 * summary.
 */
export function summarizeMonth(docs: readonly Record<string, unknown>[], now: Date): TransactionSuggestion {
  let income = 0;
  let expense = 0;
  const categories = new AmountTotals<string>();
  for (const doc of docs) {
    const type = doc.TransactionType;
    const amount = field<number>(doc, 'TransactionAmount', 'number');
    const category = field<string>(doc, 'TransactionCategory', 'string');
    const date = parseDateTime(doc.TransactionDate);
    if (!isSameMonth(date, now)) continue;
    if (type === 'Income') {
      income += toCentavos(amount);
    } else if (type === 'Expense') {
      expense += toCentavos(amount);
      categories.add(category, amount);
    }
  }
  const totalIncome = fromCentavos(income);
  const balance = fromCentavos(income - expense);
  return {
    totalIncome,
    totalExpense: fromCentavos(expense),
    balance,
    impulsivePercentage: impulsiveness(totalIncome, balance),
    highestCategories: findHighestCategories(categories.toMap()),
  };
}

/** The two questions advice can be generated for. */
export type SuggestionQuestion = 'recommendations' | 'factors';

const QUESTIONS: Record<SuggestionQuestion, string> = {
  recommendations:
    '\n\nBased on your spending habits, would you consider yourself financially disciplined or impulsive? What recommendations can you provide based on my transactions? (Short bullet points)\n',
  factors: '\n\nBased on your spending habits, what are the factors why I spend alot? (Short bullet points)\n',
};

/**
 * The prompt for `question`: the month's figures with two decimals, the categories one per line
 * (or "No categories found."), then the question. Income 20000 and expense 4500.5 give the lines
 * "- Total Income: ₱20000.00", "- Total Expense: ₱4500.50", "- Balance: ₱15499.50",
 * "- Impulsive Percentage: 22.50%".
 */
export function suggestionPrompt(summary: TransactionSuggestion, question: SuggestionQuestion): string {
  const categories = summary.highestCategories.length > 0 ? `- ${summary.highestCategories.join('\n- ')}` : 'No categories found.';
  return (
    '  Pretend as a recommendation system and display answer in short sentences and dont include introduction.\n' +
    'Transaction summary for the month:\n\n' +
    `- Total Income: ${peso(summary.totalIncome, 'fixed')}\n` +
    `- Total Expense: ${peso(summary.totalExpense, 'fixed')}\n` +
    `- Balance: ${peso(summary.balance, 'fixed')}\n` +
    `- Impulsive Percentage: ${fixed(summary.impulsivePercentage)}%\n` +
    '- Highest Expense Categories:\n  ' +
    categories +
    QUESTIONS[question]
  );
}

export const CHAT_COMPLETIONS_PATH = '/v1/chat/completions';
export const CHAT_MODEL = 'gpt-3.5-turbo';

/** The request body: the model and one user message, nothing else. */
export function chatCompletionBody(prompt: string): string {
  return JSON.stringify({ model: CHAT_MODEL, messages: [{ role: 'user', content: prompt }] });
}

/** The answer of a chat-completion reply: choices[0].message.content, which must be text. */
export function chatCompletionContent(reply: unknown): string {
  const choices = (reply as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices) || choices.length === 0) throw new TypeError('The reply has no choices.');
  const content = (choices[0] as { message?: { content?: unknown } } | null)?.message?.content;
  if (typeof content !== 'string') throw new TypeError('The reply has no message content text.');
  return content;
}
