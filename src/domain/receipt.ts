// The amount a receipt photo fills in: read from the recognised lines, in reading order.
import { plainNumber } from './format.ts';

/** What the amount field shows when no line carries an amount. */
export const AMOUNT_NOT_FOUND = 'Total Amount not found';

// Digits, a point and two digits. A leading group of 1–3 digits is followed either by
// comma-separated groups of three (recognisers often put a space after the comma) or by more
// digits, so "1,250.00", "2, 085.60" and "1250.00" are read whole.
const AMOUNT = /\d{1,3}(?:(?:, ?\d{3})+|\d*)\.\d{2}/;

/** The first amount in a line of text, or null: "2 x 3.50 = 7.00" → 3.5, "TOTAL 1,250.00" → 1250. */
export function lineAmount(text: string): number | null {
  const match = AMOUNT.exec(text);
  return match ? Number(match[0].replace(/, ?/g, '')) : null;
}

export interface ReceiptAmount {
  /** The largest amount, or null when no line carries one. */
  amount: number | null;
  /** The amount field's text: the amount as plain number text, or AMOUNT_NOT_FOUND. */
  amountText: string;
  /** Positions of the lines that raised the running maximum, in order; outlined on the photo. */
  outlined: number[];
}

/**
 * The largest of the lines' first amounts: a line counts when it is strictly greater than every
 * amount before it (starting from 0), so of equal amounts the first one wins.
 * ["Subtotal 180.00", "TOTAL 201.60", "Cash 500.00"] → 500 ("500.0"), outlining all three.
 */
export function receiptAmount(lines: readonly string[]): ReceiptAmount {
  let largest = 0;
  const outlined: number[] = [];
  lines.forEach((text, index) => {
    const amount = lineAmount(text);
    if (amount !== null && amount > largest) {
      largest = amount;
      outlined.push(index);
    }
  });
  const amount = outlined.length > 0 ? largest : null;
  return { amount, amountText: amount === null ? AMOUNT_NOT_FOUND : plainNumber(amount), outlined };
}
