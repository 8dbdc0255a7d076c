import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { NavigationService } from '#/common/navigation/NavigationService';
import { locator } from '#/common/registry/ServiceRegistry';
import { createRouteTable, routeReady } from '#/parent/app/AppRouter';

it('lets the start-up decision draw the welcome at once once its code is in, and holds it for no other route', async () => {
  locator.registerSingleton(NavigationService, new NavigationService());
  let settingsReady = false;
  void routeReady('/settings-view').then(() => (settingsReady = true));
  await Promise.resolve();
  // No wait for code that may have to come over the network.
  expect(settingsReady).toBe(true);

  await routeReady('/onboarding-view');
  render(<>{createRouteTable()['/onboarding-view']?.build(undefined)}</>);
  // In the first frame: no loading frame before it.
  expect(screen.getByRole('heading', { name: 'The Tutor in your pocket' })).toBeTruthy();
  expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
});
