/** One document as the store keeps it. */
export interface StoredDocument {
  readonly collection: string;
  readonly id: string;
  /** The encoded fields: JSON with sorted keys, so equal data has equal text. */
  readonly text: string;
  /** Changes with every write of the document. */
  readonly version: number;
  /** Commit time of the last write, in microseconds since the epoch. */
  readonly updateMicros: number;
}

export interface DocumentRow {
  collection: string;
  id: string;
  data: string;
  version: number;
  update_micros: number;
}

export function storedDocumentFromRow(row: DocumentRow): StoredDocument {
  return { collection: row.collection, id: row.id, text: row.data, version: row.version, updateMicros: row.update_micros };
}
