import type { WireDocument } from '@tibu/store-wire/storeProtocol';
import type { WireFields } from '@tibu/store-wire/valueCodec';
import { getLogger } from '#/common/logger/getLogger';
import { snapshotFromWire } from './wireDocuments';

/** Raised whenever the shape of a kept record changes: records of any other format are dropped unread. */
export const snapshotFormat = 1;

const objectStoreName = 'snapshots';

/** The signed-in user's own documents, each under the user's id. */
const ownCollections: ReadonlySet<string> = new Set(['users', 'chats', 'open-ai-interfaces']);
/** Documents every signed-in user reads: the configuration, the schools and the products. */
const sharedCollections: ReadonlySet<string> = new Set(['applications', 'schools', 'products']);

/** Whether the device keeps the last snapshot of this document for the signed-in user `uid`. */
export function isKeptOnDevice(collection: string, id: string, uid: string): boolean {
  return ownCollections.has(collection) ? id === uid : sharedCollections.has(collection);
}

interface SnapshotRecord {
  readonly key: string;
  readonly format: number;
  readonly uid: string;
  readonly collection: string;
  readonly documentId: string;
  readonly data: WireFields;
  readonly version: number;
  readonly savedAt: number;
}

const recordKey = (collection: string, id: string) => `${collection}/${id}`;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The document a kept record holds, as the server sent it, or undefined when the record is not one this app
 * wrote for this user, for this document, in this format, with data the store's codec reads.
 */
export function documentFromRecord(record: unknown, uid: string, collection: string, id: string): WireDocument | undefined {
  if (!isObject(record)) return undefined;
  if (record.format !== snapshotFormat || record.uid !== uid || record.collection !== collection || record.documentId !== id) return undefined;
  if (!isObject(record.data) || typeof record.version !== 'number') return undefined;
  const document: WireDocument = { collection, documentId: id, exists: true, data: record.data as WireFields, version: record.version };
  try {
    snapshotFromWire(document);
  } catch {
    return undefined;
  }
  return document;
}

export interface SnapshotCacheOptions {
  /** The page's IndexedDB unless given; null keeps nothing. */
  readonly indexedDB?: IDBFactory | null;
  readonly databaseName?: string;
}

function pageIndexedDb(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    // Reading indexedDB throws where site data is blocked.
    return null;
  }
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The last snapshots of the signed-in user's documents, kept in IndexedDB so that a start without a connection
 * shows the last session. Every operation runs after the ones asked for before it, so a drop at sign-out is
 * never overtaken by a write that was already on its way. Where IndexedDB is missing or fails, nothing is kept
 * and every read finds nothing.
 */
export class SnapshotCache {
  private readonly logger = getLogger('SnapshotCache');
  private readonly database: Promise<IDBDatabase | null>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: SnapshotCacheOptions = {}) {
    const factory = options.indexedDB === undefined ? pageIndexedDb() : options.indexedDB;
    this.database = factory ? this.open(factory, options.databaseName ?? 'tibu-snapshots') : Promise.resolve(null);
  }

  /** The kept snapshot of the document for `uid`; a record that fails its checks is deleted, never returned. */
  read(uid: string, collection: string, id: string): Promise<WireDocument | undefined> {
    return this.run(undefined, async (database) => {
      const key = recordKey(collection, id);
      const record: unknown = await done(database.transaction(objectStoreName).objectStore(objectStoreName).get(key));
      if (record === undefined) return undefined;
      const document = documentFromRecord(record, uid, collection, id);
      if (!document) {
        this.logger.warning(`A kept snapshot of ${key} is unreadable or not this user's, and is dropped`);
        const transaction = database.transaction(objectStoreName, 'readwrite');
        transaction.objectStore(objectStoreName).delete(key);
        await committed(transaction);
      }
      return document;
    });
  }

  /** Keeps the server's snapshot for `uid`; a document that no longer exists is forgotten. */
  write(uid: string, document: WireDocument): Promise<void> {
    return this.run(undefined, async (database) => {
      const key = recordKey(document.collection, document.documentId);
      const transaction = database.transaction(objectStoreName, 'readwrite');
      const store = transaction.objectStore(objectStoreName);
      if (document.exists && document.data) {
        const record: SnapshotRecord = {
          key,
          format: snapshotFormat,
          uid,
          collection: document.collection,
          documentId: document.documentId,
          data: document.data,
          version: document.version,
          savedAt: Date.now(),
        };
        store.put(record);
      } else {
        store.delete(key);
      }
      await committed(transaction);
    });
  }

  /** Drops every record that is not `uid`'s; with null (nobody signed in) drops them all. */
  keepOnly(uid: string | null): Promise<void> {
    return this.run(undefined, async (database) => {
      const transaction = database.transaction(objectStoreName, 'readwrite');
      const store = transaction.objectStore(objectStoreName);
      if (uid === null) {
        store.clear();
      } else {
        const cursors = store.openCursor();
        cursors.onsuccess = () => {
          const cursor = cursors.result;
          if (!cursor) return;
          if (!isObject(cursor.value) || cursor.value.uid !== uid) cursor.delete();
          cursor.continue();
        };
      }
      await committed(transaction);
    });
  }

  /** Closes the database once what was asked for is done. */
  async close(): Promise<void> {
    await this.queue;
    (await this.database)?.close();
  }

  private run<T>(fallback: T, work: (database: IDBDatabase) => Promise<T>): Promise<T> {
    const result = this.queue.then(async () => {
      const database = await this.database;
      if (!database) return fallback;
      try {
        return await work(database);
      } catch (error) {
        this.logger.warning('The snapshots kept on this device could not be used', error);
        return fallback;
      }
    });
    this.queue = result;
    return result;
  }

  private async open(factory: IDBFactory, name: string): Promise<IDBDatabase | null> {
    try {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(objectStoreName)) {
          request.result.createObjectStore(objectStoreName, { keyPath: 'key' });
        }
      };
      const database = await done(request);
      // Another tab opening a newer version must not wait on this one.
      database.onversionchange = () => database.close();
      return database;
    } catch (error) {
      this.logger.warning('IndexedDB cannot be opened: nothing is kept on this device', error);
      return null;
    }
  }
}
