// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { ServiceWorkerAppUpdater, type ServiceWorkerPage } from './ServiceWorkerAppUpdater';

/** The browser's side: a registration whose update may bring a new worker that installs, then activates. */
class StandInRegistration extends EventTarget {
  /**
   * The updater looks at installing first, then at waiting, and listens for statechange on the
   * worker it finds.
   */
  installing: (EventTarget & { state: string }) | null = null;
  waiting: (EventTarget & { state: string }) | null = null;

  constructor(private readonly onUpdate: (registration: StandInRegistration) => Promise<void>) {
    super();
  }

  update(): Promise<void> {
    return this.onUpdate(this);
  }
}

/**
 * Builds a page that notes its calls in steps, in order. Without a registration it plays a browser
 * that has no worker registered; register can be given a failing promise.
 */
function pageWith(registration: StandInRegistration | undefined, register: () => Promise<unknown> = () => Promise.resolve()) {
  const steps: string[] = [];
  const page: ServiceWorkerPage = {
    serviceWorker: {
      getRegistration: () => Promise.resolve(registration),
      register: () => {
        steps.push('register');
        return register();
      },
    } as unknown as ServiceWorkerContainer,
    // Calls back at once, so an updater told to register does so within its constructor.
    whenLoaded: (callback) => callback(),
    reload: () => steps.push('reload'),
  };
  return { page, steps };
}

/**
 * Collects what is logged while run is under way, and takes the output off again before handing
 * the events over.
 */
function logsOf(run: () => Promise<void>): Promise<LogEvent[]> {
  const logs: LogEvent[] = [];
  const remove = addLogOutput((event) => logs.push(event));
  return run().then(() => (remove(), logs));
}

describe('ServiceWorkerAppUpdater', () => {
  it('reloads only once the new worker that the update found has taken over', async () => {
    const worker = Object.assign(new EventTarget(), { state: 'installing' });
    const { page, steps } = pageWith(
      new StandInRegistration((registration) => {
        // Set before update resolves, so the updater finds a pending worker and waits for it.
        registration.installing = worker;
        setTimeout(() => {
          // Cleared before the event goes out, because the updater looks at the registration again
          // on each statechange. Were the worker still there, it would go on waiting until its
          // timeout of 15 seconds.
          registration.installing = null;
          worker.state = 'activated';
          steps.push('activated');
          worker.dispatchEvent(new Event('statechange'));
        }, 20);
        return Promise.resolve();
      }),
    );
    await new ServiceWorkerAppUpdater({ register: false, page }).loadNewVersion();
    // The order is the point: a reload before the activation would put "reload" first.
    expect(steps).toEqual(['activated', 'reload']);
  });

  // A failed update is caught and a missing registration skips the update; both paths end at the
  // same reload.
  it.each([
    ['the update fails (offline)', new StandInRegistration(() => Promise.reject(new TypeError('Failed to fetch')))],
    ['no worker is registered', undefined],
  ])('still reloads when %s', async (_case, registration) => {
    const { page, steps } = pageWith(registration);
    await new ServiceWorkerAppUpdater({ register: false, page }).loadNewVersion();
    expect(steps).toEqual(['reload']);
  });

  it('leaves the app as it was when the worker cannot be registered', async () => {
    const { page, steps } = pageWith(undefined, () => Promise.reject(new Error('the script failed to install')));
    const logs = await logsOf(async () => {
      // The constructor starts the registration and nobody awaits it, so the timer below gives the
      // rejection a turn to be caught and logged.
      new ServiceWorkerAppUpdater({ register: true, page });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // No "reload" here: a failed registration does not touch the running page.
    expect(steps).toEqual(['register']);
    expect(logs.map((event) => `${event.level}: ${event.message}`)).toEqual([
      'warning: The service worker could not be registered; the app works online only',
    ]);
  });
});
