import type { PreferenceStore, PreferenceValue } from '#/platform/ports/PreferenceStore';

/** A store that lives as long as the process: for tests, and where the device offers none. */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly _values: Map<string, PreferenceValue>;

  constructor(initial: Iterable<readonly [string, PreferenceValue]> = []) {
    this._values = new Map(initial);
  }

  loadAll(): Promise<Map<string, PreferenceValue>> {
    return Promise.resolve(new Map(this._values));
  }

  write(key: string, value: PreferenceValue): Promise<void> {
    this._values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return Promise.resolve();
  }
}
