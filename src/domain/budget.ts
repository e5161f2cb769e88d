// Budget goals and the saving records kept under them, with the goal arithmetic the screens share.
import { sumAmounts } from './amounts.ts';
import type { BudgetGoalDocument, RecordDocument } from './collections.ts';
import { parseDateTime, startOfDay, toLocalDateTimeText } from './dates.ts';
import { longDate, parseAmount } from './format.ts';

type Data = { readonly [key: string]: unknown };

/** A stored document that does not have the goal or record form. */
export class BudgetFormatError extends Error {
  override name = 'BudgetFormatError';
}

export interface DateRange {
  start: Date;
  end: Date;
}

export interface BudgetGoalInit {
  id?: string;
  name: string;
  targetAmount: number;
  frequency: string;
  category: string;
  start: Date;
  end: Date;
  ownerEmail: string;
  dailySaving: number;
}

function textOf(data: Data, key: string, id: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new BudgetFormatError(`${key} must be a text (document ${id || 'without id'})`);
  return value;
}

function numberOf(data: Data, key: string, id: string): number {
  const value = data[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new BudgetFormatError(`${key} must be a number (document ${id || 'without id'})`);
  }
  return value;
}

export class BudgetGoal {
  /** The document's id; "" for a goal built to be written. */
  readonly id: string;
  readonly name: string;
  readonly targetAmount: number;
  /** "Daily", "Weekly" or "Monthly": kept, never computed with. */
  readonly frequency: string;
  readonly category: string;
  /** First day of the goal (local). */
  readonly start: Date;
  /** Midnight after the goal's last day (local). */
  readonly end: Date;
  readonly ownerEmail: string;
  readonly dailySaving: number;

  constructor(init: BudgetGoalInit) {
    this.id = init.id ?? '';
    this.name = init.name;
    this.targetAmount = init.targetAmount;
    this.frequency = init.frequency;
    this.category = init.category;
    this.start = init.start;
    this.end = init.end;
    this.ownerEmail = init.ownerEmail;
    this.dailySaving = init.dailySaving;
  }

  /** The document, keys in their stored order; the id is not part of it. */
  toJson(): BudgetGoalDocument {
    return {
      UserEmail: this.ownerEmail,
      BudgetName: this.name,
      BudgetAmount: this.targetAmount,
      BudgetFrequency: this.frequency,
      BudgetCategory: this.category,
      AmountToSave: this.dailySaving,
      StartDate: toLocalDateTimeText(this.start),
      EndDate: toLocalDateTimeText(this.end),
    };
  }

  /**
   * Reads a goal document. Every key must be there with its kind of value; the one fault tolerated
   * is a date text that does not parse, which becomes the moment of reading.
   */
  static fromJson(data: Data, id = ''): BudgetGoal {
    const name = textOf(data, 'BudgetName', id);
    const frequency = textOf(data, 'BudgetFrequency', id);
    const category = textOf(data, 'BudgetCategory', id);
    const startText = textOf(data, 'StartDate', id);
    const endText = textOf(data, 'EndDate', id);
    const ownerEmail = textOf(data, 'UserEmail', id);
    return new BudgetGoal({
      id,
      name,
      targetAmount: numberOf(data, 'BudgetAmount', id),
      frequency,
      category,
      start: BudgetGoal.parseDateTime(startText),
      end: BudgetGoal.parseDateTime(endText),
      ownerEmail,
      dailySaving: numberOf(data, 'AmountToSave', id),
    });
  }

  /** Reads a date-time text; one that does not parse gives the current date-time. */
  static parseDateTime(text: unknown): Date {
    try {
      return parseDateTime(text);
    } catch (err) {
      console.log(`Error parsing date: ${(err as Error).message}`);
      return new Date();
    }
  }

  getFormattedStartDate(): string {
    return longDate(this.start);
  }

  getFormattedEndDate(): string {
    return longDate(this.end);
  }
}

export interface RecordInit {
  id?: string;
  /** Whole pesos. */
  amount: number;
  date: Date;
}

/** One sum saved towards a goal on a day. */
export class Record {
  readonly id: string;
  readonly amount: number;
  readonly date: Date;

  constructor(init: RecordInit) {
    this.id = init.id ?? '';
    this.amount = init.amount;
    this.date = init.date;
  }

  toJson(): RecordDocument {
    return { RecordAmount: this.amount, RecordDate: toLocalDateTimeText(this.date) };
  }

  /** Reads a record document; a fractional amount or a bad date fails the read. */
  static fromJson(data: Data, id = ''): Record {
    const amount = data.RecordAmount;
    if (typeof amount !== 'number' || !Number.isInteger(amount)) {
      throw new BudgetFormatError(`RecordAmount must be a whole number (document ${id || 'without id'})`);
    }
    let date: Date;
    try {
      date = parseDateTime(data.RecordDate);
    } catch (err) {
      throw new BudgetFormatError(`RecordDate: ${(err as Error).message} (document ${id || 'without id'})`);
    }
    return new Record({ id, amount, date });
  }
}

const DAY_MS = 86_400_000;

/** Milliseconds on the local wall clock, so a day with a daylight-saving change still counts as one day. */
function wallClock(d: Date): number {
  return d.getTime() - d.getTimezoneOffset() * 60_000;
}

/**
 * The amount to save per day: the range's whole days (the remainder dropped); a range shorter
 * than a day gives the whole amount, any other the quotient rounded to two decimals.
 */
export function calculateBudgetPerDay(amount: number, range: DateRange): number {
  const days = Math.trunc((wallClock(range.end) - wallClock(range.start)) / DAY_MS);
  if (days === 0) return amount;
  // toFixed rounds the exact binary value to nearest, halves away from zero.
  return Number((amount / days).toFixed(2));
}

/** A range picked as days → the stored range: the first day's midnight to the midnight after the last day. */
export function storedRange(firstDay: Date, lastDay: Date): DateRange {
  return {
    start: startOfDay(firstDay),
    end: new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate() + 1),
  };
}

/** What has been saved for a goal: the sum of its records' amounts (0 for none). */
export function totalRecorded(docs: readonly Data[]): number {
  return sumAmounts(docs.map((doc) => Record.fromJson(doc).amount));
}

/** The sum of the goals' target amounts, exact to the centavo: 1000.1 and 2500.2 → 3500.3. */
export function sumTargets(docs: readonly Data[]): number {
  return sumAmounts(docs.map((doc) => BudgetGoal.fromJson(doc).targetAmount));
}

/** How full a goal's progress bar is: recorded ÷ target, kept within 0…1. */
export function progressFraction(recorded: number, target: number): number {
  if (!(target > 0) || !Number.isFinite(recorded)) return 0;
  return Math.min(1, Math.max(0, recorded / target));
}

export type GoalFormResult = { error: string } | { name: string; targetAmount: number };

/** The goal form's checks in their order: the first failing one's message, or the values to store. */
export function checkBudgetGoalForm(input: { category: string; name: string; amount: string }): GoalFormResult {
  if (input.category === '') return { error: 'Please select a budget category.' };
  const name = input.name.trim();
  if (name === '') return { error: 'Please enter a budget name.' };
  const amountText = input.amount.trim();
  if (amountText === '') return { error: 'Please enter a budget amount.' };
  const targetAmount = parseAmount(amountText);
  if (targetAmount === null || !Number.isFinite(targetAmount) || targetAmount <= 0) {
    return { error: 'Please enter a valid budget amount.' };
  }
  return { name, targetAmount };
}

/**
 * A saving amount field's text as whole pesos; null when it is empty, not a whole number, or too
 * large for the store to keep exactly (beyond 2^53 - 1).
 */
export function parseRecordAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
