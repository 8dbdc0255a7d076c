import { shellPlatformName } from '#/common/utils/platform/shellPlatformName';

/** The platform text analytics carries: "Android", "IOS", or "" on the web and elsewhere. */
export function platformText(platform: string): string {
  if (platform === 'android') return 'Android';
  if (platform === 'ios') return 'IOS';
  return '';
}

let cached: string | undefined;

export const PlatformConstant = {
  /** Computed once, on first use. */
  get platform(): string {
    cached ??= platformText(shellPlatformName());
    return cached;
  },
};
