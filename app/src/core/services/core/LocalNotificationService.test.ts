/*
 * Checks LocalNotificationService against a fake facility that records what it is given. Each test
 * builds its own fake, so channels, settings and the tap handler never carry over from one test to
 * the next. Log events are shared instead: a log output is attached before each test and removed
 * after it, and the tests read the collected events to see what the service reported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { LocalNotificationService } from '#/core/services/core/LocalNotificationService';
import type {
  AndroidNotificationChannel,
  LocalNotificationSettings,
  LocalNotificationTap,
  LocalNotifications,
} from '#/platform/ports/LocalNotifications';

/**
 * Keeps the arguments of each call so that a test can inspect them afterwards. The stored handler
 * lets a test play the part of the platform and deliver a tap by hand.
 */
class FakeFacility implements LocalNotifications {
  readonly channels: AndroidNotificationChannel[] = [];
  settings: LocalNotificationSettings | undefined;
  onTap: ((tap: LocalNotificationTap) => void) | undefined;

  initialize(settings: LocalNotificationSettings, onTap: (tap: LocalNotificationTap) => void): Promise<void> {
    this.settings = settings;
    this.onTap = onTap;
    return Promise.resolve();
  }
  createAndroidChannel(channel: AndroidNotificationChannel): Promise<void> {
    this.channels.push(channel);
    return Promise.resolve();
  }
  show(): Promise<void> {
    return Promise.reject(new Error('the service posts no notification of its own'));
  }
}

describe('LocalNotificationService', () => {
  let events: LogEvent[] = [];
  let removeOutput: () => void = () => undefined;
  beforeEach(() => {
    events = [];
    removeOutput = addLogOutput((event) => events.push(event));
  });
  afterEach(() => removeOutput());

  it('creates the high-importance channel on Android', async () => {
    const facility = new FakeFacility();
    await new LocalNotificationService(facility, 'android').createAndroidChannel();
    expect(facility.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: 4,
        showBadge: true,
        playSound: true,
        vibrate: true,
        lights: false,
      },
    ]);
  });

  it.each(['ios', 'web'])('creates no channel on %s', async (platform) => {
    const facility = new FakeFacility();
    await new LocalNotificationService(facility, platform).createAndroidChannel();
    expect(facility.channels).toEqual([]);
  });

  it('starts the facility with the start-up settings, announced at verbose level', async () => {
    const facility = new FakeFacility();
    await new LocalNotificationService(facility, 'ios').initialize();
    expect(facility.settings).toEqual({
      android: { defaultIcon: '@mipmap/ic_launcher' },
      ios: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        requestCriticalPermission: false,
        presentAlert: true,
        presentSound: true,
        presentBadge: true,
      },
    });
    // An array given to toMatchObject must match in length too, so a second log line during the
    // start would fail here.
    expect(events).toMatchObject([{ level: 'verbose', className: 'LocalNotificationService' }]);
  });

  it('logs a tap with its details and does nothing else', async () => {
    const facility = new FakeFacility();
    await new LocalNotificationService(facility, 'android').initialize();
    // Drops the verbose line written by the start, so that the count of one below belongs to the
    // tap alone.
    events = [];
    // If the service had registered no handler, the optional call would do nothing and the length
    // check would fail.
    facility.onTap?.({ id: 7, actionId: 'tap', payload: 'chat' });
    expect(events).toHaveLength(1);
    // The message ends in the tap as JSON, {"id":7,"actionId":"tap","payload":"chat"}, so the
    // three values appear in the pattern's order.
    expect(events[0]).toMatchObject({ level: 'info', message: expect.stringMatching(/7.*tap.*chat/) });
    expect(facility.channels).toEqual([]);
  });

  it('lets a failing start reach its caller', async () => {
    const facility = new FakeFacility();
    // The instance property shadows the class method for this one fake.
    facility.initialize = () => Promise.reject(new Error('plugin broke'));
    await expect(new LocalNotificationService(facility, 'android').initialize()).rejects.toThrow('plugin broke');
  });
});
