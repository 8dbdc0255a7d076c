/*
 * Pins down the URL launcher by its answers: the plugin's completed flag for web addresses, false
 * for other schemes, and the fallback's answer where the plugin is absent. The fallback is the
 * first constructor argument and the plugin loader the second. Recording both sides shows which of
 * them received an address.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorUrlLauncher, type AppLauncher } from '#/platform/device/CapacitorUrlLauncher';
import { UrlLauncher } from '#/platform/ports/UrlLauncher';

/**
 * Answers true to everything, so a false in these tests cannot have come from the fallback.
 */
class RecordingLauncher extends UrlLauncher {
  readonly launched: string[] = [];
  canLaunch(): Promise<boolean> {
    return Promise.resolve(true);
  }
  launch(url: URL): Promise<boolean> {
    this.launched.push(url.href);
    return Promise.resolve(true);
  }
}

const store = new URL('https://play.google.com/store/apps/details?id=com.tibudirive.parent');

describe('CapacitorUrlLauncher', () => {
  it('hands web addresses to the system and reports whether it took them; other schemes never leave the app', async () => {
    // One queued answer for each of the two web launches below: true for the first, false for the
    // second.
    const openUrl = vi.fn<AppLauncher['openUrl']>().mockResolvedValueOnce({ completed: true }).mockResolvedValueOnce({ completed: false });
    const launcher = new CapacitorUrlLauncher(new RecordingLauncher(), () => Promise.resolve({ plugin: { openUrl } }));
    await expect(launcher.canLaunch(store)).resolves.toBe(true);
    await expect(launcher.launch(store)).resolves.toBe(true);
    await expect(launcher.launch(new URL('https://apps.apple.com/app/id6450000000'))).resolves.toBe(false);
    // The scheme decides, not the host: the first address names the same store host as the web
    // address above, yet is refused. The call list below proves that none of the three reached the
    // plugin.
    for (const address of ['itms-apps://apps.apple.com/app/id1', 'market://details?id=x', 'javascript:alert(1)']) {
      await expect(launcher.canLaunch(new URL(address))).resolves.toBe(false);
      await expect(launcher.launch(new URL(address))).resolves.toBe(false);
    }
    expect(openUrl.mock.calls).toEqual([[{ url: store.href }], [{ url: 'https://apps.apple.com/app/id6450000000' }]]);
  });

  it('answers false when the plugin fails, and opens the web way in a shell without the plugin', async () => {
    // The rejection must turn into false instead of reaching the caller, and the fallback is not
    // tried, as it would have answered true.
    const failing = new CapacitorUrlLauncher(new RecordingLauncher(), () =>
      Promise.resolve({ plugin: { openUrl: () => Promise.reject(new Error('No Activity found to handle Intent')) } }),
    );
    await expect(failing.launch(store)).resolves.toBe(false);

    const fallback = new RecordingLauncher();
    // An absent plugin is remembered as well: the second launch goes to the fallback without
    // another load.
    const load = vi.fn(() => Promise.resolve(undefined));
    const without = new CapacitorUrlLauncher(fallback, load);
    await without.launch(store);
    await without.launch(store);
    expect(fallback.launched).toEqual([store.href, store.href]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
