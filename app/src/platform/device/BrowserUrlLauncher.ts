import { UrlLauncher } from '#/platform/ports/UrlLauncher';

/** The part of the browser's window an address is opened with. */
export interface UrlOpeningWindow {
  open(url: string, target: string, features: string): unknown;
}

function pageWindow(): UrlOpeningWindow | null {
  return typeof window === 'undefined' ? null : window;
}

/**
 * Only web pages leave the app. The store pages in the configuration are web addresses of Google Play and the
 * App Store, which phones hand to the store apps themselves; any other scheme (`javascript:`, `data:`, `intent:`,
 * `file:`, custom app schemes) could run script in the page or start other apps, so it is never opened.
 */
export const webSchemes: ReadonlySet<string> = new Set(['https:', 'http:']);

/**
 * Opens web addresses in a new browsing context, in browsers and in the shells' web views (which hand pages of
 * other sites to the system). The new page gets no handle back to this one and no referrer, so it can neither
 * steer the app's page nor learn where it came from.
 */
export class BrowserUrlLauncher extends UrlLauncher {
  constructor(private readonly browser: UrlOpeningWindow | null = pageWindow()) {
    super();
  }

  canLaunch(url: URL): Promise<boolean> {
    return Promise.resolve(this.opens(url));
  }

  launch(url: URL): Promise<boolean> {
    const browser = this.browser;
    if (!browser || !this.opens(url)) return Promise.resolve(false);
    try {
      // With noopener the browser hands back no window, so a blocked pop-up cannot be told from an opened one.
      browser.open(url.href, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    } catch {
      // A sandboxed frame refuses to open windows.
      return Promise.resolve(false);
    }
  }

  private opens(url: URL): boolean {
    return this.browser !== null && webSchemes.has(url.protocol);
  }
}
