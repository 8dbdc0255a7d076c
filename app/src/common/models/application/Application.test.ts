/*
 * Checks how Application.fromJson reads the configuration document: the defaults it fills in, the
 * forms it converts and the values it refuses. The cases start from one small valid map and add or
 * change a single field, so a failure can be traced to that field.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '#/platform/ports/DocumentStore';
import { Application } from './Application';

/**
 * These four fields are enough for a successful read.
 */
const required: DocumentData = { id: 'parent', currentVersion: '1.2.0', supportedVersion: '1.0.0', maxSupportedUsers: 500 };

describe('Application.fromJson', () => {
  it('fills the defaults around the required fields', () => {
    const application = Application.fromJson(required);
    expect(application).toMatchObject({
      totalUsers: 0,
      grantedPhoneNumbers: [],
      temperature: 0.7,
      openAiUrl: '',
      productCategories: null,
    });
    expect(application.termsOfConditions.size).toBe(0);
  });

  it('takes a whole-number temperature as a real and shows it with its decimal point', () => {
    const application = Application.fromJson({ ...required, temperature: 1 });
    expect(application.temperature).toBe(1);
    // JavaScript holds 1 and 1.0 as the same number, so the decimal point has to come from the
    // field's text format.
    expect(application.toString()).toContain(', temperature: 1.0, ');
  });

  it('keys the terms by their map keys', () => {
    // The stored entry has no id of its own; "t1" comes from its key in the map.
    const application = Application.fromJson({ ...required, termsOfConditions: { t1: { text: 'Be kind' } } });
    expect(application.termsOfConditions.get('t1')).toMatchObject({ id: 't1', text: 'Be kind' });
  });

  // The last column is text the error must contain. List positions count from zero, so [1] is the
  // second number, and an error inside a nested record names that record's model,
  // TermsOfConditions, not Application.
  it.each<[string, DocumentData, string]>([
    ['maxSupportedUsers missing', { ...required, maxSupportedUsers: undefined as unknown as null }, 'Application.maxSupportedUsers'],
    ['maxSupportedUsers null', { ...required, maxSupportedUsers: null }, 'Application.maxSupportedUsers'],
    ['supportedVersion a number', { ...required, supportedVersion: 1 }, 'Application.supportedVersion'],
    ['a granted number that is no text', { ...required, grantedPhoneNumbers: ['+251911', 251911] }, 'Application.grantedPhoneNumbers[1]'],
    ['a text temperature', { ...required, temperature: '0.7' }, 'Application.temperature'],
    ['terms without text', { ...required, termsOfConditions: { t1: {} } }, 'TermsOfConditions.text'],
  ])('fails with %s', (_case, map, message) => {
    // The map is read twice because one assertion checks the kind of error and the other its
    // message.
    expect(() => Application.fromJson(map)).toThrow(TypeError);
    expect(() => Application.fromJson(map)).toThrow(message);
  });
});
