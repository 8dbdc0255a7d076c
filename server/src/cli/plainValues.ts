import { isMapValue, serverTime, TimestampValue, type MapValue, type Value } from '../store/wire/valueCodec.js';

export type PlainJson = null | boolean | number | string | PlainJson[] | { [key: string]: PlainJson };

/** A stored value as people read it: timestamps as ISO texts, integers as numbers. */
export function toPlainJson(value: Value): PlainJson {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return value;
  if (value instanceof TimestampValue) return new Date(value.seconds * 1000 + Math.floor(value.nanoseconds / 1e6)).toISOString();
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (isMapValue(value)) {
    const out: { [key: string]: PlainJson } = {};
    for (const [key, item] of Object.entries(value)) out[key] = toPlainJson(item);
    return out;
  }
  return null;
}

/**
 * A JSON value typed for the store: whole numbers become integers unless the field holds reals,
 * "${NOW}" becomes the commit time.
 */
export function fromPlainJson(value: unknown, real = false): Value {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'string') return value === '${NOW}' ? serverTime : value;
  if (typeof value === 'number') return !real && Number.isSafeInteger(value) ? BigInt(value) : value;
  if (Array.isArray(value)) return value.map((item) => fromPlainJson(item));
  if (typeof value === 'object') {
    const out: Record<string, Value> = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromPlainJson(item);
    return out as MapValue;
  }
  throw new TypeError(`${typeof value} is not a JSON value`);
}
