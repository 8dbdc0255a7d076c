// @vitest-environment node
// The update screen's model over the real configuration service and a Tibu server in this process.
import type { MapValue } from '@tibu/store-wire/valueCodec';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { UpdateAppViewModel } from '#/core/views/updateApp/UpdateAppViewModel';
import { ServiceWorkerAppUpdater, type ServiceWorkerPage } from '#/platform/device/ServiceWorkerAppUpdater';
import { UrlLauncher } from '#/platform/ports/UrlLauncher';
import { eventually } from '#/testing/eventually';
import { startStartupRig, type StartupRig } from '#/testing/startStartupRig';

const playPage = 'https://play.google.com/store/apps/details?id=et.tibu.parent';
const appStorePage = 'https://apps.apple.com/app/tibu-dirive/id1234567890';

/**
 * Both store addresses are present, so a test that opens the wrong one for its platform fails
 * instead of finding nothing to open.
 */
const configuration: MapValue = {
  currentVersion: '1.3.0',
  supportedVersion: '1.3.0',
  maxSupportedUsers: 100n,
  applicationUrlAndroid: playPage,
  applicationUrlIOS: appStorePage,
};

/** A launcher that opens what it is allowed to, and holds each opening until the test lets it finish. */
class RecordingUrlLauncher extends UrlLauncher {
  /**
   * Filled by canLaunch, while launched is filled by launch. An address in the first list but not
   * in the second was refused; empty lists mean the model stopped before asking.
   */
  readonly asked: string[] = [];
  readonly launched: string[] = [];
  private finishOpening: (() => void) | undefined;

  /**
   * Decides which addresses count as openable; without an argument it accepts any URL.
   */
  constructor(private readonly opens: (url: URL) => boolean = () => true) {
    super();
  }

  canLaunch(url: URL): Promise<boolean> {
    this.asked.push(url.href);
    return Promise.resolve(this.opens(url));
  }

  launch(url: URL): Promise<boolean> {
    this.launched.push(url.href);
    // The promise stays pending until finish is called, which keeps the model in its busy stretch
    // long enough to be examined.
    return new Promise((resolve) => {
      this.finishOpening = () => resolve(true);
    });
  }

  /** The platform reports back: the store page is open. */
  finish(): void {
    // Before a launch there is no resolver, and the call does nothing.
    this.finishOpening?.();
  }
}

describe('UpdateAppViewModel', () => {
  let rig: StartupRig;
  let logs: LogEvent[];
  let removeLog: () => void;

  beforeEach(async () => {
    // The array is shared by the whole describe block through the page object, so reloads from an
    // earlier test would otherwise be counted again. It is declared further down, which works
    // because hooks run after the describe body has been evaluated.
    reloads.length = 0;
    rig = await startStartupRig();
    logs = [];
    // Collects log events from the whole process, not just from the model, so the output has to be
    // removed after the test.
    removeLog = addLogOutput((event) => logs.push(event));
  });
  afterEach(async () => {
    removeLog();
    await rig.close();
  });

  /** A page without a service worker: the update is the reload alone. */
  const reloads: string[] = [];
  const page: ServiceWorkerPage = { serviceWorker: undefined, whenLoaded: () => undefined, reload: () => reloads.push('reload') };

  // Prepares the configuration first and the model second. Passing null means that no document is
  // written or awaited; undefined would instead select the default configuration.
  async function readyModel(platform: string, launcher: UrlLauncher, stored: MapValue | null = configuration) {
    if (stored) rig.commit('applications', 'parent', stored);
    rig.applicationService.setApplicationType();
    rig.applicationService.fetchApplication();
    if (stored) await eventually(() => rig.applicationService.application);
    const appUpdater = new ServiceWorkerAppUpdater({ register: false, page });
    const model = new UpdateAppViewModel({ applicationService: rig.applicationService, urlLauncher: launcher, appUpdater, platform });
    // The tests tap right after this, so they rely on the stream handing its current value to a
    // new listener: the store links must be known by the first updateApp.
    model.onModelReady();
    return model;
  }

  it.each([
    ['Android', playPage],
    ['IOS', appStorePage],
  ])('on %s opens that store page, busy until the platform reports back', async (platform, page) => {
    const launcher = new RecordingUrlLauncher();
    const model = await readyModel(platform, launcher);

    // Deliberately not awaited: the call cannot end before launcher.finish, so awaiting it here
    // would hang the test.
    const opening = model.updateApp();
    // The busy state is set after canLaunch has answered and just before launch is called, so a
    // recorded launch is the sign that it can be checked.
    await eventually(() => launcher.launched.length, (count) => count === 1);
    expect(model.isBusy).toBe(true);
    // A second tap while the store opens opens nothing more.
    await model.updateApp();
    expect(launcher.launched).toEqual([page]);

    launcher.finish();
    await opening;
    expect(model.isBusy).toBe(false);
  });

  it('on the web loads the new build, with or without a configuration, and opens no store page', async () => {
    // The empty platform text takes the path without a store, which does not look at the links.
    // The two rounds use separate models but the same page, hence two reloads in the end.
    for (const stored of [configuration, null]) {
      const launcher = new RecordingUrlLauncher();
      const model = await readyModel('', launcher, stored);
      await model.updateApp();
      expect(launcher.asked).toEqual([]);
    }
    expect(reloads).toEqual(['reload', 'reload']);
  });

  it.each([
    ['no configuration', 'Android', null],
    ['a configuration without store pages', 'IOS', { ...configuration, applicationUrlIOS: '', applicationUrlAndroid: '' }],
  ])('does nothing with %s', async (_case, platform, stored) => {
    // Both cases end at the same early return in updateApp: the links are still empty, either
    // because no application arrived or because the configuration holds empty ones. The empty list
    // of asked addresses shows that the return comes before the launcher is involved.
    const launcher = new RecordingUrlLauncher();
    const model = await readyModel(platform, launcher, stored);
    await model.updateApp();
    expect(launcher.asked).toEqual([]);
    expect(launcher.launched).toEqual([]);
    expect(model.isBusy).toBe(false);
  });

  it.each([
    ['an address the platform cannot open', 'market://details?id=et.tibu.parent'],
    ['a text that is no address', 'play store'],
  ])('logs "Could not launch " for %s, changes nothing, and can be pressed again', async (_case, link) => {
    const launcher = new RecordingUrlLauncher((url) => url.protocol === 'https:');
    const model = await readyModel('Android', launcher, { ...configuration, applicationUrlAndroid: link });

    await model.updateApp();
    // The second try must get past the busy check, so one log entry per call proves that a failed
    // attempt does not lock the button.
    await model.updateApp();
    expect(launcher.launched).toEqual([]);
    expect(model.isBusy).toBe(false);
    // Narrows the shared log to the model's own errors, since other services in the rig may log as
    // well.
    const errors = logs.filter((event) => event.className === 'UpdateAppViewModel' && event.level === 'error');
    expect(errors.map((event) => event.message)).toEqual([`Could not launch ${link}`, `Could not launch ${link}`]);
  });

  it('follows a changed store page', async () => {
    const launcher = new RecordingUrlLauncher();
    const model = await readyModel('Android', launcher);
    const movedPage = 'https://play.google.com/store/apps/details?id=et.tibu.dirive';
    rig.commit('applications', 'parent', { ...configuration, applicationUrlAndroid: movedPage });
    // The new configuration arrives asynchronously; a tap before the model has taken it over would
    // open the old page.
    await eventually(() => model.androidStoreLink, (link) => link === movedPage);

    const opening = model.updateApp();
    await eventually(() => launcher.launched.length, (count) => count === 1);
    launcher.finish();
    await opening;
    expect(launcher.launched).toEqual([movedPage]);
  });
});
