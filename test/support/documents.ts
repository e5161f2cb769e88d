// Valid documents of every collection, as the app writes them, for the tests, the browser tests
// and the benchmarks to seed the store with. Plain TypeScript (no test runner) so all three can
// import it; each builder's output is checked against the collection's schema in documents.test.ts.
import type {
  BudgetGoalDocument,
  RecordDocument,
  SurveyDocument,
  TransactionDocument,
  UserDocument,
} from '../../src/domain/collections.ts';
import { expenseCategories, incomeCategories } from '../../src/domain/categories.ts';

const TYPICAL = {
  Expense: { TransactionDescription: 'Lunch', TransactionCategory: 'Groceries/Food' },
  Income: { TransactionDescription: 'Salary', TransactionCategory: 'Full-time Job' },
} as const;

/** An expense unless the overrides say otherwise; its description and category fit its type. */
export function transactionDoc(email: string, overrides: Partial<TransactionDocument> = {}): TransactionDocument {
  const type = overrides.TransactionType ?? 'Expense';
  return {
    UserEmail: email,
    TransactionType: type,
    ...TYPICAL[type],
    TransactionAmount: 150.5,
    TransactionDate: '2024-03-05T12:30:00.000',
    ...overrides,
  };
}

/** A transaction as the tests' tables write one; a key left out takes the value of `transactionDoc`. */
export interface TransactionSeed {
  type?: TransactionDocument['TransactionType'];
  amount?: number;
  category?: string;
  description?: string;
  /** A local date-time text such as 2024-03-05T12:30:00.000. */
  date?: string;
}

export function transactionFrom(email: string, { type, amount, category, description, date }: TransactionSeed): TransactionDocument {
  const given: Partial<TransactionDocument> = {
    TransactionType: type,
    TransactionAmount: amount,
    TransactionCategory: category,
    TransactionDescription: description,
    TransactionDate: date,
  };
  // A key present with undefined would overwrite its default and then vanish from the JSON.
  const overrides = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
  return transactionDoc(email, overrides);
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The n-th transaction of a long ledger: every tenth an income, amounts, categories and dates
 * spread over a year, so that a large store looks like real use.
 */
export function nthTransaction(email: string, n: number, description?: string): TransactionDocument {
  const income = n % 10 === 0;
  const categories = income ? incomeCategories : expenseCategories;
  return {
    UserEmail: email,
    TransactionType: income ? 'Income' : 'Expense',
    TransactionDescription: description ?? `${income ? 'Pay' : 'Purchase'} #${n}`,
    TransactionAmount: Math.round(((n * 7919) % 500000) + 100) / 100,
    TransactionCategory: categories[n % categories.length]!,
    TransactionDate: `2024-${pad(1 + (n % 12))}-${pad(1 + (n % 28))}T${pad(n % 24)}:${pad(n % 60)}:00.000`,
  };
}

/** A goal over March 2025: 5000 at 161.29 a day. */
export function goalDoc(email: string, overrides: Partial<BudgetGoalDocument> = {}): BudgetGoalDocument {
  return {
    UserEmail: email,
    BudgetName: 'Emergency fund',
    BudgetAmount: 5000,
    BudgetFrequency: 'Monthly',
    BudgetCategory: 'Emergency Fund',
    AmountToSave: 161.29,
    StartDate: '2025-03-01T00:00:00.000',
    EndDate: '2025-04-01T00:00:00.000',
    ...overrides,
  };
}

/** The collection path of the saving records under a goal. */
export const recordsPath = (goalId: string) => `BudgetGoals/${goalId}/records`;

export function recordDoc(overrides: Partial<RecordDocument> = {}): RecordDocument {
  return { RecordAmount: 150, RecordDate: '2025-03-10T00:00:00.000', ...overrides };
}

export function surveyDoc(uid: string, email: string | null, overrides: Partial<SurveyDocument> = {}): SurveyDocument {
  return {
    userId: uid,
    email,
    budgetSchedule: 'Monthly',
    totalBudget: 15000,
    wantsValue: 0,
    needsValue: 8000,
    savingsValue: 2000,
    ...overrides,
  };
}

/** A profile record named, as sign-up names it, after the part of the address before "@". */
export function userDoc(email: string, overrides: Partial<UserDocument> = {}): UserDocument {
  return { UserEmail: email, UserName: email.slice(0, email.indexOf('@')), ...overrides };
}
