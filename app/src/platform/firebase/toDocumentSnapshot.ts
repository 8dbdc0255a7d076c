import type { DocumentSnapshot as FirestoreSnapshot } from 'firebase/firestore';
import type { DocumentSnapshot } from '#/platform/ports/DocumentStore';
import { fromFirestoreData } from './fromFirestoreValue';

/**
 * One read document in the store port's terms. A server time still on its way reads as Firestore's
 * local estimate, so a just-written entry already has its time instead of none.
 */
export function toDocumentSnapshot(snapshot: FirestoreSnapshot): DocumentSnapshot {
  const data = snapshot.data({ serverTimestamps: 'estimate' });
  return {
    // The whole path, so a subcollection reads back under the name it was asked by.
    collection: snapshot.ref.parent.path,
    id: snapshot.id,
    data: data === undefined ? undefined : fromFirestoreData(data),
  };
}
