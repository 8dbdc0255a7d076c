import type { PermissionState } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorPushPermission, type PushPermissionPlugin } from '#/platform/device/CapacitorPushPermission';
import type { PushPermissionStatus } from '#/platform/ports/PushPermission';

const plugin = (receive: PermissionState): PushPermissionPlugin => ({ requestPermissions: () => Promise.resolve({ receive }) });

describe('CapacitorPushPermission', () => {
  it.each<[PermissionState, PushPermissionStatus]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('the plugin answer %s gives %s', async (receive, status) => {
    await expect(new CapacitorPushPermission(() => Promise.resolve({ plugin: plugin(receive) })).requestPermission()).resolves.toBe(status);
  });

  it('is unsupported, without rejecting, when the shell lacks the plugin or the plugin fails', async () => {
    await expect(new CapacitorPushPermission().requestPermission()).resolves.toBe('unsupported');
    const failing: PushPermissionPlugin = { requestPermissions: () => Promise.reject(new Error('not implemented')) };
    await expect(new CapacitorPushPermission(() => Promise.resolve({ plugin: failing })).requestPermission()).resolves.toBe('unsupported');
  });

  it('loads the plugin once', async () => {
    const load = vi.fn(() => Promise.resolve({ plugin: plugin('granted') }));
    const permission = new CapacitorPushPermission(load);
    await permission.requestPermission();
    await permission.requestPermission();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
