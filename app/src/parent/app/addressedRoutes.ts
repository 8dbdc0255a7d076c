import type { NavigationService } from '#/common/navigation/NavigationService';
import { routes, type RoutePath } from '#/common/navigation/routes';

/**
 * The screens that no other screen opens: they are reached by their address, the page's fragment
 * ("…/#/open-ai-payment-settings-view"), once the user has arrived in the chat. Only these; a fragment can
 * never open a sign-in or gate screen or skip a decision of the start-up screen.
 */
export const addressedRoutes: readonly RoutePath[] = Object.freeze([routes.openAiPaymentSettings.path, routes.accountSettings.path, routes.updatePhoneNumber.path]);

const homeRoute = routes.chat.path;

/** The addressed route a fragment names, if any ("#/account-settings-view" gives "/account-settings-view"). */
export function routeOfFragment(fragment: string): RoutePath | undefined {
  const route = fragment.replace(/^#/, '');
  return addressedRoutes.find((path) => path === route);
}

/** What of the page the opener reads and changes. */
export interface AddressedPage {
  readonly location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
  addEventListener(type: 'hashchange', listener: () => void): void;
  removeEventListener(type: 'hashchange', listener: () => void): void;
}

/**
 * Opens the route the page's fragment names on top of the chat, as soon as the chat is the home of the stack:
 * at start, and whenever the fragment changes later. The fragment is taken off the address once it is used, so a
 * reload does not open the screen again. Returns the stop function.
 */
export function openAddressedRoutes(navigation: NavigationService, page: AddressedPage = window): () => void {
  let pending: RoutePath | undefined;
  const openWhenHome = () => {
    if (pending === undefined || navigation.stack[0]?.name !== homeRoute) return;
    const route = pending;
    pending = undefined;
    page.history.replaceState(page.history.state, '', `${page.location.pathname}${page.location.search}`);
    navigation.navigateTo(route, { preventDuplicates: true });
  };
  const readFragment = () => {
    pending = routeOfFragment(page.location.hash) ?? pending;
    openWhenHome();
  };
  readFragment();
  const stopObserving = navigation.observe(openWhenHome);
  page.addEventListener('hashchange', readFragment);
  return () => {
    stopObserving();
    page.removeEventListener('hashchange', readFragment);
  };
}
