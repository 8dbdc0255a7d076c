import { doc, type Firestore, type Transaction as FirestoreNativeTransaction } from 'firebase/firestore';
import type {
  DocumentData,
  DocumentSnapshot,
  FieldUpdates,
  SetOptions,
  StoreError,
  Transaction,
} from '#/platform/ports/DocumentStore';
import { grantedNumberView, grantedPhoneNumbersCollection } from './grantedNumberView';
import { isFirebaseError } from './isFirebaseError';
import { referralGiftRecord, referralGiftsCollection } from './referralGiftRecord';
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
    /** Who runs it: the configuration shows the own granted number, and a referral gift is recorded. */
    private readonly _signedIn: { readonly uid: string; readonly phoneNumber: string | null } | null = null,
    /** Every document read, path to its data as text, so a refused commit can tell whether they changed since. */
    private readonly _read: Map<string, string> = new Map(),
  ) {}

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    try {
      const ref = doc(this._db, collection, id);
      const snapshot = toDocumentSnapshot(await this._transaction.get(ref));
      this._read.set(ref.path, JSON.stringify(snapshot.data ?? null));
      const phoneNumber = this._signedIn?.phoneNumber ?? null;
      if (collection !== 'applications' || phoneNumber === null) return snapshot;
      const granted = await this._transaction.get(doc(this._db, grantedPhoneNumbersCollection, phoneNumber));
      return grantedNumberView(snapshot, phoneNumber, granted.exists());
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
      const record = referralGiftRecord(this._signedIn?.uid ?? null, collection, id, updates);
      if (record) this._transaction.set(doc(this._db, referralGiftsCollection, this._signedIn!.uid), toFirestoreData(record));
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
