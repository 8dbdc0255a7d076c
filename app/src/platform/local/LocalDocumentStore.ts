import { newDocumentId } from '@tibu/store-wire/documentId';
import type { WireDocument } from '@tibu/store-wire/storeProtocol';
import { getLogger } from '#/common/logger/getLogger';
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
import { LocalTransaction } from './LocalTransaction';
import { isKeptOnDevice, type SnapshotCache } from './SnapshotCache';
import { StoreConnection, storeErrorFrom, type IdTokenSource, type StorePush } from './StoreConnection';
import { toWireValue } from './storeValueTranslation';
import { checkDocumentPath, setWrite, snapshotFromWire, updateWrite } from './wireDocuments';

export interface LocalDocumentStoreOptions {
  /** ws(s)://host/store */
  readonly url: string;
  readonly tokens: IdTokenSource;
  /** The browser's WebSocket unless given (tests pass the `ws` package's). */
  readonly WebSocketImpl?: typeof WebSocket;
  readonly reconnectBaseMs?: number;
  readonly reconnectMaxMs?: number;
  readonly connectTimeoutMs?: number;
  readonly requestTimeoutMs?: number;
  /** First pause before a transaction's next attempt; it grows by half each time. */
  readonly transactionBackoffMs?: number;
  /** Keeps the signed-in user's last snapshots on the device, for a start without a connection. */
  readonly deviceCache?: DeviceCache;
  /** Tells when the device is back on a network; the page's `online` event unless given. */
  readonly onNetworkBack?: (listener: () => void) => () => void;
  /** How long a prefetched document waits for its watch before it is dropped. */
  readonly prefetchKeepMs?: number;
}

/** Who is signed in, as the auth client tells it. */
export interface SignedInSession {
  readonly currentUser: { readonly uid: string } | null;
  onAuthStateChanged(listener: (user: { readonly uid: string } | null) => void): () => void;
}

export interface DeviceCache {
  readonly snapshots: SnapshotCache;
  readonly session: SignedInSession;
}

function pageNetworkBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

interface WatchEntry {
  readonly watchId: string;
  readonly collection: string;
  readonly id: string;
  onSnapshot: (snapshot: DocumentSnapshot) => void;
  onError: (error: StoreError) => void;
  /** The data last handed out (its JSON text; '' for absent); undefined before the first snapshot. */
  lastSeen: string | undefined;
  active: boolean;
  /** The device's kept snapshot has been looked for. */
  cacheAsked: boolean;
  /** A prefetch: until a watch takes it over and its first snapshot is handed over, the snapshots wait here. */
  ahead?: Ahead;
}

interface Ahead {
  /** The server's latest snapshot, not yet handed out. */
  held?: WireDocument;
  taken: boolean;
  expiry?: ReturnType<typeof setTimeout>;
}

/** Errors after which a watch simply waits for the next connection. */
const connectionCodes = new Set(['unavailable', 'deadline-exceeded', 'cancelled']);

/**
 * The document store of the local mode: the Tibu server's store over its WebSocket. Watches outlive lost
 * connections: each new connection subscribes them again, and a listener hears of the document again only if
 * it changed meanwhile. With a device cache, a watch of the signed-in user's documents that has had no
 * snapshot yet while the server cannot be reached gets the one kept from the last session first.
 */
export class LocalDocumentStore implements DocumentStore {
  private readonly logger = getLogger('LocalDocumentStore');
  private readonly connection: StoreConnection;
  private readonly watches = new Map<string, WatchEntry>();
  private readonly transactionBackoffMs: number;
  private readonly deviceCache: DeviceCache | undefined;
  private readonly stopListening: (() => void)[] = [];
  private watchCount = 0;
  private readonly prefetchKeepMs: number;

  constructor(options: LocalDocumentStoreOptions) {
    const WebSocketImpl = options.WebSocketImpl ?? globalThis.WebSocket;
    this.transactionBackoffMs = options.transactionBackoffMs ?? 100;
    this.prefetchKeepMs = options.prefetchKeepMs ?? 15_000;
    this.connection = new StoreConnection({
      url: options.url,
      tokens: options.tokens,
      WebSocketImpl,
      reconnectBaseMs: options.reconnectBaseMs ?? 250,
      reconnectMaxMs: options.reconnectMaxMs ?? 10_000,
      connectTimeoutMs: options.connectTimeoutMs ?? 10_000,
      requestTimeoutMs: options.requestTimeoutMs ?? 60_000,
      onPush: (push) => this.onPush(push),
      onReady: () => {
        for (const entry of this.watches.values()) this.subscribe(entry);
      },
      onLost: () => {
        for (const entry of this.watches.values()) this.offerKeptSnapshot(entry);
      },
    });
    this.deviceCache = options.deviceCache;
    if (this.deviceCache) {
      const { snapshots, session } = this.deviceCache;
      // Nothing of a previous user stays: signing out drops everything, a new user drops the last one's.
      this.stopListening.push(session.onAuthStateChanged((user) => void snapshots.keepOnly(user?.uid ?? null)));
    }
    this.stopListening.push((options.onNetworkBack ?? pageNetworkBack)(() => this.connection.reconnectNow()));
  }

  async set(collection: string, id: string, data: DocumentData, options?: SetOptions): Promise<void> {
    await this.connection.request({ type: 'write', write: setWrite(collection, id, data, options) });
  }

  async update(collection: string, id: string, updates: FieldUpdates): Promise<void> {
    await this.connection.request({ type: 'write', write: updateWrite(collection, id, updates) });
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    checkDocumentPath(collection, id);
    const { document } = await this.connection.request({ type: 'get', collection, documentId: id });
    return snapshotFromWire(document);
  }

  watch(
    collection: string,
    id: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    checkDocumentPath(collection, id);
    const prefetched = this.takePrefetch(collection, id, onSnapshot, onError);
    if (prefetched) return () => this.stop(prefetched);
    const entry: WatchEntry = {
      watchId: `w${++this.watchCount}`,
      collection,
      id,
      onSnapshot,
      onError,
      lastSeen: undefined,
      active: true,
      cacheAsked: false,
    };
    this.watches.set(entry.watchId, entry);
    if (this.connection.isReady) this.subscribe(entry);
    else this.offerKeptSnapshot(entry);
    return () => this.stop(entry);
  }

  prefetch(collection: string, id: string): void {
    checkDocumentPath(collection, id);
    for (const entry of this.watches.values()) if (entry.collection === collection && entry.id === id) return;
    const entry: WatchEntry = {
      watchId: `w${++this.watchCount}`,
      collection,
      id,
      onSnapshot: () => undefined,
      onError: () => undefined,
      lastSeen: undefined,
      active: true,
      // The device's kept snapshot is for a watch, when one comes.
      cacheAsked: true,
      ahead: { taken: false },
    };
    entry.ahead!.expiry = setTimeout(() => this.stop(entry), this.prefetchKeepMs);
    this.watches.set(entry.watchId, entry);
    if (this.connection.isReady) this.subscribe(entry);
  }

  async query(collection: string, spec: QuerySpec): Promise<DocumentSnapshot[]> {
    checkDocumentPath(collection);
    const { documents } = await this.connection.request({
      type: 'query',
      collection,
      ...(spec.where && { where: { field: spec.where.field, value: toWireValue(spec.where.equals) } }),
      ...(spec.orderBy && { orderBy: spec.orderBy }),
      ...(spec.limit !== undefined && { limit: spec.limit }),
    });
    return documents.map(snapshotFromWire);
  }

  async count(collection: string, spec?: Pick<QuerySpec, 'where'>): Promise<number> {
    checkDocumentPath(collection);
    const where = spec?.where;
    const { count } = await this.connection.request({
      type: 'count',
      collection,
      ...(where && { where: { field: where.field, value: toWireValue(where.equals) } }),
    });
    return count;
  }

  newId(collection: string): string {
    checkDocumentPath(collection);
    return newDocumentId();
  }

  async runTransaction<T>(work: (transaction: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const maxAttempts = options.maxAttempts ?? 5;
    const timeoutMs = options.timeoutMs ?? 30_000;
    const deadline = Date.now() + timeoutMs;
    for (let attempt = 1; ; attempt++) {
      const transaction = new LocalTransaction(this.connection);
      try {
        return await withinDeadline(deadline, transaction, async () => {
          const result = await work(transaction);
          await transaction.commit();
          return result;
        });
      } catch (error) {
        if (!(error instanceof StoreError && error.code === 'aborted') || attempt >= maxAttempts) throw error;
        // Random pauses keep two clients that collided from colliding again in step.
        const pause = this.transactionBackoffMs * 1.5 ** (attempt - 1) * (0.5 + Math.random());
        if (Date.now() + pause >= deadline) throw new StoreError('deadline-exceeded', `The transaction did not succeed within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    }
  }

  /** Ends the connection for good (tests, shutdown); watches stop without an error. */
  close(): void {
    for (const entry of this.watches.values()) {
      entry.active = false;
      clearTimeout(entry.ahead?.expiry);
    }
    this.watches.clear();
    for (const stop of this.stopListening.splice(0)) stop();
    this.connection.close();
  }

  /**
   * Hands a prefetch of the document not yet taken over to the watch: its snapshot, if the server has sent it,
   * in a task of its own (as a watch's first snapshot comes), else the first one that arrives.
   */
  private takePrefetch(
    collection: string,
    id: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError: (error: StoreError) => void,
  ): WatchEntry | undefined {
    let entry: WatchEntry | undefined;
    for (const candidate of this.watches.values()) {
      if (candidate.ahead && !candidate.ahead.taken && candidate.collection === collection && candidate.id === id) entry = candidate;
    }
    const ahead = entry?.ahead;
    if (!entry || !ahead) return undefined;
    ahead.taken = true;
    clearTimeout(ahead.expiry);
    entry.onSnapshot = onSnapshot;
    entry.onError = onError;
    entry.cacheAsked = false;
    const taken = entry;
    setTimeout(() => {
      const held = ahead.held;
      taken.ahead = undefined;
      if (!taken.active) return;
      if (held) this.deliver(taken, held, true);
      else if (!this.connection.isReady) this.offerKeptSnapshot(taken);
    }, 0);
    return entry;
  }

  private stop(entry: WatchEntry): void {
    if (!entry.active) return;
    entry.active = false;
    clearTimeout(entry.ahead?.expiry);
    this.watches.delete(entry.watchId);
    if (this.connection.isReady) this.connection.request({ type: 'unwatch', watchId: entry.watchId }).catch(() => undefined);
  }

  /** The signed-in user's uid when the device keeps this document for them. */
  private keeperOf(collection: string, id: string): string | undefined {
    const uid = this.deviceCache?.session.currentUser?.uid;
    return uid !== undefined && isKeptOnDevice(collection, id, uid) ? uid : undefined;
  }

  /** While the server cannot be reached, a watch still waiting for its first snapshot gets the kept one. */
  private offerKeptSnapshot(entry: WatchEntry): void {
    if (entry.cacheAsked || entry.lastSeen !== undefined || !this.connection.isDown) return;
    const uid = this.keeperOf(entry.collection, entry.id);
    if (uid === undefined || !this.deviceCache) return;
    entry.cacheAsked = true;
    const { snapshots, session } = this.deviceCache;
    void snapshots.read(uid, entry.collection, entry.id).then((document) => {
      // The server may have answered meanwhile, or the user signed out.
      if (!document || !entry.active || entry.lastSeen !== undefined || session.currentUser?.uid !== uid) return;
      this.deliver(entry, document, false);
    });
  }

  private subscribe(entry: WatchEntry): void {
    this.connection
      .request({ type: 'watch', watchId: entry.watchId, collection: entry.collection, documentId: entry.id })
      .catch((error: unknown) => {
        if (!entry.active) return;
        if (error instanceof StoreError && connectionCodes.has(error.code)) return;
        this.end(entry, error instanceof StoreError ? error : new StoreError('unknown', String(error)));
      });
  }

  private onPush(push: StorePush): void {
    const entry = this.watches.get(push.watchId);
    if (!entry?.active) return;
    if (entry.ahead && !entry.ahead.taken && push.type === 'watch-error') {
      // A prefetch nobody watches yet says nothing: a watch that comes asks again, and hears the reason.
      entry.active = false;
      clearTimeout(entry.ahead.expiry);
      this.watches.delete(entry.watchId);
      return;
    }
    if (entry.ahead && push.type === 'snapshot') {
      entry.ahead.held = push.document;
      return;
    }
    if (push.type === 'watch-error') {
      this.end(entry, storeErrorFrom(push.error));
      return;
    }
    this.deliver(entry, push.document, true);
  }

  /** Hands out a snapshot that differs from the last one; the server's are kept on the device for the next start. */
  private deliver(entry: WatchEntry, document: WireDocument, fromServer: boolean): void {
    const seen = document.exists ? JSON.stringify(document.data) : '';
    if (seen === entry.lastSeen) return;
    entry.lastSeen = seen;
    let snapshot: DocumentSnapshot;
    try {
      snapshot = snapshotFromWire(document);
    } catch (error) {
      this.end(entry, error instanceof StoreError ? error : new StoreError('internal', String(error)));
      return;
    }
    const uid = fromServer ? this.keeperOf(entry.collection, entry.id) : undefined;
    if (uid !== undefined) void this.deviceCache?.snapshots.write(uid, document);
    try {
      entry.onSnapshot(snapshot);
    } catch (error) {
      this.logger.error(`A listener of ${entry.collection}/${entry.id} failed`, error);
    }
  }

  private end(entry: WatchEntry, error: StoreError): void {
    entry.active = false;
    this.watches.delete(entry.watchId);
    try {
      entry.onError(error);
    } catch (listenerError) {
      this.logger.error(`An error listener of ${entry.collection}/${entry.id} failed`, listenerError);
    }
  }
}

/** Runs one attempt, failing it with `deadline-exceeded` (and committing nothing more) once the time is up. */
async function withinDeadline<T>(deadline: number, transaction: LocalTransaction, attempt: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      transaction.expire();
      reject(new StoreError('deadline-exceeded', 'The transaction ran out of time'));
    }, Math.max(0, deadline - Date.now()));
  });
  try {
    return await Promise.race([attempt(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
