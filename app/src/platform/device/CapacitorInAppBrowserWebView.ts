import type { PluginListenerHandle } from '@capacitor/core';
import type { InAppBrowserPlugin, OpenWebViewOptions, ToolBarType } from '@capgo/inappbrowser';
import { getLogger } from '#/common/logger/getLogger';
import { loadCapacitorPlugin, type LoadedPlugin } from '#/platform/device/loadCapacitorPlugin';
import { WebView, type WebViewOptions, type WebViewPage } from '#/platform/ports/WebView';

/** The part of the in-app browser plugin that the page uses. */
export type InAppBrowser = Pick<InAppBrowserPlugin, 'openWebView' | 'close' | 'setUrl' | 'updateDimensions' | 'addListener'>;

type LoadInAppBrowser = () => Promise<LoadedPlugin<InAppBrowser> | undefined>;

const logger = getLogger('CapacitorInAppBrowserWebView');

/** Only the type is imported, so that the web build never pulls the plugin in. */
const noToolbar = 'blank' as ToolBarType;

/**
 * The phone shells' page: the native web view of `@capgo/inappbrowser`, laid over the host element's box
 * (below the app bar, whose back arrow stays in reach), with no toolbar of its own. The plugin tells of a
 * navigation only once it has happened, so a page gone off the origin is sent back to the last allowed
 * address. It tells no partial progress: 0 at the start, 100 when a page has loaded. It has no switch for
 * zooming, so zooming stays the system's own. Other apps' links (deep links) are never opened from the page.
 */
export class CapacitorInAppBrowserWebView extends WebView {
  private plugin: Promise<LoadedPlugin<InAppBrowser> | undefined> | undefined;

  constructor(
    private readonly load: LoadInAppBrowser = () => loadCapacitorPlugin<InAppBrowser>('@capgo/inappbrowser', 'InAppBrowser'),
  ) {
    super();
  }

  show(options: WebViewOptions): WebViewPage {
    this.plugin ??= this.load();
    return new NativePage(this.plugin, options);
  }
}

class NativePage implements WebViewPage {
  private readonly listeners: Promise<PluginListenerHandle>[] = [];
  private browser: InAppBrowser | undefined;
  private resizeObserver: ResizeObserver | undefined;
  private lastAllowed: string;
  private disposed = false;

  constructor(
    plugin: Promise<LoadedPlugin<InAppBrowser> | undefined>,
    private readonly options: WebViewOptions,
  ) {
    this.lastAllowed = options.url.href;
    options.onProgress(0);
    void plugin.then(
      (loaded) => this.open(loaded?.plugin),
      (error: unknown) => this.fail('The in-app browser could not be loaded', error),
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.resizeObserver?.disconnect();
    const browser = this.browser;
    // The listeners go first, so that closing the page is not taken for the user closing it.
    void Promise.allSettled(this.listeners.map((handle) => handle.then((listener) => listener.remove()))).then(() => {
      void browser?.close().catch((error: unknown) => logger.warning('The in-app browser did not close', error));
    });
  }

  private async open(browser: InAppBrowser | undefined): Promise<void> {
    if (this.disposed) return;
    if (!browser) {
      this.options.onResourceError({ description: `${this.lastAllowed} cannot be shown: this app has no in-app browser` });
      return;
    }
    this.browser = browser;
    const { allowsNavigation, onProgress, onResourceError, onClosed } = this.options;
    this.listeners.push(
      browser.addListener('urlChangeEvent', ({ url }) => {
        if (this.disposed) return;
        if (allowsNavigation(url)) {
          this.lastAllowed = url;
          return;
        }
        logger.info(`refused ${url}`);
        void browser.setUrl({ url: this.lastAllowed }).catch((error: unknown) => this.fail('The page could not be put back', error));
      }),
      browser.addListener('browserPageLoaded', () => {
        if (!this.disposed) onProgress(100);
      }),
      browser.addListener('pageLoadError', () => {
        if (!this.disposed) onResourceError({ description: `${this.lastAllowed} could not be loaded` });
      }),
      browser.addListener('closeEvent', () => {
        if (!this.disposed) onClosed?.();
      }),
    );
    try {
      await Promise.all(this.listeners);
      if (this.disposed) return;
      const request: OpenWebViewOptions = {
        url: this.lastAllowed,
        ...this.box(),
        toolbarType: noToolbar,
        title: this.options.label,
        visibleTitle: false,
        preventDeeplink: true,
        isPresentAfterPageLoad: false,
        isAnimated: false,
      };
      await browser.openWebView(request);
      if (this.disposed) {
        // Left while the page was opening.
        await browser.close();
        return;
      }
      this.followHost(browser);
    } catch (error) {
      this.fail('The in-app browser could not open the page', error);
    }
  }

  /** The host element's box in CSS pixels, which the shells' web views count in (dp, points). */
  private box(): { x: number; y: number; width: number; height: number } {
    const { x, y, width, height } = this.options.host.getBoundingClientRect();
    return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
  }

  /** A turned phone or a shown keyboard changes the host's box; the native page follows it. */
  private followHost(browser: InAppBrowser): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.resizeObserver = new ResizeObserver(() => {
      if (this.disposed) return;
      void browser.updateDimensions(this.box()).catch((error: unknown) => logger.warning('The in-app browser did not follow its place', error));
    });
    this.resizeObserver.observe(this.options.host);
  }

  private fail(message: string, error: unknown): void {
    logger.error(message, error);
    if (!this.disposed) this.options.onResourceError({ description: `${this.lastAllowed}: ${message.toLowerCase()}` });
  }
}
