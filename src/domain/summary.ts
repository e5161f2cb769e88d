// Period totals over the user's transaction documents. Pure: the screens read the documents and
// hand them over with the moment to compare against.
import { isSameDay, isSameMonth, isSameWeek, isSameYear, parseDateTime } from './dates.ts';

export type TimePeriod = 'Daily' | 'Weekly' | 'Monthly' | 'Yearly' | 'Overall';
export const TimePeriod = { Daily: 'Daily', Weekly: 'Weekly', Monthly: 'Monthly', Yearly: 'Yearly', Overall: 'Overall' } as const;

export interface TransactionSummary {
  incomeTotal: number;
  expenseTotal: number;
  /** incomeTotal − expenseTotal; negative when more went out than came in. */
  balance: number;
}

export function belongsToPeriod(date: Date, period: TimePeriod, now: Date): boolean {
  switch (period) {
    case 'Overall':
      return true;
    case 'Daily':
      return isSameDay(date, now);
    case 'Weekly':
      return isSameWeek(date, now);
    case 'Monthly':
      return isSameMonth(date, now);
    case 'Yearly':
      return isSameYear(date, now);
  }
}

function amountOf(doc: Record<string, unknown>): number {
  const amount = doc.TransactionAmount;
  if (typeof amount !== 'number') throw new TypeError(`TransactionAmount must be a number, got ${typeof amount}`);
  return amount;
}

/** Income, expense and balance of the period; a malformed document fails the whole summary. */
export function summarizeTransactions(docs: readonly Record<string, unknown>[], period: TimePeriod, now: Date): TransactionSummary {
  let incomeTotal = 0;
  let expenseTotal = 0;
  for (const doc of docs) {
    const type = doc.TransactionType;
    const amount = amountOf(doc);
    const date = parseDateTime(doc.TransactionDate);
    if (!belongsToPeriod(date, period, now)) continue;
    if (type === 'Income') incomeTotal += amount;
    else if (type === 'Expense') expenseTotal += amount;
  }
  return { incomeTotal, expenseTotal, balance: incomeTotal - expenseTotal };
}

/** The income of the calendar month of `date`, from the user's income documents. */
export function incomeForMonth(docs: readonly Record<string, unknown>[], date: Date): number {
  let total = 0;
  for (const doc of docs) {
    if (isSameMonth(parseDateTime(doc.TransactionDate), date)) total += amountOf(doc);
  }
  return total;
}
