/**
 * Document values as the Tibu server keeps them and as they travel on the store socket.
 * Dependency-free: the app's adapter imports this module too.
 *
 * Encoding (JSON):
 * - null, booleans and texts as themselves;
 * - an integer (a bigint here) as a JSON number while it is a safe integer, else {"$int": "<decimal>"};
 * - a real (a number here) as a JSON number when that cannot be read back as an integer, else
 *   {"$real": n} (integral values) or {"$real": "NaN" | "Infinity" | "-Infinity" | "-0"};
 * - a timestamp as {"$ts": [seconds, nanoseconds]};
 * - the server-time marker (writes only) as {"$serverTime": true};
 * - a list as an array; a map as an object, and as {"$map": {...}} when it would look like a tag
 *   (exactly one key, and that key a tag name).
 * Map keys are written in sorted order, so equal values always have the same text.
 */

const nanosPerSecond = 1_000_000_000;

/** An instant: whole seconds since the epoch plus nanoseconds, in the range Cloud Firestore can hold. */
export class TimestampValue {
  /** 0001-01-01T00:00:00Z */
  static readonly minSeconds = -62_135_596_800;
  /** 9999-12-31T23:59:59Z */
  static readonly maxSeconds = 253_402_300_799;

  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!TimestampValue.isValid(seconds, nanoseconds)) {
      throw new ValueCodecError(`timestamp out of range: seconds ${seconds}, nanoseconds ${nanoseconds}`);
    }
    Object.freeze(this);
  }

  static isValid(seconds: number, nanoseconds: number): boolean {
    return (
      Number.isInteger(seconds) &&
      Number.isInteger(nanoseconds) &&
      nanoseconds >= 0 &&
      nanoseconds < nanosPerSecond &&
      seconds >= TimestampValue.minSeconds &&
      seconds <= TimestampValue.maxSeconds
    );
  }

  static fromMicros(micros: number): TimestampValue {
    const seconds = Math.floor(micros / 1_000_000);
    return new TimestampValue(seconds, (micros - seconds * 1_000_000) * 1000);
  }
}

/** Stands where the store is to write its commit time. */
export class ServerTimeValue {
  static readonly instance: ServerTimeValue = Object.freeze(new ServerTimeValue());
  private constructor() {}
}

export const serverTime = ServerTimeValue.instance;

/** Integers are bigints and reals are numbers, so the two kinds never blur. */
export type Value =
  | null
  | boolean
  | string
  | bigint
  | number
  | TimestampValue
  | ServerTimeValue
  | readonly Value[]
  | MapValue;

export interface MapValue {
  readonly [key: string]: Value;
}

export type WireJson = null | boolean | number | string | readonly WireJson[] | { readonly [key: string]: WireJson };

/** A document's fields as sent and stored: field names to encoded values. */
export interface WireFields {
  readonly [field: string]: WireJson;
}

export class ValueCodecError extends Error {
  override name = 'ValueCodecError';
}

/** Maps and lists nest at most this deep, as in Cloud Firestore. */
export const maxValueDepth = 20;

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const tagNames = new Set(['$int', '$real', '$ts', '$serverTime', '$map']);
const loneSurrogate = /\p{Cs}/u;

export function isMapValue(value: Value | undefined): value is MapValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof TimestampValue) &&
    !(value instanceof ServerTimeValue)
  );
}

/** Sets an own property, also for the key "__proto__". */
export function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

export function encodeValue(value: Value): WireJson {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'bigint') {
    if (value < int64Min || value > int64Max) throw new ValueCodecError(`integer out of the 64-bit range: ${value}`);
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : { $int: value.toString() };
  }
  if (typeof value === 'number') {
    if (Number.isFinite(value) && !Number.isSafeInteger(value)) return value;
    if (Object.is(value, -0)) return { $real: '-0' };
    return { $real: Number.isFinite(value) ? value : String(value) };
  }
  if (value instanceof TimestampValue) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof ServerTimeValue) return { $serverTime: true };
  if (Array.isArray(value)) return (value as readonly Value[]).map(encodeValue);
  const fields = encodeFields(value as MapValue);
  const keys = Object.keys(fields);
  return keys.length === 1 && tagNames.has(keys[0]!) ? { $map: fields } : fields;
}

/** Encodes a document's fields (or a map's entries) with sorted keys. */
export function encodeFields(map: MapValue): WireFields {
  const out: Record<string, WireJson> = {};
  for (const key of Object.keys(map).sort()) setOwn(out, key, encodeValue(map[key]!));
  return out;
}

export interface DecodeOptions {
  /** Writes may carry the server-time marker; stored and read values never do. */
  readonly allowServerTime?: boolean;
}

interface DecodeContext {
  readonly allowServerTime: boolean;
  readonly path: string;
  readonly depth: number;
  /** The value is an element of a list. */
  readonly inList: boolean;
  /** Some list holds the value, directly or within a map. */
  readonly underList: boolean;
}

/** Decodes a document's fields; throws `ValueCodecError` naming the bad field. */
export function decodeFields(json: unknown, options: DecodeOptions = {}): MapValue {
  if (!isPlainObject(json)) throw new ValueCodecError('document data must be a JSON object');
  return decodeEntries(json, { allowServerTime: options.allowServerTime ?? false, path: '', depth: 0, inList: false, underList: false });
}

export function decodeValue(json: unknown, options: DecodeOptions = {}): Value {
  return decodeAt(json, { allowServerTime: options.allowServerTime ?? false, path: 'value', depth: 0, inList: false, underList: false });
}

function decodeEntries(json: Record<string, unknown>, context: DecodeContext): MapValue {
  const out: Record<string, Value> = {};
  for (const key of Object.keys(json)) {
    checkText(key, context.path || 'field name');
    const path = context.path ? `${context.path}.${key}` : key;
    setOwn(out, key, decodeAt(json[key], { ...context, path, depth: context.depth + 1, inList: false }));
  }
  return out;
}

function decodeAt(json: unknown, context: DecodeContext): Value {
  const fail = (what: string): never => {
    throw new ValueCodecError(`${context.path}: ${what}`);
  };
  if (context.depth > maxValueDepth) fail(`maps and lists nest at most ${maxValueDepth} deep`);
  if (json === null || typeof json === 'boolean') return json;
  if (typeof json === 'string') {
    checkText(json, context.path);
    return json;
  }
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) fail('numbers must be finite');
    return Number.isSafeInteger(json) ? BigInt(json) : json;
  }
  if (Array.isArray(json)) {
    if (context.inList) fail('a list cannot hold a list directly');
    return json.map((item, index) =>
      decodeAt(item, { ...context, path: `${context.path}[${index}]`, depth: context.depth + 1, inList: true, underList: true }),
    );
  }
  if (!isPlainObject(json)) return fail('not a JSON value');
  const keys = Object.keys(json);
  if (keys.length === 1 && tagNames.has(keys[0]!)) return decodeTagged(keys[0]!, json[keys[0]!], context, fail);
  return decodeEntries(json, context);
}

function decodeTagged(tag: string, body: unknown, context: DecodeContext, fail: (what: string) => never): Value {
  switch (tag) {
    case '$int': {
      if (typeof body !== 'string' || !/^-?\d{1,19}$/.test(body)) return fail('"$int" takes a decimal text');
      const value = BigInt(body);
      if (value < int64Min || value > int64Max) fail('integer out of the 64-bit range');
      return value;
    }
    case '$real': {
      if (typeof body === 'number' && Number.isFinite(body)) return body;
      const special: Record<string, number> = { NaN: Number.NaN, Infinity: Infinity, '-Infinity': -Infinity, '-0': -0 };
      if (typeof body === 'string' && Object.hasOwn(special, body)) return special[body]!;
      return fail('"$real" takes a number, "NaN", "Infinity", "-Infinity" or "-0"');
    }
    case '$ts': {
      if (!Array.isArray(body) || body.length !== 2) return fail('"$ts" takes [seconds, nanoseconds]');
      const [seconds, nanos] = body as unknown[];
      if (typeof seconds !== 'number' || typeof nanos !== 'number' || !TimestampValue.isValid(seconds, nanos)) {
        return fail('timestamp out of range');
      }
      return new TimestampValue(seconds, nanos);
    }
    case '$serverTime':
      if (body !== true) fail('"$serverTime" takes true');
      if (!context.allowServerTime) fail('the server-time marker is allowed in writes only');
      if (context.underList) fail('the server-time marker cannot stand inside a list');
      return serverTime;
    default:
      if (!isPlainObject(body)) return fail('"$map" takes an object');
      return decodeEntries(body, context);
  }
}

function checkText(text: string, path: string): void {
  if (loneSurrogate.test(text)) throw new ValueCodecError(`${path}: texts must be valid Unicode`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
