/*
 * Drives the terms screen inside the app's navigator, with a hand-fed configuration stream
 * standing in for the application service. openTerms stacks the screen over the welcome route,
 * renders it and hands back helpers that publish configurations and read the layer and the stack.
 * The tests follow the terms from loading to display and replacement, then check what each button
 * leaves on the stack.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Application } from '#/common/models/application/Application';
import { TermsOfConditions } from '#/common/models/application/TermsOfConditions';
import { NavigationService } from '#/common/navigation/NavigationService';
import { ValueStream } from '#/common/stream/ValueStream';
import { TermsAndConditionsView } from '#/core/views/termsAndConditions/TermsAndConditionsView';
import { TermsAndConditionsViewModel } from '#/core/views/termsAndConditions/TermsAndConditionsViewModel';
import { Navigator } from '#/ui/navigation/Navigator';
import type { RouteTable } from '#/ui/navigation/RouteTable';

// Without unmounting, the next test's getByRole would find two "Back" or "Continue" buttons and
// throw.
afterEach(cleanup);

/**
 * Ids follow argument order, so the first text becomes terms-0. With no arguments the
 * configuration exists but its terms map is empty, a different case from publishing undefined.
 */
function configuration(...terms: string[]): Application {
  return new Application({
    id: 'parent',
    currentVersion: '1.2.0',
    supportedVersion: '1.2.0',
    maxSupportedUsers: 100,
    termsOfConditions: new Map(terms.map((text, index) => [`terms-${index}`, new TermsOfConditions({ id: `terms-${index}`, text })])),
  });
}

/** The terms pushed over the welcome screen, as "Terms of Use " does, in the app's navigator. */
async function openTerms() {
  const configurationStream = new ValueStream<Application | undefined>();
  const navigation = new NavigationService();
  const routes: RouteTable = {
    '/onboarding-view': { build: () => <p>welcome</p>, transition: 'fade' },
    '/phone-authentication-view': { build: () => <p>phone</p>, transition: 'pageSlide' },
    '/terms-and-conditions-view': {
      // The model gets the same navigation object as the navigator, so button presses show up in
      // routeNames.
      build: () => (
        <TermsAndConditionsView
          createModel={() => new TermsAndConditionsViewModel({ navigationService: navigation, applicationService: { applicationStream: configurationStream } })}
        />
      ),
      transition: 'pageSlide',
    },
  };
  // Stacked before rendering, so the navigator mounts with welcome below terms.
  navigation.clearStackAndShow('/onboarding-view');
  navigation.navigateTo('/terms-and-conditions-view');
  const view = render(<Navigator routes={routes} navigation={navigation} handleBrowserBack={false} />);
  // The model starts after the first frame.
  await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
  // act flushes the React updates, so assertions can follow a publish directly.
  const publish = (application: Application | undefined) => act(() => configurationStream.add(application));
  const termsLayer = () => view.container.querySelector('[data-route="/terms-and-conditions-view"]');
  const routeNames = () => navigation.stack.map((route) => route.name);
  return { publish, termsLayer, routeNames };
}

it('spins until terms arrive, shows written-out line breaks as paragraphs and follows a change of the terms', async () => {
  const { publish, termsLayer } = await openTerms();
  expect(screen.getByRole('heading', { name: 'Terms and Conditions' })).toBeTruthy();
  expect(screen.getByRole('progressbar', { name: 'Loading the terms' })).toBeTruthy();

  // Neither a missing configuration nor one with empty terms may end the loading state.
  publish(undefined);
  publish(configuration());
  expect(screen.getByRole('progressbar', { name: 'Loading the terms' })).toBeTruthy();

  // The doubled backslash puts a literal backslash and n into the text, not a line break; the view
  // has to split there. Of the two entries only terms-0 is expected on screen.
  publish(configuration('Tibu answers questions.\\nIt keeps your chat private.', 'Other terms.'));
  expect(screen.queryByRole('progressbar')).toBeNull();
  // Queries the DOM afresh on each call, and only inside the terms layer, which keeps the welcome
  // paragraph out.
  const paragraphs = () => [...(termsLayer()?.querySelectorAll('.tibu-markdown p') ?? [])].map((p) => p.textContent);
  expect(paragraphs()).toEqual(['Tibu answers questions.', 'It keeps your chat private.']);

  publish(configuration('New terms.'));
  expect(paragraphs()).toEqual(['New terms.']);
});

it('"Back" returns to the welcome screen', async () => {
  const { routeNames } = await openTerms();
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(routeNames()).toEqual(['/onboarding-view']);
});

it('"Continue" works without terms and leaves only the phone screen on the stack', async () => {
  const { publish, routeNames } = await openTerms();
  // Empty terms leave the spinner up, yet the button must still work.
  publish(configuration());
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  // Both earlier routes are gone, so nothing lies beneath the phone screen to go back to.
  expect(routeNames()).toEqual(['/phone-authentication-view']);
});
