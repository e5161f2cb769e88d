// The signed-in user's figures as the screens show them, following their data live: every change
// to their transactions or goals gives new figures, computed with the domain's sums.
import { sumTargets } from '../../domain/budget.ts';
import { type TimePeriod, type TransactionSummary, incomeForMonth, summarizeTransactions } from '../../domain/summary.ts';
import { TransactionType } from '../../domain/transaction.ts';
import { useAuthUser } from '../hooks/useAuthUser.ts';
import type { DocumentData, QuerySnapshot } from '../platform/db.ts';
import { userGoals, userTransactions } from './queries.ts';
import { type LiveQueryOptions, type LiveState, useLiveQuery } from './useLiveQuery.ts';

const documentsOf = (snapshot: QuerySnapshot): DocumentData[] => snapshot.docs.map((doc) => doc.data());

/** The signed-in user's transactions, live; loading while nobody with an address is signed in. */
function useLiveTransactions<T>(read: (docs: DocumentData[]) => T, options: LiveQueryOptions): LiveState<T> {
  const email = useAuthUser().user?.email;
  return useLiveQuery(email ? userTransactions(email) : null, (snapshot) => read(documentsOf(snapshot)), options);
}

/** The totals of the period around the moment of each change; a malformed document fails them. */
export function useTransactionSummary(period: TimePeriod, options: LiveQueryOptions = {}): LiveState<TransactionSummary> {
  return useLiveTransactions((docs) => summarizeTransactions(docs, period, new Date()), options);
}

export interface WalletFigures {
  /** All income less all expenses. */
  balance: number;
  /** The income of each month asked for, in the order asked. */
  monthIncomes: number[];
}

/** The balance and the income of the calendar months of `months`, from one live query. */
export function useWalletFigures(months: readonly Date[], options: LiveQueryOptions = {}): LiveState<WalletFigures> {
  return useLiveTransactions((docs) => {
    const incomes = docs.filter((doc) => doc.TransactionType === TransactionType.Income);
    return { balance: summarizeTransactions(docs, 'Overall', new Date()).balance, monthIncomes: months.map((month) => incomeForMonth(incomes, month)) };
  }, options);
}

/** The sum of the signed-in user's goal targets, live; a goal that cannot be read fails it. */
export function useGoalTargetSum(options: LiveQueryOptions = {}): LiveState<number> {
  const email = useAuthUser().user?.email;
  return useLiveQuery(email ? userGoals(email) : null, (snapshot) => sumTargets(documentsOf(snapshot)), options);
}
