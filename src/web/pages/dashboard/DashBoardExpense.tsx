/*
 * Binds the shared recent-transactions list to the expense type, with its own text for an empty
 * list.
 */
import { TransactionType } from '../../../domain/transaction.ts';
import { RecentTransactions } from './RecentTransactions.tsx';

/** The user's expenses, newest first. */
export function DashBoardExpense() {
  return <RecentTransactions type={TransactionType.Expense} emptyText="No Expense Yet, please add some transactions" />;
}
