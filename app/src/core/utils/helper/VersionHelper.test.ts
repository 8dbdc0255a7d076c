import { describe, expect, it } from 'vitest';
import { VersionHelper } from '#/core/utils/helper/VersionHelper';

describe('VersionHelper.getLatest', () => {
  it.each([
    ['1.0.9', '1.0.10', '1.0.10'],
    ['1.0.10', '1.0.9', '1.0.10'],
    ['1.10.0', '1.9.5', '1.10.0'],
    ['1.99.99', '2.0.0', '2.0.0'],
    ['1.2.3', '1.2.3', '1.2.3'],
    ['1. 3', '1.2', '1.3'], // the winner's components come back trimmed
    ['1.2', '1.2.1', '1.2.1'], // a missing component reads as 0
    ['1.02', '1.2', '1.02'], // the same version: the first
  ])('of %j and %j is %j', (a, b, latest) => {
    expect(VersionHelper.getLatest(a, b)).toBe(latest);
  });
});

describe('VersionHelper.isLatest', () => {
  it.each([
    ['1.0.9', '1.0.10', false],
    ['1.0.10', '1.0.9', true],
    ['1.2.0', '1.2.0', true],
    ['1.2.0', ' 1.2.0 ', true],
    ['2.0.0', '1.99.99', true],
    ['1. 3', '1.2', true],
    // Inputs outside the plain form: never a throw, and the same numbers written differently are equal.
    ['1.2', '1.2.0', true],
    ['1.2.0', '1.2', true],
    ['1.2', '1.2.1', false],
    ['1.02', '1.2', true],
    ['1.2', '1.02', true],
    ['1.2.0', '1.2.x', true],
    ['1.2.x', '1.2.0', false],
    ['1.2.beta', '1.2.rc', true],
    ['1.5.0', '', true],
    ['1.0.0', '99999999999999999999.0', false], // beyond exact floating-point integers
  ])('%j against %j is %s', (version, other, latest) => {
    expect(VersionHelper.isLatest(version, other)).toBe(latest);
  });
});
