// Date, then optionally a space or "T" and a time whose minutes, seconds and fraction may each be left off
// from the right, then optionally "Z" or an offset. Separators may be left out, as ISO 8601's basic form allows.
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function invalid(text: string): RangeError {
  return new RangeError(`Invalid date format: ${JSON.stringify(text)}`);
}

/**
 * Reads an ISO 8601 date-time. A text without a zone is local time; "Z" or an offset gives that instant.
 * Fractions finer than a millisecond are dropped (our dates hold milliseconds). Throws a RangeError for
 * texts that are not such a date or name a day or time that does not exist (2023-02-30, 25:00).
 */
export function parseDateTimeText(text: string): Date {
  const match = isoDateTime.exec(text.trim());
  if (!match) throw invalid(text);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, offsetSign, offsetHours, offsetMinutes = '0'] =
    match as unknown as (string | undefined)[];
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    Number(offsetHours ?? 0) > 23 ||
    Number(offsetMinutes) > 59
  ) {
    throw invalid(text);
  }

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear keeps years 0-99 as they are (the Date constructor would move them to the 1900s).
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (offsetSign !== undefined) {
    const offset = (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60_000;
    date.setTime(date.getTime() - (offsetSign === '-' ? -offset : offset));
  }
  return date;
}
