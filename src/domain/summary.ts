// Period totals over the user's transaction documents. Pure: the screens read the documents and
// hand them over with the moment to compare against.
import { fromCentavos, toCentavos } from './amounts.ts';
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

/**
 * Income, expense and balance of the period, exact to the centavo (120.1 + 45.3 + 89.9 of expense
 * is 255.3); a malformed document fails the whole summary.
 */
export function summarizeTransactions(docs: readonly Record<string, unknown>[], period: TimePeriod, now: Date): TransactionSummary {
  let income = 0;
  let expense = 0;
  for (const doc of docs) {
    const type = doc.TransactionType;
    const amount = amountOf(doc);
    const date = parseDateTime(doc.TransactionDate);
    if (!belongsToPeriod(date, period, now)) continue;
    if (type === 'Income') income += toCentavos(amount);
    else if (type === 'Expense') expense += toCentavos(amount);
  }
  return { incomeTotal: fromCentavos(income), expenseTotal: fromCentavos(expense), balance: fromCentavos(income - expense) };
}

/** The income of the calendar month of `date`, from the user's income documents, exact to the centavo. */
export function incomeForMonth(docs: readonly Record<string, unknown>[], date: Date): number {
  let total = 0;
  for (const doc of docs) {
    if (isSameMonth(parseDateTime(doc.TransactionDate), date)) total += toCentavos(amountOf(doc));
  }
  return fromCentavos(total);
}
