/*
 * Runs NotificationService together with a real LocalNotificationService, faking just the two
 * platform ports beneath them. Both fakes write to one journal of steps, which is how the tests
 * prove the order of the set-up, where a failure stops it and whether it ran a second time. Log
 * events are gathered per test through an added output, and the status and failure tests read
 * their outcome from them, because initialize resolves even when a step fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { LocalNotificationService } from '#/core/services/core/LocalNotificationService';
import { NotificationService } from '#/core/services/core/NotificationService';
import type { LocalNotifications } from '#/platform/ports/LocalNotifications';
import type { PushPermission, PushPermissionRequest, PushPermissionStatus } from '#/platform/ports/PushPermission';

type Step = 'channel' | 'permission' | 'start';

/** Both ports over one journal, so the order of the steps shows; a step named in `failing` rejects. */
function fixture(options: { platform?: string; status?: PushPermissionStatus; failing?: Step } = {}) {
  const steps: Step[] = [];
  const requests: PushPermissionRequest[] = [];
  const run = (step: Step) => {
    // The step is noted before its outcome is decided, so a failing step still shows in the
    // journal as its last entry.
    steps.push(step);
    return step === options.failing ? Promise.reject(new Error(`${step} failed`)) : Promise.resolve();
  };
  const facility: LocalNotifications = {
    initialize: () => run('start'),
    createAndroidChannel: () => run('channel'),
    show: () => Promise.resolve(),
  };
  const messaging: PushPermission = {
    requestPermission: async (request) => {
      requests.push(request);
      await run('permission');
      return options.status ?? 'authorized';
    },
  };
  // The real service makes the platform decision, so 'ios' or 'web' leaves 'channel' out of the
  // journal without any help from the fakes.
  const local = new LocalNotificationService(facility, options.platform ?? 'android');
  return { service: new NotificationService(local, messaging), steps, requests };
}

describe('NotificationService', () => {
  let events: LogEvent[] = [];
  let removeOutput: () => void = () => undefined;
  beforeEach(() => {
    events = [];
    removeOutput = addLogOutput((event) => events.push(event));
  });
  afterEach(() => removeOutput());

  // LocalNotificationService logs to the same output when it starts, so its lines are filtered out
  // before counting.
  const ownLines = () => events.filter((event) => event.className === 'NotificationService');

  it('creates the channel, asks for alerts, badges and sounds, then starts the facility', async () => {
    const { service, steps, requests } = fixture();
    await service.initialize();
    expect(steps).toEqual(['channel', 'permission', 'start']);
    expect(requests).toEqual([
      { alert: true, badge: true, sound: true, announcement: false, carPlay: false, criticalAlert: false, provisional: false },
    ]);
  });

  it('asks for permission on iOS and the web too, with no channel there', async () => {
    for (const platform of ['ios', 'web']) {
      const { service, steps } = fixture({ platform });
      await service.initialize();
      expect(steps).toEqual(['permission', 'start']);
    }
  });

  it.each<[PushPermissionStatus, LogEvent['level'], string]>([
    ['authorized', 'debug', 'Push notification Authorized'],
    ['denied', 'warning', 'Permission denied for push notification'],
    ['notDetermined', 'warning', 'Permission denied for push notification'],
    ['provisional', 'warning', 'Permission denied for push notification'],
    ['unsupported', 'warning', 'Permission denied for push notification'],
  ])('answer %s logs only "%s" at %s level and the facility still starts', async (status, level, message) => {
    const { service, steps } = fixture({ status });
    await service.initialize();
    // The arrays must be equal in length, so this also rules out an error line or a second
    // message.
    expect(ownLines()).toMatchObject([{ level, message }]);
    expect(steps).toContain('start');
  });

  it.each<[Step, Step[]]>([
    ['channel', ['channel']],
    ['permission', ['channel', 'permission']],
    ['start', ['channel', 'permission', 'start']],
  ])('a failing %s step ends the set-up without rejecting', async (failing, done) => {
    const { service, steps } = fixture({ failing });
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(steps).toEqual(done);
    // The level filter matters for the 'start' case: permission was granted by then, so a debug
    // line precedes the error.
    expect(ownLines().filter((event) => event.level === 'error')).toMatchObject([{ error: new Error(`${failing} failed`) }]);
  });

  it('runs the set-up once when called again, during or after it', async () => {
    const { service, steps } = fixture();
    const first = service.initialize();
    const second = service.initialize();
    // Holds because initialize is not an async function and hands out the stored promise itself;
    // an async one would wrap it in a new promise on each call.
    expect(second).toBe(first);
    await first;
    // The settled promise stays stored after a success, so this later call adds no steps.
    await service.initialize();
    expect(steps).toEqual(['channel', 'permission', 'start']);
  });

  it('tries the set-up again after a failed one', async () => {
    const { service, steps } = fixture({ failing: 'channel' });
    await service.initialize();
    await service.initialize();
    // The failure clears the stored promise, so the second call starts over from the channel and,
    // as the fixture fails every time, stops there again.
    expect(steps).toEqual(['channel', 'channel']);
  });

  it('dispose at sign-out only logs, and leaves the set-up in place', async () => {
    const { service, steps } = fixture();
    await service.initialize();
    expect(service.dispose()).toBeUndefined();
    await service.initialize();
    expect(steps).toEqual(['channel', 'permission', 'start']);
    // The initialize after dispose joins the finished set-up and logs nothing, so the line from
    // dispose is still the last one.
    expect(ownLines().at(-1)).toMatchObject({ level: 'info' });
  });
});
