/*
 * Checks which fragments name a route, and when the opener puts that route on the stack. A real
 * navigation service is paired with a hand-made page that keeps its hash, its listeners and the
 * last replaced address together. A test can thus change the fragment and see what the opener
 * wrote back.
 */
import { describe, expect, it } from 'vitest';
import { NavigationService } from '#/common/navigation/NavigationService';
import { openAddressedRoutes, routeOfFragment, type AddressedPage } from '#/parent/app/addressedRoutes';

function pageAt(hash: string) {
  const listeners = new Set<() => void>();
  const page = {
    location: { hash, pathname: '/', search: '?referralCode=abc' },
    history: {
      state: null,
      replaceState: (_state: unknown, _unused: string, url: string) => {
        // Keeps the hash in step with the new address, as a browser does: "/?referralCode=abc" has
        // no "#", so the hash becomes empty.
        page.location.hash = url.includes('#') ? url.slice(url.indexOf('#')) : '';
        page.replacedWith = url;
      },
    },
    replacedWith: undefined as string | undefined,
    addEventListener: (_type: 'hashchange', listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: 'hashchange', listener: () => void) => listeners.delete(listener),
    // Only this calls the listeners; `replaceState` stays silent, because browsers fire no
    // hashchange for it.
    changeHash(next: string) {
      page.location.hash = next;
      for (const listener of listeners) listener();
    },
  };
  // `satisfies` checks the shape without narrowing the type, so tests can still reach
  // `replacedWith` and `changeHash`.
  return page satisfies AddressedPage;
}

const names = (navigation: NavigationService) => navigation.stack.map((route) => route.name);

describe('routes opened by the page address', () => {
  it.each([
    ['#/open-ai-payment-settings-view', '/open-ai-payment-settings-view'],
    ['#/account-settings-view', '/account-settings-view'],
    ['#/update-phone-number-view', '/update-phone-number-view'],
    ['#/chat-view', undefined],
    ['#/personal-information-view', undefined],
    ['#/open-ai-payment-settings-view/../x', undefined],
    ['', undefined],
  ])('%s names %s', (fragment, route) => {
    // The whole fragment after "#" must equal a listed path. The case ending in "/../x" is not
    // resolved as a path, so it names nothing.
    expect(routeOfFragment(fragment)).toBe(route);
  });

  it('waits for the chat, opens the screen on top of it once, and takes the fragment off the address', () => {
    const navigation = new NavigationService();
    const page = pageAt('#/open-ai-payment-settings-view');
    openAddressedRoutes(navigation, page);

    // With another route at the bottom of the stack the requested one stays pending; it opens when
    // the chat takes that place.
    navigation.clearStackAndShow('/onboarding-view');
    expect(names(navigation)).toEqual(['/onboarding-view']);
    navigation.clearStackAndShow('/chat-view');
    expect(names(navigation)).toEqual(['/chat-view', '/open-ai-payment-settings-view']);
    expect(page.replacedWith).toBe('/?referralCode=abc');

    // The pending route was cleared when it opened, so showing the chat afresh does not bring the
    // screen back.
    navigation.back();
    navigation.clearStackAndShow('/chat-view');
    expect(names(navigation)).toEqual(['/chat-view']);
  });

  it('opens a fragment set while the app runs, and none after it is stopped', () => {
    const navigation = new NavigationService();
    const page = pageAt('');
    const stop = openAddressedRoutes(navigation, page);
    navigation.clearStackAndShow('/chat-view');
    page.changeHash('#/account-settings-view');
    expect(names(navigation)).toEqual(['/chat-view', '/account-settings-view']);

    // After stopping, the hash still changes but no listener reads it, so the stack keeps its two
    // entries.
    stop();
    page.changeHash('#/update-phone-number-view');
    expect(names(navigation)).toEqual(['/chat-view', '/account-settings-view']);
  });
});
