// Amount and date text: every screen writes amounts and dates through these helpers.
import { monthNames } from './dates.ts';

/**
 * The shortest decimal text that reads back as the same number, always with a fractional part:
 * 1500 → "1500.0", 12.5 → "12.5", -250 → "-250.0"; 1e21 and above in exponent form ("1e+21").
 */
export function plainNumber(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Exactly two decimals, no grouping: 1500 → "1500.00". */
export function fixed(x: number): string {
  return x.toFixed(2);
}

const groupedFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/** The pattern "#,##0.00": 1234.5 → "1,234.50". */
export function grouped(x: number): string {
  return groupedFormat.format(x);
}

/** One decimal: 33.333… → "33.3". */
export function oneDecimal(x: number): string {
  return x.toFixed(1);
}

/** The peso sign, for a field's leading icon; amount texts use `peso`. */
export const PESO_SIGN = '₱';

export type AmountForm = 'plain' | 'fixed' | 'grouped';

const AMOUNT_FORMS: Record<AmountForm, (x: number) => string> = { plain: plainNumber, fixed, grouped };

/**
 * An amount in pesos: the sign, then `separator`, then the amount in one of the forms above.
 * peso(1500) → "₱1500.0", peso(1500, 'fixed') → "₱1500.00", peso(1234.5, 'grouped') → "₱1,234.50",
 * peso(1500, 'plain', ' ') → "₱ 1500.0", peso(-250) → "₱-250.0".
 */
export function peso(amount: number, form: AmountForm = 'plain', separator: '' | ' ' = ''): string {
  return `${PESO_SIGN}${separator}${AMOUNT_FORMS[form](amount)}`;
}

/** Month/day/year without leading zeros: 3/5/2024. */
export function shortDate(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
}

/** Full month name, day, comma and year: March 5, 2024. */
export function longDate(d: Date): string {
  return `${monthNames[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}

/** Digits before the point an amount field takes: 999999999999.99 still reads as a plain number. */
export const MAX_AMOUNT_DIGITS = 12;

const AMOUNT_PREFIX = /^(\d+)(\.\d{0,2})?/;
/** Thousands separators as a pasted figure has them: "1,234", "12,345,678.50". */
const GROUPED_DIGITS = /^\d{1,3}(,\d{3})+(?!\d)/;

/**
 * What an amount field keeps of typed or pasted text: the leading digits with at most two
 * decimals, once surrounding spaces and thousands separators are gone ("1,234.50" → "1234.50",
 * "12.345" → "12.34", "12.5abc" → "12.5"); "" for blank text. Null when the text is no amount
 * ("abc", ".5") or has more than 12 digits before the point: the field keeps what it had.
 */
export function amountInput(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const grouped = GROUPED_DIGITS.exec(trimmed)?.[0];
  const ungrouped = grouped ? grouped.replaceAll(',', '') + trimmed.slice(grouped.length) : trimmed;
  const kept = AMOUNT_PREFIX.exec(ungrouped);
  if (!kept || kept[1]!.length > MAX_AMOUNT_DIGITS) return null;
  return kept[0];
}

/** The amount in a field's text, or null when the text is empty or not a number. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isNaN(value) ? null : value;
}
