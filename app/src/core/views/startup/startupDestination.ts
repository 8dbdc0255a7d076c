/*
 * Turns four booleans into one start-up destination and that destination into a route path. Flags
 * read from the device pass through storedStartupFlags, destinationOf and routeOfDestination in
 * turn; the start-up model sends its live flags through the last two as well, so a cold start and
 * a later decision rank the screens alike. Nothing here keeps state or navigates.
 */
import type { PreferenceKey } from '#/common/services/preferenceKeys';
import type { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { ApplicationType } from '#/core/enums/ApplicationType';
import { NavigateTo } from '#/core/views/startup/NavigateTo';
import { preferenceKeys } from '#/common/services/preferenceKeys';
import { routes, type RoutePath } from '#/common/navigation/routes';

/** What the start-up decision goes by; each is also kept on the device for the next cold start. */
export interface StartupFlags {
  readonly isUpdateRequired: boolean;
  readonly hasUser: boolean;
  readonly hasUserData: boolean;
  readonly isInWaitList: boolean;
}

/** The flags as the last run left them on the device. */
export function storedStartupFlags(preferences: Pick<SharedPreferencesService, 'getFromDisk'>): StartupFlags {
  // Anything but the boolean true counts as false, so with no flag stored as true the destination
  // is noUser.
  const flag = (key: PreferenceKey) => preferences.getFromDisk(key) === true;
  return {
    isUpdateRequired: flag(preferenceKeys.isUpdateRequired),
    hasUser: flag(preferenceKeys.hasUser),
    hasUserData: flag(preferenceKeys.hasUserData),
    isInWaitList: flag(preferenceKeys.isInWaitList),
  };
}

/**
 * The order of the checks is the ranking: hasUser false with isInWaitList true still gives noUser,
 * and a required update wins over everything.
 */
export function destinationOf(flags: StartupFlags): NavigateTo {
  if (flags.isUpdateRequired) return NavigateTo.updateRequired;
  if (!flags.hasUser) return NavigateTo.noUser;
  if (!flags.hasUserData) return NavigateTo.noUserData;
  return flags.isInWaitList ? NavigateTo.inWaitList : NavigateTo.okay;
}

export function routeOfDestination(destination: NavigateTo, applicationType: ApplicationType, homeRoute: RoutePath): RoutePath {
  switch (destination) {
    case NavigateTo.updateRequired:
      return routes.updateApp.path;
    case NavigateTo.noUser:
      return applicationType === ApplicationType.school ? routes.signIn.path : routes.onboarding.path;
    case NavigateTo.noUserData:
      return routes.personalInformation.path;
    case NavigateTo.inWaitList:
      return routes.waitList.path;
    case NavigateTo.okay:
      return homeRoute;
  }
}
