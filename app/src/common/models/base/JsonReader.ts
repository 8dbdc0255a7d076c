import { Timestamp, type DocumentData } from '#/platform/ports/DocumentStore';
import { isPlainMap } from '#/common/utils/map/isPlainMap';
import { TimestampHelper } from '#/common/utils/timestamp/TimestampHelper';
import type { EnumLike } from '@tibu/document-fields/fieldKinds';
import { ReadonlyMapView } from './ReadonlyMapView';

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (isPlainMap(value)) return 'a map';
  if (typeof value === 'object') return 'an object';
  return String(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isBool = (value: unknown): value is boolean => typeof value === 'boolean';
const isList = (value: unknown): value is readonly unknown[] => Array.isArray(value);

/** Keeps the error's kind and adds where in the document it happened. */
function withContext<T>(where: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof TypeError) throw new TypeError(`${where}: ${error.message}`, { cause: error });
    if (error instanceof RangeError) throw new RangeError(`${where}: ${error.message}`, { cause: error });
    throw error;
  }
}

/**
 * Reads the fields of one stored map, strictly: a missing or null key takes the given default,
 * a required key that is missing, or any value of another type, throws a TypeError naming the
 * model, the field and the value; enumeration values that name no member throw a RangeError.
 */
export class JsonReader {
  readonly #model: string;
  readonly #map: Readonly<Record<string, unknown>>;

  constructor(model: string, map: unknown) {
    if (!isPlainMap(map)) throw new TypeError(`${model}: expected a map, got ${describe(map)}`);
    this.#model = model;
    this.#map = map;
  }

  requiredText(key: string): string {
    return this.#required(key, 'text', isText);
  }

  text(key: string, orElse: string): string {
    return this.#optional(key, 'text', isText) ?? orElse;
  }

  optionalText(key: string): string | null {
    return this.#optional(key, 'text', isText);
  }

  requiredInt(key: string): number {
    return this.#required(key, 'an integer', isInteger);
  }

  int(key: string, orElse: number): number {
    return this.#optional(key, 'an integer', isInteger) ?? orElse;
  }

  optionalInt(key: string): number | null {
    return this.#optional(key, 'an integer', isInteger);
  }

  real(key: string, orElse: number): number {
    return this.#optional(key, 'a number', isNumber) ?? orElse;
  }

  bool(key: string, orElse: boolean): boolean {
    return this.#optional(key, 'a boolean', isBool) ?? orElse;
  }

  requiredTextList(key: string): readonly string[] {
    return this.#list(key, this.#required(key, 'a list', isList), 'text', isText);
  }

  textList(key: string): readonly string[] {
    return this.optionalTextList(key) ?? Object.freeze([]);
  }

  optionalTextList(key: string): readonly string[] | null {
    const list = this.#optional(key, 'a list', isList);
    return list === null ? null : this.#list(key, list, 'text', isText);
  }

  enumValue<M extends string>(key: string, type: EnumLike<M>, orElse: M): M {
    const value = this.#get(key);
    return value === null ? orElse : withContext(this.#where(key), () => type.parse(value));
  }

  /** A list of members; missing gives an empty list, and every element must be given. */
  enumList<M extends string>(key: string, type: EnumLike<M>): readonly M[] {
    const list = this.#optional(key, 'a list', isList) ?? [];
    return Object.freeze(list.map((item, i) => withContext(`${this.#where(key)}[${i}]`, () => type.parse(item))));
  }

  /** A nested map of records keyed by their ids; each record gets its key as its `id`. */
  records<T>(key: string, fromJson: (map: DocumentData) => T): ReadonlyMap<string, T> {
    const map = this.#optional(key, 'a map', isPlainMap);
    if (map === null) return ReadonlyMapView.empty;
    return new ReadonlyMapView(
      Object.entries(map).map(([id, entry]): [string, T] => {
        const where = `${this.#where(key)}[${JSON.stringify(id)}]`;
        if (!isPlainMap(entry)) throw new TypeError(`${where}: expected a map, got ${describe(entry)}`);
        return [id, withContext(where, () => fromJson({ ...(entry as DocumentData), id }))];
      }),
    );
  }

  /** A nested record that must be there, as a map; its own reader names what is wrong inside it. */
  model<T>(key: string, fromJson: (map: DocumentData) => T): T {
    return fromJson(this.#required(key, 'a map', isPlainMap) as DocumentData);
  }

  /** A nested record or null; anything else present is handed on, for the record's reader to refuse by its name. */
  optionalModel<T>(key: string, fromJson: (map: unknown) => T): T | null {
    const value = this.#get(key);
    return value === null ? null : fromJson(value);
  }

  date(key: string): Date | null {
    return withContext(this.#where(key), () => TimestampHelper.dateTimeFromJson(this.#get(key)));
  }

  #where(key: string): string {
    return `${this.#model}.${key}`;
  }

  /** Own keys only, so a field named like an object method ("constructor") never reads the prototype. */
  #get(key: string): unknown {
    return Object.hasOwn(this.#map, key) ? (this.#map[key] ?? null) : null;
  }

  #required<T>(key: string, expected: string, check: (value: unknown) => value is T): T {
    const value = this.#get(key);
    if (value === null) throw new TypeError(`${this.#where(key)}: expected ${expected}, got null (the field is required)`);
    if (!check(value)) throw new TypeError(`${this.#where(key)}: expected ${expected}, got ${describe(value)}`);
    return value;
  }

  #optional<T>(key: string, expected: string, check: (value: unknown) => value is T): T | null {
    const value = this.#get(key);
    if (value === null) return null;
    if (!check(value)) throw new TypeError(`${this.#where(key)}: expected ${expected}, got ${describe(value)}`);
    return value;
  }

  #list<T>(key: string, list: readonly unknown[], expected: string, check: (value: unknown) => value is T): readonly T[] {
    list.forEach((item, i) => {
      if (!check(item)) throw new TypeError(`${this.#where(key)}[${i}]: expected ${expected}, got ${describe(item)}`);
    });
    return Object.freeze([...(list as readonly T[])]);
  }
}
