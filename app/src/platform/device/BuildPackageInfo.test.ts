/*
 * Compares the version in the build with package.json and requires a build number with at least
 * one non-blank character.
 */
import { describe, expect, it } from 'vitest';
import { BuildPackageInfo } from '#/platform/device/BuildPackageInfo';
import appPackage from '../../../package.json';

describe('BuildPackageInfo', () => {
  it("gives the app package's version and the build number the build wrote in", async () => {
    const info = await new BuildPackageInfo().getInfo();
    expect(info.version).toBe(appPackage.version);
    expect(info.buildNumber).toMatch(/\S/);
  });
});
