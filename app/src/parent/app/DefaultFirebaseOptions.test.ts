/*
 * Pins the platform lookup by the fields that tell the records apart, then by the two refusal
 * messages, so no test depends on the values a build was configured with.
 */
import { describe, expect, it } from 'vitest';
import { DefaultFirebaseOptions, optionsForPlatform, UnsupportedPlatformError } from '#/parent/app/DefaultFirebaseOptions';

describe('DefaultFirebaseOptions', () => {
  it('has a record for Android, iOS and the web; the iOS record carries the client ids and bundle id', () => {
    expect(optionsForPlatform('android')).not.toHaveProperty('iosBundleId');
    expect(optionsForPlatform('ios')).toHaveProperty('iosBundleId');
    expect(optionsForPlatform('web')).toHaveProperty('authDomain');
    // `toBe` compares identity: the getter must hand out the very web record, and the test run
    // itself must count as the web.
    expect(DefaultFirebaseOptions.currentPlatform).toBe(optionsForPlatform('web'));
  });

  it.each(['linux', 'macos', 'windows'])('refuses %s, naming it', (platform) => {
    expect(() => optionsForPlatform(platform)).toThrow(UnsupportedPlatformError);
    // A string given to `toThrow` matches a part of the message, so the advice after the platform
    // name may change freely.
    expect(() => optionsForPlatform(platform)).toThrow(`DefaultFirebaseOptions have not been configured for ${platform}`);
  });

  it('refuses any other platform', () => {
    expect(() => optionsForPlatform('fuchsia')).toThrow('DefaultFirebaseOptions are not supported for this platform.');
  });
});
