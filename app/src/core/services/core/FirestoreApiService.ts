import type { Logger } from '#/common/logger/getLogger';
import type { DocumentModel } from '#/common/models/base/DocumentModel';
import { valueText } from '#/common/models/base/valueText';
import { isPlainMap } from '#/common/utils/map/isPlainMap';
import type { Stream } from '#/common/stream/Stream';
import type { ErrorListener, Listener, Subscription } from '#/common/stream/ValueStream';
import type { CollectionReference } from '#/core/services/core/CollectionReference';
import { FirestoreApiException } from '#/core/services/core/FirestoreApiException';
import { StoreError, type DocumentData, type FieldUpdates } from '#/platform/ports/DocumentStore';

const listLimit = 9999;

/** The log form of an update's payload: nested maps as "{key: value}", like the models' text form. */
function payloadText(value: unknown): string {
  if (isPlainMap(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${payloadText(item)}`)
      .join(', ')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(payloadText).join(', ')}]`;
  return valueText(value);
}

/**
 * The feature services' one way to the document store: create, update, watch, list and new ids
 * for the service's collection, with the refusal of an empty document id.
 */
export abstract class FirestoreApiService<T extends DocumentModel> {
  /** The service's collection; built afresh at every use. */
  protected abstract get ref(): CollectionReference<T>;

  protected abstract get log(): Logger;

  /** Writes the whole document, replacing any existing one. */
  async create(id: string, data: T): Promise<void> {
    const ref = this.ref;
    await ref.store.set(ref.path, id, ref.toData(data));
  }

  /** Updates only the given fields; dotted keys reach into nested maps. */
  async onlyUpdate(id: string, data: FieldUpdates): Promise<void> {
    this.log.verbose(`documentId value "${id}" | payload: ${payloadText(data)}`);
    if (id === '') throw this.emptyFieldException();
    const ref = this.ref;
    await ref.store.update(ref.path, id, data);
  }

  /** Watches one document: the parsed model, or undefined while it does not exist. */
  subscribe(id: string): Stream<T | undefined> {
    this.log.verbose(`documentId value "${id}"`);
    if (id === '') throw this.emptyFieldException();
    const ref = this.ref;
    return {
      listen(onValue: Listener<T | undefined>, onError?: ErrorListener): Subscription {
        const unsubscribe = ref.store.watch(
          ref.path,
          id,
          (snapshot) => {
            let value: T | undefined;
            try {
              value = snapshot.data === undefined ? undefined : ref.fromSnapshot({ ...snapshot, data: snapshot.data });
            } catch (error) {
              onError?.(error);
              return;
            }
            onValue(value);
          },
          (error: StoreError) => onError?.(error),
        );
        return { cancel: unsubscribe };
      },
    };
  }

  /** The collection's documents, newest first by `createdAt`, at most 9,999. */
  async all(): Promise<T[]> {
    this.log.verbose(`limit value "${listLimit}"`);
    const ref = this.ref;
    const snapshots = await ref.store.query(ref.path, {
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: listLimit,
    });
    const models = snapshots
      .filter((snapshot): snapshot is typeof snapshot & { data: DocumentData } => snapshot.data !== undefined)
      .map((snapshot) => ref.fromSnapshot(snapshot));
    this.log.info(`[${models.map((model) => model.toString()).join(', ')}]`);
    return models;
  }

  /** A fresh id of the collection; nothing is written. */
  getNewDocId(): string {
    const id = this.ref.store.newId(this.ref.path);
    this.log.verbose(`Generated uid "${id}"`);
    return id;
  }

  emptyFieldException(): FirestoreApiException {
    return new FirestoreApiException('The documentId is empty', 'The documentId must contain a value', 'The documentId must contain a value');
  }
}
