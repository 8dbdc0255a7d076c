/*
 * Runs the local-notification adapter against a recording plugin whose tap function plays an
 * action to the listeners registered so far. An injected loader hands the plugin over in a box,
 * and the platform name is a constructor argument, so iOS and Android behaviour can both be tested
 * without a phone. Tests that need taps or the small icon call initialize first, because it stores
 * the handler and the icon name that later calls use.
 */
import { registerPlugin } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorLocalNotifications, type LocalNotificationsPlugin } from '#/platform/device/CapacitorLocalNotifications';
import type { LocalNotificationSettings, LocalNotificationTap } from '#/platform/ports/LocalNotifications';

/**
 * The alert, sound and badge requests are all on, though one of them is enough for the adapter to
 * ask on iOS.
 */
const settings: LocalNotificationSettings = {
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
};

/**
 * Derived from the plugin interface, so the fake's listener type follows any change to
 * addListener.
 */
type ActionListener = Parameters<LocalNotificationsPlugin['addListener']>[1];

/** A plugin that records its calls and lets the test play a tap. */
function fakePlugin() {
  // A list, not a single slot: a listener registered twice would report a tap twice, which is what
  // the second-start test has to notice.
  const listeners: ActionListener[] = [];
  const plugin = {
    requestPermissions: vi.fn(() => Promise.resolve({ display: 'granted' as const })),
    createChannel: vi.fn(() => Promise.resolve()),
    schedule: vi.fn(() => Promise.resolve({})),
    addListener: vi.fn((_: 'localNotificationActionPerformed', listener: ActionListener) => {
      listeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  } satisfies LocalNotificationsPlugin;
  // Listeners run synchronously, so a test can check the received taps straight after playing one.
  const tap = (action: Parameters<ActionListener>[0]) => listeners.forEach((listener) => listener(action));
  return { plugin, tap };
}

/**
 * Builds a new adapter with its own stored plugin and listener, so a test about a second start has
 * to keep one instance.
 */
const facility = (plugin: LocalNotificationsPlugin, platform = 'android') =>
  new CapacitorLocalNotifications(() => Promise.resolve({ plugin }), platform);

describe('CapacitorLocalNotifications', () => {
  it('creates the channel with the plugin', async () => {
    const { plugin } = fakePlugin();
    await facility(plugin).createAndroidChannel({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 4,
      showBadge: true,
      playSound: true,
      vibrate: true,
      lights: false,
    });
    // The channel's showBadge and playSound are not passed on, and vibrate arrives under the
    // plugin's name, vibration.
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 4,
      lights: false,
      vibration: true,
    });
  });

  it('hands each tap to the handler once, even after a second start', async () => {
    const { plugin, tap } = fakePlugin();
    const taps: LocalNotificationTap[] = [];
    const notifications = facility(plugin);
    await notifications.initialize(settings, (received) => taps.push(received));
    // This start replaces the handler but reuses the stored listener promise, so the two taps
    // below give two entries, not four.
    await notifications.initialize(settings, (received) => taps.push(received));
    tap({ actionId: 'tap', notification: { id: 5, extra: { payload: 'chat' } } });
    // Without extra the adapter spreads an empty object, so the reported tap gets no payload key.
    tap({ actionId: 'tap', notification: { id: 6 } });
    expect(taps).toEqual([
      { id: 5, actionId: 'tap', payload: 'chat' },
      { id: 6, actionId: 'tap' },
    ]);
  });

  // The settings are the same in both rows; on Android the platform check alone skips the request.
  it.each([
    ['ios', 1],
    ['android', 0],
  ])('asks for permission at start on %s only (%i times)', async (platform, asks) => {
    const { plugin } = fakePlugin();
    await facility(plugin, platform).initialize(settings, () => undefined);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks);
  });

  it('shows a notification with the default icon and its payload', async () => {
    const { plugin } = fakePlugin();
    const notifications = facility(plugin);
    await notifications.initialize(settings, () => undefined);
    // The small icon comes from the earlier initialize and would be left out without it. The
    // payload is nested in extra, the place where the tap listener looks for it.
    await notifications.show({ id: 2, title: 'Tibu', body: 'A new answer', channelId: 'high_importance_channel', payload: 'chat' });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        { id: 2, title: 'Tibu', body: 'A new answer', channelId: 'high_importance_channel', smallIcon: 'ic_launcher', extra: { payload: 'chat' } },
      ],
    });
  });

  it('works with a plugin object of the bridge, which answers every property, then included', async () => {
    const { plugin } = fakePlugin();
    // A promise resolved with an object that has a then function calls that function instead of
    // handing the object over. The box has no then of its own, so the bridged plugin gets through
    // the loader's promise intact, and the call ends at the fake's schedule.
    const bridged = registerPlugin<LocalNotificationsPlugin>('TestLocalNotifications', { web: plugin });
    const notifications = new CapacitorLocalNotifications(() => Promise.resolve({ plugin: bridged }), 'android');
    await notifications.show({ id: 4, title: 'Tibu', body: '' });
    expect(plugin.schedule).toHaveBeenCalledTimes(1);
  });

  it('resolves on every call where the shell lacks the plugin', async () => {
    // A shell without the plugin is an undefined box, not a rejected load, so each adapter method
    // finds nothing to call and simply resolves.
    const notifications = new CapacitorLocalNotifications(() => Promise.resolve(undefined), 'android');
    await expect(notifications.initialize(settings, () => undefined)).resolves.toBeUndefined();
    await expect(notifications.createAndroidChannel({ id: 'x', name: 'x', description: '', importance: 4, showBadge: true, playSound: true, vibrate: true, lights: false })).resolves.toBeUndefined();
    await expect(notifications.show({ id: 1, title: 'Tibu', body: '' })).resolves.toBeUndefined();
  });

  it('lets a failing plugin reject, and adds the listener again at the next start', async () => {
    const { plugin, tap } = fakePlugin();
    // Only the first registration fails. The adapter must forget that rejected promise, or the
    // second start would await the same failure and never register.
    plugin.addListener.mockImplementationOnce(() => Promise.reject(new Error('bridge down')));
    const taps: LocalNotificationTap[] = [];
    const notifications = facility(plugin);
    await expect(notifications.initialize(settings, (received) => taps.push(received))).rejects.toThrow('bridge down');
    await notifications.initialize(settings, (received) => taps.push(received));
    // The failed registration never reached the fake's list, so one listener is present and the
    // tap arrives once.
    tap({ actionId: 'tap', notification: { id: 9 } });
    expect(taps).toEqual([{ id: 9, actionId: 'tap' }]);
  });
});
