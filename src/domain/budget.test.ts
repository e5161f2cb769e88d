/*
 * Exercises the budget goal and saving record code from stored document to screen figure: writing
 * and reading documents, the per-day amount, totals, the progress fraction and the form checks.
 * Goal documents come from one template that each case alters by a key or two. Dates are built
 * from local calendar parts and compared with local texts, so the time zone is fixed before any
 * case runs. Where a goal and a record treat the same bad input differently, both behaviours are
 * pinned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BudgetFormatError,
  BudgetGoal,
  Record as SavingRecord,
  calculateBudgetPerDay,
  checkBudgetGoalForm,
  parseRecordAmount,
  progressFraction,
  storedRange,
  sumTargets,
  totalRecorded,
} from './budget.ts';

// Date's local getters and constructor follow TZ, so the expected midnights and texts would
// otherwise depend on the machine running the tests.
vi.stubEnv('TZ', 'Asia/Manila');

/**
 * The overrides are spread last and therefore win. A key overridden with undefined still exists in
 * the object but reads like a missing one, which is how the "missing" cases below work.
 */
const goalDoc = (over: { [key: string]: unknown } = {}) => ({
  UserEmail: 'ana@example.com',
  BudgetName: 'Laptop',
  BudgetAmount: 5000,
  BudgetFrequency: 'Monthly',
  BudgetCategory: 'Savings',
  AmountToSave: 161.29,
  StartDate: '2024-03-01T00:00:00.000',
  EndDate: '2024-04-01T00:00:00.000',
  ...over,
});

describe('BudgetGoal documents', () => {
  it('stores a March goal with local midnight texts in the stored key order and reads it back', () => {
    // The hours are there to be dropped: 1 March 15:30 to 31 March 09:00 becomes midnight 1 March
    // to midnight 1 April. That is 31 whole days, so 5000 / 31 gives the 161.29 in the template.
    const range = storedRange(new Date(2024, 2, 1, 15, 30), new Date(2024, 2, 31, 9));
    const goal = new BudgetGoal({
      name: 'Laptop',
      targetAmount: 5000,
      frequency: 'Monthly',
      category: 'Savings',
      ...range,
      ownerEmail: 'ana@example.com',
      dailySaving: calculateBudgetPerDay(5000, range),
    });
    const doc = goal.toJson();
    expect(doc).toEqual(goalDoc());
    // toEqual ignores key order, so the order needs its own assertion.
    expect(Object.keys(doc)).toEqual(['UserEmail', 'BudgetName', 'BudgetAmount', 'BudgetFrequency', 'BudgetCategory', 'AmountToSave', 'StartDate', 'EndDate']);
    const back = BudgetGoal.fromJson(doc, 'g1');
    expect(back.id).toBe('g1');
    expect(back.getFormattedStartDate()).toBe('March 1, 2024');
    // The end is the midnight after the last day, so a goal picked up to 31 March formats as April
    // 1.
    expect(back.getFormattedEndDate()).toBe('April 1, 2024');
    expect(back.start.getTime()).toBe(new Date(2024, 2, 1).getTime());
  });

  // Each row spoils a single key, and the error must name that key. A numeric text such as '5000'
  // is refused, not converted.
  it.each([
    ['BudgetFrequency missing', { BudgetFrequency: undefined }, 'BudgetFrequency'],
    ['BudgetName not a text', { BudgetName: 12 }, 'BudgetName'],
    ['BudgetAmount a text', { BudgetAmount: '5000' }, 'BudgetAmount'],
    ['AmountToSave missing', { AmountToSave: undefined }, 'AmountToSave'],
    ['UserEmail null', { UserEmail: null }, 'UserEmail'],
  ])('refuses a goal with %s', (_, over, key) => {
    expect(() => BudgetGoal.fromJson(goalDoc(over))).toThrow(BudgetFormatError);
    // Given a string, toThrow checks that the message contains it.
    expect(() => BudgetGoal.fromJson(goalDoc(over))).toThrow(key);
  });

  it('reads a goal whose start date text is not a date as starting now, with a console line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The fallback is the moment of reading, which can't be known exactly, so the result is
    // bracketed between this time and a second clock reading afterwards.
    const before = Date.now();
    const goal = BudgetGoal.fromJson(goalDoc({ StartDate: 'next tuesday' }));
    expect(goal.start.getTime()).toBeGreaterThanOrEqual(before);
    expect(goal.start.getTime()).toBeLessThanOrEqual(Date.now());
    // Each date is parsed on its own, so the bad start leaves the end as stored.
    expect(goal.getFormattedEndDate()).toBe('April 1, 2024');
    expect(log.mock.calls[0]?.[0]).toMatch(/^Error parsing date: /);
    log.mockRestore();
  });

  it('accepts a space for "T" and fewer fraction digits when reading', () => {
    // The fraction is read as a decimal part of a second: .5 is 500 ms, not 5.
    expect(BudgetGoal.fromJson(goalDoc({ StartDate: '2024-03-01 08:30:00.5' })).start).toEqual(new Date(2024, 2, 1, 8, 30, 0, 500));
  });
});

describe('saving records', () => {
  it.each([
    [{ RecordAmount: 150, RecordDate: '2024-03-15T00:00:00.000' }, 150],
    [{ RecordAmount: 0, RecordDate: '2024-03-15T00:00:00.000' }, 0],
  ])('reads %j', (doc, amount) => {
    expect(SavingRecord.fromJson(doc).amount).toBe(amount);
  });

  it.each([
    ['a fractional amount', { RecordAmount: 150.5, RecordDate: '2024-03-15T00:00:00.000' }],
    ['an amount as text', { RecordAmount: '150', RecordDate: '2024-03-15T00:00:00.000' }],
    ['a bad date (no fallback for records)', { RecordAmount: 150, RecordDate: 'soon' }],
    ['no date', { RecordAmount: 150 }],
  ])('refuses %s', (_, doc) => {
    // Unlike a goal, a record has no substitute for an unreadable date: parse failures are
    // rethrown as BudgetFormatError.
    expect(() => SavingRecord.fromJson(doc)).toThrow(BudgetFormatError);
  });

  it('writes the picked day at midnight', () => {
    expect(new SavingRecord({ amount: 7, date: new Date(2024, 2, 15) }).toJson()).toEqual({ RecordAmount: 7, RecordDate: '2024-03-15T00:00:00.000' });
  });

  it('totals records as a number and an empty list as 0', () => {
    expect(totalRecorded([])).toBe(0);
    expect(totalRecorded([{ RecordAmount: 1000, RecordDate: '2024-03-01T00:00:00.000' }, { RecordAmount: 500, RecordDate: '2024-03-02T00:00:00.000' }])).toBe(1500);
    // Every document goes through the record reader first, so one bad record fails the whole total
    // instead of being skipped.
    expect(() => totalRecorded([{ RecordAmount: 1.5, RecordDate: '2024-03-01T00:00:00.000' }])).toThrow(BudgetFormatError);
  });

  // Only digits pass after trimming, which rules out signs and decimal points. 9007199254740991 is
  // 2^53 - 1, the largest integer a number holds safely; one more already gives null.
  it.each([
    ['150', 150],
    ['007', 7],
    ['  42 ', 42],
    ['0', 0],
    ['', null],
    ['12.5', null],
    ['-3', null],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['9223372036854775808', null],
  ])('reads the saving amount %j as %j', (text, amount) => {
    expect(parseRecordAmount(text)).toBe(amount);
  });
});

describe('calculateBudgetPerDay', () => {
  // Stands for a range whose two ends were taken moments apart. The 3 ms between them truncate to
  // 0 days, and the whole amount is returned without a division by zero.
  const opened = new Date(2024, 2, 1, 10, 15, 30, 123);
  // One picked day is stored as a full day, so 5000 / 1 stays 5000. 0.25 / 2 is 0.125, which
  // binary holds exactly, so it is a true half and rounds to 0.13. In the last row 2 days and 23
  // hours count as 2 days: 300 / 2 = 150.
  it.each([
    ['5000 over 1–31 March', 5000, storedRange(new Date(2024, 2, 1), new Date(2024, 2, 31)), 161.29],
    ['5000 over one picked day', 5000, storedRange(new Date(2024, 2, 1), new Date(2024, 2, 1)), 5000],
    ['5000 with the range never picked', 5000, { start: opened, end: new Date(opened.getTime() + 3) }, 5000],
    ['100 over 3 days', 100, storedRange(new Date(2024, 2, 1), new Date(2024, 2, 3)), 33.33],
    ['an exact half rounds away from zero', 0.25, { start: new Date(2024, 2, 1), end: new Date(2024, 2, 3) }, 0.13],
    ['a part day is dropped', 300, { start: new Date(2024, 2, 1), end: new Date(2024, 2, 3, 23) }, 150],
  ])('%s', (_, amount, range, perDay) => {
    expect(calculateBudgetPerDay(amount, range)).toBe(perDay);
  });

  describe('where clocks change', () => {
    // The stubbed zone outlives the test that sets it, so it is put back for the cases that
    // follow.
    afterEach(() => vi.stubEnv('TZ', 'Asia/Manila'));
    it('counts a day with a daylight-saving change as a whole day', () => {
      vi.stubEnv('TZ', 'America/New_York');
      // 10 March 2024 has 23 hours in New York.
      const range = storedRange(new Date(2024, 2, 1), new Date(2024, 2, 31));
      // The end is built from calendar parts, so it lands on midnight even though the range is an
      // hour short of 31 times 24 hours. Dividing plain elapsed time would truncate to 30 days and
      // give 166.67.
      expect(range.end.getHours()).toBe(0);
      expect(calculateBudgetPerDay(5000, range)).toBe(161.29);
    });
  });
});

describe('goal arithmetic', () => {
  it('sums the targets of goals whatever their frequency', () => {
    // The frequency never scales a target: the Daily goal adds its 1000 once.
    expect(sumTargets([goalDoc({ BudgetAmount: 1000, BudgetFrequency: 'Daily' }), goalDoc({ BudgetAmount: 2500.5 })])).toBe(3500.5);
    expect(sumTargets([])).toBe(0);
  });

  // Over-saving is capped at 1, and a target of 0 gives 0 before any division takes place.
  it.each([
    [1500, 5000, 0.3],
    [6000, 5000, 1],
    [0, 5000, 0],
    [100, 0, 0],
  ])('fills the bar for %d of %d to %d', (recorded, target, fraction) => {
    expect(progressFraction(recorded, target)).toBeCloseTo(fraction, 10);
  });

  // storedRange must be fed picked days, not its own result: the stored end is already 2 March, so
  // it is taken as the last day and pushed on to 3 March.
  it('picking the stored end day again moves the end one more day', () => {
    const first = storedRange(new Date(2024, 2, 1), new Date(2024, 2, 1));
    const again = storedRange(first.start, first.end);
    expect(again.end).toEqual(new Date(2024, 2, 3));
  });
});

describe('checkBudgetGoalForm', () => {
  const ok = { category: 'Savings', name: ' Laptop ', amount: '5000' };
  // With every field empty only the category message appears, because the checks stop at the first
  // failure. The zero rows get past the empty check and fail on the value, however the zero is
  // written.
  it.each([
    ['every field empty', { category: '', name: '', amount: '' }, 'Please select a budget category.'],
    ['a name of spaces', { ...ok, name: '   ' }, 'Please enter a budget name.'],
    ['no amount', { ...ok, amount: ' ' }, 'Please enter a budget amount.'],
    ['an amount of 0', { ...ok, amount: '0' }, 'Please enter a valid budget amount.'],
    ['an amount of 000', { ...ok, amount: '000' }, 'Please enter a valid budget amount.'],
    ['an amount of 0.00', { ...ok, amount: '0.00' }, 'Please enter a valid budget amount.'],
  ])('%s', (_, input, error) => {
    expect(checkBudgetGoalForm(input)).toEqual({ error });
  });

  it('trims the name and reads the amount', () => {
    expect(checkBudgetGoalForm({ ...ok, amount: '12.5' })).toEqual({ name: 'Laptop', targetAmount: 12.5 });
  });
});
