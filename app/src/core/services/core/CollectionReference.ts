import type { DocumentModel, DocumentModelType } from '#/common/models/base/DocumentModel';
import type { DocumentData, DocumentSnapshot, DocumentStore } from '#/platform/ports/DocumentStore';

/** A collection of the document store with the converter of its model. */
export class CollectionReference<T extends DocumentModel> {
  constructor(
    readonly store: DocumentStore,
    readonly path: string,
    private readonly model: DocumentModelType<T>,
  ) {}

  /** Reads an existing document: its id goes into the map under `id` before parsing. */
  fromSnapshot(snapshot: DocumentSnapshot & { data: DocumentData }): T {
    return this.model.fromJson({ ...snapshot.data, id: snapshot.id });
  }

  toData(value: T): DocumentData {
    return value.toJson();
  }
}
