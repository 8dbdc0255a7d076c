import { getLogger } from '#/common/logger/getLogger';
import type { PreferenceKey, PreferenceValues } from '#/common/services/preferenceKeys';
import type { PreferenceStore, PreferenceValue } from '#/platform/ports/PreferenceStore';

interface Handle {
  readonly store: PreferenceStore;
  readonly values: Map<string, PreferenceValue>;
}

function isStorable(value: unknown): value is PreferenceValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * A few flags and values kept on the device between runs. Every value is held in memory once
 * loaded: reads come from memory, and a write changes memory at once and reaches the device later.
 */
export class SharedPreferencesService {
  private static _instance: SharedPreferencesService | undefined;
  private static _handle: Handle | undefined;
  private static _ready: Promise<SharedPreferencesService> | undefined;

  private readonly _logger = getLogger('SharedPreferencesService');

  /**
   * The one instance, once the device's values are in memory. The first call must be given the store;
   * later calls share the first one's loading and ignore any store they are given.
   */
  static getInstance(store?: PreferenceStore): Promise<SharedPreferencesService> {
    if (!SharedPreferencesService._ready) {
      if (!store) {
        const message = 'SharedPreferencesService.getInstance() needs the preference store on its first call';
        return Promise.reject(new Error(message));
      }
      const instance = (SharedPreferencesService._instance ??= new SharedPreferencesService());
      // Inside a promise, so that a store failing at once rejects like one failing later.
      const loading = new Promise<Map<string, PreferenceValue>>((resolve) => resolve(store.loadAll()));
      const ready = loading.then((values) => {
        // A reset while loading leaves the old load without effect.
        if (SharedPreferencesService._ready === ready) SharedPreferencesService._handle = { store, values };
        return instance;
      });
      // A failed load may be tried again.
      ready.catch(() => {
        if (SharedPreferencesService._ready === ready) SharedPreferencesService._ready = undefined;
      });
      SharedPreferencesService._ready = ready;
    }
    return SharedPreferencesService._ready;
  }

  /** Forgets the instance and its values, so that a test starts from a fresh device. */
  static resetForTests(): void {
    SharedPreferencesService._instance = undefined;
    SharedPreferencesService._handle = undefined;
    SharedPreferencesService._ready = undefined;
  }

  /** Stores a text, a bool or an integer; any other value is not stored and the key keeps its old one. */
  saveToDisk<K extends PreferenceKey>(key: K, value: PreferenceValues[K]): void {
    const handle = this._requireHandle();
    if (!isStorable(value)) {
      this._logger.warning(`"${key}" was not stored: a ${kindOf(value)} is not a preference value`);
      return;
    }
    handle.values.set(key, value);
    this._inBackground(`write "${key}"`, () => handle.store.write(key, value));
  }

  /** The stored value, or undefined when the key is missing (an older version may have left another type). */
  getFromDisk(key: PreferenceKey): PreferenceValue | undefined {
    return this._requireHandle().values.get(key);
  }

  remove(key: PreferenceKey): void {
    const handle = this._requireHandle();
    handle.values.delete(key);
    this._inBackground(`remove "${key}"`, () => handle.store.remove(key));
  }

  private _requireHandle(): Handle {
    const handle = SharedPreferencesService._handle;
    if (!handle) {
      throw new Error('SharedPreferencesService is used before SharedPreferencesService.getInstance() completed');
    }
    return handle;
  }

  // The device write is started, not awaited; memory already holds the value, so a failure only costs the next run.
  private _inBackground(what: string, action: () => Promise<void>): void {
    const report = (error: unknown) => this._logger.warning(`Could not ${what} on the device`, error);
    try {
      action().catch(report);
    } catch (error) {
      report(error);
    }
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return 'non-integer number';
  return Array.isArray(value) ? 'list' : typeof value;
}
