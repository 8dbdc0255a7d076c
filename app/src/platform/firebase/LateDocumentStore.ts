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
import { LateArrival } from './LateArrival';

const idLetters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random letters and digits, the form of Cloud Firestore's own ids. */
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(40));
  let id = '';
  // 62 letters: bytes of 248 and above are skipped, so that every letter is as likely.
  for (const byte of bytes) {
    if (byte < 248) id += idLetters[byte % 62];
    if (id.length === 20) return id;
  }
  return id + randomId().slice(0, 20 - id.length);
}

/**
 * The document store while its code is still on its way: every call is made on the store once it is there, a
 * watch starts then (unless stopped before). A failed download fails the calls made meanwhile as the store does
 * without a connection (`unavailable`); the next call tries again.
 */
export class LateDocumentStore implements DocumentStore {
  private readonly _store: LateArrival<DocumentStore>;

  constructor(load: () => Promise<DocumentStore>) {
    this._store = new LateArrival(load, 'The document store');
  }

  async set(collection: string, id: string, data: DocumentData, options?: SetOptions): Promise<void> {
    return (await this._arrived()).set(collection, id, data, options);
  }

  async update(collection: string, id: string, updates: FieldUpdates): Promise<void> {
    return (await this._arrived()).update(collection, id, updates);
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    return (await this._arrived()).get(collection, id);
  }

  watch(collection: string, id: string, onSnapshot: (snapshot: DocumentSnapshot) => void, onError: (error: StoreError) => void): Unsubscribe {
    return this._store.subscribe((store) => store.watch(collection, id, onSnapshot, onError));
  }

  async query(collection: string, spec: QuerySpec): Promise<DocumentSnapshot[]> {
    return (await this._arrived()).query(collection, spec);
  }

  async count(collection: string, spec?: Pick<QuerySpec, 'where'>): Promise<number> {
    return (await this._arrived()).count(collection, spec);
  }

  newId(collection: string): string {
    return this._store.value?.newId(collection) ?? randomId();
  }

  private async _arrived(): Promise<DocumentStore> {
    try {
      return await this._store.arrived();
    } catch {
      throw new StoreError('unavailable', 'The document store could not be loaded; check the connection');
    }
  }

  async runTransaction<T>(work: (transaction: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return (await this._arrived()).runTransaction(work, options);
  }
}
