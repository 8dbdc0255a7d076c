import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { loadCapacitorPlugin } from '#/platform/device/loadCapacitorPlugin';

describe('loadCapacitorPlugin', () => {
  it('gives the plugin of an installed package', async () => {
    expect((await loadCapacitorPlugin('@capacitor/app', 'App'))?.plugin).toBe(App);
  });

  it('gives undefined for a package that is not installed, on a platform without the native plugin', async () => {
    await expect(loadCapacitorPlugin('@capacitor/local-notifications', 'LocalNotifications')).resolves.toBeUndefined();
  });

  it('reaches the native plugin through the bridge when the package is not bundled', async () => {
    const available = vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true);
    const plugin = await loadCapacitorPlugin<{ createChannel: unknown }>('@capacitor/local-notifications', 'LocalNotifications');
    expect(available).toHaveBeenCalledWith('LocalNotifications');
    expect(plugin?.plugin.createChannel).toBeTypeOf('function');
  });
});
