/*
 * Checks the store against the localStorage of the test page, which is cleared before and after
 * each test so that no key leaks into the next. Values are written through one store and read back
 * through another, or planted directly as raw texts. The last cases hand the constructor a storage
 * that is absent, throws or refuses writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferenceStore } from '#/platform/device/LocalStoragePreferenceStore';

describe('LocalStoragePreferenceStore', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('keeps texts, bools and integers typed under "tibu." keys, across a new store', async () => {
    const store = new LocalStoragePreferenceStore();
    await store.write('user_theme_mode', 'ThemeMode.dark');
    await store.write('hasUser', true);
    await store.write('openAiCreditsLeft', 1500);
    // Stored as JSON with its quotes, so it comes back as the text "42" and not as the number.
    await store.write('numberAsText', '42');
    await store.write('gone', false);
    await store.remove('gone');
    expect(localStorage.getItem('tibu.hasUser')).toBe('true');

    // A second store shares nothing with the first but localStorage, so these values can only come
    // from there.
    expect(await new LocalStoragePreferenceStore().loadAll()).toEqual(
      new Map<string, unknown>([
        ['user_theme_mode', 'ThemeMode.dark'],
        ['hasUser', true],
        ['openAiCreditsLeft', 1500],
        ['numberAsText', '42'],
      ]),
    );
  });

  it("ignores other keys of the page and entries it cannot read", async () => {
    localStorage.setItem('hasUser', 'true');
    localStorage.setItem('tibu.broken', '{not json');
    localStorage.setItem('tibu.list', '[1,2]');
    localStorage.setItem('tibu.isInWaitList', 'true');
    // "hasUser" lacks the prefix, the broken text fails to parse, and the list parses but is no
    // text, bool or integer.
    expect(await new LocalStoragePreferenceStore().loadAll()).toEqual(new Map([['isInWaitList', true]]));
  });

  it.each<[string, () => Storage | undefined]>([
    ['missing', () => undefined],
    [
      'blocked',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    [
      'refusing writes',
      () =>
        Object.assign(Object.create(localStorage) as Storage, {
          // Only setItem is replaced; everything else is inherited from the real storage. The
          // store's trial write meets the error while it is being built.
          setItem: () => {
            throw new DOMException('full', 'QuotaExceededError');
          },
        }),
    ],
  ])('keeps values in memory when localStorage is %s', async (_, storage) => {
    const store = new LocalStoragePreferenceStore(storage);
    await store.write('hasUser', true);
    await store.write('isInWaitList', false);
    await store.remove('isInWaitList');
    expect(await store.loadAll()).toEqual(new Map([['hasUser', true]]));
  });
});
