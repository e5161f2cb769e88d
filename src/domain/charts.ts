// The figures the charts draw, worked out from stored Transactions documents.
import { AmountTotals, sumAmounts } from './amounts.ts';
import { parseDateTime, weekday } from './dates.ts';
import { oneDecimal } from './format.ts';
import { chartColor, cssColor } from './palette.ts';

type Data = { readonly [key: string]: unknown };

/** Which documents a category chart covers (the charts' own kinds, not a transaction's type). */
export type TransactionType = 'expense' | 'income' | 'all';
export const TransactionType = { expense: 'expense', income: 'income', all: 'all' } as const;

export interface PieFigures {
  total: number;
  /** Category → percent of the total, in the order the categories first occur. */
  shares: Map<string, number>;
}

const amountOf = (doc: Data) => doc.TransactionAmount;

/**
 * Shares per category. Each document adds its own share (amount ÷ total × 100) to its category.
 * Documents without a numeric amount and a category text are left out. When everything sums to 0
 * every share is 0 rather than not-a-number.
 */
export function pieFigures(docs: readonly Data[]): PieFigures {
  const usable = docs.filter(
    (doc) => typeof amountOf(doc) === 'number' && Number.isFinite(amountOf(doc)) && typeof doc.TransactionCategory === 'string',
  );
  const total = sumAmounts(usable.map((doc) => doc.TransactionAmount as number));
  const shares = new Map<string, number>();
  for (const doc of usable) {
    const category = doc.TransactionCategory as string;
    const share = total === 0 ? 0 : ((doc.TransactionAmount as number) / total) * 100;
    shares.set(category, (shares.get(category) ?? 0) + share);
  }
  return { total, shares };
}

export interface PieEntry {
  category: string;
  value: number;
  /** CSS colour text. */
  color: string;
  /** Position in the chart colour list. */
  colorIndex: number;
}

/** One section per category in first-occurrence order; the category at position i takes colour i mod 15. */
export function pieSections(f: PieFigures): PieEntry[] {
  return [...f.shares].map(([category, value], i) => {
    const colorIndex = i % 15;
    return { category, value, colorIndex, color: cssColor(chartColor(i)) };
  });
}

/** The legend: the sections sorted by share, largest first; equal shares keep their order. */
export function pieLegend(f: PieFigures): PieEntry[] {
  return pieSections(f).sort((a, b) => b.value - a.value);
}

/** A section's title: "45.5%". */
export function sectionTitle(value: number): string {
  return `${oneDecimal(value)}%`;
}

/**
 * Sections thinner than this share (per cent) get no title on the ring: their figures are in the
 * legend and the chart's text label.
 */
export const MIN_TITLED_SHARE = 3;

/**
 * The sections whose titles may be drawn, by position, largest share first (equal shares keep their
 * order), so that where titles crowd each other the larger sections keep theirs.
 * titleOrder([2, 60, 38]) → [1, 2].
 */
export function titleOrder(values: readonly number[]): number[] {
  return values
    .map((value, index) => ({ value, index }))
    .filter(({ value }) => value >= MIN_TITLED_SHARE)
    .sort((a, b) => b.value - a.value)
    .map(({ index }) => index);
}

/** A legend row's text: "Food (45.5%)". */
export function legendText(e: PieEntry): string {
  return `${e.category} (${oneDecimal(e.value)}%)`;
}

/**
 * Income and expense totals per weekday (1 = Monday … 7 = Sunday) over every transaction given,
 * exact to the centavo. Other types, and documents whose date or amount cannot be read, are left out.
 */
export function weekdaySums(docs: readonly Data[]): { incomeByWeekday: Map<number, number>; expenseByWeekday: Map<number, number> } {
  const income = new AmountTotals<number>();
  const expense = new AmountTotals<number>();
  for (const doc of docs) {
    const amount = doc.TransactionAmount;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) continue;
    const target = doc.TransactionType === 'Income' ? income : doc.TransactionType === 'Expense' ? expense : null;
    if (!target) continue;
    let day: number;
    try {
      day = weekday(parseDateTime(doc.TransactionDate));
    } catch {
      continue;
    }
    target.add(day, amount);
  }
  return { incomeByWeekday: income.toMap(), expenseByWeekday: expense.toMap() };
}

/** Labels under the seven weekday groups, Monday first. */
export const weekdayLabels: readonly string[] = ['M', 'T', 'W', 'Th', 'F', 'S', 'S'];

/** The label under position x of the bar graph: a weekday for 0…6, otherwise "". */
export function bottomLabel(x: number): string {
  return Number.isInteger(x) && x >= 0 && x < weekdayLabels.length ? weekdayLabels[x]! : '';
}

export interface Spot {
  x: number;
  y: number;
}

/** Point i is (i, the i-th amount). */
export function convertTransactionsToSpots(amounts: readonly number[]): Spot[] {
  return amounts.map((y, x) => ({ x, y }));
}

/** The largest y, or 0 when there are no points. */
export function getMaxTransactionAmount(spots: readonly Spot[]): number {
  let max = 0;
  spots.forEach((s, i) => {
    if (i === 0 || s.y > max) max = s.y;
  });
  return max;
}

/** The amounts the line graph draws, in result order; a document whose date or amount cannot be read fails the whole read. */
export function lineAmounts(docs: readonly Data[]): number[] {
  return docs.map((doc) => {
    parseDateTime(doc.TransactionDate);
    const amount = doc.TransactionAmount;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new TypeError('TransactionAmount must be a number');
    return amount;
  });
}

export type GraphType = 'BarGraph' | 'PieChart' | 'LineChart';
/** The chart kinds in the order the chooser lists them. */
export const graphTypes: readonly GraphType[] = ['BarGraph', 'PieChart', 'LineChart'];

/** A chart kind's label: its name with a space between a lower-case letter and a following capital. */
export function graphTypeLabel(t: GraphType): string {
  const full = `GraphType.${t}`;
  return full.slice(full.lastIndexOf('.') + 1).replace(/([a-z])([A-Z])/g, '$1 $2');
}
