// @vitest-environment node
// The terms screen's model over the real configuration service and a Tibu server in this process.
import type { MapValue } from '@tibu/store-wire/valueCodec';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { TermsAndConditionsViewModel } from '#/core/views/termsAndConditions/TermsAndConditionsViewModel';
import { eventually } from '#/testing/eventually';
import { startStartupRig, type StartupRig } from '#/testing/startStartupRig';

/**
 * The least configuration both tests build on, without terms; a test adds termsOfConditions by
 * spreading this. The bigint marks a stored integer, which the application model hands out as a
 * plain number: 101n is read back as 101.
 */
const versions: MapValue = { currentVersion: '1.2.0', supportedVersion: '1.2.0', maxSupportedUsers: 100n };

let rig: StartupRig;

beforeEach(async () => {
  rig = await startStartupRig();
});
afterEach(async () => {
  await rig.close();
});

/**
 * Starts the model's listener before the configuration is fetched, so the model is already busy
 * and waiting when the first document arrives. setApplicationType comes before fetchApplication,
 * the same order the update screen's tests use.
 */
function openedModel(): TermsAndConditionsViewModel {
  const model = new TermsAndConditionsViewModel({ navigationService: rig.navigation, applicationService: rig.applicationService });
  model.runStartupLogic();
  rig.applicationService.setApplicationType();
  rig.applicationService.fetchApplication();
  return model;
}

it('waits busy through a configuration without terms, then shows the first terms with their written-out line breaks as paragraphs', async () => {
  rig.commit('applications', 'parent', versions);
  const model = openedModel();
  // Waiting for the application first gives the next two checks their meaning: the terms are also
  // empty before anything has arrived.
  await eventually(() => rig.applicationService.application);
  expect(model.termsText).toBe('');
  expect(model.isBusy).toBe(true);

  rig.commit('applications', 'parent', {
    ...versions,
    termsOfConditions: {
      // The store hands a map back in key order, not in the order it was written: terms-1 comes first.
      'terms-2': { text: 'Other terms.' },
      'terms-1': { text: 'Tibu answers questions.\\nIt keeps your chat private.' },
    },
  });
  await eventually(() => model.termsText, (text) => text !== '');
  // The stored text holds a backslash followed by the letter n, not a real line break. The
  // conversion turns that pair into a blank line, which Markdown reads as a new paragraph.
  expect(model.termsText).toBe('Tibu answers questions.\n\nIt keeps your chat private.');
  expect(model.isBusy).toBe(false);
});

it('replaces the shown terms when the configuration changes them, and keeps them when the terms are removed', async () => {
  rig.commit('applications', 'parent', { ...versions, termsOfConditions: { current: { text: 'First terms.' } } });
  const model = openedModel();
  await eventually(() => model.termsText, (text) => text === 'First terms.');

  rig.commit('applications', 'parent', { ...versions, termsOfConditions: { current: { text: 'Changed terms.' } } });
  await eventually(() => model.termsText, (text) => text === 'Changed terms.');

  // Writes the document without termsOfConditions. Unchanged terms give nothing to wait for, so
  // the user limit moves from 100 to 101 as a signal that this configuration has been received.
  rig.commit('applications', 'parent', { ...versions, maxSupportedUsers: 101n });
  await eventually(() => rig.applicationService.application?.maxSupportedUsers, (users) => users === 101);
  expect(model.termsText).toBe('Changed terms.');
});
