/*
 * Renders the welcome screen over a real navigation service and checks its wording and where its
 * controls lead. A click goes from the button through the view model to the route stack, which the
 * tests read back as a list of names. Each test builds its own stack and model, so no pushed route
 * carries over.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { NavigationService } from '#/common/navigation/NavigationService';
import { OnboardingView } from '#/core/views/onboarding/OnboardingView';
import { OnboardingViewModel } from '#/core/views/onboarding/OnboardingViewModel';

// A screen left mounted would give the next test two "Get Started" buttons, and getByRole throws
// on more than one match.
afterEach(cleanup);

function renderWelcome() {
  const navigation = new NavigationService();
  navigation.clearStackAndShow('/onboarding-view');
  const view = render(<OnboardingView createModel={() => new OnboardingViewModel(navigation)} />);
  // A function rather than a value, so that each call reads the stack as the latest click left it.
  const routes = () => navigation.stack.map((route) => route.name);
  return { navigation, view, routes };
}

it('presents the product and its terms in the exact words', () => {
  const { view } = renderWelcome();
  expect(screen.getByRole('img', { name: 'Tibu' }).getAttribute('src')).toBe('/assets/icons/logo_horizontal.svg');
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('The Tutor in your pocket');
  expect(screen.getByText('Trusted by over 100 schools on the globe.')).toBeTruthy();
  expect(view.container.querySelector('.onboarding-view__footer')?.textContent).toBe(
    'By pressing “Get Started” you have agreed to Tibu’s Terms of Use and Privacy Policy. ',
  );
});

it('"Get Started" keeps the welcome screen under the phone screen and pushes it once on a double tap', () => {
  const { routes } = renderWelcome();
  const getStarted = screen.getByRole('button', { name: 'Get Started' });
  // Both clicks reach goToPhoneAuth; preventDuplicates drops the second push, so the phone route
  // is listed once.
  fireEvent.click(getStarted);
  fireEvent.click(getStarted);
  expect(routes()).toEqual(['/onboarding-view', '/phone-authentication-view']);
});

it('"Terms of Use " opens the terms; "Privacy Policy. " is plain text that does nothing', () => {
  const { routes } = renderWelcome();
  fireEvent.click(screen.getByText('Privacy Policy.'));
  expect(routes()).toEqual(['/onboarding-view']);
  // Only the two real controls can be reached; the privacy text is no control of its own.
  expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Get Started', 'Terms of Use ']);

  // The accessible name is trimmed, so the button is found without the trailing space that its
  // textContent keeps.
  fireEvent.click(screen.getByRole('button', { name: 'Terms of Use' }));
  expect(routes()).toEqual(['/onboarding-view', '/terms-and-conditions-view']);
});
