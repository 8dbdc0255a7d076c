/*
 * Runs FirebaseAnalyticsAdapter against a mocked analytics module, registered before the adapter
 * is imported. The tests follow the adapter's cached opening: shared by later events, null where
 * analytics is unsupported, and forgotten after a failure.
 */
import type { FirebaseApp } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `getAnalytics` wraps the app it was given, so the `{ app }` in the logged calls shows which app
 * the instance was opened for.
 */
const sdk = vi.hoisted(() => ({
  isSupported: vi.fn(() => Promise.resolve(true)),
  getAnalytics: vi.fn((app: unknown) => ({ app })),
  logEvent: vi.fn(),
}));

vi.mock('firebase/analytics', () => sdk);

const { FirebaseAnalyticsAdapter } = await import('./FirebaseAnalyticsAdapter');

const app = { name: 'tibu-dirive' } as FirebaseApp;

beforeEach(() => vi.clearAllMocks());

describe('FirebaseAnalyticsAdapter', () => {
  it('opens analytics of the app once and logs each event', async () => {
    const adapter = new FirebaseAnalyticsAdapter(() => app);
    await adapter.logEvent('Phone_Authentication', { place: 'Code Sent' });
    await adapter.logEvent('Phone_Verification', { place: 'No verification id is sent' });
    expect(sdk.getAnalytics).toHaveBeenCalledTimes(1);
    expect(sdk.getAnalytics).toHaveBeenCalledWith(app);
    expect(sdk.logEvent.mock.calls).toEqual([
      [{ app }, 'Phone_Authentication', { place: 'Code Sent' }],
      [{ app }, 'Phone_Verification', { place: 'No verification id is sent' }],
    ]);
  });

  it('does nothing where analytics is not supported', async () => {
    // The answer holds for one call only; later tests get the default true again.
    sdk.isSupported.mockResolvedValueOnce(false);
    await new FirebaseAnalyticsAdapter(app).logEvent('Phone_Authentication', {});
    expect(sdk.getAnalytics).not.toHaveBeenCalled();
    expect(sdk.logEvent).not.toHaveBeenCalled();
  });

  it('tries to open analytics again after a failed first attempt', async () => {
    // The getter runs inside the opening, so its throw rejects the cached promise. The adapter
    // then clears the cache, and the second event calls the getter again, now with `ready` true.
    let ready = false;
    const adapter = new FirebaseAnalyticsAdapter(() => {
      if (!ready) throw new Error('no app yet');
      return app;
    });
    await expect(adapter.logEvent('Phone_Authentication', {})).rejects.toThrow('no app yet');
    ready = true;
    await adapter.logEvent('Phone_Authentication', {});
    expect(sdk.logEvent).toHaveBeenCalledTimes(1);
  });
});
