import {
  Bytes,
  DocumentReference,
  GeoPoint,
  Timestamp as FirestoreTimestamp,
  VectorValue,
  type DocumentData as FirestoreData,
} from 'firebase/firestore';
import { isPlainMap } from '#/common/utils/map/isPlainMap';
import { Timestamp, type DocumentData, type StoreValue } from '#/platform/ports/DocumentStore';

/**
 * A value Firestore read, in the store port's terms. Kinds the app never writes, but that the
 * console or other tools can put in a document, become plain values rather than crashing a reader:
 * a geo point a map of latitude and longitude, bytes their base64 text, a reference its path, a
 * vector its list of numbers.
 */
export function fromFirestoreValue(value: unknown): StoreValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item: unknown) => fromFirestoreValue(item));
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toBase64();
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof VectorValue) return value.toArray();
  if (isPlainMap(value)) return fromFirestoreData(value);
  throw new TypeError(`Firestore gave a value the store cannot hold: ${String(value)}`);
}

/** A document's data as Firestore read it, in the store port's terms. */
export function fromFirestoreData(data: FirestoreData): DocumentData {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, fromFirestoreValue(value)]));
}
