/*
 * Carries one transaction attempt from its reads to a single commit request. Reads leave
 * preconditions and writes wait in a list, both held in memory until the commit sends them
 * together. Callers must finish reading before the first write, and an expired attempt is refused
 * before anything is sent.
 */
import type { WirePrecondition, WireWrite } from '@tibu/store-wire/storeProtocol';
import {
  StoreError,
  type DocumentData,
  type DocumentSnapshot,
  type FieldUpdates,
  type SetOptions,
  type Transaction,
} from '#/platform/ports/DocumentStore';
import type { StoreConnection } from './StoreConnection';
import { checkDocumentPath, setWrite, snapshotFromWire, updateWrite } from './wireDocuments';

/**
 * One attempt of a transaction: reads go to the server and remember each document's version; writes are
 * collected and committed together, on condition that every document read still has the version it had.
 */
export class LocalTransaction implements Transaction {
  /**
   * Keyed by `collection/id`, so a document read twice leaves one precondition.
   */
  private readonly reads = new Map<string, WirePrecondition>();
  private readonly writes: WireWrite[] = [];
  private expired = false;

  constructor(private readonly connection: StoreConnection) {}

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    checkDocumentPath(collection, id);
    if (this.writes.length > 0) {
      throw new StoreError('invalid-argument', 'A transaction must do all its reads before its writes');
    }
    const { document } = await this.connection.request({ type: 'get', collection, documentId: id });
    const key = `${collection}/${id}`;
    const earlier = this.reads.get(key);
    // A document read at version 3 and then at 4 ends the attempt here, since no single
    // precondition could fit both reads.
    if (earlier && earlier.version !== document.version) throw new StoreError('aborted', `${key} changed during the transaction`);
    this.reads.set(key, { collection, documentId: id, version: document.version });
    return snapshotFromWire(document);
  }

  set(collection: string, id: string, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(setWrite(collection, id, data, options));
    return this;
  }

  update(collection: string, id: string, updates: FieldUpdates): Transaction {
    this.writes.push(updateWrite(collection, id, updates));
    return this;
  }

  /** After this, the attempt commits nothing. */
  expire(): void {
    // Looked at only when `commit` starts; a commit request already sent is not called back.
    this.expired = true;
  }

  async commit(): Promise<void> {
    if (this.expired) throw new StoreError('deadline-exceeded', 'The transaction ran out of time');
    // An attempt that only read still goes to the server, to have its versions checked.
    if (this.writes.length === 0 && this.reads.size === 0) return;
    await this.connection.request({ type: 'commit', writes: this.writes, preconditions: [...this.reads.values()] });
  }
}
