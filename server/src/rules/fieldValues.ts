import { encodeValue, isMapValue, TimestampValue, type MapValue, type Value } from '../store/wire/valueCodec.js';
import type { AccessContext } from './AccessContext.js';

/** Values compare by their stored text, so 1 and 1.0, or a map and its reordered copy, are told apart as stored. */
export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return JSON.stringify(encodeValue(a)) === JSON.stringify(encodeValue(b));
}

export function field(map: MapValue, key: string): Value | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * An integer field as stored; absent and null read as 0, a whole real (an operator's edit) as that integer,
 * anything else as undefined.
 */
export function integer(value: Value | undefined): bigint | undefined {
  if (value === undefined || value === null) return 0n;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  return undefined;
}

/** A value a client wrote where an integer belongs: an integer and nothing else. */
export function writtenInteger(value: Value | undefined): bigint | undefined {
  return typeof value === 'bigint' ? value : undefined;
}

/** Absent, null or an empty text, list or map. */
export function isEmptyValue(value: Value | undefined): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return isMapValue(value) && Object.keys(value).length === 0;
}

/** The top-level fields whose values differ. */
export function changedFields(before: MapValue, after: MapValue): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !sameValue(field(before, key), field(after, key)));
}

/** The commit's own time, which every server-time marker of the request became. */
export function isServerTime(value: Value | undefined, context: AccessContext): boolean {
  return sameValue(value, TimestampValue.fromMicros(context.requestMicros));
}

/** A date as the app stores one: a timestamp, or its date text; or none. */
export function isDateOrNull(value: Value | undefined): boolean {
  return value === undefined || value === null || value instanceof TimestampValue || typeof value === 'string';
}
