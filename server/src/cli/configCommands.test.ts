/*
 * Exercises configShow and configSet, and the seeding they depend on, against a real store engine
 * over an in-memory database. Neither command works until applySeed has made the document, and the
 * tests cover both sides of that order. Results are read back either through configShow as plain
 * JSON or from the stored text through decodeFields, which keeps the store's own types visible.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase.js';
import { applySeed } from '../seed/applySeed.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { decodeFields, TimestampValue } from '../store/wire/valueCodec.js';
import { configSet, configShow } from './configCommands.js';

describe('the configuration admin commands', () => {
  let engine: StoreEngine;
  // An engine over an empty database for each test: the first test needs it unseeded, the later
  // ones seed it themselves.
  beforeEach(() => {
    engine = new StoreEngine(openDatabase(':memory:'));
  });

  it('refuse to work before the configuration exists', () => {
    expect(() => configShow(engine)).toThrow('There is no configuration document yet');
    // The field and value are valid here, because configSet checks them before it looks for the
    // document; a bad value would raise a different message.
    expect(() => configSet(engine, 'maxSupportedUsers', '5')).toThrow('There is no configuration document yet');
  });

  it('set a field with its model type and touch modifiedAt', () => {
    applySeed(engine, { publicUrl: 'http://localhost:9000', appVersion: '1.2.3' });
    const before = engine.get('applications', 'parent')!;
    configSet(engine, 'temperature', '1');
    // The argument is JSON text, so a string carries its own double quotes; a bare 2.0.0 would
    // fail to parse.
    configSet(engine, 'supportedVersion', '"2.0.0"');
    configSet(engine, 'termsOfConditions', '{"t1": {"text": "Be kind."}}');
    const stored = decodeFields(JSON.parse(engine.get('applications', 'parent')!.text));
    // A whole number given for a real field stays a real.
    expect(stored.temperature).toBe(1);
    expect(typeof stored.temperature).toBe('number');
    expect(stored.supportedVersion).toBe('2.0.0');
    // The entry was given without an id; the stored one takes it from its map key, t1.
    expect(stored.termsOfConditions).toEqual({ t1: { id: 't1', text: 'Be kind.' } });
    expect(stored.modifiedAt).toBeInstanceOf(TimestampValue);
    expect(engine.get('applications', 'parent')!.version).toBeGreaterThan(before.version);
  });

  it.each([
    ['unknownField', '1', 'not a field of the configuration'],
    ['maxSupportedUsers', '"many"', 'must be a whole number'],
    ['maxSupportedUsers', '1.5', 'must be a whole number'],
    ['maxSupportedUsers', 'null', 'is required'],
    ['grantedPhoneNumbers', '[1, 2]', 'must be a list of texts'],
    ['termsOfConditions', '{"t1": "text"}', 'must be a map'],
    ['termsOfConditions', '{"t1": {"text": 1}}', '"termsOfConditions" must be a map from id to {"text": "…"}, not {"t1":{"text":1}}'],
    ['termsOfConditions', '{"t1": {"id": "t2", "text": "Be kind."}}', 'must be a map'],
    ['id', '"other"', 'kept by the server'],
    ['temperature', 'not json', 'must be JSON'],
  ])('refuse %s = %s and write nothing', (field, value, message) => {
    applySeed(engine, { publicUrl: 'http://localhost:9000', appVersion: '1.2.3' });
    const before = engine.get('applications', 'parent')!;
    expect(() => configSet(engine, field, value)).toThrow(message);
    // Comparing the whole document, version included, also catches a write that only touched
    // modifiedAt.
    expect(engine.get('applications', 'parent')).toEqual(before);
  });
});

describe('applySeed', () => {
  it('creates the configuration, the demo school and the word packs once, and never overwrites them', () => {
    const engine = new StoreEngine(openDatabase(':memory:'));
    expect(applySeed(engine, { publicUrl: 'http://localhost:9000/', appVersion: '1.2.3' })).toEqual([
      'applications/parent',
      'schools/demo',
      'products/silver',
      'products/gold',
      'products/platinum',
    ]);
    const config = configShow(engine) as Record<string, unknown>;
    expect(config).toMatchObject({
      currentVersion: '1.2.3',
      supportedVersion: '1.2.3',
      openAiUrl: 'http://localhost:9000/ai',
      openAiContextWordLength: 2500,
      temperature: 0.7,
    });
    expect(Object.keys(config.termsOfConditions as object)).toHaveLength(1);

    // Changing a seeded value first makes an overwrite visible: after the second seed the 3 must
    // remain, and the version must not become 9.9.9.
    configSet(engine, 'maxSupportedUsers', '3');
    expect(applySeed(engine, { publicUrl: 'http://other', appVersion: '9.9.9' })).toEqual([]);
    expect(configShow(engine)).toMatchObject({ maxSupportedUsers: 3, currentVersion: '1.2.3' });
  });
});
