/*
 * Binds the shared recent-transactions list to the income type, with its own text for an empty
 * list.
 */
import { TransactionType } from '../../../domain/transaction.ts';
import { RecentTransactions } from './RecentTransactions.tsx';

/** The user's income, newest first. */
export function DashBoardIncome() {
  return <RecentTransactions type={TransactionType.Income} emptyText="No Income Yet, please add some transactions" />;
}
