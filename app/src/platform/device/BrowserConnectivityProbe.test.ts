/*
 * Runs the probe on hand-made navigator objects and compares the result each one resolves to. The
 * cases are rows of one table that share a single test body.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivityProbe, type NavigatorConnectivity } from '#/platform/device/BrowserConnectivityProbe';
import type { ConnectivityResult } from '#/platform/ports/ConnectivityProbe';

describe('BrowserConnectivityProbe', () => {
  // The offline row also has type wifi, so it passes only if onLine is checked before the type.
  // The toString row would fail if types were looked up in a plain object, where the inherited
  // member would be found.
  it.each<[string, NavigatorConnectivity | undefined, ConnectivityResult]>([
    ['offline', { onLine: false, connection: { type: 'wifi' } }, 'none'],
    ['online, no connection type', { onLine: true }, 'other'],
    ['online, type not told', { onLine: true, connection: {} }, 'other'],
    ['cellular', { onLine: true, connection: { type: 'cellular' } }, 'mobile'],
    ['wifi', { onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    ['ethernet', { onLine: true, connection: { type: 'ethernet' } }, 'ethernet'],
    ['type none', { onLine: true, connection: { type: 'none' } }, 'none'],
    ['bluetooth', { onLine: true, connection: { type: 'bluetooth' } }, 'other'],
    ['a type named like an object member', { onLine: true, connection: { type: 'toString' } }, 'other'],
    ['no navigator', undefined, 'other'],
  ])('%s gives %s', async (_, navigator, result) => {
    await expect(new BrowserConnectivityProbe(navigator).checkConnectivity()).resolves.toBe(result);
  });
});
