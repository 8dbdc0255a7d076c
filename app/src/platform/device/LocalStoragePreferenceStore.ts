/*
 * Keeps preferences as JSON texts in the page's localStorage, or in a memory store when that
 * cannot be used. The constructor decides between the two with a trial write, and each later call
 * follows that choice. A failing read in loadAll also moves the store to memory, and nothing moves
 * it back.
 */
import { getLogger } from '#/common/logger/getLogger';
import type { PreferenceStore, PreferenceValue } from '#/platform/ports/PreferenceStore';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';
import { PreferenceJson } from './PreferenceJson';

const { keyPrefix } = PreferenceJson;

/**
 * The web's store: the page's localStorage under keys beginning "tibu.". Where localStorage is
 * missing or blocked (private modes, disabled site data) the values live in memory for this run.
 */
export class LocalStoragePreferenceStore implements PreferenceStore {
  private readonly _logger = getLogger('LocalStoragePreferenceStore');
  /**
   * Undefined means that the memory store answers. Set once by the constructor and cleared when
   * loadAll fails.
   */
  private _storage: Storage | undefined;
  private readonly _fallback = new MemoryPreferenceStore();

  constructor(storage: () => Storage | undefined = () => globalThis.localStorage) {
    this._storage = this._usable(storage);
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const storage = this._storage;
    if (!storage) return this._fallback.loadAll();
    try {
      const values = new Map<string, PreferenceValue>();
      for (const storageKey of keysOf(storage)) {
        // Other code on the page may share the storage; its keys are passed over without a
        // warning.
        if (!storageKey.startsWith(keyPrefix)) continue;
        const value = PreferenceJson.decode(storage.getItem(storageKey));
        // Compared with undefined because false, 0 and an empty text are valid values. An
        // unreadable entry is skipped and stays in the storage.
        if (value === undefined) this._logger.warning(`Ignored the unreadable preference "${storageKey}"`);
        else values.set(storageKey.slice(keyPrefix.length), value);
      }
      return values;
    } catch (error) {
      this._logger.warning('localStorage could not be read; preferences are kept in memory', error);
      this._storage = undefined;
      return this._fallback.loadAll();
    }
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    if (!this._storage) return this._fallback.write(key, value);
    // An error from setItem, such as a full storage, rejects the returned promise; it does not
    // switch the store to memory.
    this._storage.setItem(keyPrefix + key, PreferenceJson.encode(value));
  }

  async remove(key: string): Promise<void> {
    if (!this._storage) return this._fallback.remove(key);
    this._storage.removeItem(keyPrefix + key);
  }

  /**
   * Takes a function because merely reading localStorage can throw where site data is blocked;
   * called in here, that error is caught too.
   */
  private _usable(storage: () => Storage | undefined): Storage | undefined {
    try {
      const candidate = storage();
      // Thrown so that a missing storage takes the same path as a blocked one: one warning, then
      // memory.
      if (!candidate) throw new Error('localStorage is missing');
      // Some browsers hand out a storage that throws on the first write.
      const probe = `${keyPrefix}__probe__`;
      candidate.setItem(probe, '1');
      // The probe carries the app's prefix, so if left behind it would be loaded as a preference
      // with the value 1.
      candidate.removeItem(probe);
      return candidate;
    } catch (error) {
      this._logger.warning('localStorage is not available; preferences are kept in memory', error);
      return undefined;
    }
  }
}

function keysOf(storage: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}
