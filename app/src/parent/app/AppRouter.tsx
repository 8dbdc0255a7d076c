import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import type { RouteTransition } from '#/common/navigation/RouteTransition';
import { PaymentSettingsViewArguments } from '#/core/views/paymentSettings/PaymentSettingsViewArguments';
import { RouteLoading } from '#/parent/app/RouteLoading';
import type { RouteDefinition, RouteTable } from '#/ui/navigation/RouteTable';

/** Loads a screen's code; the first screen does not wait for the code of every other screen. */
type ScreenLoader = () => Promise<ComponentType>;

const screenLoaders = {
  chat: () => import('#/parent/views/chat/ChatView').then((m) => m.ChatView),
  onboarding: () => import('#/core/views/onboarding/OnboardingView').then((m) => m.OnboardingView),
  personalInformation: () => import('#/core/views/personalInformation/PersonalInformationView').then((m) => m.PersonalInformationView),
  updateApp: () => import('#/core/views/updateApp/UpdateAppView').then((m) => m.UpdateAppView),
  waitList: () => import('#/core/views/waitList/WaitListView').then((m) => m.WaitListView),
  phoneAuthentication: () => import('#/core/views/phoneAuthentication/PhoneAuthenticationView').then((m) => m.PhoneAuthenticationView),
  phoneVerification: () => import('#/core/views/phoneVerification/PhoneVerificationView').then((m) => m.PhoneVerificationView),
  termsAndConditions: () => import('#/core/views/termsAndConditions/TermsAndConditionsView').then((m) => m.TermsAndConditionsView),
  pending: () => import('#/parent/views/pending/PendingView').then((m) => m.PendingView),
} satisfies Record<string, ScreenLoader>;

type ScreenName = keyof typeof screenLoaders;

const lazyScreens = new Map<ScreenName, LazyExoticComponent<ComponentType>>();

function lazyScreen(name: ScreenName): LazyExoticComponent<ComponentType> {
  let screen = lazyScreens.get(name);
  if (!screen) {
    screen = lazy(() => screenLoaders[name]().then((component) => ({ default: component })));
    lazyScreens.set(name, screen);
  }
  return screen;
}

function screen(name: ScreenName, transition: RouteTransition): RouteDefinition {
  return {
    transition,
    build: () => {
      const Screen = lazyScreen(name);
      return (
        <Suspense fallback={<RouteLoading />}>
          <Screen />
        </Suspense>
      );
    },
  };
}

/** A screen that comes with the account and purchase screens; until then the route shows a plain notice. */
function pendingScreen(transition: RouteTransition = 'pageSlide'): RouteDefinition {
  return screen('pending', transition);
}

/** The payment screen needs to know which page to show; any other argument is the caller's mistake. */
function paymentSettingsScreen(): RouteDefinition {
  return {
    transition: 'pageSlide',
    build: (args: unknown): ReactNode => {
      if (!(args instanceof PaymentSettingsViewArguments)) {
        throw new TypeError('"/payment-settings-view" needs PaymentSettingsViewArguments');
      }
      return pendingScreen().build(args);
    },
  };
}

/** Path → screen, one instance per build of the root. */
export function createRouteTable(): RouteTable {
  return Object.freeze({
    '/chat-view': screen('chat', 'fade'),
    '/onboarding-view': screen('onboarding', 'fade'),
    '/personal-information-view': screen('personalInformation', 'fade'),
    '/update-app-view': screen('updateApp', 'fade'),
    '/wait-list-view': screen('waitList', 'fade'),
    '/sign-in-view': pendingScreen('fade'),
    '/sign-up-view': pendingScreen(),
    '/phone-authentication-view': screen('phoneAuthentication', 'pageSlide'),
    '/phone-verification-view': screen('phoneVerification', 'pageSlide'),
    '/terms-and-conditions-view': screen('termsAndConditions', 'pageSlide'),
    '/settings-view': pendingScreen(),
    '/account-settings-view': pendingScreen(),
    '/payment-settings-view': paymentSettingsScreen(),
    '/open-ai-payment-settings-view': pendingScreen(),
    '/update-full-name-view': pendingScreen(),
    '/update-phone-number-view': pendingScreen(),
    '/update-date-of-birth-view': pendingScreen(),
    '/share-settings-view': pendingScreen(),
  } satisfies RouteTable);
}

/**
 * Fetches the code of every screen once the first screen is up and the device is idle, so that a tap on a
 * slow network does not wait for a download. Failures are left to the moment the screen is really needed.
 */
export function prefetchScreens(): void {
  const load = () => {
    for (const loader of Object.values(screenLoaders)) void loader().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
}
