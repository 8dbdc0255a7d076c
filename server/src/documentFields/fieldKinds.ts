/**
 * The kinds of a document model's fields. Each model is one table of them, from which the app reads and
 * writes its documents and the admin commands check a value before they set it. This module runs in the
 * app and in the server, so it imports nothing: what a kind means for a stored map is the app's reader's
 * concern (`common/models/base`).
 */

export type FieldKind = 'text' | 'integer' | 'real' | 'bool' | 'date' | 'enum' | 'textList' | 'enumList' | 'records' | 'model';

/** What a field needs of an enumeration; the app's `defineEnum` gives all of it. */
export interface EnumLike<M extends string = string> {
  readonly enumName: string;
  isMember(value: unknown): value is M;
  parse(value: unknown): M;
  textOf(member: M): string;
}

declare const recordOf: unique symbol;

/** Stands for one record of a nested table; the app's models put the table's class in its place. */
export interface NestedRecord<T extends FieldTable = FieldTable> {
  readonly [recordOf]: T;
}

/** One field. `V` is the value a record holds, `R` whether a document without it is refused. */
export interface Field<V = unknown, R extends boolean = boolean> {
  readonly kind: FieldKind;
  readonly required: R;
  /** The value of a missing or null key (a function for one computed when read); absent when required. */
  readonly orElse?: V | (() => V);
  /** The key in the stored map, when it is not the field's own name. */
  readonly key?: string;
  /** A null value is left out of the stored map and of the text form, as if the field were not there. */
  readonly leftOutWhenNull?: true;
  /** A date written as null while missing, rather than as the store's own time. */
  readonly unstamped?: true;
  readonly enumType?: EnumLike;
  /** The table of the nested records, for `records` and `model`. */
  readonly table?: FieldTable;
}

export type Fields = Readonly<Record<string, Field>>;

/** A model's fields in the document's order, with the name its text form and its errors give. */
export interface FieldTable<F extends Fields = Fields> {
  readonly modelName: string;
  readonly fields: F;
}

export function fieldTable<const F extends Fields>(modelName: string, fields: F): FieldTable<F> {
  return Object.freeze({ modelName, fields: Object.freeze(fields) });
}

type Default<V> = V | (() => V);

const field = <V, R extends boolean>(kind: FieldKind, required: R, rest: Partial<Field<V, R>> = {}): Field<V, R> =>
  Object.freeze({ kind, required, ...rest });

const optional = <V>(kind: FieldKind, orElse: Default<V> | undefined): Field<V, boolean> =>
  orElse === undefined ? field(kind, true) : field(kind, false, { orElse });

/** A text: required without a default, else the default (null for an optional one). */
export function text(): Field<string, true>;
export function text(orElse: Default<string>): Field<string, false>;
export function text(orElse: null): Field<string | null, false>;
export function text(orElse?: Default<string> | null): Field<string | null, boolean> {
  return optional('text', orElse);
}

/** A whole number: required without a default, else the default (null for an optional one). */
export function integer(): Field<number, true>;
export function integer(orElse: number): Field<number, false>;
export function integer(orElse: null): Field<number | null, false>;
export function integer(orElse?: number | null): Field<number | null, boolean> {
  return optional('integer', orElse);
}

/** A number that keeps its decimal point in the text form. */
export const real = (orElse: number): Field<number, false> => field('real', false, { orElse });

export const bool = (orElse: boolean): Field<boolean, false> => field('bool', false, { orElse });

/** A date, null while missing; written as the store's own time while missing (a record's times). */
export const date = (): Field<Date | null, false> => field('date', false, { orElse: null });

/** A date that stays null while missing: the store's time in its place would be a wrong date. */
export const unstampedDate = (): Field<Date | null, false> => field('date', false, { orElse: null, unstamped: true });

export const enumOf = <M extends string>(type: EnumLike<M>, orElse: M): Field<M, false> =>
  field('enum', false, { orElse, enumType: type as unknown as EnumLike });

/** A list of members; a missing list is empty. */
export const enumList = <M extends string>(type: EnumLike<M>): Field<readonly M[], false> =>
  field('enumList', false, { orElse: Object.freeze([]), enumType: type as unknown as EnumLike });

/** A list of texts: required without a default, else empty (`[]`) or null while missing. */
export function textList(): Field<readonly string[], true>;
export function textList(orElse: readonly []): Field<readonly string[], false>;
export function textList(orElse: null): Field<readonly string[] | null, false>;
export function textList(orElse?: readonly [] | null): Field<readonly string[] | null, boolean> {
  return optional('textList', orElse);
}

/** A map of records keyed by their ids, each carrying its key as its `id`; a missing map is empty. */
export const records = <T extends FieldTable>(table: T): Field<ReadonlyMap<string, NestedRecord<T>>, false> =>
  field('records', false, { table });

/** One nested record: required, or null while missing. */
export function model<T extends FieldTable>(table: T): Field<NestedRecord<T>, true>;
export function model<T extends FieldTable>(table: T, orElse: null): Field<NestedRecord<T> | null, false>;
export function model<T extends FieldTable>(table: T, orElse?: null): Field<NestedRecord<T> | null, boolean> {
  return orElse === undefined ? field('model', true, { table }) : field('model', false, { orElse: null, table });
}

/** The same field under another key in the stored map (and in the text form). */
export const storedAs = <V, R extends boolean>(key: string, of: Field<V, R>): Field<V, R> => Object.freeze({ ...of, key });

/** The same field, left out of the stored map and the text form while null. */
export const leftOutWhenNull = <V, R extends boolean>(of: Field<V | null, R>): Field<V | null, R> =>
  Object.freeze({ ...of, leftOutWhenNull: true as const });
