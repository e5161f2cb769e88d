/*
 * Checks that money is added in whole centavos, first in the helpers themselves and then through
 * the summaries, charts, goals and advice built on sums. The same few amounts, chosen because
 * plain binary addition can leave stray digits, run through each consumer. Numbers are compared
 * exactly with toBe, not approximately, so code that goes back to adding raw amounts can fail
 * here.
 */
import { describe, expect, it } from 'vitest';
import { AmountTotals, fromCentavos, sumAmounts, toCentavos } from './amounts.ts';
import { sumTargets, totalRecorded } from './budget.ts';
import { pieFigures, weekdaySums } from './charts.ts';
import { peso } from './format.ts';
import { summarizeMonth } from './suggestions.ts';
import { incomeForMonth, summarizeTransactions } from './summary.ts';
import { goalDoc, transactionFrom } from '../../test/support/documents.ts';

const email = 'ana@example.com';
/**
 * The fixed date is a Monday in March 2024, which puts each document in the month of `now` below
 * and under weekday 1.
 */
const tx = (type: 'Income' | 'Expense', amount: number, category = 'Food') => transactionFrom(email, { type, amount, category, date: '2024-03-04T09:00:00.000' });

describe('centavos', () => {
  // 0.07 * 100 is 7.000000000000001 in binary, so the rounding is needed to reach 7. The largest
  // row stays below 2^53, where whole numbers are still exact.
  it.each([
    [120.1, 12010],
    [0.07, 7],
    [1234219.56, 123421956],
    [-45.3, -4530],
    [999999999999.99, 99999999999999],
  ])('%d is %d centavos, and back', (amount, centavos) => {
    expect(toCentavos(amount)).toBe(centavos);
    expect(fromCentavos(centavos)).toBe(amount);
  });

  // The mixed signs add as 10000 - 70 - 20 = 9910 centavos, hence 99.1.
  it.each([
    ['three expenses of the phone test', [120.1, 45.3, 89.9], 255.3],
    ['tenths that drift when added as they are', [0.1, 0.2], 0.3],
    ['a large total', [1234000.12, 219.44], 1234219.56],
    ['many small amounts', Array<number>(1000).fill(0.01), 10],
    ['amounts of both signs', [100, -0.7, -0.2], 99.1],
    ['nothing', [], 0],
  ])('the sum of %s is exact', (_name, amounts, sum) => {
    expect(sumAmounts(amounts)).toBe(sum);
  });

  // Food becomes 10 + 20 = 30 centavos and keeps its place ahead of Rent. Spreading the map into
  // an array makes that order part of the comparison.
  it('keeps a total per key in first-added order', () => {
    const totals = new AmountTotals<string>();
    for (const [key, amount] of [['Food', 0.1], ['Rent', 5], ['Food', 0.2]] as const) totals.add(key, amount);
    expect([...totals.toMap()]).toEqual([['Food', 0.3], ['Rent', 5]]);
  });
});

describe('every sum of amounts is exact to the centavo', () => {
  // Months count from 0, so this is 10 March.
  const now = new Date(2024, 2, 10, 12, 0);
  const expenses = [tx('Expense', 120.1), tx('Expense', 45.3, 'Rent'), tx('Expense', 89.9)];
  const incomes = [tx('Income', 0.1), tx('Income', 0.2)];

  // Each sum is a function, so it runs inside its own test and an exception fails just that row.
  // The balance is 30 - 25530 = -25500 centavos, or -255.
  it.each<[string, () => unknown, unknown]>([
    ['the period summary', () => summarizeTransactions([...incomes, ...expenses], 'Overall', now), { incomeTotal: 0.3, expenseTotal: 255.3, balance: -255 }],
    ['the balance of expenses alone', () => summarizeTransactions(expenses, 'Monthly', now).balance, -255.3],
    ['the month income', () => incomeForMonth(incomes, now), 0.3],
    ['the goal targets', () => sumTargets([0.1, 0.2].map((BudgetAmount) => goalDoc(email, { BudgetAmount }))), 0.3],
    ['the recorded savings', () => totalRecorded([{ RecordAmount: 7, RecordDate: '2024-03-01T00:00:00.000' }, { RecordAmount: 8, RecordDate: '2024-03-01T00:00:00.000' }]), 15],
    ['the chart total', () => pieFigures(expenses).total, 255.3],
    ['the weekday sums', () => weekdaySums([...incomes, ...expenses]).expenseByWeekday.get(1), 255.3],
    ['the month summary of advice', () => summarizeMonth([...incomes, ...expenses], now), { totalIncome: 0.3, totalExpense: 255.3, balance: -255 }],
  ])('%s', (_name, sum, expected) => {
    // Object results may carry further fields; only the listed ones are compared.
    if (typeof expected === 'object') expect(sum()).toMatchObject(expected as object);
    else expect(sum()).toBe(expected);
  });

  it('a category total of advice is exact, so equal spending ties', () => {
    const docs = [tx('Expense', 0.1, 'Food'), tx('Expense', 0.2, 'Food'), tx('Expense', 0.3, 'Rent')];
    // 0.1 + 0.2 added as they are is more than 0.3, which put Food first.
    expect(summarizeMonth(docs, now).highestCategories).toEqual(['Food', 'Rent']);
    // The same documents with Rent first: both totals are 0.3, so the order of first appearance
    // decides.
    expect(summarizeMonth([tx('Expense', 0.3, 'Rent'), ...docs.slice(0, 2)], now).highestCategories).toEqual(['Rent', 'Food']);
  });

  it('the written number forms apply to the exact sums', () => {
    const { balance } = summarizeTransactions(expenses, 'Overall', now);
    expect([peso(balance), peso(balance, 'fixed'), peso(balance, 'grouped')]).toEqual(['₱-255.3', '₱-255.30', '₱-255.30']);
  });

  it('a percentage keeps its own arithmetic over the exact sums', () => {
    // The stray digits are expected: rounding the percentage to 30 would break this test.
    expect(summarizeMonth([tx('Income', 3), tx('Expense', 0.9)], now).impulsivePercentage).toBe(29.999999999999993);
  });
});
