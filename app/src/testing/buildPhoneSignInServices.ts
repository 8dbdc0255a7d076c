// Test support: the real sign-in, countdown, phone-number and navigation services around a given auth client.
import { NavigationService } from '#/common/navigation/NavigationService';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { AnalyticsService } from '#/core/services/core/AnalyticsService';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { PhoneNumberService } from '#/core/services/core/PhoneNumberService';
import { TimerService } from '#/core/services/feature/TimerService';
import type { AuthClient } from '#/platform/ports/AuthClient';

/**
 * The phone-number and timer services here are the same instances the authentication service was
 * built with, so what it does to them shows through these fields.
 */
export interface PhoneSignInServices {
  readonly navigationService: NavigationService;
  readonly authenticationService: AuthenticationService;
  readonly phoneNumberService: PhoneNumberService;
  readonly timerService: TimerService;
  /** Every route pushed, in order. */
  readonly pushedRoutes: string[];
}

/**
 * Left out, the wait is not passed on at all, not even as an undefined key; 0 counts as given and
 * is passed on.
 */
export interface PhoneSignInOptions {
  /** How long a code typed before its verification id waits for the id. */
  readonly verificationIdWaitMs?: number;
}

/** The phone sign-in as the screens see it; nothing past the sign-in itself (documents, analytics) is real. */
export function buildPhoneSignInServices(authClient: AuthClient, options: PhoneSignInOptions = {}): PhoneSignInServices {
  const navigationService = new NavigationService();
  // Returned as the live array, not a copy: a test that keeps a reference sees later pushes appear
  // in it.
  const pushedRoutes: string[] = [];
  // Observed before the service is handed out, so no push by a caller is missed. Other kinds of
  // change are skipped, which makes the list a log of pushes and not the current stack: after
  // pushes of "a" and "b", leaving "b" still shows both.
  navigationService.observe((change) => {
    if (change.kind === 'push') pushedRoutes.push(change.route.name);
  });
  const phoneNumberService = new PhoneNumberService();
  const timerService = new TimerService();
  // One object stands for the notification, chat and AI services alike; it holds no state, so
  // sharing it mixes nothing up.
  const released = { dispose: () => undefined };
  const authenticationService = new AuthenticationService({
    authClient,
    preferences: { remove: () => undefined },
    notificationService: released,
    userService: {
      // Nothing is fetched or kept: creating a user resolves without storing one, and the current
      // user value below stays undefined even after a successful sign-in.
      fetchCurrentUser: () => undefined,
      createUser: () => Promise.resolve(),
      setHasUser: () => undefined,
      dispose: () => undefined,
      currentUserValue: undefined,
    },
    chatService: released,
    openAiInterfaceService: released,
    dynamicLinksService: { handleDynamicLinks: () => Promise.resolve(), forgetReferralLink: () => undefined },
    phoneNumberService,
    timerService,
    amplitude: new AmplitudeAnalyticsService(
      { init: () => Promise.resolve(), track: () => Promise.resolve(), setUserId: () => undefined, identify: () => Promise.resolve() },
      'key',
    ),
    analytics: new AnalyticsService({ logEvent: () => Promise.resolve() }),
    versionService: { appVersionText: '1.0.0 + 1' },
    ...(options.verificationIdWaitMs === undefined ? {} : { verificationIdWaitMs: options.verificationIdWaitMs }),
  });
  authenticationService.setApplicationType();
  return { navigationService, authenticationService, phoneNumberService, timerService, pushedRoutes };
}
