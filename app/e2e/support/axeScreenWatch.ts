import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';

/** One rule broken on one screen, as axe-core reports it. */
export interface AxeFinding {
  readonly screen: string;
  readonly viewport: string;
  readonly url: string;
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: readonly { readonly target: string; readonly summary: string }[];
}

interface PageReport {
  readonly screen: string;
  readonly viewport: string;
  readonly url: string;
  readonly violations: readonly Omit<AxeFinding, 'screen' | 'viewport' | 'url'>[];
}

/** Impacts that fail a journey; moderate and minor ones are counted and listed only. */
export const failingImpacts: ReadonlySet<string> = new Set(['serious', 'critical']);

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What the watches of this test file have seen so far. */
const seen = {
  checks: 0,
  screens: new Set<string>(),
  findings: new Map<string, AxeFinding>(),
  watched: new Set<BrowserContext>(),
};

/**
 * Runs in the app's page (the top frame only) from the first script on: whenever the page has been still for
 * a moment, with no transition running, and looks different from the last check, it asks for axe-core and
 * checks the whole page. Covered layers (inert: screens under the top one, the start-up screen under the
 * routes, everything under an open dialog) are set aside while it measures, so colours are read against what
 * is really shown. Passed as a function: it must stay free of outside names.
 */
function pageWatch(quietMs: number): void {
  type AxeNode = { target: unknown[]; failureSummary?: string };
  type AxeResult = { id: string; impact?: string | null; help: string; nodes: AxeNode[] };
  type Axe = { run(context: Document, options: object): Promise<{ violations: AxeResult[] }> };
  type Bindings = {
    __tibuAxeLoad(): Promise<void>;
    __tibuAxeReport(report: object): Promise<void>;
    __tibuAxeWatch?: { flush(): Promise<void> };
    axe?: Axe;
  };
  const page = window as unknown as Window & Bindings;
  if (window !== window.top || page.__tibuAxeWatch || !/^https?:$/.test(location.protocol)) return;

  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let dirty = true;
  let lastLook = '';
  let waiting: (() => void)[] = [];
  // A transition is waited for, but not for ever: a check asked for by a step goes ahead after this long.
  const longestWaitForStillMs = 1_500;
  let stillSince: number | undefined;
  const setAside = document.createElement('style');
  setAside.textContent = '[inert] { visibility: hidden !important; }';

  const release = () => {
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve();
  };
  const schedule = (delayMs = quietMs) => {
    clearTimeout(timer);
    timer = setTimeout(() => void check(), delayMs);
  };
  // Finite animations are screens and notices on their way in; endless ones (spinners) never settle.
  const moving = () =>
    document.getAnimations().some((animation) => {
      const end = animation.effect?.getComputedTiming().endTime;
      return animation.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
    });
  const screenName = () => {
    const layers = document.querySelectorAll('[data-route]:not([data-covered])');
    const route = layers[layers.length - 1]?.getAttribute('data-route') ?? location.pathname;
    const dialog = document.querySelector('[role="dialog"]');
    return dialog ? `${route} + dialog "${dialog.getAttribute('aria-label') ?? ''}"` : route;
  };

  async function check(): Promise<void> {
    if (running) return;
    stillSince ??= performance.now();
    const waitedLong = performance.now() - stillSince >= longestWaitForStillMs;
    if (moving() && !waitedLong) return schedule(50);
    const look = `${innerWidth}x${innerHeight}${document.body?.innerHTML ?? ''}`;
    if (!dirty || look === lastLook) {
      stillSince = undefined;
      dirty = false;
      return release();
    }
    running = true;
    dirty = false;
    try {
      await page.__tibuAxeLoad();
      const axe = page.axe;
      if (!axe) return;
      // A screen that began to move in while axe was on its way is measured once it stands.
      if (moving() && !waitedLong) {
        dirty = true;
        return;
      }
      document.head.append(setAside);
      let violations: AxeResult[];
      try {
        ({ violations } = await axe.run(document, { iframes: false, resultTypes: ['violations'] }));
      } finally {
        setAside.remove();
      }
      // What changed or moved while axe measured may have been read half-way: that look is measured again.
      if (dirty || (moving() && !waitedLong)) {
        dirty = true;
        return;
      }
      stillSince = undefined;
      lastLook = look;
      await page.__tibuAxeReport({
        screen: screenName(),
        viewport: `${innerWidth}×${innerHeight}`,
        url: location.href,
        violations: violations.map((violation) => ({
          id: violation.id,
          impact: violation.impact ?? 'unknown',
          help: violation.help,
          nodes: violation.nodes.map((node) => ({
            target: node.target.map(String).join(' '),
            summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
          })),
        })),
      });
    } catch {
      // The page is going away or being replaced; the next page is checked on its own.
    } finally {
      running = false;
      if (dirty) schedule(50);
      else release();
    }
  }

  const start = () => {
    new MutationObserver((changes) => {
      if (changes.every((change) => change.target === setAside || [...change.addedNodes, ...change.removedNodes].includes(setAside))) return;
      dirty = true;
      schedule();
    }).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
    schedule();
  };
  page.__tibuAxeWatch = {
    // A step of the journey is about to act on the page: check what it shows now, once it stands still.
    flush: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        if (!running) schedule(0);
      }),
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

/** Waits until the page's last look has been checked; a page that is gone or never settles is left as it is. */
export async function flushPage(page: Page, timeoutMs = 8_000): Promise<void> {
  if (page.isClosed()) return;
  const flushed = page
    .evaluate(async () => {
      const watch = (window as unknown as { __tibuAxeWatch?: { flush(): Promise<void> } }).__tibuAxeWatch;
      await watch?.flush();
    })
    .catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  await Promise.race([flushed, timeout]);
  clearTimeout(timer);
}

/** Waits for the last checks of every page the watches follow. */
export async function flushAllPages(): Promise<void> {
  const pages = [...seen.watched].flatMap((context) => context.pages());
  await Promise.all(pages.map((page) => flushPage(page)));
}

const keyboardPages = new WeakMap<object, Page>();

function holdCloseUntilChecked(page: Page): void {
  keyboardPages.set(page.keyboard, page);
  const close = page.close.bind(page);
  page.close = async (options) => {
    await flushPage(page);
    return close(options);
  };
}

type StepMethod = (this: unknown, ...args: unknown[]) => Promise<unknown>;

/** Runs `pageOf(this)`'s check before each of the prototype's named steps. */
function checkBefore(prototype: object, names: readonly string[], pageOf: (target: unknown) => Page | undefined): void {
  const methods = prototype as Record<string, StepMethod>;
  for (const name of names) {
    const step = methods[name];
    if (typeof step !== 'function') continue;
    methods[name] = async function (this: unknown, ...args: unknown[]) {
      const page = pageOf(this);
      if (page) await flushPage(page);
      return step.apply(this, args);
    };
  }
}

let stepsHooked = false;

/**
 * Every step that acts on a page (a tap, typing, a key) first has the screen it acts on checked, so a
 * journey that moves on at once still has each screen it passes checked. Hooked once, on Playwright's own
 * locator and keyboard, so journeys need no step of their own for it.
 */
function checkBeforeEverySteps(page: Page): void {
  if (stepsHooked) return;
  stepsHooked = true;
  const locatorSteps = ['click', 'dblclick', 'tap', 'fill', 'press', 'pressSequentially', 'type', 'check', 'uncheck', 'selectOption'];
  checkBefore(Object.getPrototypeOf(page.locator('html')) as object, locatorSteps, (locator) => (locator as { page(): Page }).page());
  checkBefore(Object.getPrototypeOf(page.keyboard) as object, ['press', 'type', 'insertText'], (keyboard) =>
    keyboardPages.get(keyboard as object),
  );
}

/**
 * Checks every screen that the pages of this context reach with axe-core: install it before the first page
 * opens. Each step that acts on a page checks the screen first, a page still for a moment is checked on its
 * own, and a page closed by a journey has its last look checked before it goes.
 */
export async function watchScreensWithAxe(context: BrowserContext, { quietMs = 250 } = {}): Promise<void> {
  if (seen.watched.has(context)) return;
  seen.watched.add(context);
  context.once('close', () => seen.watched.delete(context));
  await context.exposeBinding('__tibuAxeLoad', async ({ frame }) => {
    const loaded = await frame.evaluate(() => 'axe' in window);
    // Handed over by the browser's debugging channel, so neither the page's script policy nor the
    // first-screen measurements see it.
    if (!loaded) await frame.evaluate(axeSource);
  });
  await context.exposeBinding('__tibuAxeReport', (_source, report: PageReport) => {
    seen.checks += 1;
    seen.screens.add(`${report.screen} at ${report.viewport}`);
    for (const violation of report.violations) {
      // One finding per rule and screen, with every element that broke it in any check of that screen.
      const key = `${report.screen} ${report.viewport} ${violation.id}`;
      const earlier = seen.findings.get(key);
      const targets = new Set(earlier?.nodes.map((node) => node.target));
      const nodes = [...(earlier?.nodes ?? []), ...violation.nodes.filter((node) => !targets.has(node.target))];
      seen.findings.set(key, { screen: report.screen, viewport: report.viewport, url: report.url, ...violation, nodes });
    }
  });
  await context.addInitScript(pageWatch, quietMs);
  const follow = (page: Page) => {
    holdCloseUntilChecked(page);
    checkBeforeEverySteps(page);
  };
  for (const page of context.pages()) follow(page);
  context.on('page', follow);
  const close = context.close.bind(context);
  context.close = async (options) => {
    await Promise.all(context.pages().map((page) => flushPage(page)));
    return close(options);
  };
}

/** The findings so far, each rule once per screen and viewport; clears them. */
export function takeFindings(): AxeFinding[] {
  const findings = [...seen.findings.values()];
  seen.findings.clear();
  return findings;
}

/** How many checks ran, and over which screens, since the test file started. */
export function checkCounts(): { readonly checks: number; readonly screens: readonly string[] } {
  return { checks: seen.checks, screens: [...seen.screens].sort() };
}

/** A list a person can act on: per screen, each rule with the elements that break it and why. */
export function describeFindings(findings: readonly AxeFinding[]): string {
  const lines: string[] = [];
  let lastScreen = '';
  for (const finding of [...findings].sort((a, b) => `${a.screen}${a.viewport}`.localeCompare(`${b.screen}${b.viewport}`))) {
    const screen = `${finding.screen} at ${finding.viewport} (${finding.url})`;
    if (screen !== lastScreen) lines.push(`  ${screen}`);
    lastScreen = screen;
    lines.push(`    ${finding.impact} ${finding.id}: ${finding.help}`);
    for (const node of finding.nodes.slice(0, 5)) lines.push(`      ${node.target} — ${node.summary}`);
    if (finding.nodes.length > 5) lines.push(`      … and ${finding.nodes.length - 5} more`);
  }
  return lines.join('\n');
}
