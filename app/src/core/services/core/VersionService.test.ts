/*
 * Runs VersionService against a fake package lookup and an in-memory store, so version, build
 * number and stored answers are under each test's control. Before each test the preferences are
 * reset, the store's writes are recorded and a log listener is added; the listener is removed
 * afterwards. The tests then look at the returned answer, the stored one and the logged line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { VersionService } from '#/core/services/core/VersionService';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';

describe('VersionService', () => {
  let store: MemoryPreferenceStore;
  let writes: unknown[][];
  let events: LogEvent[] = [];
  let removeOutput: () => void = () => undefined;

  beforeEach(() => {
    SharedPreferencesService.resetForTests();
    store = new MemoryPreferenceStore();
    writes = [];
    // Bound because the original is called below as a bare function and would otherwise lose its
    // store.
    const write = store.write.bind(store);
    store.write = (key, value) => {
      writes.push([key, value]);
      return write(key, value);
    };
    events = [];
    removeOutput = addLogOutput((event) => events.push(event));
  });
  // A listener left behind would push every later event into `events` a second time, and the
  // update test, which expects exactly one event, would fail.
  afterEach(() => removeOutput());

  const running = async (version: string, buildNumber = '42') =>
    VersionService.getInstance(
      { getInfo: () => Promise.resolve({ version, buildNumber }) },
      await SharedPreferencesService.getInstance(store),
    );

  it('knows the running version from the package information', async () => {
    const service = await running('1.4.2', '17');
    expect([service.version, service.buildNumber, service.appVersionText]).toEqual(['1.4.2', '17', '1.4.2 + 17']);
  });

  it('keeps the latest published version, none at first', async () => {
    const service = await running('1.4.2');
    expect(service.latestVersion).toBeUndefined();
    service.setCurrentVersion('1.5.0');
    expect(service.latestVersion).toBe('1.5.0');
  });

  // The first two rows need numeric comparison of the parts: as text "1.0.10" sorts before
  // "1.0.9", which would swap both answers. Surrounding spaces or a part that is no number must
  // not force an update.
  it.each([
    ['1.0.9', '1.0.10', true],
    ['1.0.10', '1.0.9', false],
    ['1.2.0', '1.2.0', false],
    ['1.2.0', ' 1.2.0 ', false],
    ['1.2.0', '1.2.x', false],
  ])('running %j with supported %j requires an update: %s', async (version, supported, required) => {
    const preferences = await SharedPreferencesService.getInstance(store);
    const service = await running(version);
    expect(service.isUpdateRequired(supported)).toBe(required);
    expect(preferences.getFromDisk('isUpdateRequired')).toBe(required);
    expect(events).toMatchObject([
      { level: 'info', className: 'VersionService', message: `application version: ${version}, supported version: ${supported}` },
    ]);
  });

  it('stores the answer on every call, also when it did not change', async () => {
    const service = await running('1.0.0');
    service.isUpdateRequired('1.0.0');
    service.isUpdateRequired('1.0.0');
    service.isUpdateRequired('2.0.0');
    expect(writes).toEqual([
      ['isUpdateRequired', false],
      ['isUpdateRequired', false],
      ['isUpdateRequired', true],
    ]);
  });
});
