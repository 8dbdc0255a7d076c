/*
 * Runs each stored form of a date through the reader and compares the result as local text, then
 * checks what the writer gives for a date and for none. The expected texts of instants
 * (timestamps, "Z", offsets) are three hours ahead of universal time, so these cases need a local
 * zone of UTC+3. Values that count as no date give null, while malformed maps and texts throw.
 */
import { describe, expect, it } from 'vitest';
import { isServerTimestamp, Timestamp } from '#/platform/ports/DocumentStore';
import { TimestampHelper } from './TimestampHelper';

/**
 * The methods can be taken off the class because none of them uses `this`.
 */
const { dateTimeFromJson, timestampToJson, dateTimeToText } = TimestampHelper;

/**
 * Null stays null, so one expected column serves both dates and values that are no date.
 */
function text(value: unknown): string | null {
  const date = dateTimeFromJson(value);
  return date && dateTimeToText(date);
}

describe('dateTimeFromJson', () => {
  it.each<[string, unknown, string | null]>([
    ['null', null, null],
    ['undefined', undefined, null],
    ['a number', 1_700_000_000, null],
    ['a boolean', true, null],
    ['a list', ['2024-01-01'], null],
    ['a store timestamp', new Timestamp(0, 0), '1970-01-01 03:00:00.000'],
    ['a timestamp map', { _seconds: 0, _nanoseconds: 0 }, '1970-01-01 03:00:00.000'],
    ['nanoseconds below a millisecond', new Timestamp(1, 999_999_999), '1970-01-01 03:00:01.999'],
    ['a negative timestamp', new Timestamp(-1, 500_000_000), '1970-01-01 02:59:59.500'],
    ['the date text form', '2024-03-05 07:08:09.010', '2024-03-05 07:08:09.010'],
    ['microsecond digits', '2024-03-05 07:08:09.010999', '2024-03-05 07:08:09.010'],
    ['a date alone', '2001-03-05', '2001-03-05 00:00:00.000'],
    ['"T" and no fraction', '2001-03-05T17:08', '2001-03-05 17:08:00.000'],
    ['universal time', '2024-01-01T00:00:00Z', '2024-01-01 03:00:00.000'],
    ['an offset', '2024-01-01 12:00:00+05:30', '2024-01-01 09:30:00.000'],
    ['a year before 100', '0050-06-01 10:00:00.000', '0050-06-01 10:00:00.000'],
  ])('reads %s', (_case, value, expected) => {
    expect(text(value)).toBe(expected);
  });

  it('accepts a client timestamp of another class by its seconds and nanoseconds', () => {
    const foreign = { seconds: 86_400, nanoseconds: 0, toMillis: () => 86_400_000 };
    // Object.create({}) puts a prototype other than Object.prototype under the fields; a plain
    // literal would be read as a serialized map and throw for its missing _seconds.
    expect(text(Object.assign(Object.create({}) as object, foreign))).toBe('1970-01-02 03:00:00.000');
  });

  // These maps pass the integer check, so the RangeError comes from the timestamp made of them; a
  // map of the wrong shape gives a TypeError instead.
  it.each<[string, unknown]>([
    ['nanoseconds of a whole second', { _seconds: 0, _nanoseconds: 1_000_000_000 }],
    ['negative nanoseconds', { _seconds: 0, _nanoseconds: -1 }],
    ['seconds after year 9999', { _seconds: Timestamp.maxSeconds + 1, _nanoseconds: 0 }],
    ['seconds before year 1', { _seconds: Timestamp.minSeconds - 1, _nanoseconds: 0 }],
  ])('rejects a timestamp map with %s', (_case, value) => {
    expect(() => dateTimeFromJson(value)).toThrow(RangeError);
  });

  it.each([{}, { _seconds: '0', _nanoseconds: 0 }, { _seconds: 1.5, _nanoseconds: 0 }])(
    'rejects a map that is no timestamp: %j',
    (value) => {
      expect(() => dateTimeFromJson(value)).toThrow(TypeError);
    },
  );

  // The first two and the last fail the pattern; the other four match it and fail the range
  // checks, 2023 being no leap year.
  it.each(['', 'yesterday', '2023-02-29', '2024-13-01', '2024-01-01 24:00', '2024-01-01 10:60', '05/03/2001'])(
    'rejects the text %j',
    (value) => {
      expect(() => dateTimeFromJson(value)).toThrow(RangeError);
    },
  );
});

describe('timestampToJson', () => {
  it.each([null, undefined])('asks for the server time when given %s', (value) => {
    expect(isServerTimestamp(timestampToJson(value))).toBe(true);
  });

  it('writes a date as its local text, which reads back to the same instant', () => {
    const date = new Date(2024, 0, 2, 3, 4, 5, 6);
    const written = timestampToJson(date);
    expect(written).toBe('2024-01-02 03:04:05.006');
    expect(dateTimeFromJson(written)?.getTime()).toBe(date.getTime());
  });

  it('pads small years to four digits', () => {
    const date = new Date(0);
    // setFullYear takes 7 as the year 7, where the Date constructor would make it 1907.
    date.setFullYear(7, 0, 1);
    date.setHours(0, 0, 0, 0);
    expect(timestampToJson(date)).toBe('0007-01-01 00:00:00.000');
  });
});
