import type { FirebaseApp } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushPermission, PushPermissionRequest } from '#/platform/ports/PushPermission';

const sdk = vi.hoisted(() => ({
  isSupported: vi.fn(() => Promise.resolve(true)),
  getMessaging: vi.fn((app: unknown) => ({ app })),
  getToken: vi.fn(() => Promise.reject(new Error('no token is ever asked for'))),
}));

vi.mock('firebase/messaging', () => sdk);

const { FirebaseMessagingPushPermission } = await import('./FirebaseMessagingPushPermission');

const app = { name: 'tibu-dirive' } as FirebaseApp;
const request: PushPermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

function page(): PushPermission & { requestPermission: ReturnType<typeof vi.fn> } {
  return { requestPermission: vi.fn(() => Promise.resolve('authorized' as const)) };
}

beforeEach(() => vi.clearAllMocks());

describe('FirebaseMessagingPushPermission', () => {
  it('opens messaging of the app, then asks the page, with no token', async () => {
    const pagePermission = page();
    await expect(new FirebaseMessagingPushPermission(() => app, pagePermission).requestPermission(request)).resolves.toBe('authorized');
    expect(sdk.getMessaging).toHaveBeenCalledWith(app);
    expect(pagePermission.requestPermission).toHaveBeenCalledWith(request);
    expect(sdk.getToken).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ['the browser cannot take FCM messages', () => sdk.isSupported.mockResolvedValueOnce(false)],
    [
      'messaging cannot open for the app',
      () =>
        sdk.getMessaging.mockImplementationOnce(() => {
          throw new Error('messaging/missing-app-config-values');
        }),
    ],
  ])('is unsupported without a prompt where %s', async (_, arrange) => {
    arrange();
    const pagePermission = page();
    await expect(new FirebaseMessagingPushPermission(app, pagePermission).requestPermission(request)).resolves.toBe('unsupported');
    expect(pagePermission.requestPermission).not.toHaveBeenCalled();
  });
});
