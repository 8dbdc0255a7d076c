import { monthNames } from '#/common/utils/handler/monthNames';

const minute = 60 * 1000;
const day = 24 * 60 * minute;

// Dates are written out rather than asked of Intl: making a date format loads locale data, a step of tens
// of milliseconds on a slow phone, in the middle of drawing the chat's first entries.
const twoDigits = (value: number) => String(value).padStart(2, '0');

function isValid(date: Date | null | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/** "5:07 PM": the 12-hour clock of en-US. */
function timeOfDay(date: Date): string {
  const hours = date.getHours();
  return `${hours % 12 === 0 ? 12 : hours % 12}:${twoDigits(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The date texts shown on screens, in the app's English locale and local time. */
export class DateTimeHandler {
  static readonly weekdays: readonly string[] = Object.freeze([
    'Monday',
    'Tuesday',
    'Wednesday',
    'Thursday',
    'Friday',
    'Saturday',
    'Sunday',
  ]);

  /** "MMMM dd, yyyy" (March 05, 2001); no date gives the empty text. */
  static dateTimeToString(date: Date | null | undefined): string {
    if (!isValid(date)) return '';
    const year = String(date.getFullYear()).padStart(4, '0');
    return `${monthNames[date.getMonth()]} ${twoDigits(date.getDate())}, ${year}`;
  }

  /**
   * "Now", the time of day, "Yesterday", a weekday or "MMM dd", by whole 24-hour periods
   * elapsed since the date (the fallback when there is no date).
   */
  static dateTimeToRelativeString(
    date: Date | null | undefined,
    fallback: Date,
    now: Date = new Date(),
  ): string {
    const when = isValid(date) ? date : fallback;
    if (!isValid(when)) return '';
    const elapsed = now.getTime() - when.getTime();
    if (elapsed < minute) return 'Now';
    const days = Math.trunc(elapsed / day);
    if (days === 0) return timeOfDay(when);
    if (days === 1) return 'Yesterday';
    if (days < 7) return DateTimeHandler.weekdays[(when.getDay() + 6) % 7];
    return `${monthNames[when.getMonth()]!.slice(0, 3)} ${twoDigits(when.getDate())}`;
  }
}
