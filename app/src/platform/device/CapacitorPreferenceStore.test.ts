/*
 * Tests the preference store over an in-memory map that holds only text, like the phone's own
 * storage. Values written through one store are checked as raw text and then loaded through a
 * second store, so nothing but the stored text can carry their types over. Another test starts
 * from a filled map to show which entries loadAll leaves out.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferenceStore } from '#/platform/device/CapacitorPreferenceStore';

/** The plugin's calls over a plain map of its own keys. */
function fakePlugin(entries: Record<string, string> = {}) {
  const data = new Map(Object.entries(entries));
  return {
    data,
    keys: () => Promise.resolve({ keys: [...data.keys()] }),
    get: ({ key }: { key: string }) => Promise.resolve({ value: data.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => Promise.resolve(void data.set(key, value)),
    remove: ({ key }: { key: string }) => Promise.resolve(void data.delete(key)),
  };
}

describe('CapacitorPreferenceStore', () => {
  it('writes JSON under "tibu." keys and reads the types back', async () => {
    const plugin = fakePlugin();
    const store = new CapacitorPreferenceStore(plugin);
    await store.write('hasUser', true);
    await store.write('openAiCreditsLeft', 30);
    await store.write('user_theme_mode', 'ThemeMode.light');
    await store.write('gone', 'x');
    await store.remove('gone');
    expect(plugin.data.get('tibu.openAiCreditsLeft')).toBe('30');
    expect(await new CapacitorPreferenceStore(plugin).loadAll()).toEqual(
      new Map<string, unknown>([
        ['hasUser', true],
        ['openAiCreditsLeft', 30],
        ['user_theme_mode', 'ThemeMode.light'],
      ]),
    );
  });

  it('ignores keys of others and entries it cannot read', async () => {
    // Without the prefix, hasUser is filtered out before it is read; tibu.broken has the prefix,
    // but its bare text is not JSON. That leaves isUpdateRequired, with its prefix cut and false
    // as a boolean.
    const plugin = fakePlugin({ hasUser: 'true', 'tibu.broken': 'ThemeMode.dark', 'tibu.isUpdateRequired': 'false' });
    expect(await new CapacitorPreferenceStore(plugin).loadAll()).toEqual(new Map([['isUpdateRequired', false]]));
  });
});
