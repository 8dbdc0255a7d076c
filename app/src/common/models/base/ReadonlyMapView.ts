/**
 * A map that can only be read. Records hand out their nested maps this way, so holding one gives no
 * handle to change the record.
 */
export class ReadonlyMapView<V> implements ReadonlyMap<string, V> {
  static readonly empty: ReadonlyMapView<never> = new ReadonlyMapView<never>([]);

  readonly #entries: Map<string, V>;

  constructor(entries: Iterable<readonly [string, V]>) {
    this.#entries = new Map(entries);
    Object.freeze(this);
  }

  get size(): number {
    return this.#entries.size;
  }

  get(key: string): V | undefined {
    return this.#entries.get(key);
  }

  has(key: string): boolean {
    return this.#entries.has(key);
  }

  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void, thisArg?: unknown): void {
    this.#entries.forEach((value, key) => callback.call(thisArg, value, key, this));
  }

  keys(): MapIterator<string> {
    return this.#entries.keys();
  }

  values(): MapIterator<V> {
    return this.#entries.values();
  }

  entries(): MapIterator<[string, V]> {
    return this.#entries.entries();
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.#entries.entries();
  }
}
