/*
 * Checks that status bar calls reach a plugin from an injected loader, and that they resolve
 * quietly when there is none. Both setters share one stored load promise, so three calls cost one
 * load. The second test goes through the real loader with a package name that is not installed.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorStatusBar } from '#/platform/device/CapacitorStatusBar';
import { loadCapacitorPlugin } from '#/platform/device/loadCapacitorPlugin';

describe('CapacitorStatusBar', () => {
  it('asks the plugin for its LIGHT style for dark icons, and loads it only once', async () => {
    const plugin = { setStyle: vi.fn(() => Promise.resolve()), setBackgroundColor: vi.fn(() => Promise.resolve()) };
    const load = vi.fn(() => Promise.resolve({ plugin }));
    const statusBar = new CapacitorStatusBar(load);
    await statusBar.setIconBrightness('dark');
    await statusBar.setIconBrightness('light');
    await statusBar.setBackgroundColor('#FFFFFF');
    // The names cross over: 'dark' icons need a LIGHT bar and 'light' icons a DARK one. Comparing
    // the whole call list also fixes the order.
    expect(plugin.setStyle.mock.calls).toEqual([[{ style: 'LIGHT' }], [{ style: 'DARK' }]]);
    expect(plugin.setBackgroundColor).toHaveBeenCalledWith({ color: '#FFFFFF' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the plugin is not installed, as on the web', async () => {
    // As in a build: the page cannot import the package, and the browser has no native plugin behind the bridge.
    const statusBar = new CapacitorStatusBar(() => loadCapacitorPlugin('@capacitor/tibu-missing-status-bar', 'StatusBar'));
    await expect(statusBar.setIconBrightness('dark')).resolves.toBeUndefined();
    await expect(statusBar.setBackgroundColor('#FFFFFF')).resolves.toBeUndefined();
  });
});
