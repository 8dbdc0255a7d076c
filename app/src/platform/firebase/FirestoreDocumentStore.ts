import type { FirebaseApp } from 'firebase/app';
import {
  collection as collectionOf,
  doc,
  getCountFromServer,
  getDoc,
  getDocFromServer,
  getDocs,
  clearIndexedDbPersistence,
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
  terminate,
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
import { getLogger } from '#/common/logger/getLogger';
import { FirestoreTransaction } from './FirestoreTransaction';
import { grantedNumberView, grantedPhoneNumbersCollection } from './grantedNumberView';
import { inviterByReferralCode, isInviterLookup } from './inviterByReferralCode';
import { isFirebaseError } from './isFirebaseError';
import { toDocumentSnapshot } from './toDocumentSnapshot';
import { toFirestoreData, toFirestoreValue } from './toFirestoreValue';
import { storeFailure, toStoreError } from './toStoreError';
import { watchWithOwnGrantedNumber, type ReaderPhoneNumber } from './watchWithOwnGrantedNumber';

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

/** Who is signed in, as the auth client tells it. */
export interface SignedInUsers {
  onAuthStateChanged(listener: (user: { readonly uid: string; readonly phoneNumber?: string | null } | null) => void): () => void;
}

/** The configuration documents: a reader sees the own granted number in them. */
const configurationCollection = 'applications';

export interface FirestoreDocumentStoreOptions {
  /**
   * The signed-in user: when one signs out, the documents Firestore kept on the device for them are wiped, so
   * the next person on this phone starts with none of them.
   */
  readonly session?: SignedInUsers;
  /** Makes the Firestore instance of the app (tests give one without a network). */
  readonly makeFirestore?: (app: FirebaseApp) => Firestore;
}

/** Cloud Firestore of the Firebase app behind the document store port. */
export class FirestoreDocumentStore implements DocumentStore {
  private readonly logger = getLogger('FirestoreDocumentStore');
  private _firestore: Firestore | undefined;
  /** While the device's copy is being wiped, calls wait for it and then start on a fresh instance. */
  private clearing: Promise<void> | undefined;

  private followingSession = false;
  /** Who is signed in: the rules and the Firestore forms of the lookups depend on it. */
  private signedIn: { readonly uid: string; readonly phoneNumber: string | null } | null = null;
  private readonly phoneNumberListeners = new Set<(phoneNumber: string | null) => void>();
  private readonly readerPhoneNumber: ReaderPhoneNumber = {
    current: () => this.signedIn?.phoneNumber ?? null,
    onChange: (listener) => {
      this.phoneNumberListeners.add(listener);
      return () => this.phoneNumberListeners.delete(listener);
    },
  };

  constructor(
    private readonly _app: FirebaseApp | (() => FirebaseApp),
    private readonly options: FirestoreDocumentStoreOptions = {},
  ) {}

  /** From the first use on (the app is initialised by then): a sign-out wipes the device's copy. */
  private followSession(): void {
    const session = this.options.session;
    if (this.followingSession || !session) return;
    this.followingSession = true;
    let signedIn = false;
    session.onAuthStateChanged((user) => {
      const phoneNumber = user?.phoneNumber ?? null;
      const phoneChanged = phoneNumber !== (this.signedIn?.phoneNumber ?? null);
      this.signedIn = user ? { uid: user.uid, phoneNumber } : null;
      if (phoneChanged) for (const listener of [...this.phoneNumberListeners]) listener(phoneNumber);
      if (user) {
        signedIn = true;
      } else if (signedIn) {
        signedIn = false;
        void this.clearDeviceCache();
      }
    });
  }

  /**
   * Firestore of the app, keeping its documents on the device (IndexedDB, shared by the app's tabs) so that a
   * start without a connection shows the last session. The instance already initialised for the app, if any,
   * is the one used.
   */
  private get _db(): Firestore {
    if (!this._firestore) {
      const app = typeof this._app === 'function' ? this._app() : this._app;
      this._firestore = (this.options.makeFirestore ?? firestoreOf)(app);
      this.followSession();
    }
    return this._firestore;
  }

  /** The instance to use once any wipe in progress is over. */
  private async ready(): Promise<Firestore> {
    while (this.clearing) await this.clearing;
    return this._db;
  }

  /**
   * Wipes what Firestore keeps on this device: the instance is shut down (its watches end), its IndexedDB copy
   * deleted, and the next call starts a new one. Another tab of the app still holding the copy keeps it; that
   * is logged, not thrown, since the sign-out itself has happened.
   */
  clearDeviceCache(): Promise<void> {
    const firestore = this._firestore;
    if (!firestore) return this.clearing ?? Promise.resolve();
    this._firestore = undefined;
    const clearing = (async () => {
      try {
        await terminate(firestore);
        await clearIndexedDbPersistence(firestore);
      } catch (error) {
        this.logger.warning('The documents kept on this device could not all be wiped', error);
      }
    })();
    this.clearing = clearing;
    void clearing.finally(() => {
      if (this.clearing === clearing) this.clearing = undefined;
    });
    return clearing;
  }

  async set(collection: string, id: string, data: DocumentData, options?: SetOptions): Promise<void> {
    try {
      const ref = doc(await this.ready(), collection, id);
      if (options?.merge) await setDoc(ref, toFirestoreData(data), { merge: true });
      else await setDoc(ref, toFirestoreData(data));
    } catch (error) {
      throw storeFailure(error);
    }
  }

  async update(collection: string, id: string, updates: FieldUpdates): Promise<void> {
    try {
      // Firestore reads dotted keys as field paths into nested maps.
      await updateDoc(doc(await this.ready(), collection, id), toFirestoreData(updates));
    } catch (error) {
      throw storeFailure(error);
    }
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    try {
      const db = await this.ready();
      const snapshot = toDocumentSnapshot(await getDoc(doc(db, collection, id)));
      if (collection !== configurationCollection) return snapshot;
      const phoneNumber = this.signedIn?.phoneNumber ?? null;
      return grantedNumberView(snapshot, phoneNumber, phoneNumber !== null && (await this.isGranted(db, phoneNumber)));
    } catch (error) {
      throw storeFailure(error);
    }
  }

  /** Whether the own verified number is granted; a number that cannot be read counts as not granted. */
  private async isGranted(db: Firestore, phoneNumber: string): Promise<boolean> {
    try {
      return (await getDoc(doc(db, grantedPhoneNumbersCollection, phoneNumber))).exists();
    } catch (error) {
      this.logger.warning('The granted number could not be read', error);
      return false;
    }
  }

  watch(
    collection: string,
    id: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    if (collection === configurationCollection) {
      const watchDocument = this.watchDocument.bind(this);
      return watchWithOwnGrantedNumber(watchDocument, this.readerPhoneNumber, collection, id, onSnapshot, onError);
    }
    return this.watchDocument(collection, id, onSnapshot, onError);
  }

  private watchDocument(
    collection: string,
    id: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    if (!this.clearing) return this.startWatch(collection, id, onSnapshot, onError);
    // Asked for while the device's copy is wiped: it starts on the fresh instance.
    let stop: Unsubscribe | undefined;
    let cancelled = false;
    void this.ready().then(() => {
      if (cancelled) return;
      try {
        stop = this.startWatch(collection, id, onSnapshot, onError);
      } catch (error) {
        const failure = storeFailure(error);
        onError(failure instanceof StoreError ? failure : new StoreError('internal', String(failure)));
      }
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  private startWatch(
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
      if (isInviterLookup(collection, spec)) {
        const db = await this.ready();
        const read = async (indexCollection: string, id: string) => toDocumentSnapshot(await getDoc(doc(db, indexCollection, id)));
        return await inviterByReferralCode(read, spec.where?.equals, spec.limit);
      }
      const constraints: QueryConstraint[] = [];
      if (spec.where) constraints.push(where(spec.where.field, '==', toFirestoreValue(spec.where.equals)));
      if (spec.orderBy) constraints.push(orderBy(spec.orderBy.field, spec.orderBy.direction));
      if (spec.limit !== undefined) constraints.push(limit(spec.limit));
      const result = await getDocs(queryOf(collectionOf(await this.ready(), collection), ...constraints));
      return result.docs.map(toDocumentSnapshot);
    } catch (error) {
      throw storeFailure(error);
    }
  }

  async count(collection: string, spec: Pick<QuerySpec, 'where'> = {}): Promise<number> {
    try {
      // Users are counted by the configuration's counter, which every sign-up raises by one: the rules let
      // nobody list the user documents.
      if (collection === 'users' && spec.where === undefined) return await this.userCount();
      const constraints = spec.where ? [where(spec.where.field, '==', toFirestoreValue(spec.where.equals))] : [];
      const result = await getCountFromServer(queryOf(collectionOf(await this.ready(), collection), ...constraints));
      return result.data().count;
    } catch (error) {
      throw storeFailure(error);
    }
  }

  private async userCount(): Promise<number> {
    const configuration = await getDoc(doc(await this.ready(), configurationCollection, 'parent'));
    const total: unknown = configuration.get('totalUsers');
    return typeof total === 'number' && Number.isFinite(total) ? total : 0;
  }

  newId(collection: string): string {
    try {
      return doc(collectionOf(this._db, collection)).id;
    } catch (error) {
      throw storeFailure(error);
    }
  }

  /** Whether any of the documents, as read in a transaction (path to data text), reads differently now. */
  private async haveChanged(db: Firestore, read: ReadonlyMap<string, string>): Promise<boolean> {
    try {
      for (const [path, data] of read) {
        if (JSON.stringify(toDocumentSnapshot(await getDocFromServer(doc(db, path))).data ?? null) !== data) return true;
      }
    } catch {
      // Unreadable now: the refusal stands.
    }
    return false;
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
      const db = await this.ready();
      let used = 0;
      const attempt = (read: Map<string, string>) =>
        runTransaction(
          db,
          async (firestoreTransaction) => {
            // Firestore cannot call an attempt off: once the caller has been told of the deadline,
            // no later attempt may start or commit.
            if (expired) throw deadlineExceeded();
            used += 1;
            read.clear();
            try {
              const result = await work(new FirestoreTransaction(db, firestoreTransaction, originals, this.signedIn, read));
              if (expired) throw deadlineExceeded();
              return result;
            } catch (error) {
              throw (error instanceof StoreError ? originals.get(error) : undefined) ?? error;
            }
          },
          { maxAttempts: maxAttempts - used },
        );
      const attempts = (async () => {
        for (;;) {
          const read = new Map<string, string>();
          try {
            return await attempt(read);
          } catch (error) {
            // The rules judge a commit on the documents as they stand, before Firestore checks that what was
            // read is unchanged: a refusal of writes made from documents that have changed since is a
            // contention like any other, and the work runs again on the new documents.
            const contended = isFirebaseError(error) && error.code === 'permission-denied' && used < maxAttempts && !expired;
            if (!contended || !(await this.haveChanged(db, read))) throw error;
          }
        }
      })();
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
