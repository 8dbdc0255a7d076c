import { serverTimestamp, Timestamp, type ServerTimestamp } from '#/platform/ports/DocumentStore';
import { isPlainMap } from '#/common/utils/map/isPlainMap';
import { dateTimeToText } from './dateTimeToText';
import { parseDateTimeText } from './parseDateTimeText';

/** A client's own timestamp type that an adapter let through: it has the same seconds and nanoseconds. */
function isTimestampLike(value: unknown): value is { seconds: number; nanoseconds: number; toMillis(): number } {
  if (typeof value !== 'object' || value === null || isPlainMap(value)) return false;
  const candidate = value as Record<string, unknown>;
  return (
    typeof candidate.seconds === 'number' &&
    typeof candidate.nanoseconds === 'number' &&
    typeof candidate.toMillis === 'function'
  );
}

/** A timestamp that went through plain JSON comes back as `{_seconds, _nanoseconds}`. */
function fromSerializedTimestamp(map: Readonly<Record<string, unknown>>): Timestamp {
  const seconds = map._seconds;
  const nanoseconds = map._nanoseconds;
  if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
    throw new TypeError('expected a timestamp map with integer _seconds and _nanoseconds');
  }
  return new Timestamp(seconds as number, nanoseconds as number);
}

/** How every date field of the document models is written and read. */
export class TimestampHelper {
  /** A date is written as its text; no date asks the store to put in its own time. */
  static timestampToJson(date: Date | null | undefined): string | ServerTimestamp {
    return date ? dateTimeToText(date) : serverTimestamp();
  }

  /**
   * Reads whichever form a date was stored in: a store timestamp (from partial updates), its JSON map,
   * or the text the app writes. Anything else counts as no date. Malformed timestamps and texts throw.
   */
  static dateTimeFromJson(value: unknown): Date | null {
    if (value === null || value === undefined) return null;
    if (value instanceof Timestamp || isTimestampLike(value)) return new Date(value.toMillis());
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
    if (isPlainMap(value)) return fromSerializedTimestamp(value).toDate();
    if (typeof value === 'string') return parseDateTimeText(value);
    return null;
  }

  /** The date text form, shared with log lines and analytics. */
  static dateTimeToText(date: Date): string {
    return dateTimeToText(date);
  }
}
