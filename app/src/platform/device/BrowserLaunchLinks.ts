import type { LaunchLinks } from '#/platform/ports/LaunchLinks';

function pageAddress(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.href;
}

/**
 * The web's incoming links: the page's address as it was when the app started (before any navigation changes
 * it). A page is opened by one address only, so no links arrive later.
 */
export class BrowserLaunchLinks implements LaunchLinks {
  private readonly startAddress: string | null;

  constructor(address: string | undefined = pageAddress()) {
    this.startAddress = address !== undefined && /^https?:\/\//i.test(address) ? address : null;
  }

  launchUrl(): Promise<string | null> {
    return Promise.resolve(this.startAddress);
  }

  onUrlOpen(): () => void {
    return () => undefined;
  }
}
