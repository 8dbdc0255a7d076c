import type { SqliteDatabase } from '../db/openDatabase.js';
import { applyWrite } from './applyWrite.js';
import { DocumentQueries, type QueryOptions } from './queryDocuments.js';
import { StoreFailure } from './StoreFailure.js';
import { storedDocumentFromRow, type DocumentRow, type StoredDocument } from './StoredDocument.js';
import type { Precondition, WriteOp } from './WriteOp.js';
import { collectionPathProblem, nameProblem } from './wire/documentId.js';
import { maxDocumentBytes, maxWritesPerCommit } from './wire/storeProtocol.js';
import { decodeFields, encodeFields, TimestampValue, type MapValue } from './wire/valueCodec.js';

/** Called with the document's state: first the current one, then after each commit that changed its data. */
export type DocumentListener = (document: StoredDocument | undefined) => void;

export interface CommitOutcome {
  readonly version: number;
  /** The commit time, which every server-time marker of the commit became. */
  readonly commitMicros: number;
}

export interface StoreEngineOptions {
  /** The wall clock in microseconds; commit times still never go backwards. */
  readonly nowMicros?: () => number;
}

const schema = `
CREATE TABLE IF NOT EXISTS store_documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  update_micros INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE TABLE IF NOT EXISTS store_clock (
  only INTEGER PRIMARY KEY CHECK (only = 1),
  version INTEGER NOT NULL,
  micros INTEGER NOT NULL
);
INSERT OR IGNORE INTO store_clock (only, version, micros) VALUES (1, 0, 0);
CREATE INDEX IF NOT EXISTS store_documents_by_version ON store_documents (version);
`;

const documentColumns = 'collection, id, data, version, update_micros';

interface PendingCommit {
  readonly writes: readonly WriteOp[];
  readonly preconditions: readonly Precondition[];
}

interface QueuedCommit extends PendingCommit {
  readonly resolve: (outcome: CommitOutcome) => void;
  readonly reject: (error: Error) => void;
}

type CommitResult = { readonly outcome: CommitOutcome } | { readonly error: Error };

/**
 * The document store on SQLite: documents keyed by (collection, id) holding encoded fields, written only by
 * commits. A commit checks its preconditions and applies all its writes in one SQLite transaction, or nothing;
 * it returns only once SQLite has committed. Listeners of a document hear of each commit that changed its data.
 */
export class StoreEngine {
  private readonly nowMicros: () => number;
  private readonly listeners = new Map<string, Set<DocumentListener>>();
  private readonly queries: DocumentQueries;
  private readonly selectDocument;
  private readonly selectVersion;
  private readonly upsertDocument;
  private readonly selectCreation;
  private readonly updateClock;
  private readonly selectClock;
  private readonly selectChangedSince;
  private readonly selectWithMapKey;
  private readonly inTransaction;
  private readonly applyCommit;
  private queued: QueuedCommit[] = [];
  private lastVersion: number;
  private lastMicros: number;
  private lastDataVersion: number;
  /** Every commit up to this version has been told to listeners. */
  private noticedVersion: number;
  /** The data last handed to the listeners of each watched document. */
  private readonly heardText = new Map<string, string | undefined>();

  constructor(
    private readonly db: SqliteDatabase,
    options: StoreEngineOptions = {},
  ) {
    this.nowMicros = options.nowMicros ?? (() => Date.now() * 1000);
    db.exec(schema);
    // When each document was first written: the rules tell new users by it. Older files gain the column empty.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(store_documents)').all();
    if (!columns.some((column) => column.name === 'create_micros')) {
      try {
        db.exec('ALTER TABLE store_documents ADD COLUMN create_micros INTEGER');
      } catch (error) {
        // An admin command starting at the same moment may have added it first.
        if (!/duplicate column/i.test(String(error))) throw error;
      }
    }
    this.selectDocument = db.prepare<[string, string], DocumentRow>(
      `SELECT ${documentColumns} FROM store_documents WHERE collection = ? AND id = ?`,
    );
    this.selectVersion = db.prepare<[string, string], { version: number }>(
      'SELECT version FROM store_documents WHERE collection = ? AND id = ?',
    );
    this.upsertDocument = db.prepare<[string, string, string, number, number, number]>(
      `INSERT INTO store_documents (collection, id, data, version, update_micros, create_micros) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version,
         update_micros = excluded.update_micros`,
    );
    this.selectCreation = db.prepare<[string, string], { create_micros: number | null }>(
      'SELECT create_micros FROM store_documents WHERE collection = ? AND id = ?',
    );
    this.updateClock = db.prepare<[number, number]>('UPDATE store_clock SET version = ?, micros = ? WHERE only = 1');
    this.selectClock = db.prepare<[], { version: number; micros: number }>('SELECT version, micros FROM store_clock');
    this.selectChangedSince = db.prepare<[number], DocumentRow>(
      `SELECT ${documentColumns} FROM store_documents WHERE version > ? ORDER BY version`,
    );
    this.selectWithMapKey = db.prepare<[string, string, string], { id: string }>(
      'SELECT id FROM store_documents WHERE collection = ? AND (json_type(data, ?) IS NOT NULL OR json_type(data, ?) IS NOT NULL) ORDER BY id',
    );
    const clock = this.selectClock.get()!;
    this.lastVersion = clock.version;
    this.lastMicros = clock.micros;
    this.lastDataVersion = this.dataVersion();
    this.noticedVersion = clock.version;
    this.queries = new DocumentQueries(db);
    this.inTransaction = db.transaction((run: () => void) => run());
    // Called inside the batch's transaction, a transaction function becomes a savepoint: undone whole on failure.
    this.applyCommit = db.transaction(
      (writes: readonly WriteOp[], preconditions: readonly Precondition[], version: number, micros: number) =>
        this.applyCommitNow(writes, preconditions, version, micros),
    );
  }

  get(collection: string, id: string): StoredDocument | undefined {
    checkNames(collection, id);
    const row = this.selectDocument.get(collection, id);
    return row && storedDocumentFromRow(row);
  }

  /** When the document was first written (microseconds); undefined when it is missing or predates this record. */
  createdMicros(collection: string, id: string): number | undefined {
    checkNames(collection, id);
    return this.selectCreation.get(collection, id)?.create_micros ?? undefined;
  }

  /** The engine's wall clock in microseconds, the time a commit made now would carry at the earliest. */
  currentMicros(): number {
    return Math.max(this.nowMicros(), this.lastMicros + 1);
  }

  query(collection: string, options: QueryOptions = {}): StoredDocument[] {
    checkNames(collection);
    return this.queries.run(collection, options);
  }

  /** Ids of the documents whose top-level map `mapField` holds an entry under `key`. */
  idsWithMapEntry(collection: string, mapField: string, key: string): string[] {
    checkNames(collection);
    if (/["\\]/.test(mapField) || /["\\]/.test(key)) {
      // Names SQLite's JSON paths cannot quote: look at every document instead.
      return this.query(collection)
        .filter((document) => {
          const map = decodeFields(JSON.parse(document.text))[mapField];
          return map !== null && typeof map === 'object' && !Array.isArray(map) && Object.hasOwn(map, key);
        })
        .map((document) => document.id);
    }
    const plain = `$."${mapField}"."${key}"`;
    // A map that looks like a value tag is stored wrapped in {"$map": …}.
    const wrapped = `$."${mapField}"."$map"."${key}"`;
    return this.selectWithMapKey.all(collection, plain, wrapped).map((row) => row.id);
  }

  count(collection: string, where?: QueryOptions['where']): number {
    checkNames(collection);
    return this.queries.count(collection, where);
  }

  /** Applies all writes or none; `aborted` when a precondition no longer holds. Returns once SQLite committed. */
  commit(writes: readonly WriteOp[], preconditions: readonly Precondition[] = []): CommitOutcome {
    checkCommit(writes, preconditions);
    const [result] = this.commitBatch([{ writes, preconditions }]);
    if ('error' in result!) throw result.error;
    return result!.outcome;
  }

  /**
   * Like `commit`, but joins the other commits submitted in the same turn of the event loop: they share one
   * SQLite transaction, so one sync to disk, while each keeps a savepoint of its own and succeeds or fails
   * alone. Resolves once that transaction is committed.
   */
  submit(writes: readonly WriteOp[], preconditions: readonly Precondition[] = []): Promise<CommitOutcome> {
    try {
      checkCommit(writes, preconditions);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return new Promise((resolve, reject) => {
      this.queued.push({ writes, preconditions, resolve, reject });
      if (this.queued.length === 1) setImmediate(() => this.flushQueued());
    });
  }

  private flushQueued(): void {
    const batch = this.queued;
    this.queued = [];
    let results: CommitResult[];
    try {
      results = this.commitBatch(batch);
    } catch (error) {
      for (const { reject } of batch) reject(error as Error);
      return;
    }
    batch.forEach(({ resolve, reject }, index) => {
      const result = results[index]!;
      if ('error' in result) reject(result.error);
      else resolve(result.outcome);
    });
  }

  /** One SQLite transaction for all; each commit inside it is a savepoint that fails alone. */
  private commitBatch(batch: readonly PendingCommit[]): CommitResult[] {
    const results: CommitResult[] = [];
    const changed: StoredDocument[] = [];
    const now = this.nowMicros();
    let version = this.lastVersion;
    let micros = this.lastMicros;
    this.inTransaction.immediate(() => {
      // Another process (an admin command) may have committed since: continue from the stored clock.
      const clock = this.selectClock.get()!;
      version = Math.max(version, clock.version);
      micros = Math.max(micros, clock.micros);
      for (const { writes, preconditions } of batch) {
        const next = { version: version + 1, micros: Math.max(now, micros + 1) };
        try {
          changed.push(...this.applyCommit(writes, preconditions, next.version, next.micros));
          ({ version, micros } = next);
          results.push({ outcome: { version, commitMicros: micros } });
        } catch (error) {
          results.push({ error: error as Error });
        }
      }
      this.updateClock.run(version, micros);
    });
    this.lastVersion = version;
    this.lastMicros = micros;
    for (const document of changed) this.notify(document.collection, document.id, document);
    return results;
  }

  /** Runs inside the batch's transaction (see `applyCommit`). */
  private applyCommitNow(writes: readonly WriteOp[], preconditions: readonly Precondition[], version: number, micros: number): StoredDocument[] {
    for (const condition of preconditions) {
      const current = this.selectVersion.get(condition.collection, condition.id)?.version ?? 0;
      if (current !== condition.version) {
        throw new StoreFailure('aborted', `${condition.collection}/${condition.id} changed since it was read`);
      }
    }
    const commitTime = TimestampValue.fromMicros(micros);
    const states = new Map<string, { collection: string; id: string; before: string | undefined; data: MapValue | undefined }>();
    for (const write of writes) {
      const key = documentKey(write.collection, write.id);
      let state = states.get(key);
      if (!state) {
        const before = this.selectDocument.get(write.collection, write.id)?.data;
        state = { collection: write.collection, id: write.id, before, data: before === undefined ? undefined : decodeFields(JSON.parse(before)) };
        states.set(key, state);
      }
      state.data = applyWrite(state.data, write, commitTime);
    }
    const changed: StoredDocument[] = [];
    for (const { collection, id, before, data } of states.values()) {
      const text = JSON.stringify(encodeFields(data!));
      const bytes = Buffer.byteLength(text);
      if (bytes > maxDocumentBytes) {
        throw new StoreFailure('invalid-argument', `${collection}/${id} would be ${bytes} bytes; a document holds at most ${maxDocumentBytes}`);
      }
      this.upsertDocument.run(collection, id, text, version, micros, micros);
      if (text !== before) changed.push({ collection, id, text, version, updateMicros: micros });
    }
    return changed;
  }

  /**
   * Tells listeners of the documents that another process (an admin command) has changed since this engine
   * last looked. Cheap when nothing changed: SQLite's data version says so without reading any table.
   */
  noticeExternalChanges(): void {
    const dataVersion = this.dataVersion();
    if (dataVersion === this.lastDataVersion) return;
    this.lastDataVersion = dataVersion;
    // Own commits are among them too; listeners hear only of data they have not seen.
    const rows = this.selectChangedSince.all(this.noticedVersion);
    const last = rows.at(-1);
    if (!last) return;
    this.noticedVersion = last.version;
    this.lastVersion = Math.max(this.lastVersion, last.version);
    this.lastMicros = Math.max(this.lastMicros, last.update_micros);
    for (const row of rows) this.notify(row.collection, row.id, storedDocumentFromRow(row));
  }

  /** Checks for other processes' writes every `intervalMs` until the returned function is called. */
  watchExternalChanges(intervalMs = 250): () => void {
    const timer = setInterval(() => {
      try {
        this.noticeExternalChanges();
      } catch (error) {
        console.error('[store] could not look for outside changes:', error);
      }
    }, intervalMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  private dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /** Hands the current state to `listener` at once, then each change of the data; returns the way to stop. */
  watch(collection: string, id: string, listener: DocumentListener): () => void {
    // Nothing can commit between this read and the registration: both run in this one turn.
    const current = this.get(collection, id);
    listener(current);
    const key = documentKey(collection, id);
    if (!this.listeners.has(key)) this.heardText.set(key, current?.text);
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    const entry: DocumentListener = (document) => listener(document);
    set.add(entry);
    return () => {
      const listeners = this.listeners.get(key);
      if (!listeners?.delete(entry)) return;
      if (listeners.size === 0) {
        this.listeners.delete(key);
        this.heardText.delete(key);
      }
    };
  }

  private notify(collection: string, id: string, document: StoredDocument): void {
    const key = documentKey(collection, id);
    const listeners = this.listeners.get(key);
    if (!listeners || this.heardText.get(key) === document.text) return;
    this.heardText.set(key, document.text);
    for (const listener of [...listeners]) {
      try {
        listener(document);
      } catch (error) {
        console.error('[store] a document listener failed:', error);
      }
    }
  }
}

function documentKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}

function checkCommit(writes: readonly WriteOp[], preconditions: readonly Precondition[]): void {
  if (writes.length > maxWritesPerCommit) {
    throw new StoreFailure('invalid-argument', `A commit holds at most ${maxWritesPerCommit} writes`);
  }
  for (const { collection, id } of [...writes, ...preconditions]) checkNames(collection, id);
}

function checkNames(collection: string, id?: string): void {
  const problem = collectionPathProblem(collection) ?? (id === undefined ? null : nameProblem('document id', id));
  if (problem) throw new StoreFailure('invalid-argument', problem[0]!.toUpperCase() + problem.slice(1));
}
