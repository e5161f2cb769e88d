// Local date-time text, calendar rules and the period labels. Everything here works in the
// device's local time: the stored texts carry no zone, and the screens compare local dates.

export const monthNames: readonly string[] = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** Monday first: weekday 1 is "Monday", 7 is "Sunday". */
export const weekdayNames: readonly string[] = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

const DAY_MS = 24 * 60 * 60 * 1000;

/** 1 (Monday) to 7 (Sunday). */
export function weekday(d: Date): number {
  return ((d.getDay() + 6) % 7) + 1;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The stored form of a local date-time: 2024-03-05T14:22:31.123, with three more digits only when
 * there are microseconds beyond the milliseconds (a browser clock has none, but stored texts may).
 */
export function toLocalDateTimeText(d: Date, microseconds = 0): string {
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid date');
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  const micros = Math.trunc(microseconds);
  return micros > 0 && micros < 1000 ? text + pad(micros, 3) : text;
}

const DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Days of each month in a leap year. */
const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

type DateParts = [year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number, zone?: string];

/** The number written by the digits text[from..to), or -1 when one is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/** The form the app writes (2024-03-05T14:22:31.123, maybe three more digits), read without a regex: lists read thousands. */
function storedParts(text: string): DateParts | null {
  if ((text.length !== 23 && text.length !== 26) || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.') {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const ms = digitsAt(text, 20, 23);
  const micros = text.length === 26 ? digitsAt(text, 23, 26) : 0;
  // Every field is at least 0 unless one held a non-digit (-1).
  if (Math.min(year, month, day, hour, minute, second, ms, micros) < 0) return null;
  return [year, month - 1, day, hour, minute, second, ms];
}

function isoParts(text: string): DateParts | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  return [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(frac.slice(0, 3).padEnd(3, '0')), zone];
}

/**
 * Reads an ISO 8601 date-time. A text without a zone is local time; one with "Z" or an offset is
 * converted to local time. Fractions beyond milliseconds are dropped. Throws on anything else.
 */
export function parseDateTime(text: unknown): Date {
  if (typeof text !== 'string') throw new TypeError(`Expected a date-time text, got ${text === null ? 'null' : typeof text}`);
  const parts = storedParts(text) ?? isoParts(text);
  if (!parts) throw new RangeError(`Invalid date format: ${text}`);
  const [year, month, day, hour, minute, second, ms, zone] = parts;
  if (month < 0 || month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) throw new RangeError(`Invalid date: ${text}`);
  if (day > DAYS_IN_MONTH[month]! - (month === 1 && !isLeapYear(year) ? 1 : 0)) throw new RangeError(`Invalid date: ${text}`);
  if (!zone && year >= 100) return new Date(year, month, day, hour, minute, second, ms);
  const result = new Date(0);
  if (zone) {
    result.setUTCFullYear(year, month, day);
    result.setUTCHours(hour, minute, second, ms);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
      result.setTime(result.getTime() - sign * offsetMinutes * 60_000);
    }
  } else {
    // The Date constructor reads years 0-99 as 1900-1999.
    result.setFullYear(year, month, day);
    result.setHours(hour, minute, second, ms);
  }
  return result;
}

/** Whether `parseDateTime` reads `text`: the one rule for date texts the store accepts and the app reads. */
export function isDateTimeText(text: string): boolean {
  try {
    parseDateTime(text);
    return true;
  } catch {
    return false;
  }
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Local midnight of the day of `d` (a day picked on a calendar). */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Same Monday-to-Sunday week: both are moved back by their weekday number of whole 24-hour days,
 * which lands each on the Sunday before its week's Monday.
 */
export function isSameWeek(a: Date, b: Date): boolean {
  const back = (d: Date) => new Date(d.getTime() - weekday(d) * DAY_MS);
  return isSameDay(back(a), back(b));
}

export function isSameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

export function isSameYear(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear();
}

/** Calendar labels for the screens; each call reads the clock. */
export class DateInfo {
  getCurrentMonthFromDate(d: Date): string {
    return monthNames[d.getMonth()]!;
  }

  /** "March 4-10" within one month, "February 26 - March 3" across two. */
  getCurrentWeek(): string {
    const now = new Date();
    const start = new Date(now.getTime() - (weekday(now) - 1) * DAY_MS);
    const end = new Date(start.getTime() + 6 * DAY_MS);
    const startMonth = this.getCurrentMonthFromDate(start);
    const endMonth = this.getCurrentMonthFromDate(end);
    return startMonth === endMonth
      ? `${startMonth} ${start.getDate()}-${end.getDate()}`
      : `${startMonth} ${start.getDate()} - ${endMonth} ${end.getDate()}`;
  }

  getCurrentDay(): string {
    return String(new Date().getDate());
  }

  getCurrentWeekday(): string {
    return weekdayNames[weekday(new Date()) - 1]!;
  }
}
