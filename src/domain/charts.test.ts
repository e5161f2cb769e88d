/*
 * Checks the figures behind the pie, bar and line charts, starting from small lists of transaction
 * documents. The pie cases follow the data from shares to coloured sections, then to the legend
 * and titles. The others cover weekday totals, axis labels and line points, including which bad
 * documents are skipped and which stop the read.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bottomLabel,
  convertTransactionsToSpots,
  getMaxTransactionAmount,
  graphTypeLabel,
  graphTypes,
  legendText,
  lineAmounts,
  pieFigures,
  pieLegend,
  pieSections,
  sectionTitle,
  titleOrder,
  weekdaySums,
} from './charts.ts';
import { chartColor, cssColor } from './palette.ts';

// Weekdays are taken in local time, so a timestamp ending in Z needs a fixed zone to fall on a
// known day.
vi.stubEnv('TZ', 'Asia/Manila');

/**
 * The amount is typed unknown so that a case can pass a text where a number belongs.
 */
const tx = (type: string, amount: unknown, category: string, date = '2024-03-04T10:00:00.000') => ({
  UserEmail: 'ana@example.com',
  TransactionType: type,
  TransactionDescription: '',
  TransactionAmount: amount,
  TransactionCategory: category,
  TransactionDate: date,
});

describe('category shares', () => {
  const food = [tx('Expense', 300, 'Food'), tx('Expense', 100, 'Transport'), tx('Expense', 200, 'Food')];

  it('sums each document’s share into its category, in first-occurrence order', () => {
    const f = pieFigures(food);
    expect(f.total).toBe(600);
    expect([...f.shares.keys()]).toEqual(['Food', 'Transport']);
    // Food is the sum of two shares, 300 / 600 and 200 / 600, or 50 + 33.33. Adding rounded
    // fractions is inexact, hence the tolerance.
    expect(f.shares.get('Food')).toBeCloseTo(83.3333, 3);
    expect(pieSections(f).map((s) => [s.category, sectionTitle(s.value), s.colorIndex])).toEqual([
      ['Food', '83.3%', 0],
      ['Transport', '16.7%', 1],
    ]);
  });

  it('orders the legend by share, largest first, keeping each category’s colour', () => {
    const f = pieFigures([tx('Expense', 100, 'Transport'), tx('Expense', 300, 'Food'), tx('Expense', 200, 'Food')]);
    const legend = pieLegend(f);
    expect(legend.map(legendText)).toEqual(['Food (83.3%)', 'Transport (16.7%)']);
    // Colours are given out by first occurrence, before sorting. Transport comes first and takes
    // colour 0, so Food heads the legend with colour 1 and still matches its section.
    expect(legend.map((e) => e.color)).toEqual([cssColor(chartColor(1)), cssColor(chartColor(0))]);
  });

  it('gives the sixteenth category the first colour again', () => {
    const docs = Array.from({ length: 16 }, (_, i) => tx('Expense', 10, `C${i}`));
    const sections = pieSections(pieFigures(docs));
    expect(sections[15]!.color).toBe(sections[0]!.color);
    // Position 15 wraps round: 15 mod 15 is 0.
    expect(sections[15]!.colorIndex).toBe(0);
    expect(new Set(sections.slice(0, 15).map((s) => s.colorIndex)).size).toBe(15);
  });

  it('shows a category whose amounts total 0 as 0.0% and never divides by a zero total', () => {
    expect(pieLegend(pieFigures([tx('Income', 500, 'Salary'), tx('Income', 0, 'Gift')])).map(legendText)).toEqual(['Salary (100.0%)', 'Gift (0.0%)']);
    // The only amount is 0, so the total is too; each share is then set to 0 instead of dividing 0
    // by 0.
    expect(pieLegend(pieFigures([tx('Income', 0, 'Gift')])).map(legendText)).toEqual(['Gift (0.0%)']);
  });

  // The limit is inclusive: 3 gets a title and 2.99 does not. The two equal tens keep their
  // original order behind 80.
  it.each([
    { values: [2, 60, 38], order: [1, 2] },
    { values: [10, 10, 80], order: [2, 0, 1] },
    { values: [3, 2.99, 94.01], order: [2, 0] },
    { values: [0, 0], order: [] },
  ])('titles the sections of at least 3 %, largest first: $values → $order', ({ values, order }) => {
    expect(titleOrder(values)).toEqual(order);
  });

  it('leaves out documents without a numeric amount', () => {
    // The text '12' is not converted, so it adds nothing to the total.
    expect(pieFigures([tx('Expense', '12', 'Food'), tx('Expense', 40, 'Rent')]).total).toBe(40);
  });
});

describe('weekday sums', () => {
  it('adds every Monday into one group, income and expense apart', () => {
    const { incomeByWeekday, expenseByWeekday } = weekdaySums([
      tx('Income', 100, 'Salary', '2024-03-04T09:00:00.000'), // Monday
      tx('Income', 100, 'Salary', '2024-02-26T23:59:00.000'), // an earlier Monday
      tx('Expense', 50, 'Food', '2024-03-06T00:00:00.000'), // Wednesday
      tx('Transfer', 70, 'Food', '2024-03-06T00:00:00.000'),
      tx('Expense', 20, 'Food', '2024-03-10T12:00:00Z'), // Sunday 20:00 in Manila
      tx('Expense', 5, 'Food', 'not a date'),
    ]);
    // Only weekdays that received an amount have an entry; the transfer and the unreadable date
    // leave no trace in either map.
    expect([...incomeByWeekday]).toEqual([[1, 200]]);
    expect([...expenseByWeekday].sort()).toEqual([
      [3, 50],
      [7, 20],
    ]);
  });

  // Positions count from 0 here, while the weekday sums use 1 for Monday. Anything outside 0 to 6,
  // or between two positions, has no label.
  it.each([
    [0, 'M'],
    [3, 'Th'],
    [6, 'S'],
    [7, ''],
    [-1, ''],
    [1.5, ''],
  ])('labels position %d as %j', (x, label) => {
    expect(bottomLabel(x)).toBe(label);
  });
});

describe('line graph points', () => {
  it('draws every amount in result order', () => {
    // Income and expense share one line, and x is simply the place in the list, not the date.
    const spots = convertTransactionsToSpots(lineAmounts([tx('Income', 500, 'A'), tx('Expense', 1200, 'B'), tx('Income', 300, 'C')]));
    expect(spots).toEqual([
      { x: 0, y: 500 },
      { x: 1, y: 1200 },
      { x: 2, y: 300 },
    ]);
    expect(getMaxTransactionAmount(spots)).toBe(1200);
    expect(getMaxTransactionAmount([])).toBe(0);
  });

  it('fails the whole read on a document whose date does not parse', () => {
    // The weekday sums skip such a document, but here a single bad date throws, so no partial line
    // is returned.
    expect(() => lineAmounts([tx('Income', 500, 'A'), tx('Income', 5, 'A', '31/02/2024')])).toThrow();
  });
});

it('lists the chart kinds as Bar Graph, Pie Chart, Line Chart', () => {
  // The space goes in where a capital follows a lower-case letter: BarGraph becomes Bar Graph.
  expect(graphTypes.map(graphTypeLabel)).toEqual(['Bar Graph', 'Pie Chart', 'Line Chart']);
});
