/*
 * Feeds hand-made global objects to the platform lookup: each bridge, a custom platform ahead of
 * them, and the fallback to the web.
 */
import { Capacitor } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { shellPlatformName } from '#/common/utils/platform/shellPlatformName';

describe('shellPlatformName', () => {
  it.each([
    ['a plain page', {}, 'web'],
    ['the Android bridge', { androidBridge: {} }, 'android'],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom platform, before the bridges', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
    ['a custom platform without a name', { CapacitorCustomPlatform: {} }, 'web'],
  ])('reads %s', (_case, globals, name) => {
    expect(shellPlatformName(globals)).toBe(name);
  });

  // Called without an argument, the lookup reads globalThis; comparing it with the package itself
  // shows when the two ways of reading drift apart.
  it('agrees with Capacitor on this page', () => {
    expect(shellPlatformName()).toBe(Capacitor.getPlatform());
  });
});
