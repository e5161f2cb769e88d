/*
 * Checks the period totals and the monthly income against small hand-made documents. One shared
 * list and one fixed moment feed the period table, so the rows differ only in which dates the
 * period lets through. Other cases cover empty input, a negative balance and malformed documents.
 */
import { describe, expect, it } from 'vitest';
import { type TimePeriod, incomeForMonth, summarizeTransactions } from './summary.ts';

/**
 * The type is a plain string so that a kind outside income and expense can be built too. The dates
 * carry no zone and are read as local time, like the moment built below.
 */
const tx = (type: string, amount: number, date: string) => ({
  UserEmail: 'ana@example.com',
  TransactionType: type,
  TransactionDescription: '',
  TransactionAmount: amount,
  TransactionCategory: 'Utilities',
  TransactionDate: date,
});

// Around Sunday 10 March 2024 at noon.
const now = new Date(2024, 2, 10, 12, 0);
const docs = [
  tx('Income', 1000, '2024-03-10T08:00:00.000'), // today
  tx('Expense', 250, '2024-03-04T00:00:00.000'), // Monday of this week
  tx('Expense', 100, '2024-03-03T23:59:59.999'), // Sunday of the week before
  tx('Income', 400, '2024-03-11T00:00:00.000'), // next Monday (a future date)
  tx('Income', 50, '2024-03-01T00:00:00.000'), // this month
  tx('Expense', 75, '2023-03-15T00:00:00.000'), // March a year ago
  tx('Transfer', 999, '2024-03-10T09:00:00.000'), // neither kind
];

describe('summarizeTransactions', () => {
  // Weekly runs Monday to Sunday, so 4 March counts and 3 March does not. Monthly income is 1000 +
  // 400 + 50 = 1450, as later days of the month count; Overall adds last year's 75 to 350.
  it.each<[TimePeriod, number, number]>([
    ['Daily', 1000, 0],
    ['Weekly', 1000, 250],
    ['Monthly', 1450, 350],
    ['Yearly', 1450, 350],
    ['Overall', 1450, 425],
  ])('%s: income %d, expense %d', (period, income, expense) => {
    expect(summarizeTransactions(docs, period, now)).toEqual({ incomeTotal: income, expenseTotal: expense, balance: income - expense });
  });

  it('is zero for every period without documents', () => {
    for (const period of ['Daily', 'Weekly', 'Monthly', 'Yearly', 'Overall'] as const) {
      expect(summarizeTransactions([], period, now)).toEqual({ incomeTotal: 0, expenseTotal: 0, balance: 0 });
    }
  });

  it('gives a negative balance when more went out than came in', () => {
    const s = summarizeTransactions([tx('Income', 1000, '2024-03-05T00:00:00.000'), tx('Expense', 1500, '2024-03-05T00:00:00.000')], 'Overall', now);
    expect(s.balance).toBe(-500);
  });

  // Amount and date are read before period and type are looked at, so even a Transfer, which adds
  // to no total, fails on month 13.
  it.each([
    ['an amount that is not a number', { ...tx('Income', 1, '2024-03-05T00:00:00.000'), TransactionAmount: '12' }],
    ['an unreadable date', tx('Expense', 1, 'soon')],
    ['a date outside the period that is unreadable all the same', tx('Transfer', 1, '2024-13-01T00:00:00')],
  ])('fails as a whole on %s', (_, bad) => {
    expect(() => summarizeTransactions([docs[0]!, bad], 'Overall', now)).toThrow();
  });
});

describe('incomeForMonth', () => {
  it('counts the incomes of the calendar month of the date', () => {
    // Only the first two fall in January 2024: 100 + 200 = 300. The 800 has the right month but
    // the wrong year.
    const incomes = [
      tx('Income', 100, '2024-01-01T00:00:00.000'),
      tx('Income', 200, '2024-01-31T23:59:59.000'),
      tx('Income', 400, '2024-02-01T00:00:00.000'),
      tx('Income', 800, '2023-01-15T00:00:00.000'),
    ];
    expect(incomeForMonth(incomes, new Date(2024, 0, 20))).toBe(300);
    expect(incomeForMonth([], new Date(2024, 0, 20))).toBe(0);
  });
});
