// Live queries the benchmarks subscribe to: the screens' kinds of query over one user's
// Transactions, then narrow ones, so that many subscriptions make many distinct queries.
import { expenseCategories, incomeCategories } from '../../src/domain/categories.ts';

export type Where = [string, unknown][];

/**
 * `count` distinct queries on `email`'s Transactions: everything (the history screen), each type
 * (the analytics pies), each category alone and with its type, then one description each
 * (`Purchase #k` for k = first, first + step, …), which matches at most one document.
 */
export function transactionQueries(email: string, count: number, descriptions: { first: number; step: number } = { first: 1, step: 1 }): Where[] {
  const filters: Where[] = [[], [['TransactionType', 'Expense']], [['TransactionType', 'Income']]];
  for (const [type, categories] of [['Expense', expenseCategories], ['Income', incomeCategories]] as const) {
    for (const category of categories) filters.push([['TransactionCategory', category]], [['TransactionType', type], ['TransactionCategory', category]]);
  }
  for (let k = descriptions.first; filters.length < count; k += descriptions.step) filters.push([['TransactionDescription', `Purchase #${k}`]]);
  return filters.slice(0, count).map((f) => [['UserEmail', email], ...f]);
}
