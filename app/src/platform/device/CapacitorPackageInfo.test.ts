/*
 * Shows that the adapter keeps only version and build from the plugin's answer, renames build to
 * buildNumber and leaves it a string.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPackageInfo } from '#/platform/device/CapacitorPackageInfo';

describe('CapacitorPackageInfo', () => {
  it('gives the version name and the build of the installed app', async () => {
    const app = { getInfo: () => Promise.resolve({ name: 'Tibu Dirive', id: 'et.tibu.parent', version: '2.1.0', build: '210' }) };
    await expect(new CapacitorPackageInfo(app).getInfo()).resolves.toEqual({ version: '2.1.0', buildNumber: '210' });
  });
});
