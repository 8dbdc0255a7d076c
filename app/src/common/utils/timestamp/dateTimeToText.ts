function pad(value: number, width: number): string {
  return String(Math.abs(value)).padStart(width, '0');
}

/**
 * The stored and logged text of a local date-time: "YYYY-MM-DD HH:MM:SS.mmm".
 * Our dates carry milliseconds only, so the three microsecond digits never appear,
 * and being local they never end in "Z".
 */
export function dateTimeToText(date: Date): string {
  const year = date.getFullYear();
  const sign = year < 0 ? '-' : '';
  return (
    `${sign}${pad(year, 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}
