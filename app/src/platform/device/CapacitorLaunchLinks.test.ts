/*
 * Checks the launch-link adapter against a hand-made app plugin that keeps one registered listener
 * and lets a test play an address through it. The launch address is fixed when the fake is built,
 * while later addresses travel through the captured listener. A test therefore has to subscribe
 * before it plays one.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorLaunchLinks, type AppUrlEvents } from '#/platform/device/CapacitorLaunchLinks';

function appPlugin(launch: { url: string } | undefined) {
  let listener: ((event: { url: string }) => void) | undefined;
  const remove = vi.fn(() => Promise.resolve());
  const app: AppUrlEvents = {
    getLaunchUrl: () => Promise.resolve(launch),
    addListener: (_eventName, registered) => {
      listener = registered;
      return Promise.resolve({ remove });
    },
  };
  return { app, remove, open: (url: string) => listener?.({ url }) };
}

describe('CapacitorLaunchLinks', () => {
  it('gives the launch address, or null when the app was started without one', async () => {
    await expect(new CapacitorLaunchLinks(appPlugin({ url: 'https://tibu.example/?referralCode=a1' }).app).launchUrl()).resolves.toBe(
      'https://tibu.example/?referralCode=a1',
    );
    await expect(new CapacitorLaunchLinks(appPlugin(undefined).app).launchUrl()).resolves.toBeNull();
  });

  it('hands on each appUrlOpen address until stopped, then removes its listener', async () => {
    const plugin = appPlugin(undefined);
    const seen: string[] = [];
    const stop = new CapacitorLaunchLinks(plugin.app).onUrlOpen((url) => seen.push(url), () => undefined);
    plugin.open('https://tibu.example/?referralCode=b2');
    stop();
    // The fake's remove leaves its listener in place, so this address still reaches the adapter,
    // and its own stopped flag keeps c3 out of the list.
    plugin.open('https://tibu.example/?referralCode=c3');
    // The stop function returns before the removal happens, as remove runs only once the
    // addListener promise has resolved.
    await vi.waitFor(() => expect(plugin.remove).toHaveBeenCalledTimes(1));
    expect(seen).toEqual(['https://tibu.example/?referralCode=b2']);
  });
});
