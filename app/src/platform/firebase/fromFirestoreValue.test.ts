/*
 * Checks how values of the Firestore SDK's classes become the store port's own, one way and as a
 * round trip through `toFirestoreData`. The SDK objects are built by hand and given straight to
 * the converter, so no document is read.
 */
import { initializeApp } from 'firebase/app';
import {
  Bytes,
  doc,
  GeoPoint,
  getFirestore,
  Timestamp as FirestoreTimestamp,
  vector,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '#/platform/ports/DocumentStore';
import { fromFirestoreData, fromFirestoreValue } from './fromFirestoreValue';
import { toFirestoreData } from './toFirestoreValue';

describe('fromFirestoreValue', () => {
  it('turns Firestore timestamps into store timestamps at any depth', () => {
    const data = fromFirestoreData({
      createdAt: new FirestoreTimestamp(1_700_000_000, 5),
      history: [{ at: new FirestoreTimestamp(-62_135_596_800, 0) }],
    });
    expect(data.createdAt).toEqual(new Timestamp(1_700_000_000, 5));
    // Checked apart, because `toEqual` ignores an object's class.
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    // The port's lowest second has to come through unchanged, here from a map inside a list.
    expect((data.history as readonly DocumentData[])[0].at).toEqual(new Timestamp(Timestamp.minSeconds, 0));
  });

  it('gives plain values for kinds the app never writes', () => {
    // Making a reference neither starts the client nor reaches the network.
    const db = getFirestore(initializeApp({ projectId: 'demo-tibu' }, 'from-firestore-value'));
    // The bytes 1, 2, 255 split into the six-bit groups 0, 16, 11, 63, which base64 writes as
    // `AQL/`.
    expect(
      fromFirestoreData({
        place: new GeoPoint(9.03, 38.74),
        blob: Bytes.fromUint8Array(new Uint8Array([1, 2, 255])),
        owner: doc(db, 'users', 'u1'),
        embedding: vector([0.5, 1]),
      }),
    ).toEqual({ place: { latitude: 9.03, longitude: 38.74 }, blob: 'AQL/', owner: 'users/u1', embedding: [0.5, 1] });
  });

  it('refuses a value no Firestore read gives', () => {
    expect(() => fromFirestoreValue(new Map())).toThrow(TypeError);
  });

  it('reads back what it wrote', () => {
    const data: DocumentData = {
      name: 'Abebe',
      roles: ['parent'],
      referredUsers: { u2: { showSnackBar: true, createdAt: new Timestamp(1_700_000_000, 999_999_999) } },
      dateOfBirth: null,
    };
    // Both directions must keep the null and all nine digits of the nanoseconds.
    expect(fromFirestoreData(toFirestoreData(data))).toEqual(data);
  });
});
