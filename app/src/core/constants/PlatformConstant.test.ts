/*
 * Checks the analytics text for each platform name, and the one the constant gives on the test
 * page.
 */
import { expect, it } from 'vitest';
import { PlatformConstant, platformText } from '#/core/constants/PlatformConstant';

it.each([
  ['android', 'Android'],
  ['ios', 'IOS'],
  ['web', ''],
])('reports %s as "%s"', (platform, text) => {
  expect(platformText(platform)).toBe(text);
});

it('is the empty text in the browser', () => {
  expect(PlatformConstant.platform).toBe('');
});
