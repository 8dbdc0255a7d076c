/*
 * Covers the three ways loadCapacitorPlugin can end: the export of a package, undefined, and a
 * proxy registered over the bridge. The last two use the same unresolvable package name, so only
 * the answer of `Capacitor.isPluginAvailable` separates them.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { loadCapacitorPlugin } from '#/platform/device/loadCapacitorPlugin';

// A package name no install has: the plugins the shells use are installed, and would load from their packages.
const missingPackage = '@capacitor/tibu-missing-plugin';

describe('loadCapacitorPlugin', () => {
  it('gives the plugin of an installed package', async () => {
    expect((await loadCapacitorPlugin('@capacitor/app', 'App'))?.plugin).toBe(App);
  });

  it('gives undefined for a package that is not installed, on a platform without the native plugin', async () => {
    await expect(loadCapacitorPlugin(missingPackage, 'LocalNotifications')).resolves.toBeUndefined();
  });

  it('reaches the native plugin through the bridge when the package is not bundled', async () => {
    const available = vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true);
    const plugin = await loadCapacitorPlugin<{ createChannel: unknown }>(missingPackage, 'LocalNotifications');
    expect(available).toHaveBeenCalledWith('LocalNotifications');
    // The registered proxy answers property reads with functions, so this proves a bridge plugin
    // came back, not that the channel call works.
    expect(plugin?.plugin.createChannel).toBeTypeOf('function');
  });
});
