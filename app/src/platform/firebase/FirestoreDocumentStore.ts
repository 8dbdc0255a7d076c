import type { FirebaseApp } from 'firebase/app';
import {
  collection as collectionOf,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  getFirestore,
  initializeFirestore,
  limit,
  onSnapshot as onFirestoreSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as queryOf,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import {
  StoreError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldUpdates,
  type QuerySpec,
  type SetOptions,
  type Transaction,
  type TransactionOptions,
  type Unsubscribe,
} from '#/platform/ports/DocumentStore';
import { FirestoreTransaction } from './FirestoreTransaction';
import { toDocumentSnapshot } from './toDocumentSnapshot';
import { toFirestoreData, toFirestoreValue } from './toFirestoreValue';
import { storeFailure, toStoreError } from './toStoreError';

function firestoreOf(app: FirebaseApp): Firestore {
  try {
    return initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
  } catch {
    // Already initialised for this app (with its own settings): use that one.
    return getFirestore(app);
  }
}

const defaultMaxAttempts = 5;
const defaultTimeoutMs = 30_000;

/** Cloud Firestore of the Firebase app behind the document store port. */
export class FirestoreDocumentStore implements DocumentStore {
  private _firestore: Firestore | undefined;

  /** The app, or a getter for it when the app is initialised after this store is made. */
  constructor(private readonly _app: FirebaseApp | (() => FirebaseApp)) {}

  /**
   * Firestore of the app, keeping its documents on the device (IndexedDB, shared by the app's tabs) so that a
   * start without a connection shows the last session. The instance already initialised for the app, if any,
   * is the one used.
   */
  private get _db(): Firestore {
    this._firestore ??= firestoreOf(typeof this._app === 'function' ? this._app() : this._app);
    return this._firestore;
  }

  async set(collection: string, id: string, data: DocumentData, options?: SetOptions): Promise<void> {
    try {
      const ref = doc(this._db, collection, id);
      if (options?.merge) await setDoc(ref, toFirestoreData(data), { merge: true });
      else await setDoc(ref, toFirestoreData(data));
    } catch (error) {
      throw storeFailure(error);
    }
  }

  async update(collection: string, id: string, updates: FieldUpdates): Promise<void> {
    try {
      // Firestore reads dotted keys as field paths into nested maps.
      await updateDoc(doc(this._db, collection, id), toFirestoreData(updates));
    } catch (error) {
      throw storeFailure(error);
    }
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    try {
      return toDocumentSnapshot(await getDoc(doc(this._db, collection, id)));
    } catch (error) {
      throw storeFailure(error);
    }
  }

  watch(
    collection: string,
    id: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    try {
      return onFirestoreSnapshot(
        doc(this._db, collection, id),
        { includeMetadataChanges: false },
        {
          next: (firestoreSnapshot) => {
            let snapshot: DocumentSnapshot;
            try {
              snapshot = toDocumentSnapshot(firestoreSnapshot);
            } catch (error) {
              onError(new StoreError('internal', error instanceof Error ? error.message : String(error)));
              return;
            }
            onSnapshot(snapshot);
          },
          error: (error) => onError(toStoreError(error)),
        },
      );
    } catch (error) {
      // A watch Firestore refuses to set up (a malformed path, a terminated client) fails at once.
      throw storeFailure(error);
    }
  }

  async query(collection: string, spec: QuerySpec): Promise<DocumentSnapshot[]> {
    try {
      const constraints: QueryConstraint[] = [];
      if (spec.where) constraints.push(where(spec.where.field, '==', toFirestoreValue(spec.where.equals)));
      if (spec.orderBy) constraints.push(orderBy(spec.orderBy.field, spec.orderBy.direction));
      if (spec.limit !== undefined) constraints.push(limit(spec.limit));
      const result = await getDocs(queryOf(collectionOf(this._db, collection), ...constraints));
      return result.docs.map(toDocumentSnapshot);
    } catch (error) {
      throw storeFailure(error);
    }
  }

  async count(collection: string, spec: Pick<QuerySpec, 'where'> = {}): Promise<number> {
    try {
      const constraints = spec.where ? [where(spec.where.field, '==', toFirestoreValue(spec.where.equals))] : [];
      const result = await getCountFromServer(queryOf(collectionOf(this._db, collection), ...constraints));
      return result.data().count;
    } catch (error) {
      throw storeFailure(error);
    }
  }

  newId(collection: string): string {
    try {
      return doc(collectionOf(this._db, collection)).id;
    } catch (error) {
      throw storeFailure(error);
    }
  }

  async runTransaction<T>(
    work: (transaction: Transaction) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    const maxAttempts = options.maxAttempts ?? defaultMaxAttempts;
    const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    const deadlineExceeded = () =>
      new StoreError('deadline-exceeded', `The transaction did not finish within ${timeoutMs} ms`);
    const originals = new WeakMap<StoreError, unknown>();
    let expired = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const db = this._db;
      const attempts = runTransaction(
        db,
        async (firestoreTransaction) => {
          // Firestore cannot call an attempt off: once the caller has been told of the deadline,
          // no later attempt may start or commit.
          if (expired) throw deadlineExceeded();
          try {
            const result = await work(new FirestoreTransaction(db, firestoreTransaction, originals));
            if (expired) throw deadlineExceeded();
            return result;
          } catch (error) {
            throw (error instanceof StoreError ? originals.get(error) : undefined) ?? error;
          }
        },
        { maxAttempts },
      );
      const deadline = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          expired = true;
          reject(deadlineExceeded());
        }, timeoutMs);
      });
      return await Promise.race([attempts, deadline]);
    } catch (error) {
      throw storeFailure(error);
    } finally {
      clearTimeout(timer);
    }
  }
}
