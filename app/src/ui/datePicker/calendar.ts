/** Calendar arithmetic for the date wheels; months are 1–12. */

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Keeps a chosen day inside the month, so 31 becomes 30 when the month changes to April. */
export function clampDay(year: number, month: number, day: number): number {
  return Math.min(Math.max(day, 1), daysInMonth(year, month));
}

/**
 * A local date at midnight; a day past the month's end carries into the next month, as the compact
 * year-month-day reading does (31 February 2001 is 3 March 2001).
 */
export function composeDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 literal instead of mapping them into the 1900s.
  date.setFullYear(year, month - 1, day);
  return date;
}
