/*
 * Feeds fixed plugin statuses to the probe and checks the result for each.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { CapacitorConnectivityProbe } from '#/platform/device/CapacitorConnectivityProbe';
import type { ConnectivityResult } from '#/platform/ports/ConnectivityProbe';

describe('CapacitorConnectivityProbe', () => {
  // The second row is disconnected but still says wifi, so it passes only if connected is checked
  // before the type.
  it.each<[ConnectionStatus, ConnectivityResult]>([
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
  ])('%j gives %s', async (status, result) => {
    // addListener may be left out because only watch uses it.
    const probe = new CapacitorConnectivityProbe({ getStatus: () => Promise.resolve(status) });
    await expect(probe.checkConnectivity()).resolves.toBe(result);
  });
});
