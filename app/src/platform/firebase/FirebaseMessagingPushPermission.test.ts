/*
 * Checks how the push adapter orders its steps: support, opening messaging, the page's prompt,
 * then the token. The Firebase messaging module is replaced by three mocks whose defaults succeed,
 * and the page's permission is a mock that answers 'authorized'. Each test bends one step with a
 * one-time answer, then looks at the status returned and, where it matters, at which later steps
 * were left uncalled.
 */
import type { FirebaseApp } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushPermission, PushPermissionRequest, PushPermissionStatus } from '#/platform/ports/PushPermission';

/**
 * Hoisted because vi.mock is moved to the top of the module, where an ordinary constant would not
 * be initialised yet.
 */
const sdk = vi.hoisted(() => ({
  isSupported: vi.fn(() => Promise.resolve(true)),
  getMessaging: vi.fn((app: unknown) => ({ app })),
  getToken: vi.fn((_messaging: unknown, _options: unknown) => Promise.resolve('registration-token')),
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

// Clears the recorded calls but keeps the default answers; without it the not.toHaveBeenCalled
// checks would see calls of earlier tests.
beforeEach(() => vi.clearAllMocks());

const worker = { scope: '/' } as ServiceWorkerRegistration;
const withWorker = { serviceWorker: () => Promise.resolve(worker), vapidKey: 'web-push-key' };

describe('FirebaseMessagingPushPermission', () => {
  it('opens messaging of the app, asks the page, then registers through the page\'s worker with the Web Push key', async () => {
    const pagePermission = page();
    // The app is passed as a getter here and as a plain object in the other tests, so both forms
    // the constructor takes are covered.
    await expect(new FirebaseMessagingPushPermission(() => app, pagePermission, withWorker).requestPermission(request)).resolves.toBe('authorized');
    expect(sdk.getMessaging).toHaveBeenCalledWith(app);
    expect(pagePermission.requestPermission).toHaveBeenCalledWith(request);
    expect(sdk.getToken).toHaveBeenCalledWith({ app }, { serviceWorkerRegistration: worker, vapidKey: 'web-push-key' });
  });

  it.each<[string, PushPermissionStatus, () => Promise<ServiceWorkerRegistration | undefined>]>([
    ['the user says no', 'denied', withWorker.serviceWorker],
    ['the page has no service worker', 'authorized', () => Promise.resolve(undefined)],
  ])('registers nothing when %s', async (_case, answer, serviceWorker) => {
    const pagePermission = page();
    pagePermission.requestPermission.mockResolvedValueOnce(answer);
    await expect(new FirebaseMessagingPushPermission(app, pagePermission, { serviceWorker }).requestPermission(request)).resolves.toBe(answer);
    expect(sdk.getToken).not.toHaveBeenCalled();
  });

  it('keeps the given permission when the registration fails', async () => {
    // The permission was granted before the token request, so its rejection must not change the
    // answer or escape to the caller.
    sdk.getToken.mockRejectedValueOnce(new Error('messaging/token-subscribe-failed'));
    await expect(new FirebaseMessagingPushPermission(app, page(), withWorker).requestPermission(request)).resolves.toBe('authorized');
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
    // Queues a one-time answer that this row's request uses up, so the next row starts from the
    // defaults again.
    arrange();
    const pagePermission = page();
    await expect(new FirebaseMessagingPushPermission(app, pagePermission, withWorker).requestPermission(request)).resolves.toBe('unsupported');
    expect(pagePermission.requestPermission).not.toHaveBeenCalled();
    expect(sdk.getToken).not.toHaveBeenCalled();
  });
});
