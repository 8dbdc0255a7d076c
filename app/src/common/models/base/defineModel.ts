import type { Field, FieldTable, Fields, NestedRecord } from '@tibu/document-fields/fieldKinds';
import type { DocumentData } from '#/platform/ports/DocumentStore';
import { TimestampHelper } from '#/common/utils/timestamp/TimestampHelper';
import { copyDate } from './copyDate';
import { DocumentModel, type ModelField } from './DocumentModel';
import { JsonReader } from './JsonReader';
import { ReadonlyMapView } from './ReadonlyMapView';
import { recordsToJson } from './recordsToJson';

/** A field's value as a record holds it: nested records become their table's model. */
type Resolved<V> =
  V extends NestedRecord<infer T> ? ModelOf<T> : V extends ReadonlyMap<string, NestedRecord<infer T>> ? ReadonlyMap<string, ModelOf<T>> : V;

export type ValueOf<F> = F extends Field<infer V> ? Resolved<V> : never;

type RequiredKeys<F extends Fields> = { [K in keyof F]: F[K] extends Field<unknown, true> ? K : never }[keyof F];

/** The record's fields, read-only, with the table's comments. */
export type ValuesOf<T extends FieldTable> = { readonly [K in keyof T['fields']]: ValueOf<T['fields'][K]> };

/** What a record is built from: the required fields, and any others (a missing one takes its default). */
export type InitOf<T extends FieldTable> = { [K in RequiredKeys<T['fields']>]: ValueOf<T['fields'][K]> } & {
  [K in Exclude<keyof T['fields'], RequiredKeys<T['fields']>>]?: ValueOf<T['fields'][K]>;
};

export type ModelOf<T extends FieldTable> = TableModel & ValuesOf<T>;

export interface ModelClass<T extends FieldTable> {
  new (...init: RequiredKeys<T['fields']> extends never ? [init?: InitOf<T>] : [init: InitOf<T>]): ModelOf<T>;
  /** Strict: see `JsonReader`. Called on a class that extends this one, it reads that class's records. */
  fromJson(map: unknown): ModelOf<T>;
}

type Values = Readonly<Record<string, unknown>>;

const orElseOf = (field: Field): unknown => (typeof field.orElse === 'function' ? field.orElse() : field.orElse);

/** A given value as the record keeps it: its own frozen copy of lists, maps and dates. */
function kept(field: Field, value: unknown): unknown {
  switch (field.kind) {
    case 'date':
      return copyDate(value as Date | null | undefined);
    case 'records':
      return new ReadonlyMapView((value as ReadonlyMap<string, unknown> | null | undefined) ?? []);
    case 'textList':
    case 'enumList': {
      const list = (value as readonly unknown[] | null | undefined) ?? orElseOf(field);
      return list ? Object.freeze([...(list as readonly unknown[])]) : null;
    }
    default:
      return field.required ? value : (value ?? orElseOf(field));
  }
}

function read(json: JsonReader, key: string, field: Field): unknown {
  const orElse = orElseOf(field);
  switch (field.kind) {
    case 'text':
      return field.required ? json.requiredText(key) : orElse === null ? json.optionalText(key) : json.text(key, orElse as string);
    case 'integer':
      return field.required ? json.requiredInt(key) : orElse === null ? json.optionalInt(key) : json.int(key, orElse as number);
    case 'real':
      return json.real(key, orElse as number);
    case 'bool':
      return json.bool(key, orElse as boolean);
    case 'date':
      return json.date(key);
    case 'enum':
      return json.enumValue(key, field.enumType!, orElse as string);
    case 'enumList':
      return json.enumList(key, field.enumType!);
    case 'textList':
      return field.required ? json.requiredTextList(key) : orElse === null ? json.optionalTextList(key) : json.textList(key);
    case 'records': {
      const nested = defineModel(field.table!);
      return json.records(key, (map) => nested.fromJson(map));
    }
    case 'model': {
      const nested = defineModel(field.table!);
      return field.required ? json.model(key, (map) => nested.fromJson(map)) : json.optionalModel(key, (map) => nested.fromJson(map));
    }
  }
}

function written(field: Field, value: unknown): unknown {
  switch (field.kind) {
    case 'textList':
    case 'enumList':
      return value ? [...(value as readonly unknown[])] : null;
    case 'records':
      return recordsToJson(value as ReadonlyMap<string, DocumentModel>);
    case 'date':
      return field.unstamped && !value ? null : TimestampHelper.timestampToJson(value as Date | null);
    case 'model':
      return value ? (value as DocumentModel).toJson() : null;
    default:
      return value;
  }
}

/** What the classes of `defineModel` share: a record over one table's values. */
export class TableModel extends DocumentModel {
  readonly #table: FieldTable;
  readonly #values: Values;

  protected constructor(table: FieldTable, init: Values) {
    super();
    this.#table = table;
    this.#values = Object.fromEntries(Object.entries(table.fields).map(([name, field]) => [name, kept(field, init[name])]));
    for (const [name, field] of Object.entries(table.fields)) {
      if (field.kind !== 'date') Object.defineProperty(this, name, { value: this.#values[name], enumerable: true, writable: true, configurable: true });
    }
    Object.freeze(this);
  }

  /** Dates are mutable, so they are kept privately and handed out as copies. */
  protected static defineDateGetters(prototype: TableModel, table: FieldTable): void {
    for (const [name, field] of Object.entries(table.fields)) {
      if (field.kind !== 'date') continue;
      Object.defineProperty(prototype, name, {
        get(this: TableModel) {
          return copyDate(this.#values[name] as Date | null);
        },
      });
    }
  }

  toJson(): DocumentData {
    const entries = this.#present().map(([name, field]) => [keyOf(name, field), written(field, this.#values[name])]);
    return Object.fromEntries(entries) as DocumentData;
  }

  protected get modelName(): string {
    return this.#table.modelName;
  }

  protected fields(): readonly ModelField[] {
    return this.#present().map(([name, field]): ModelField => [keyOf(name, field), this.#values[name], field.kind === 'real' ? 'real' : field.enumType]);
  }

  #present(): [string, Field][] {
    return Object.entries(this.#table.fields).filter(([name, field]) => !(field.leftOutWhenNull === true && this.#values[name] === null));
  }
}

const keyOf = (name: string, field: Field): string => field.key ?? name;

const classes = new WeakMap<FieldTable, ModelClass<FieldTable>>();

/**
 * The immutable record class of a field table: construction with the defaults, strict reading, writing in the
 * table's order, and equality, hash and text form over the same fields. One class per table, so the nested
 * records of a table are of the class its documents are: a model that adds behaviour by extending the class
 * must not be kept inside another model.
 */
export function defineModel<T extends FieldTable>(table: T): ModelClass<T> {
  const known = classes.get(table);
  if (known) return known as unknown as ModelClass<T>;
  const fields = Object.entries(table.fields);

  class Model extends TableModel {
    constructor(init: Values = {}) {
      super(table, init);
    }

    static {
      TableModel.defineDateGetters(this.prototype, table);
    }

    static fromJson(map: unknown): Model {
      const json = new JsonReader(table.modelName, map);
      return new this(Object.fromEntries(fields.map(([name, field]) => [name, read(json, keyOf(name, field), field)])));
    }
  }
  Object.defineProperty(Model, 'name', { value: table.modelName });
  classes.set(table, Model as unknown as ModelClass<FieldTable>);
  return Model as unknown as ModelClass<T>;
}

/** A record's fields as an init, for a copy with some of them changed. */
export function initOf<T extends FieldTable>(table: T, record: ValuesOf<T>): InitOf<T> {
  return Object.fromEntries(Object.keys(table.fields).map((name) => [name, record[name as keyof ValuesOf<T>]])) as InitOf<T>;
}
