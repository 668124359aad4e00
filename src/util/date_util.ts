/**
 * Date-time texts. The server writes compact stamps "yyyyMMddHHmmss" (at least the eight date
 * digits); the app makes its own stamps "yyyyMMddTHHmmss" in local time.
 */

interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export class DateUtil {
  /** A server stamp read as local time, shown as "yyyy-MM-dd kk:mm"; "" below 8 characters. */
  static getDate(text: string): string {
    const fields = readServerStamp(text);
    if (!fields) return '';
    const local = localDate(fields);
    return `${yearText(local.getFullYear())}-${pad2(local.getMonth() + 1)}-${pad2(local.getDate())} ${clockText(local)}`;
  }

  /** A server stamp taken as UTC, shown in the device's local time as "MM-dd kk:mm". */
  static getUCTDate2(text: string): string {
    const fields = readServerStamp(text);
    if (!fields) return '';
    const local = new Date(utcOf(fields));
    // Date.UTC maps the years 0..99 onto 1900..1999; put the year back.
    if (fields.year < 100) local.setUTCFullYear(fields.year);
    return `${pad2(local.getMonth() + 1)}-${pad2(local.getDate())} ${clockText(local)}`;
  }

  /**
   * The instant of a server stamp taken as UTC, in milliseconds; NaN for a text that holds no
   * full date and time (so that it never counts as a recent order).
   */
  static getUTCTime(text: string): number {
    if (typeof text !== 'string' || text.length < 14) return NaN;
    const fields = readFields(text.slice(0, 8), text.slice(8, 14));
    if (!fields || fields.year < 100) return NaN;
    return utcOf(fields);
  }

  /** The current local date-time as "yyyyMMddTHHmmss" (hours 00..23). */
  static getCurrentDate(now: Date = new Date()): string {
    return (
      yearText(now.getFullYear()) +
      pad2(now.getMonth() + 1) +
      pad2(now.getDate()) +
      'T' +
      pad2(now.getHours()) +
      pad2(now.getMinutes()) +
      pad2(now.getSeconds())
    );
  }

  /**
   * Reads a stamp made by getCurrentDate back as a local date-time. A text of another form, or
   * with a field out of range, gives an invalid Date (getTime() is NaN), so a damaged saved
   * value never counts as a recent time.
   */
  static parseCurrentDate(text: string): Date {
    const match = typeof text === 'string' ? /^(\d{8})T(\d{6})$/.exec(text) : null;
    const fields = match ? readFields(match[1], match[2]) : null;
    if (!fields) return new Date(NaN);
    return localDate(fields);
  }
}

/** The instant of the fields read as UTC, in milliseconds (years 0..99 as 1900..1999). */
function utcOf(fields: DateFields): number {
  return Date.UTC(
    fields.year,
    fields.month - 1,
    fields.day,
    fields.hour,
    fields.minute,
    fields.second,
  );
}

/** Date and time digits of a server stamp; null for a text too short to hold a date. */
function readServerStamp(text: string): DateFields | null {
  if (typeof text !== 'string') throw new TypeError('expected a date-time text');
  if (text.length < 8) return null;
  const datePart = text.slice(0, 8);
  const timePart = text.length >= 14 ? text.slice(8, 14) : '000000';
  const fields = readFields(datePart, timePart);
  if (!fields) throw new RangeError(`not a date-time: "${text}"`);
  return fields;
}

function readFields(datePart: string, timePart: string): DateFields | null {
  if (!/^\d{8}$/.test(datePart) || !/^\d{6}$/.test(timePart)) return null;
  const fields: DateFields = {
    year: Number(datePart.slice(0, 4)),
    month: Number(datePart.slice(4, 6)),
    day: Number(datePart.slice(6, 8)),
    hour: Number(timePart.slice(0, 2)),
    minute: Number(timePart.slice(2, 4)),
    second: Number(timePart.slice(4, 6)),
  };
  const ok =
    fields.month >= 1 &&
    fields.month <= 12 &&
    fields.day >= 1 &&
    fields.day <= daysInMonth(fields.year, fields.month) &&
    fields.hour <= 23 &&
    fields.minute <= 59 &&
    fields.second <= 59;
  return ok ? fields : null;
}

function localDate(f: DateFields): Date {
  const date = new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  if (f.year < 100) date.setFullYear(f.year);
  return date;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/** "kk:mm": the hour of the day counted 1..24, so the hour after midnight is 24. */
function clockText(date: Date): string {
  const hour = date.getHours() === 0 ? 24 : date.getHours();
  return `${pad2(hour)}:${pad2(date.getMinutes())}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function yearText(year: number): string {
  return String(year).padStart(4, '0');
}
