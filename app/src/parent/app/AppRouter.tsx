import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import type { RouteTransition } from '#/common/navigation/RouteTransition';
import type { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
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

/** Screens whose code has arrived: they are drawn at once, without a loading frame in between. */
const loadedScreens = new Map<ScreenName, ComponentType>();
const loadingScreens = new Map<ScreenName, Promise<ComponentType>>();

function loadScreen(name: ScreenName): Promise<ComponentType> {
  let loading = loadingScreens.get(name);
  if (!loading) {
    loading = screenLoaders[name]().then(
      (component) => {
        loadedScreens.set(name, component);
        return component;
      },
      (error: unknown) => {
        // A failed download may be tried again by the next visit.
        loadingScreens.delete(name);
        throw error;
      },
    );
    loadingScreens.set(name, loading);
  }
  return loading;
}

/**
 * Draws a screen whose code may still be on its way: a spinner until it arrives, then the screen. A plain
 * state change rather than a suspense boundary, which would hold an arrived screen back to pace its reveals.
 */
function LoadedScreen({ name }: { name: ScreenName }) {
  const [Screen, setScreen] = useState<ComponentType | undefined>(() => loadedScreens.get(name));
  const [failure, setFailure] = useState<unknown>();
  useEffect(() => {
    if (Screen) return;
    let current = true;
    loadScreen(name).then(
      (component) => current && setScreen(() => component),
      (error: unknown) => current && setFailure(error),
    );
    return () => {
      current = false;
    };
  }, [name, Screen]);
  // The navigator's error boundary shows a screen that could not be loaded as a problem screen.
  if (failure !== undefined) throw failure instanceof Error ? failure : new Error(String(failure));
  return Screen ? <Screen /> : <RouteLoading />;
}

function screen(name: ScreenName, transition: RouteTransition): RouteDefinition {
  return { transition, build: () => <LoadedScreen name={name} /> };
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

/** The screen a start with these stored flags shows first, when the flags tell. */
export interface StoredStartFlags {
  readonly hasUser: boolean;
  readonly hasUserData: boolean;
  readonly isInWaitList: boolean;
  readonly isUpdateRequired: boolean;
}

/** The flags the start-up decision keeps on the device for a cold start. */
export function storedStartFlags(preferences: Pick<SharedPreferencesService, 'getFromDisk'>): StoredStartFlags {
  const flag = (key: string) => preferences.getFromDisk(key) === true;
  return { hasUser: flag('hasUser'), hasUserData: flag('hasUserData'), isInWaitList: flag('isInWaitList'), isUpdateRequired: flag('isUpdateRequired') };
}

function firstScreen(flags: StoredStartFlags): ScreenName {
  if (flags.isUpdateRequired) return 'updateApp';
  if (!flags.hasUser) return 'onboarding';
  if (!flags.hasUserData) return 'personalInformation';
  return flags.isInWaitList ? 'waitList' : 'chat';
}

/**
 * Starts fetching the code of the screen the start-up decision will most likely show, while it still waits
 * for the sign-in to settle, so that the decision finds the screen ready. Failures are left to the moment it is drawn.
 */
export function preloadFirstScreen(flags: StoredStartFlags): Promise<void> {
  return loadScreen(firstScreen(flags)).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Fetches the code of every screen once the device is idle, so that a tap on a slow network does not wait
 * for a download. Called after the first screen's code has arrived, so as not to share the line with it. Failures are left to the moment the screen is really needed.
 */
export function prefetchScreens(): void {
  const load = () => {
    for (const name of Object.keys(screenLoaders) as ScreenName[]) void loadScreen(name).catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
}
