/*
 * Checks how the browser's notification permission becomes the app's push status, and when the
 * user is prompted at all. The fake API holds a stored permission and a separate answer to the
 * prompt, so a test can tell which of the two was used. The last test covers a missing API and
 * requests that throw or reject, which end as unsupported.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserPushPermission } from '#/platform/device/BrowserPushPermission';
import type { NotificationApi } from '#/platform/device/pageNotification';
import type { PushPermissionStatus } from '#/platform/ports/PushPermission';

type PermissionApi = Pick<NotificationApi, 'permission' | 'requestPermission'>;

/** A page whose user gives `answer` when prompted, through the promise or, like older Safari, the callback only. */
function page(permission: NotificationPermission, answer: NotificationPermission, style: 'promise' | 'callback' = 'promise') {
  const api: PermissionApi = {
    permission,
    requestPermission: vi.fn((callback?: (permission: NotificationPermission) => void) => {
      // The promise style ignores the callback and the callback style returns no promise, so the
      // answer arrives by one path only.
      if (style === 'promise') return Promise.resolve(answer);
      callback?.(answer);
      return undefined;
    }),
  };
  return api;
}

describe('BrowserPushPermission', () => {
  it.each<[string, NotificationPermission, PushPermissionStatus]>([
    ['granted', 'granted', 'authorized'],
    ['refused', 'denied', 'denied'],
    ['dismissed', 'default', 'notDetermined'],
  ])('a first prompt the user %s gives %s', async (_, answer, status) => {
    // Both styles must give the same status. A fresh page for each keeps the expected call count
    // at 1.
    for (const style of ['promise', 'callback'] as const) {
      const api = page('default', answer, style);
      await expect(new BrowserPushPermission(api).requestPermission()).resolves.toBe(status);
      expect(api.requestPermission).toHaveBeenCalledTimes(1);
    }
  });

  it.each<[NotificationPermission, PushPermissionStatus]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
  ])('a stored %s answer comes back without a prompt', async (permission, status) => {
    // A prompt would answer default and so give notDetermined; the expected status can therefore
    // come only from the stored permission.
    const api = page(permission, 'default');
    await expect(new BrowserPushPermission(api).requestPermission()).resolves.toBe(status);
    expect(api.requestPermission).not.toHaveBeenCalled();
  });

  it('is unsupported without a Notification API (as in this test page) and when asking fails', async () => {
    // With its argument left out, the constructor falls back to the page's own API. This confirms
    // that there is none for the next line to find.
    expect(typeof Notification).toBe('undefined');
    await expect(new BrowserPushPermission().requestPermission()).resolves.toBe('unsupported');
    const failing: PermissionApi = {
      permission: 'default',
      // Throws synchronously, while the case below returns a rejected promise; both have to end in
      // the same catch.
      requestPermission: () => {
        throw new TypeError('not in a secure context');
      },
    };
    await expect(new BrowserPushPermission(failing).requestPermission()).resolves.toBe('unsupported');
    const rejecting: PermissionApi = { permission: 'default', requestPermission: () => Promise.reject(new Error('blocked')) };
    await expect(new BrowserPushPermission(rejecting).requestPermission()).resolves.toBe('unsupported');
  });
});
