// One income or expense, and its document in the Transactions collection.
import type { TransactionDocument } from './collections.ts';
import { parseDateTime, toLocalDateTimeText } from './dates.ts';

export type TransactionType = 'Income' | 'Expense';
export const TransactionType = { Income: 'Income', Expense: 'Expense' } as const;

/** A stored document that does not have the transaction form. */
export class TransactionFormatError extends Error {
  override name = 'TransactionFormatError';
}

export interface TransactionInit {
  id?: string;
  userEmail: string;
  transactionType: string;
  transactionAmount: number;
  transactionDescription: string;
  transactionCategory: string;
  transactionDate: Date;
}

export class TransactionData {
  /** The document's id; "" for a record built to be written. */
  readonly id: string;
  readonly userEmail: string;
  readonly transactionType: string;
  readonly transactionAmount: number;
  readonly transactionDescription: string;
  readonly transactionCategory: string;
  /** Local date and time. */
  readonly transactionDate: Date;

  constructor(init: TransactionInit) {
    this.id = init.id ?? '';
    this.userEmail = init.userEmail;
    this.transactionType = init.transactionType;
    this.transactionAmount = init.transactionAmount;
    this.transactionDescription = init.transactionDescription;
    this.transactionCategory = init.transactionCategory;
    this.transactionDate = init.transactionDate;
  }

  /** The document, keys in their stored order; the id is not part of it. */
  toJson(): TransactionDocument {
    return {
      UserEmail: this.userEmail,
      TransactionType: this.transactionType as TransactionType,
      TransactionDescription: this.transactionDescription,
      TransactionAmount: this.transactionAmount,
      TransactionCategory: this.transactionCategory,
      TransactionDate: toLocalDateTimeText(this.transactionDate),
    };
  }

  static fromJson(data: Record<string, unknown>, id = ''): TransactionData {
    const text = (key: string): string => {
      const value = data[key];
      if (typeof value !== 'string') throw new TransactionFormatError(`${key} must be a text (document ${id || 'without id'})`);
      return value;
    };
    const amount = data.TransactionAmount;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) {
      throw new TransactionFormatError(`TransactionAmount must be a number (document ${id || 'without id'})`);
    }
    let date: Date;
    try {
      date = parseDateTime(data.TransactionDate);
    } catch (err) {
      throw new TransactionFormatError(`TransactionDate: ${(err as Error).message} (document ${id || 'without id'})`);
    }
    return new TransactionData({
      id,
      userEmail: text('UserEmail'),
      transactionType: text('TransactionType'),
      transactionAmount: amount,
      transactionDescription: text('TransactionDescription'),
      transactionCategory: text('TransactionCategory'),
      transactionDate: date,
    });
  }
}

/** Newest first, as a new list; records of the same moment keep their order. */
export function sortNewestFirst(list: readonly TransactionData[]): TransactionData[] {
  return [...list].sort((a, b) => b.transactionDate.getTime() - a.transactionDate.getTime());
}
