import { collectionPathProblem, newDocumentId } from '@tibu/store-wire/documentId';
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

export interface ArrivingDocumentStoreOptions {
  /** First pause before a waiting watch asks for the store's code again; it doubles up to `retryMaxMs`. */
  readonly retryBaseMs?: number;
  readonly retryMaxMs?: number;
}

/**
 * The document store whose code is fetched at its first use: nothing before the welcome uses the store, so a slow
 * line does not carry its code with the first screen. Calls made while it is on its way wait for it; a failed
 * download fails them as the store would without a connection (`unavailable`) and is tried again at the next
 * call, while a watch waits and asks again, as the store's own watches outlive a lost connection.
 */
export class ArrivingDocumentStore implements DocumentStore {
  private loading: Promise<DocumentStore> | undefined;
  private loaded: DocumentStore | undefined;
  private readonly retryBaseMs: number;
  private readonly retryMaxMs: number;

  constructor(
    private readonly load: () => Promise<DocumentStore>,
    options: ArrivingDocumentStoreOptions = {},
  ) {
    this.retryBaseMs = options.retryBaseMs ?? 1000;
    this.retryMaxMs = options.retryMaxMs ?? 30_000;
  }

  /** Starts fetching the store's code ahead of its first use, beside the code of the services about to use it. */
  prepare(): void {
    this.store().catch(() => undefined);
  }

  set(collection: string, id: string, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.store().then((store) => store.set(collection, id, data, options));
  }

  update(collection: string, id: string, updates: FieldUpdates): Promise<void> {
    return this.store().then((store) => store.update(collection, id, updates));
  }

  get(collection: string, id: string): Promise<DocumentSnapshot> {
    return this.store().then((store) => store.get(collection, id));
  }

  watch(
    collection: string,
    id: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    if (this.loaded) return this.loaded.watch(collection, id, onSnapshot, onError);
    let stopped = false;
    let stop: Unsubscribe | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = (delayMs: number) => {
      this.store().then(
        (store) => {
          if (!stopped) stop = store.watch(collection, id, onSnapshot, onError);
        },
        () => {
          if (!stopped) retry = setTimeout(() => attempt(Math.min(delayMs * 2, this.retryMaxMs)), delayMs);
        },
      );
    };
    attempt(this.retryBaseMs);
    return () => {
      stopped = true;
      clearTimeout(retry);
      stop?.();
    };
  }

  prefetch(collection: string, id: string): void {
    if (this.loaded) {
      this.loaded.prefetch?.(collection, id);
      return;
    }
    // A failed download leaves it to the watch, which asks again.
    this.store().then(
      (store) => store.prefetch?.(collection, id),
      () => undefined,
    );
  }

  query(collection: string, spec: QuerySpec): Promise<DocumentSnapshot[]> {
    return this.store().then((store) => store.query(collection, spec));
  }

  count(collection: string, spec?: Pick<QuerySpec, 'where'>): Promise<number> {
    return this.store().then((store) => store.count(collection, spec));
  }

  newId(collection: string): string {
    if (this.loaded) return this.loaded.newId(collection);
    // The store's own check, so that a bad name fails the same way before and after its code has arrived.
    const problem = collectionPathProblem(collection);
    if (problem) throw new StoreError('invalid-argument', problem[0]!.toUpperCase() + problem.slice(1));
    return newDocumentId();
  }

  runTransaction<T>(work: (transaction: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.store().then((store) => store.runTransaction(work, options));
  }

  private store(): Promise<DocumentStore> {
    this.loading ??= this.load().then(
      (store) => {
        this.loaded = store;
        return store;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw new StoreError('unavailable', `The document store could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    return this.loading;
  }
}
