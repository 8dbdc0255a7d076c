/*
 * Keeps preferences in native key-value storage as JSON text under prefixed keys. Writing and
 * removing add the prefix to a bare key and loading cuts it off again, so callers only handle bare
 * names. PreferenceJson supplies the prefix and does the conversion both ways.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { getLogger } from '#/common/logger/getLogger';
import type { PreferenceStore, PreferenceValue } from '#/platform/ports/PreferenceStore';
import { PreferenceJson } from './PreferenceJson';

const { keyPrefix } = PreferenceJson;

/** The phone shells' store, through the preferences plugin, under keys beginning "tibu.". */
export class CapacitorPreferenceStore implements PreferenceStore {
  private readonly _logger = getLogger('CapacitorPreferenceStore');

  constructor(
    private readonly _preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'> = Preferences,
  ) {}

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const { keys } = await this._preferences.keys();
    const ours = keys.filter((key) => key.startsWith(keyPrefix));
    // Promise.all keeps the order of its input, so texts[i] belongs to ours[i] below; one failing
    // get rejects the whole load.
    const texts = await Promise.all(ours.map((key) => this._preferences.get({ key })));
    const values = new Map<string, PreferenceValue>();
    ours.forEach((storageKey, i) => {
      const value = PreferenceJson.decode(texts[i].value);
      // Compared with undefined, not tested for truth, so a stored false or 0 is kept. An
      // unreadable entry stays in storage.
      if (value === undefined) this._logger.warning(`Ignored the unreadable preference "${storageKey}"`);
      else values.set(storageKey.slice(keyPrefix.length), value);
    });
    return values;
  }

  write(key: string, value: PreferenceValue): Promise<void> {
    return this._preferences.set({ key: keyPrefix + key, value: PreferenceJson.encode(value) });
  }

  remove(key: string): Promise<void> {
    return this._preferences.remove({ key: keyPrefix + key });
  }
}
