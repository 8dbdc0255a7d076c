const minute = 60 * 1000;
const day = 24 * 60 * minute;

/** A date format made at its first use: making one loads locale data, a long step on a slow phone. */
function lazyFormat(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let format: Intl.DateTimeFormat | undefined;
  return () => (format ??= new Intl.DateTimeFormat('en-US', options));
}

const timeOfDay = lazyFormat({ hour: 'numeric', minute: '2-digit' });
const longDate = lazyFormat({ month: 'long', day: '2-digit', year: 'numeric' });
const shortDate = lazyFormat({ month: 'short', day: '2-digit' });

function isValid(date: Date | null | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

function part(format: Intl.DateTimeFormat, date: Date, type: Intl.DateTimeFormatPartTypes): string {
  return format.formatToParts(date).find((p) => p.type === type)?.value ?? '';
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
    return `${part(longDate(), date, 'month')} ${part(longDate(), date, 'day')}, ${year}`;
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
    // Newer ICU data puts a narrow no-break space before AM/PM.
    if (days === 0) return timeOfDay().format(when).replace(/[\u202f\u00a0]/g, ' ');
    if (days === 1) return 'Yesterday';
    if (days < 7) return DateTimeHandler.weekdays[(when.getDay() + 6) % 7];
    return `${part(shortDate(), when, 'month')} ${part(shortDate(), when, 'day')}`;
  }
}
