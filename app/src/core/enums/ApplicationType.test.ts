/*
 * Pins the order of the type list and the value string cut from each member's full name.
 */
import { expect, it } from 'vitest';
import { ApplicationType, applicationTypes, toValueString } from '#/core/enums/ApplicationType';

it('names each application type by its member name, parent first', () => {
  expect(applicationTypes).toEqual([ApplicationType.parent, ApplicationType.school]);
  expect(toValueString(ApplicationType.parent)).toBe('parent');
  expect(toValueString(ApplicationType.school)).toBe('school');
});
