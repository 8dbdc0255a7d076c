import {
  serverTimestamp as firestoreServerTimestamp,
  Timestamp as FirestoreTimestamp,
  type DocumentData as FirestoreData,
} from 'firebase/firestore';
import { isPlainMap } from '#/common/utils/map/isPlainMap';
import { isServerTimestamp, Timestamp, type DocumentData, type StoreValue } from '#/platform/ports/DocumentStore';

// `Array.isArray` does not narrow a readonly list.
function isList(value: StoreValue): value is readonly StoreValue[] {
  return Array.isArray(value);
}

/**
 * A store value as Firestore writes it: port timestamps become Firestore timestamps and the
 * server-time marker Firestore's own field value, inside lists and maps as well.
 */
export function toFirestoreValue(value: StoreValue): unknown {
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (isList(value)) return value.map((item) => toFirestoreValue(item));
  if (isPlainMap(value)) return toFirestoreData(value as DocumentData);
  // Tested after lists and maps: every object type fits the marker's type, so the guard narrows to nothing.
  if (isServerTimestamp(value)) return firestoreServerTimestamp();
  // Plain values as they are; anything else is Firestore's to accept or refuse.
  return value;
}

/** A document's data, or field updates keyed by field path, as Firestore writes them. */
export function toFirestoreData(data: DocumentData): FirestoreData {
  // Built from entries: an assignment to a key "__proto__" would change the prototype instead.
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, toFirestoreValue(value)]));
}
