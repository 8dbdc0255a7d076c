import { startTransition, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { routes, type Route, type RouteName } from '#/common/navigation/routes';
import type { RouteTransition } from '#/common/navigation/RouteTransition';
import { PaymentSettingsViewArguments } from '#/core/views/paymentSettings/PaymentSettingsViewArguments';
import { dialogBuilders } from '#/parent/app/arrivingDialogs';
import { yieldToPage } from '#/common/utils/helper/yieldToPage';
import { RouteLoading } from '#/parent/app/RouteLoading';
import { configurationServices, lateServices } from '#/parent/app/setupLocator';
import type { RouteDefinition, RouteTable } from '#/ui/navigation/RouteTable';
import { afterNextPaint, hasServiceWorker, loadChatFonts, oneByOne, savesData, whenFontsArrived, whenIdle } from '#/parent/app/screenPrefetch';

/** Loads a screen's code; the first screen does not wait for the code of every other screen. */
type ScreenLoader = () => Promise<ComponentType>;

const screenLoaders = {
  chat: () => {
    // The markdown's code, asked for first, is made ready in tasks of its own instead of in the one that readies
    // the whole screen's code: its tables of HTML and SVG properties (about 40 ms on a slow phone), its element
    // builder, then the parser (about 30 ms).
    void import('property-information').catch(() => undefined);
    void import('hast-util-to-jsx-runtime').catch(() => undefined);
    void import('#/ui/components/TMarkdownText').catch(() => undefined);
    loadChatFonts();
    return import('#/parent/views/chat/ChatView').then((m) => m.ChatView);
  },
  onboarding: () => import('#/core/views/onboarding/OnboardingView').then((m) => m.OnboardingView),
  personalInformation: () => import('#/core/views/personalInformation/PersonalInformationView').then((m) => m.PersonalInformationView),
  updateApp: () => import('#/core/views/updateApp/UpdateAppView').then((m) => m.UpdateAppView),
  waitList: () => import('#/core/views/waitList/WaitListView').then((m) => m.WaitListView),
  phoneAuthentication: () => import('#/core/views/phoneAuthentication/PhoneAuthenticationView').then((m) => m.PhoneAuthenticationView),
  phoneVerification: () => import('#/core/views/phoneVerification/PhoneVerificationView').then((m) => m.PhoneVerificationView),
  termsAndConditions: () => import('#/core/views/termsAndConditions/TermsAndConditionsView').then((m) => m.TermsAndConditionsView),
  signIn: () => import('#/core/views/signIn/SignInView').then((m) => m.SignInView),
  signUp: () => import('#/core/views/signUp/SignUpView').then((m) => m.SignUpView),
  updateFullName: () => import('#/core/views/updateFullName/UpdateFullNameView').then((m) => m.UpdateFullNameView),
  updateDateOfBirth: () => import('#/core/views/updateDateOfBirth/UpdateDateOfBirthView').then((m) => m.UpdateDateOfBirthView),
  updatePhoneNumber: () => import('#/core/views/updatePhoneNumber/UpdatePhoneNumberView').then((m) => m.UpdatePhoneNumberView),
  accountSettings: () => import('#/core/views/accountSettings/AccountSettingsView').then((m) => m.AccountSettingsView),
  settings: () => import('#/core/views/settings/SettingsView').then((m) => m.SettingsView),
  shareSettings: () => import('#/core/views/shareSettings/ShareSettingsView').then((m) => m.ShareSettingsView),
  openAiPaymentSettings: () => import('#/core/views/openAiPaymentSettings/OpenAiPaymentSettingsView').then((m) => m.OpenAiPaymentSettingsView),
  paymentSettings: () => import('#/core/views/paymentSettings/PaymentSettingsView').then((m) => m.PaymentSettingsView),
} satisfies Record<RouteName, ScreenLoader>;

export type ScreenName = keyof typeof screenLoaders;

/** Screens whose code has arrived: they are drawn at once, without a loading frame in between. */
const loadedScreens = new Map<ScreenName, ComponentType>();
const loadingScreens = new Map<ScreenName, Promise<ComponentType>>();

/**
 * The screen's code, then the later services' and the dialogs', each asked for in a task of its own: asking
 * adds a page link for every file each of them needs, and all at once made one long task on a slow phone.
 */
async function withLaterCode(screen: Promise<ComponentType>): Promise<ComponentType> {
  // A failure is told by the Promise.all below; until then it is not an unhandled one.
  screen.catch(() => undefined);
  await yieldToPage();
  const services = lateServices();
  await yieldToPage();
  const dialogs = dialogBuilders().catch(() => undefined);
  const [component] = await Promise.all([screen, services, dialogs]);
  return component;
}

function loadScreen(name: ScreenName): Promise<ComponentType> {
  let loading = loadingScreens.get(name);
  if (!loading) {
    // The welcome draws with the services of the start file; every other screen may look up the later ones, and
    // may open a dialog.
    const code = name === 'onboarding' ? screenLoaders[name]() : withLaterCode(screenLoaders[name]());
    loading = code.then(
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
      // As a transition, so that drawing a whole screen yields to the page in between instead of being one long task.
      (component) => current && startTransition(() => setScreen(() => component)),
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

interface RouteRow {
  readonly screen: ScreenName;
  readonly transition: RouteTransition;
  /** Refuses arguments the screen cannot be built from. */
  readonly checkArguments?: (args: unknown) => void;
}

/** Refusals of arguments that only the compiler stops otherwise (a route reached by its address, say). */
const argumentChecks: Partial<Record<ScreenName, (args: unknown) => void>> = {
  paymentSettings: (args) => {
    if (!(args instanceof PaymentSettingsViewArguments)) throw new TypeError('"/payment-settings-view" needs PaymentSettingsViewArguments');
  },
};

// Each route's screen has the route's own name in the table.
const routeRows: Readonly<Record<string, RouteRow>> = Object.fromEntries(
  (Object.entries(routes) as [ScreenName, Route][]).map(([screen, { path, transition }]) => {
    const checkArguments = argumentChecks[screen];
    return [path, checkArguments ? { screen, transition, checkArguments } : { screen, transition }];
  }),
);

/** Path → screen, one instance per build of the root. */
export function createRouteTable(): RouteTable {
  const table: Record<string, RouteDefinition> = {};
  for (const [path, { screen, transition, checkArguments }] of Object.entries(routeRows)) {
    table[path] = {
      transition,
      build: (args: unknown): ReactNode => {
        checkArguments?.(args);
        return <LoadedScreen name={screen} />;
      },
    };
  }
  return Object.freeze(table);
}

function screenOfRoute(path: string): ScreenName | undefined {
  return Object.hasOwn(routeRows, path) ? routeRows[path]?.screen : undefined;
}

/**
 * Starts fetching the code of the route's screen (the one the start-up decision will most likely show), while
 * the decision still waits for the sign-in to settle. Failures are left to the moment it is drawn.
 */
export function preloadRoute(path: string): Promise<void> {
  const screen = screenOfRoute(path);
  if (!screen) return Promise.resolve();
  return loadScreen(screen).then(
    () => undefined,
    () => undefined,
  );
}

/** The screens whose code the page fetches beside the start file: the welcome, the first screen of a new phone. */
const screensWithThePage: ReadonlySet<ScreenName> = new Set(['onboarding']);
/** How long the start-up decision waits for such a screen's code at most. */
const withThePageWaitMs = 2000;

/**
 * Resolves once the route's screen can be drawn at once, for a screen whose code comes with the page: the start-up
 * decision then shows it in its own frame instead of a loading frame first. At once for every other route (its
 * code may have to come over the network), on a failure, and after a bound.
 */
export function routeReady(path: string): Promise<void> {
  const screen = screenOfRoute(path);
  if (!screen || !screensWithThePage.has(screen) || loadedScreens.has(screen)) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    preloadRoute(path),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, withThePageWaitMs))),
  ]).finally(() => clearTimeout(timer));
}

/** Where a user most likely goes from each screen: the way through sign-up into the chat, then its settings. */
const likelyNext: Partial<Record<ScreenName, ScreenName>> = {
  onboarding: 'phoneAuthentication',
  phoneAuthentication: 'phoneVerification',
  phoneVerification: 'personalInformation',
  personalInformation: 'chat',
  signIn: 'chat',
  signUp: 'chat',
  chat: 'settings',
};

/**
 * The order in which the other screens' code is fetched after the start screen: along the likely way from
 * it, then every remaining screen in the order of the table.
 */
export function prefetchOrder(start: ScreenName): ScreenName[] {
  const order: ScreenName[] = [];
  const seen = new Set<ScreenName>([start]);
  for (let next = likelyNext[start]; next && !seen.has(next); next = likelyNext[next]) {
    order.push(next);
    seen.add(next);
  }
  for (const name of Object.keys(screenLoaders) as ScreenName[]) if (!seen.has(name)) order.push(name);
  return order;
}

/**
 * The start screen's code first; once a screen stands, the configuration's services; once the page's fonts have
 * arrived too, the one screen the user most likely opens next; then the others one at a time when the device is
 * idle — unless the data saver is on or the app's service worker fetches them into its precache. Failures are left
 * to the moment a screen is needed.
 */
export async function prefetchFromStartRoute(path: string, shown: () => Promise<void>): Promise<void> {
  const start = screenOfRoute(path);
  await Promise.all([preloadRoute(path), shown()]);
  await afterNextPaint();
  // The configuration's code first, on a line of its own: the start-up decision's gates wait for it.
  await configurationServices().catch(() => undefined);
  await whenFontsArrived();
  const [next, ...rest] = start ? prefetchOrder(start) : (Object.keys(screenLoaders) as ScreenName[]);
  if (!next) return;
  // Not while the start screen is still drawing itself (a long chat takes a few frames).
  await whenIdle();
  await loadScreen(next).catch(() => undefined);
  if (savesData()) return;
  await oneByOne(
    rest.map((name) => () => loadScreen(name)),
    { shouldStop: hasServiceWorker },
  );
}
