// Transactions documents as the app writes them, varied enough to look like a real ledger.
import { expenseCategories, incomeCategories } from '../../src/domain/categories.ts';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The n-th transaction of `email`: a valid Transactions document. */
export function transaction(email: string, n: number, description?: string): Record<string, unknown> {
  const day = 1 + (n % 28);
  const minute = n % 60;
  const income = n % 10 === 0;
  return {
    UserEmail: email,
    TransactionType: income ? 'Income' : 'Expense',
    TransactionDescription: description ?? `${income ? 'Pay' : 'Purchase'} #${n}`,
    TransactionAmount: Math.round(((n * 7919) % 500000) + 100) / 100,
    TransactionCategory: income ? incomeCategories[n % incomeCategories.length]! : expenseCategories[n % expenseCategories.length]!,
    TransactionDate: `2024-${pad(1 + (n % 12))}-${pad(day)}T${pad(n % 24)}:${pad(minute)}:00.000`,
  };
}
