/*
 * Checks the translation of store values into what Firestore writes: plain values stay as they
 * are, while timestamps and the server-time marker are replaced, however deeply lists and maps
 * nest them.
 */
import { FieldValue, serverTimestamp as firestoreServerTimestamp, Timestamp as FirestoreTimestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { serverTimestamp, Timestamp } from '#/platform/ports/DocumentStore';
import { toFirestoreData, toFirestoreValue } from './toFirestoreValue';

describe('toFirestoreValue', () => {
  it.each([null, true, 0, -1.5, '', 'Selam'])('keeps the plain value %j', (value) => {
    expect(toFirestoreValue(value)).toBe(value);
  });

  it('turns timestamps and the server-time marker into Firestore values at any depth', () => {
    const at = new Timestamp(1_700_000_000, 123_456_789);
    const data = toFirestoreData({
      createdAt: at,
      modifiedAt: serverTimestamp(),
      conversations: { m1: { createdAt: at, modifiedAt: serverTimestamp(), tags: [at, 'x'] } },
    });

    const stamp = data.createdAt as FirestoreTimestamp;
    expect(stamp).toBeInstanceOf(FirestoreTimestamp);
    expect([stamp.seconds, stamp.nanoseconds]).toEqual([1_700_000_000, 123_456_789]);
    // Firestore's server-time value is an opaque object, so it is compared with its own isEqual
    // rather than by its fields.
    expect((data.modifiedAt as FieldValue).isEqual(firestoreServerTimestamp())).toBe(true);
    const entry = (data.conversations as Record<string, Record<string, unknown>>).m1;
    expect((entry.createdAt as FirestoreTimestamp).isEqual(stamp)).toBe(true);
    expect((entry.modifiedAt as FieldValue).isEqual(firestoreServerTimestamp())).toBe(true);
    expect(entry.tags).toEqual([stamp, 'x']);
  });

  it('keeps a "__proto__" key as a field instead of changing the prototype', () => {
    // JSON.parse creates "__proto__" as an ordinary own key, whereas an object literal would set
    // the prototype and leave no key to test. The lookup of `polluted` below would find true
    // through a changed prototype.
    const data = toFirestoreData(JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, never>);
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['__proto__']);
    expect((data as Record<string, unknown>).polluted).toBeUndefined();
  });
});
