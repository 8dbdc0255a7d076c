/*
 * Pins down the value encoding from both sides: what each kind of value becomes as JSON, and which
 * JSON the decoder refuses. Values pass through real JSON text on their way back, so anything that
 * text cannot carry would show up as a difference. Further tests cover key order, the "__proto__"
 * key and the nesting limit.
 */
import { describe, expect, it } from 'vitest';
import { decodeFields, decodeValue, encodeFields, encodeValue, serverTime, TimestampValue, type Value } from './valueCodec.js';

/**
 * The marker is allowed so that its row can decode; without the option decodeValue throws on it.
 */
const roundTrip = (value: Value) => decodeValue(JSON.parse(JSON.stringify(encodeValue(value))), { allowServerTime: true });

describe('valueCodec', () => {
  // Bigint literals stand for integers and plain numbers for reals. The real 1 needs a tag because
  // a bare 1 decodes to 1n, while 0.7 and 1e21 are no safe integers and stay bare.
  it.each<[string, Value, unknown]>([
    ['an integer', 42n, 42],
    ['a negative integer', -7n, -7],
    ['an integer beyond the safe range', 2n ** 62n, { $int: '4611686018427387904' }],
    ['the smallest 64-bit integer', -(2n ** 63n), { $int: '-9223372036854775808' }],
    ['a real with a fraction', 0.7, 0.7],
    ['a real with an integral value', 1, { $real: 1 }],
    ['a huge real', 1e21, 1e21],
    ['negative zero', -0, { $real: '-0' }],
    ['NaN', Number.NaN, { $real: 'NaN' }],
    ['-Infinity', -Infinity, { $real: '-Infinity' }],
    ['a timestamp', new TimestampValue(1_700_000_000, 123_456_000), { $ts: [1_700_000_000, 123_456_000] }],
    ['the first timestamp', new TimestampValue(TimestampValue.minSeconds, 0), { $ts: [TimestampValue.minSeconds, 0] }],
    ['the server-time marker', serverTime, { $serverTime: true }],
    ['a map that looks like a tag', { $ts: 'not a time' }, { $map: { $ts: 'not a time' } }],
    ['a map with another "$" key', { $price: 3n }, { $price: 3 }],
    ['a list of maps', [{ a: null }, 'x', true], [{ a: null }, 'x', true]],
  ])('keeps %s exactly', (_name, value, encoded) => {
    expect(encodeValue(value)).toEqual(encoded);
    const back = roundTrip(value);
    expect(back).toEqual(value);
    // Object.is tells -0 from 0 and accepts NaN; objects are exempt because decoding builds new
    // ones.
    expect(Object.is(back, value) || typeof value === 'object').toBe(true);
  });

  it('tells integers from reals after a round trip', () => {
    expect(typeof roundTrip(3n)).toBe('bigint');
    expect(typeof roundTrip(3)).toBe('number');
  });

  it('writes map keys in sorted order, so equal data has equal text', () => {
    const a = JSON.stringify(encodeFields({ b: 1n, a: { y: 2n, x: 1n } }));
    const b = JSON.stringify(encodeFields({ a: { x: 1n, y: 2n }, b: 1n }));
    expect(a).toBe(b);
    expect(a).toBe('{"a":{"x":1,"y":2},"b":1}');
  });

  it('keeps a "__proto__" field as data', () => {
    // JSON.parse makes "__proto__" an own key; a plain assignment while decoding would set the
    // prototype instead and lose the field.
    const decoded = decodeFields(JSON.parse('{"__proto__":{"polluted":true}}'));
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.stringify(encodeFields(decoded))).toBe('{"__proto__":{"polluted":true}}');
  });

  // deep(2) is {a: {a: 1}}, so the innermost 1 sits at depth `levels`: 20 passes, 21 fails.
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { a: deep(levels - 1) });

  it.each<[string, unknown, RegExp]>([
    ['a list inside a list', { a: [[1]] }, /a\[0\]: a list cannot hold a list/],
    ['the marker outside writes', { a: { $serverTime: true } }, /allowed in writes only/],
    ['a bad timestamp', { a: { $ts: [0, 1_000_000_000] } }, /timestamp out of range/],
    ['a timestamp after year 9999', { a: { $ts: [TimestampValue.maxSeconds + 1, 0] } }, /timestamp out of range/],
    ['a malformed integer', { a: { $int: '1.5' } }, /decimal text/],
    ['an integer beyond 64 bits', { a: { $int: '9223372036854775808' } }, /64-bit range/],
    ['a bad real', { a: { $real: 'pi' } }, /"\$real" takes/],
    ['maps nested 21 deep', deep(21), /nest at most 20 deep/],
    ['a lone surrogate', { a: '\ud800' }, /valid Unicode/],
    ['data that is a list', [1], /JSON object/],
  ])('refuses %s', (_name, json, message) => {
    expect(() => decodeFields(json)).toThrow(message);
  });

  it('accepts 20 levels, and the marker in writes but not inside a list', () => {
    expect(() => decodeFields(deep(20))).not.toThrow();
    expect(decodeFields({ at: { $serverTime: true } }, { allowServerTime: true })).toEqual({ at: serverTime });
    // The marker's direct parent is a map here, so the refusal depends on the decoder remembering
    // the list further out.
    expect(() => decodeFields({ a: [{ at: { $serverTime: true } }] }, { allowServerTime: true })).toThrow(/inside a list/);
  });
});
