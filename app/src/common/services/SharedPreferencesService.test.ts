/*
 * Exercises SharedPreferencesService against an in-memory store or small hand-written ones that
 * hang, reject or throw. The service keeps its instance, loaded values and loading promise in
 * static fields, so tests would see each other's state without the reset before each one. A
 * typical case awaits getInstance, saves or removes through the instance, and reads back from
 * memory; cases that also look at the store or the log first let the background device work run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';
import type { PreferenceStore, PreferenceValue } from '#/platform/ports/PreferenceStore';

/**
 * A zero-delay timer fires only after the pending promise callbacks have run, which gives the
 * un-awaited device writes and their failure reports time to finish before an assertion.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SharedPreferencesService', () => {
  let events: LogEvent[] = [];
  // Starts as a no-op so that the clean-up has something to call even if the set-up stops before
  // an output is added.
  let removeOutput: () => void = () => undefined;
  beforeEach(() => {
    // Without this, a later getInstance would return the earlier test's promise and ignore the
    // store it is given.
    SharedPreferencesService.resetForTests();
    events = [];
    // The callback reads the variable, not one fixed array. An output left over from an earlier
    // test would therefore push into the current list too and upset the count of warnings.
    removeOutput = addLogOutput((event) => events.push(event));
  });
  afterEach(() => removeOutput());

  it('reads nothing on a first run', async () => {
    const preferences = await SharedPreferencesService.getInstance(new MemoryPreferenceStore());
    for (const key of ['hasUser', 'hasUserData', 'isInWaitList', 'isUpdateRequired', 'isOpenAiBusy', 'user_theme_mode'] as const) {
      expect(preferences.getFromDisk(key)).toBeUndefined();
    }
  });

  it('loads what the device holds and gives the one instance to every call', async () => {
    const store = new MemoryPreferenceStore([['isInWaitList', true], ['openAiCreditsLeft', 120]]);
    // The second call needs no store because the first one sets the shared promise before it
    // returns, while loading is still under way.
    const [first, second] = await Promise.all([SharedPreferencesService.getInstance(store), SharedPreferencesService.getInstance()]);
    expect(second).toBe(first);
    expect(first.getFromDisk('isInWaitList')).toBe(true);
    expect(first.getFromDisk('openAiCreditsLeft')).toBe(120);
  });

  it('serves a read after a write from memory, before the device has it', async () => {
    let writes = 0;
    const store: PreferenceStore = {
      loadAll: () => Promise.resolve(new Map()),
      write: () => {
        writes++;
        return new Promise(() => undefined); // never reaches the device
      },
      remove: () => Promise.resolve(),
    };
    // Loading resolves with an empty map, so the true read below can only come from the save.
    const preferences = await SharedPreferencesService.getInstance(store);
    preferences.saveToDisk('isOpenAiBusy', true);
    expect(preferences.getFromDisk('isOpenAiBusy')).toBe(true);
    // The store's write is called synchronously inside saveToDisk; only its completion is left to
    // the background.
    expect(writes).toBe(1);
  });

  it.each<[string, PreferenceValue]>([
    ['a text', 'ThemeMode.dark'],
    ['a bool', false],
    ['an integer', 4200],
  ])('stores %s on the device, typed', async (_, value) => {
    const store = new MemoryPreferenceStore();
    // Below the key table's types: the device may hold any of the three under a key.
    const preferences = (await SharedPreferencesService.getInstance(store)) as unknown as { saveToDisk(key: string, value: unknown): void };
    preferences.saveToDisk('key', value);
    await settle();
    expect((await store.loadAll()).get('key')).toBe(value);
  });

  // The check runs before memory or the store is touched, so a refused value changes neither. For
  // example, 2.5 and NaN are numbers but fail Number.isSafeInteger, and the 7 loaded at the start
  // stays in both places.
  it.each<[string, unknown]>([
    ['a real number', 2.5],
    ['NaN', Number.NaN],
    ['undefined', undefined],
    ['null', null],
    ['a list', [1, 2]],
    ['a map', { a: 1 }],
  ])('keeps the old value when given %s', async (_, value) => {
    const store = new MemoryPreferenceStore([['openAiCreditsLeft', 7]]);
    const preferences = await SharedPreferencesService.getInstance(store);
    preferences.saveToDisk('openAiCreditsLeft', value as number);
    await settle();
    expect(preferences.getFromDisk('openAiCreditsLeft')).toBe(7);
    expect((await store.loadAll()).get('openAiCreditsLeft')).toBe(7);
  });

  it('sign-out removes only its keys, and the rest survives a restart', async () => {
    const store = new MemoryPreferenceStore();
    const before = await SharedPreferencesService.getInstance(store);
    before.saveToDisk('hasUser', true);
    before.saveToDisk('hasUserData', true);
    before.saveToDisk('isInWaitList', true);
    before.remove('hasUser');
    before.remove('hasUserData');
    expect(before.getFromDisk('hasUser')).toBeUndefined();
    // The removals must have reached the store before the restart below, since the new load sees
    // only what the store holds.
    await settle();

    // Stands for an app restart: the static state is dropped, while the same store object plays
    // the device that outlives it.
    SharedPreferencesService.resetForTests();
    const after = await SharedPreferencesService.getInstance(store);
    expect([after.getFromDisk('hasUser'), after.getFromDisk('hasUserData'), after.getFromDisk('isInWaitList')]).toEqual([
      undefined,
      undefined,
      true,
    ]);
  });

  // The two failures take different ways through the service: a rejected promise is reported by
  // its catch handler, a synchronous throw by the surrounding try block. Both must end in the same
  // warning.
  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    [
      'throws at once',
      () => {
        throw new Error('disk full');
      },
    ],
  ])('swallows a device write that %s, with a log line, and keeps the value in memory', async (_, failing) => {
    const store: PreferenceStore = { loadAll: () => Promise.resolve(new Map()), write: failing, remove: failing };
    const preferences = await SharedPreferencesService.getInstance(store);
    expect(() => preferences.saveToDisk('hasUser', true)).not.toThrow();
    // The key was never saved, but the store's remove is still called, so this failure is logged
    // as well.
    expect(() => preferences.remove('isInWaitList')).not.toThrow();
    await settle();
    expect(preferences.getFromDisk('hasUser')).toBe(true);
    // One warning comes from the failed write and one from the failed remove. For the rejecting
    // store they are logged only in a later microtask, hence the wait above.
    expect(events.filter((event) => event.level === 'warning')).toHaveLength(2);
  });

  it('fails clearly when used before getInstance completed', async () => {
    await expect(SharedPreferencesService.getInstance()).rejects.toThrow(/needs the preference store/);
    // Building an instance directly compiles but loads nothing: the values hang on the class, not
    // on the instance, and are set only when getInstance has finished loading.
    const early = new SharedPreferencesService();
    expect(() => early.getFromDisk('hasUser')).toThrow(/before SharedPreferencesService.getInstance\(\) completed/);
    expect(() => early.saveToDisk('hasUser', true)).toThrow(/before/);
  });

  it('can be set up again after the device failed to load', async () => {
    const broken: PreferenceStore = {
      loadAll: () => Promise.reject(new Error('locked')),
      write: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    // The service clears its shared promise in a handler attached before the caller receives that
    // promise, so by the time this await continues, the next call is free to load from another
    // store.
    await expect(SharedPreferencesService.getInstance(broken)).rejects.toThrow('locked');
    const preferences = await SharedPreferencesService.getInstance(new MemoryPreferenceStore([['hasUser', true]]));
    expect(preferences.getFromDisk('hasUser')).toBe(true);
  });
});
