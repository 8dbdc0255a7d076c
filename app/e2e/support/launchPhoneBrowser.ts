import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { flushAllPages, watchScreensWithAxe } from './axeScreenWatch';

export interface PhoneBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

export interface PhoneBrowserOptions {
  /** The phone's screen in CSS pixels; a mid-range phone's 390×844 unless given. */
  readonly viewport?: { readonly width: number; readonly height: number };
}

/** Every context of the browser, the journeys' own included, has each screen it shows checked by axe-core. */
function watchEveryContext(browser: Browser): void {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchScreensWithAxe(context);
    return context;
  };
}

/** Debian's Chromium (or TIBU_CHROMIUM) at a phone's size, with the closed network's noise turned off. */
export async function launchPhoneBrowser({ viewport = { width: 390, height: 844 } }: PhoneBrowserOptions = {}): Promise<PhoneBrowser> {
  const executablePath = process.env.TIBU_CHROMIUM ?? '/usr/bin/chromium';
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  watchEveryContext(browser);
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return {
    browser,
    context,
    page,
    errors,
    close: async () => {
      // The screens the journey left open are checked before they go.
      await flushAllPages();
      await browser.close();
    },
  };
}
