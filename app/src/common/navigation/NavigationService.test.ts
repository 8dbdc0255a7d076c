/*
 * Drives the navigation stack through its public calls and checks the routes left on it, the
 * changes reported to an observer and the identity of each entry. Each case starts with a new
 * service and so with an empty stack.
 */
import { describe, expect, it } from 'vitest';
import { NavigationService, type RouteChange } from '#/common/navigation/NavigationService';

describe('NavigationService', () => {
  it('pushes, goes back, and clears the stack to show one route', () => {
    const navigation = new NavigationService();
    const changes: RouteChange['kind'][] = [];
    navigation.observe((change) => changes.push(change.kind));
    navigation.clearStackAndShow('/onboarding-view');
    navigation.navigateTo('/phone-authentication-view');
    // The same route is already on top, so this call neither grows the stack nor reports a change.
    navigation.navigateTo('/phone-authentication-view', { preventDuplicates: true });
    navigation.navigateTo('/payment-settings-view', { arguments: { url: 'https://pay.example' } });
    expect(navigation.stack.map((route) => route.name)).toEqual(['/onboarding-view', '/phone-authentication-view', '/payment-settings-view']);
    expect(navigation.currentRoute?.arguments).toEqual({ url: 'https://pay.example' });

    expect(navigation.back()).toBe(true);
    navigation.clearStackAndShow('/chat-view');
    expect(navigation.stack.map((route) => route.name)).toEqual(['/chat-view']);
    expect(navigation.back()).toBe(false);
    // Seven calls give five changes: the duplicate push and the last `back`, with one screen left,
    // report nothing.
    expect(changes).toEqual(['replace-all', 'push', 'push', 'pop', 'replace-all']);
  });

  it('gives every pushed screen its own key, also for the same route', () => {
    const navigation = new NavigationService();
    navigation.navigateTo('/settings-view');
    navigation.navigateTo('/settings-view');
    const [first, second] = navigation.stack;
    expect(first?.key).not.toBe(second?.key);
  });
});
