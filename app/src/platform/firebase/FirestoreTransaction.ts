import { doc, type Firestore, type Transaction as FirestoreNativeTransaction } from 'firebase/firestore';
import type {
  DocumentData,
  DocumentSnapshot,
  FieldUpdates,
  SetOptions,
  StoreError,
  Transaction,
} from '#/platform/ports/DocumentStore';
import { isFirebaseError } from './isFirebaseError';
import { toDocumentSnapshot } from './toDocumentSnapshot';
import { toFirestoreData } from './toFirestoreValue';
import { toStoreError } from './toStoreError';

/**
 * One attempt of a Firestore transaction behind the store port. Its failures reach the work as store
 * errors; `originals` keeps the Firestore error behind each, so the runner can hand Firestore back
 * its own error and Firestore can still tell a contention worth another attempt from a refusal.
 */
export class FirestoreTransaction implements Transaction {
  constructor(
    private readonly _db: Firestore,
    private readonly _transaction: FirestoreNativeTransaction,
    private readonly _originals: WeakMap<StoreError, unknown>,
  ) {}

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    try {
      return toDocumentSnapshot(await this._transaction.get(doc(this._db, collection, id)));
    } catch (error) {
      throw this._failure(error);
    }
  }

  set(collection: string, id: string, data: DocumentData, options?: SetOptions): Transaction {
    try {
      const ref = doc(this._db, collection, id);
      const firestoreData = toFirestoreData(data);
      if (options?.merge) this._transaction.set(ref, firestoreData, { merge: true });
      else this._transaction.set(ref, firestoreData);
      return this;
    } catch (error) {
      throw this._failure(error);
    }
  }

  update(collection: string, id: string, updates: FieldUpdates): Transaction {
    try {
      this._transaction.update(doc(this._db, collection, id), toFirestoreData(updates));
      return this;
    } catch (error) {
      throw this._failure(error);
    }
  }

  private _failure(error: unknown): unknown {
    if (!isFirebaseError(error)) return error;
    const storeError = toStoreError(error);
    this._originals.set(storeError, error);
    return storeError;
  }
}
