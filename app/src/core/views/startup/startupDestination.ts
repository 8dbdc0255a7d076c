import type { PreferenceKey } from '#/common/services/preferenceKeys';
import type { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { ApplicationType } from '#/core/enums/ApplicationType';
import { NavigateTo } from '#/core/views/startup/NavigateTo';
import { preferenceKeys } from '#/common/services/preferenceKeys';

/** What the start-up decision goes by; each is also kept on the device for the next cold start. */
export interface StartupFlags {
  readonly isUpdateRequired: boolean;
  readonly hasUser: boolean;
  readonly hasUserData: boolean;
  readonly isInWaitList: boolean;
}

/** The flags as the last run left them on the device. */
export function storedStartupFlags(preferences: Pick<SharedPreferencesService, 'getFromDisk'>): StartupFlags {
  const flag = (key: PreferenceKey) => preferences.getFromDisk(key) === true;
  return {
    isUpdateRequired: flag(preferenceKeys.isUpdateRequired),
    hasUser: flag(preferenceKeys.hasUser),
    hasUserData: flag(preferenceKeys.hasUserData),
    isInWaitList: flag(preferenceKeys.isInWaitList),
  };
}

export function destinationOf(flags: StartupFlags): NavigateTo {
  if (flags.isUpdateRequired) return NavigateTo.updateRequired;
  if (!flags.hasUser) return NavigateTo.noUser;
  if (!flags.hasUserData) return NavigateTo.noUserData;
  return flags.isInWaitList ? NavigateTo.inWaitList : NavigateTo.okay;
}

export function routeOfDestination(destination: NavigateTo, applicationType: ApplicationType, homeRoute: string): string {
  switch (destination) {
    case NavigateTo.updateRequired:
      return '/update-app-view';
    case NavigateTo.noUser:
      return applicationType === ApplicationType.school ? '/sign-in-view' : '/onboarding-view';
    case NavigateTo.noUserData:
      return '/personal-information-view';
    case NavigateTo.inWaitList:
      return '/wait-list-view';
    case NavigateTo.okay:
      return homeRoute;
  }
}
