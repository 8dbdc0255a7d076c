/*
 * Drives the notifications class with a fake `Notification` constructor that records the instances
 * it makes. The first test follows one notification from show through its click to the tap
 * handler. The table then checks that initialize, createAndroidChannel and show still resolve when
 * nothing can be shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications } from '#/platform/device/BrowserLocalNotifications';
import type { NotificationApi } from '#/platform/device/pageNotification';
import type { LocalNotificationSettings, LocalNotificationTap } from '#/platform/ports/LocalNotifications';

/**
 * The class takes its settings as unknown and does not read them, so no value here changes a
 * result.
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

/** An injected `Notification` that records what the page shows. */
function page(permission: NotificationPermission, constructorFails = false) {
  const shown: { title: string; options: NotificationOptions | undefined; onclick: ((event: Event) => void) | null }[] = [];
  class FakeNotification {
    /**
     * Static, because show reads the permission from the constructor itself before it makes an
     * instance.
     */
    static permission = permission;
    static requestPermission = () => Promise.resolve(permission);
    onclick: ((event: Event) => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      // Throws before anything is recorded, so show has to catch the error for its promise to
      // resolve.
      if (constructorFails) throw new TypeError('Illegal constructor');
      // Object.assign returns the instance itself, so the onclick that show sets afterwards is
      // visible in the recorded entry. A copy would keep the null.
      shown.push(Object.assign(this, { title, options }));
    }
  }
  const api: NotificationApi = FakeNotification;
  return { api, shown };
}

describe('BrowserLocalNotifications', () => {
  it('shows a notification and hands its tap to the handler', async () => {
    const { api, shown } = page('granted');
    const taps: LocalNotificationTap[] = [];
    const facility = new BrowserLocalNotifications(api);
    await facility.initialize(settings, (tap) => taps.push(tap));
    await facility.show({ id: 3, title: 'Tibu', body: 'A new answer', payload: 'chat' });
    // The number 3 has become the string tag '3', and the payload travels as data.
    expect(shown).toMatchObject([{ title: 'Tibu', options: { body: 'A new answer', tag: '3', data: 'chat' } }]);
    // The tap takes its id and payload from the call to show, not from the event, so a bare click
    // is enough.
    shown[0]?.onclick?.(new Event('click'));
    expect(taps).toEqual([{ id: 3, payload: 'chat' }]);
  });

  // The last row has permission but a constructor that throws, so it gets as far as the catch in
  // show; the default and denied rows stop at the permission check.
  it.each<[string, NotificationApi | undefined]>([
    ['without permission', page('default').api],
    ['after a refusal', page('denied').api],
    ['without a Notification API', undefined],
    ['where only a service worker may show one', page('granted', true).api],
  ])('resolves without showing %s', async (_, api) => {
    const facility = new BrowserLocalNotifications(api);
    const onTap = vi.fn();
    await expect(facility.initialize(settings, onTap)).resolves.toBeUndefined();
    await expect(facility.createAndroidChannel()).resolves.toBeUndefined();
    await expect(facility.show({ id: 1, title: 'Tibu', body: '' })).resolves.toBeUndefined();
    expect(onTap).not.toHaveBeenCalled();
  });
});
