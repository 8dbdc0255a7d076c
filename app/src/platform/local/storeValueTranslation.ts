/*
 * Translates document values between the app's own types and the codec's types, in both
 * directions. Writing walks the value recursively, carrying a path for error messages, and then
 * hands the result to the encoder; reading decodes first and then walks the result back. Maps and
 * lists are rebuilt on the way, so the caller's objects are left unchanged.
 */
import {
  decodeFields,
  encodeFields,
  encodeValue,
  isMapValue,
  serverTime,
  ServerTimeValue,
  setOwn,
  TimestampValue,
  ValueCodecError,
  type MapValue,
  type Value,
  type WireFields,
  type WireJson,
} from '@tibu/store-wire/valueCodec';
import {
  isServerTimestamp,
  StoreError,
  Timestamp,
  type DocumentData,
  type StoreValue,
} from '#/platform/ports/DocumentStore';

/**
 * Between the port's values and the store socket's encoding. A number that is a safe integer travels as an
 * integer and any other number as a real, as the Firebase SDK decides; both come back as numbers.
 */
export function toWireFields(data: DocumentData): WireFields {
  // The empty path marks the top level, so errors name a field as "a.b" without a leading dot.
  return encodeFields(toMap(data, ''));
}

export function toWireValue(value: StoreValue): WireJson {
  return encodeValue(toValue(value, 'value'));
}

/** Field updates keep their dotted paths as keys. */
export function toWireUpdates(updates: Readonly<Record<string, StoreValue>>): WireFields {
  const out: Record<string, WireJson> = {};
  // Each value is encoded on its own and its key is copied unsplit: "a.b" stays one key here and
  // does not become a nested map. The key also starts the path in error messages.
  for (const path of Object.keys(updates)) setOwn(out, path, encodeValue(toValue(updates[path]!, path)));
  return out;
}

export function fromWireFields(fields: WireFields): DocumentData {
  try {
    return fromMap(decodeFields(fields));
  } catch (error) {
    // Only codec failures are rewrapped; a StoreError raised while walking the decoded value
    // already has its code and passes through unchanged.
    if (error instanceof ValueCodecError) throw new StoreError('internal', `The store sent a value this app cannot read: ${error.message}`);
    throw error;
  }
}

function toValue(value: StoreValue, path: string): Value {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  // BigInt marks an integer for the codec: 5 becomes 5n, while 1.5 and 2 ** 53 stay numbers.
  // Negative zero also stays a number, because BigInt(-0) is 0n and would lose the sign.
  if (typeof value === 'number') return Number.isSafeInteger(value) && !Object.is(value, -0) ? BigInt(value) : value;
  if (value instanceof Timestamp) return new TimestampValue(value.seconds, value.nanoseconds);
  if (isServerTimestamp(value)) return serverTime;
  if (Array.isArray(value)) return (value as readonly StoreValue[]).map((item, index) => toValue(item, `${path}[${index}]`));
  if (isPlainObject(value)) return toMap(value as DocumentData, path);
  // Undefined, functions and class instances such as Date end here. For a bad second item in the
  // list "tags" of the map "a", the path reads "a.tags[1]".
  throw new StoreError('invalid-argument', `Unsupported field value at ${path || 'the top'}: ${describe(value)}`);
}

function toMap(data: DocumentData, path: string): MapValue {
  // Nested maps were already checked in toValue; this guards the top-level call, where a list or
  // class instance could arrive.
  if (!isPlainObject(data)) throw new StoreError('invalid-argument', 'Document data must be a plain object');
  const out: Record<string, Value> = {};
  for (const key of Object.keys(data)) setOwn(out, key, toValue(data[key]!, path ? `${path}.${key}` : key));
  return out;
}

function fromValue(value: Value): StoreValue {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof TimestampValue) return new Timestamp(value.seconds, value.nanoseconds);
  // The marker makes sense only in a write, so one that comes back is reported as an error.
  if (value instanceof ServerTimeValue) throw new StoreError('internal', 'The store sent a server-time marker');
  if (Array.isArray(value)) return (value as readonly Value[]).map(fromValue);
  if (isMapValue(value)) return fromMap(value);
  return value as null | boolean | string | number;
}

function fromMap(map: MapValue): DocumentData {
  const out: Record<string, StoreValue> = {};
  for (const key of Object.keys(map)) setOwn(out, key, fromValue(map[key]!));
  return out;
}

function isPlainObject(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  // Objects made with Object.create(null) count as plain too. Arrays and class instances have
  // another prototype and fail.
  return prototype === Object.prototype || prototype === null;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) return `an object of type ${value.constructor?.name ?? 'unknown'}`;
  return typeof value;
}
