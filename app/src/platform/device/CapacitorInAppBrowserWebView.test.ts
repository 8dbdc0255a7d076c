/*
 * Runs the native page against a fake plugin, from opening over the host element to disposal.
 * fakeBrowser keeps the listeners the page registers, so a test can fire plugin events by name,
 * and it logs calls in order. show builds a host with a fixed box and collects what the page
 * reports. Opening takes several promise steps, so tests call settle before they fire events or
 * look at what the plugin was asked to do.
 */
import type { OpenWebViewOptions } from '@capgo/inappbrowser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorInAppBrowserWebView, type InAppBrowser } from '#/platform/device/CapacitorInAppBrowserWebView';
import type { WebResourceError } from '#/platform/ports/WebView';

/**
 * The page starts with this as its last allowed address, and its origin is the only one that
 * allowsNavigation accepts in these tests.
 */
const first = 'https://checkout.chapa.co/pay/gold';

/** The plugin as the shells have it: it records calls and lets the test fire its events. */
function fakeBrowser() {
  // Holds one listener for each event name; a second registration under the same name would
  // replace the first.
  const listeners = new Map<string, (event: { url: string }) => void>();
  // Keeps openings, closings and listener removals in one list, so that their order can be
  // checked.
  const calls: string[] = [];
  const browser = {
    openWebView: vi.fn((_options: OpenWebViewOptions) => {
      calls.push('openWebView');
      return Promise.resolve({});
    }),
    close: vi.fn(() => {
      calls.push('close');
      return Promise.resolve({});
    }),
    setUrl: vi.fn((_options: { url: string }) => Promise.resolve({})),
    updateDimensions: vi.fn(() => Promise.resolve()),
    addListener: vi.fn((eventName: string, listener: (event: { url: string }) => void) => {
      listeners.set(eventName, listener);
      return Promise.resolve({
        remove: () => {
          calls.push(`remove ${eventName}`);
          listeners.delete(eventName);
          return Promise.resolve();
        },
      });
    }),
  };
  const fire = (eventName: string, event: { url: string } = { url: '' }) => listeners.get(eventName)?.(event);
  return { browser: browser as unknown as InAppBrowser, fake: browser, fire, calls };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the chain from
 * loading the plugin to openWebView is through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const hosts: HTMLElement[] = [];

function show(browser: InAppBrowser | undefined, onClosed = vi.fn()) {
  const host = document.createElement('div');
  document.body.append(host);
  hosts.push(host);
  // The fractions exercise the rounding: 55.4 is sent to the plugin as 55 and 788.6 as 789.
  vi.spyOn(host, 'getBoundingClientRect').mockReturnValue({ x: 0, y: 55.4, width: 390, height: 788.6 } as DOMRect);
  const progress: number[] = [];
  const errors: WebResourceError[] = [];
  const webView = new CapacitorInAppBrowserWebView(() => Promise.resolve(browser ? { plugin: browser } : undefined));
  const page = webView.show({
    host,
    url: new URL(first),
    label: 'Payment page',
    allowsNavigation: (target) => new URL(target).origin === new URL(first).origin,
    onProgress: (value) => progress.push(value),
    onResourceError: (error) => errors.push(error),
    onClosed,
  });
  return { page, progress, errors, onClosed };
}

afterEach(() => {
  // splice(0) empties the list as it hands back the hosts, so a later test does not remove them
  // again.
  for (const host of hosts.splice(0)) host.remove();
});

describe('CapacitorInAppBrowserWebView', () => {
  it('opens the page over the host box, without a toolbar of its own and without opening other apps', async () => {
    const { browser, fake } = fakeBrowser();
    const { progress } = show(browser);
    // The page reports 0 in its constructor, before the plugin has loaded, so the value is there
    // without settling.
    expect(progress).toEqual([0]);
    await settle();
    expect(fake.openWebView).toHaveBeenCalledTimes(1);
    expect(fake.openWebView.mock.calls[0]?.[0]).toMatchObject({
      url: first,
      x: 0,
      y: 55,
      width: 390,
      height: 789,
      toolbarType: 'blank',
      preventDeeplink: true,
    });
  });

  it('sends a page gone off the origin back to the last allowed address, and reports loads and errors', async () => {
    const { browser, fake, fire } = fakeBrowser();
    const { progress, errors } = show(browser);
    await settle();
    // This address shares the first one's origin, so it becomes the last allowed address. The next
    // one has another host and is sent back here, not to the first address.
    fire('urlChangeEvent', { url: 'https://checkout.chapa.co/pay/gold/card' });
    fire('browserPageLoaded');
    fire('urlChangeEvent', { url: 'https://chapa.co/' });
    expect(fake.setUrl.mock.calls).toEqual([[{ url: 'https://checkout.chapa.co/pay/gold/card' }]]);
    // A refused address does not become the last allowed one, so a second stray navigation is
    // refused as well.
    fire('urlChangeEvent', { url: 'https://chapa.co/about' });
    expect(fake.setUrl).toHaveBeenCalledTimes(2);
    fire('pageLoadError');
    expect(progress).toEqual([0, 100]);
    expect(errors).toEqual([{ description: 'https://checkout.chapa.co/pay/gold/card could not be loaded' }]);
  });

  it('tells when the system closed the page, but not when the app closes it', async () => {
    const { browser, fire, calls } = fakeBrowser();
    const { page, onClosed } = show(browser);
    await settle();
    // The event alone does not dispose the page, so the dispose below still removes the listeners
    // and calls close.
    fire('closeEvent');
    expect(onClosed).toHaveBeenCalledTimes(1);
    page.dispose();
    await settle();
    // The listeners go before the page closes, so the app's own close is not reported back.
    expect(calls.at(-1)).toBe('close');
    // One removal for each event the page listens to: address change, page loaded, load error and
    // close.
    expect(calls.filter((call) => call.startsWith('remove'))).toHaveLength(4);
    fire('closeEvent');
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('never opens a page that was left before the plugin was ready', async () => {
    const { browser, fake } = fakeBrowser();
    const { page } = show(browser);
    // Runs before the load promise's callback, so open returns at its first check and registers no
    // listeners.
    page.dispose();
    await settle();
    expect(fake.openWebView).not.toHaveBeenCalled();
  });

  it('reports a shell built without the plugin as a page that cannot be shown', async () => {
    const { errors } = show(undefined);
    await settle();
    expect(errors).toEqual([{ description: `${first} cannot be shown: this app has no in-app browser` }]);
  });
});
