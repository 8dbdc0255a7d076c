import type { SqliteDatabase } from '../db/openDatabase.js';
import { compareTexts, compareValues } from './compareValues.js';
import { StoreFailure } from './StoreFailure.js';
import { storedDocumentFromRow, type DocumentRow, type StoredDocument } from './StoredDocument.js';
import { decodeValue, type Value } from './wire/valueCodec.js';

export interface QueryOptions {
  /** One equality condition on a top-level field. */
  readonly where?: { readonly field: string; readonly value: Value };
  /** One ordering by a top-level field; documents without the field are left out. */
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  readonly limit?: number;
}

interface FieldRow {
  id: string;
  type: string;
  value: string | number | null;
}

type DocumentFieldRow = DocumentRow & FieldRow;

const maxFieldBytes = 1500;
const fieldSql = (columns: string) =>
  `SELECT ${columns}, j.type AS type, j.value AS value
   FROM store_documents d, json_each(d.data) j WHERE d.collection = ? AND j.key = ?`;

/**
 * Queries of one collection. Conditions and order look at one top-level field, which SQLite picks out of each
 * document by key (the key is a bound value, never part of the SQL text); ordering, with Cloud Firestore's order
 * of mixed kinds, is done here. Ties go by document id in the direction of the ordering, as in Cloud Firestore.
 */
export class DocumentQueries {
  private readonly fieldRows;
  private readonly documentFieldRows;
  private readonly textFieldRows;
  private readonly textDocumentFieldRows;
  private readonly byIdOrder;
  private readonly countAll;

  constructor(private readonly db: SqliteDatabase) {
    const documentColumns = 'd.collection AS collection, d.id AS id, d.data AS data, d.version AS version, d.update_micros AS update_micros';
    const textCondition = " AND j.type = 'text' AND j.value = ?";
    this.fieldRows = db.prepare<[string, string], FieldRow>(fieldSql('d.id AS id'));
    this.documentFieldRows = db.prepare<[string, string], DocumentFieldRow>(fieldSql(documentColumns));
    this.textFieldRows = db.prepare<[string, string, string], FieldRow>(fieldSql('d.id AS id') + textCondition);
    this.textDocumentFieldRows = db.prepare<[string, string, string], DocumentFieldRow>(fieldSql(documentColumns) + textCondition);
    this.byIdOrder = db.prepare<[string, number], DocumentRow>(
      'SELECT collection, id, data, version, update_micros FROM store_documents WHERE collection = ? ORDER BY id LIMIT ?',
    );
    this.countAll = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM store_documents WHERE collection = ?');
  }

  run(collection: string, options: QueryOptions): StoredDocument[] {
    checkOptions(options);
    const limit = options.limit ?? -1;
    return this.db.transaction(() => {
      if (!options.where && !options.orderBy) return this.byIdOrder.all(collection, limit).map(storedDocumentFromRow);
      let rows: { id: string; row: DocumentRow; value: Value }[];
      if (options.orderBy) {
        const { field, direction } = options.orderBy;
        const sign = direction === 'asc' ? 1 : -1;
        rows = this.documentFieldRows.all(collection, field).map((row) => ({ id: row.id, row, value: fieldValue(row) }));
        if (options.where) {
          const matching = new Set(this.matching(collection, options.where, false).map(({ id }) => id));
          rows = rows.filter(({ id }) => matching.has(id));
        }
        rows.sort((a, b) => sign * (compareValues(a.value, b.value) || compareTexts(a.id, b.id)));
      } else {
        rows = this.matching(collection, options.where!, true).map((row) => ({ id: row.id, row: row as DocumentFieldRow, value: null }));
        rows.sort((a, b) => compareTexts(a.id, b.id));
      }
      return (limit >= 0 ? rows.slice(0, limit) : rows).map(({ row }) => storedDocumentFromRow(row));
    })();
  }

  count(collection: string, where?: QueryOptions['where']): number {
    if (!where) return this.countAll.get(collection)!.n;
    checkOptions({ where });
    return this.matching(collection, where, false).length;
  }

  /** The rows whose field equals the condition's value; with the documents when `withDocuments`. */
  private matching(collection: string, where: NonNullable<QueryOptions['where']>, withDocuments: boolean): FieldRow[] {
    if (typeof where.value === 'string') {
      return (withDocuments ? this.textDocumentFieldRows : this.textFieldRows).all(collection, where.field, where.value);
    }
    return (withDocuments ? this.documentFieldRows : this.fieldRows)
      .all(collection, where.field)
      .filter((row) => compareValues(fieldValue(row), where.value) === 0);
  }
}

/** The field's value from SQLite's view of the JSON; numbers go through the codec, so integers stay integers. */
function fieldValue(row: FieldRow): Value {
  switch (row.type) {
    case 'null':
      return null;
    case 'true':
      return true;
    case 'false':
      return false;
    case 'text':
      return row.value as string;
    case 'integer':
    case 'real':
      return decodeValue(row.value);
    default:
      return decodeValue(JSON.parse(row.value as string));
  }
}

function checkOptions(options: QueryOptions): void {
  for (const field of [options.where?.field, options.orderBy?.field]) {
    if (field === undefined) continue;
    if (field === '' || field.includes('.') || Buffer.byteLength(field) > maxFieldBytes) {
      throw new StoreFailure('invalid-argument', `A query takes one top-level field name, not "${field.slice(0, 100)}"`);
    }
  }
  if (options.limit !== undefined && !(Number.isSafeInteger(options.limit) && options.limit > 0)) {
    throw new StoreFailure('invalid-argument', 'A query limit must be a whole number above 0');
  }
}
