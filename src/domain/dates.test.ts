/*
 * Checks the local date-time text, the calendar comparisons and the period labels under a fixed
 * time zone. Expected moments are built from local date fields and compared by their millisecond
 * value or their text. The label tests also replace the system clock, because DateInfo reads it at
 * each call, and restore it after each test.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { DateInfo, isSameDay, isSameMonth, isSameWeek, isSameYear, parseDateTime, startOfDay, toLocalDateTimeText, weekday } from './dates.ts';

// A zone away from UTC, so a rule that mixes UTC and local time shows up. Manila has no DST.
// Set before the case tables below are built.
vi.stubEnv('TZ', 'Asia/Manila');
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * Months count from 1 here, so at(2024, 3, 5) is 5 March. Years 0 to 99 can't be passed, because
 * the Date constructor maps them to 1900-1999; the rows for year 5 call setFullYear afterwards.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('stored date-time text', () => {
  // Microseconds are the three digits after the milliseconds: .123 with 456 becomes .123456, and 0
  // adds nothing.
  it.each([
    ['milliseconds only', at(2024, 3, 5, 14, 22, 31, 123), 0, '2024-03-05T14:22:31.123'],
    ['half a second', at(2024, 3, 5, 14, 22, 31, 500), 0, '2024-03-05T14:22:31.500'],
    ['microseconds appended', at(2024, 3, 5, 14, 22, 31, 123), 456, '2024-03-05T14:22:31.123456'],
    ['a picked day is midnight', startOfDay(at(2024, 3, 5, 18, 40)), 0, '2024-03-05T00:00:00.000'],
    ['a single-digit year is padded', (() => { const d = at(2024, 1, 2); d.setFullYear(5); return d; })(), 0, '0005-01-02T00:00:00.000'],
  ])('%s', (_, date, micros, text) => {
    expect(toLocalDateTimeText(date, micros)).toBe(text);
  });

  it('reads back what it writes as the same local moment', () => {
    // The last millisecond of a year: any rounding up would carry into 2024 and change every
    // field.
    const d = at(2023, 12, 31, 23, 59, 59, 999);
    expect(parseDateTime(toLocalDateTimeText(d)).getTime()).toBe(d.getTime());
  });

  // Manila is UTC+8, so 14:22:31Z becomes 22:22:31 local. 23:00 at -02:00 is 01:00 UTC the next
  // day, hence 09:00 on 6 March.
  it.each([
    ['local text', '2024-03-05T14:22:31.123', at(2024, 3, 5, 14, 22, 31, 123)],
    ['microseconds are dropped', '2024-03-05T14:22:31.123456', at(2024, 3, 5, 14, 22, 31, 123)],
    ['UTC is converted to local (+8)', '2024-03-05T14:22:31.000Z', at(2024, 3, 5, 22, 22, 31)],
    ['an offset is converted', '2024-03-05T23:00:00-02:00', at(2024, 3, 6, 9, 0, 0)],
    ['a date alone is midnight', '2024-03-05', at(2024, 3, 5)],
    ['a leap day', '2024-02-29T10:00:00', at(2024, 2, 29, 10)],
    ['a year before 100', '0005-01-02T03:00:00', (() => { const d = at(2024, 1, 2, 3); d.setFullYear(5); return d; })()],
  ])('parses %s', (_, text, expected) => {
    expect(parseDateTime(text).getTime()).toBe(expected.getTime());
  });

  // Some impossible dates appear twice because the 23-character form is split by storedParts and
  // the shorter one by the regex; both must reach the same range checks. A letter among the digits
  // makes storedParts return null, and the regex then refuses the text too.
  it.each([
    ['not a text', 1709648551000],
    ['missing', undefined],
    ['words', 'yesterday'],
    ['month 13', '2024-13-01T00:00:00'],
    ['February 30', '2024-02-30T00:00:00'],
    ['a leap day in a common year', '2023-02-29T00:00:00'],
    ['hour 24', '2024-03-05T24:00:00'],
    ['February 30 in the stored form', '2024-02-30T00:00:00.000'],
    ['month 13 in the stored form', '2024-13-01T00:00:00.000'],
    ['a letter among the stored digits', '2024-03-05T14:22:31.12x'],
    ['a letter among the stored microseconds', '2024-03-05T14:22:31.123a56'],
  ])('refuses %s', (_, value) => {
    expect(() => parseDateTime(value)).toThrow();
  });
});

describe('calendar rules', () => {
  // isSameWeek moves each date back by its weekday number. Monday 4 March goes back 1 day and
  // Sunday 10 March 7 days, both landing on 3 March; Sunday 3 March lands on 25 February, so it
  // belongs to the week before.
  it.each([
    // a, b, day, week, month, year
    ['same day, different times', at(2024, 3, 5, 0, 0), at(2024, 3, 5, 23, 59), true, true, true, true],
    ['Monday and Sunday of one week', at(2024, 3, 4), at(2024, 3, 10, 23, 59), false, true, true, true],
    ['Sunday and the next Monday', at(2024, 3, 3, 12), at(2024, 3, 4, 0, 0), false, false, true, true],
    ['a week across two months', at(2024, 2, 26), at(2024, 3, 3), false, true, false, true],
    ['same month, another year', at(2024, 3, 15), at(2023, 3, 15), false, false, false, false],
    ['new year inside one week', at(2024, 12, 30), at(2025, 1, 5), false, true, false, false],
  ])('%s', (_, a, b, day, week, month, year) => {
    expect([isSameDay(a, b), isSameWeek(a, b), isSameMonth(a, b), isSameYear(a, b)]).toEqual([day, week, month, year]);
    // The answer must not depend on which date comes first.
    expect(isSameWeek(b, a)).toBe(week);
  });

  it('numbers weekdays from Monday (1) to Sunday (7)', () => {
    // 4 March 2024 is a Monday. Sunday, which getDay numbers 0, has to come out as 7: (0 + 6) % 7
    // + 1.
    expect([4, 5, 6, 7, 8, 9, 10].map((d) => weekday(at(2024, 3, d)))).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('DateInfo', () => {
  // Without this, the frozen clock would leak into later tests.
  afterEach(() => vi.useRealTimers());
  // Freezes the clock at the given moment. It stays frozen after the return, which matters because
  // the labels are worked out when the methods are called, not when DateInfo is constructed.
  const on = (date: Date) => {
    vi.useFakeTimers();
    vi.setSystemTime(date);
    return new DateInfo();
  };

  // For Wednesday 28 February the week starts 2 days back, on the 26th, and ends 6 days later on 3
  // March, as 2024 has a 29 February. The Monday and Sunday rows test the two edges, where the
  // start is 0 or 6 days back.
  it.each([
    ['Wednesday 6 March 2024', at(2024, 3, 6, 9), 'March 4-10', 'Wednesday', '6'],
    ['Wednesday 28 February 2024', at(2024, 2, 28, 9), 'February 26 - March 3', 'Wednesday', '28'],
    ['a Monday starts its own week', at(2024, 3, 4, 0, 5), 'March 4-10', 'Monday', '4'],
    ['a Sunday ends the week', at(2024, 3, 10, 23, 30), 'March 4-10', 'Sunday', '10'],
    ['a week across the new year', at(2025, 1, 1, 12), 'December 30 - January 5', 'Wednesday', '1'],
  ])('%s', (_, now, week, weekdayName, day) => {
    const info = on(now);
    expect(info.getCurrentWeek()).toBe(week);
    expect(info.getCurrentWeekday()).toBe(weekdayName);
    expect(info.getCurrentDay()).toBe(day);
  });

  it('names the month of a date', () => {
    // No frozen clock is needed, since the month comes from the argument alone.
    const info = new DateInfo();
    expect([1, 6, 12].map((m) => info.getCurrentMonthFromDate(at(2024, m, 1)))).toEqual(['January', 'June', 'December']);
  });
});
