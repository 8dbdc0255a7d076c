import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

/** The built app the local server serves by default; another build's folder may be given. */
const appDist = fileURLToPath(new URL('../../dist/', import.meta.url));

export interface FirstScreenLoad {
  /** Milliseconds from the start of navigation to the start-up screen on the page. */
  readonly shownAfterMs: number;
  /** The JavaScript and CSS files asked for before that moment, with their gzip sizes in bytes. */
  readonly files: readonly { readonly path: string; readonly gzipBytes: number }[];
  readonly gzipBytes: number;
}

/** Marks the moment the start-up screen first stands on the page; install before the page is opened. */
export async function watchForFirstScreen(page: Page): Promise<void> {
  // Handed over as text: a compiled function may carry helpers of the compiler that the page lacks.
  await page.addInitScript({
    content: `
      new MutationObserver((changes, observer) => {
        if (document.querySelector('[data-testid="startup-view"]')) {
          window.tibuFirstScreenAt ??= performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    `,
  });
}

export interface AskedFile {
  readonly path: string;
  /** Page time at which the page asked for it. */
  readonly startTime: number;
  /** Gzip size of code and styles; fonts as they are sent (woff2 is compressed already). */
  readonly bytes: number;
}

/** The built app's code, styles and fonts that the page has asked for so far, in the order it asked. */
export async function askedFiles(page: Page, dist = appDist): Promise<AskedFile[]> {
  const entries = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({ url: entry.name, startTime: entry.startTime })),
  );
  return entries
    .map(({ url, startTime }) => ({ path: new URL(url).pathname, startTime }))
    .filter(({ path }) => /\.(m?js|css|woff2)$/.test(path))
    .map(({ path, startTime }) => {
      const content = readFileSync(join(dist, path.slice(1)));
      return { path, startTime, bytes: path.endsWith('.woff2') ? content.length : gzipSync(content).length };
    })
    .sort((a, b) => a.startTime - b.startTime);
}

/** What the built app loaded before its first screen, measured as the browser saw it. */
export async function firstScreenLoad(page: Page, dist = appDist): Promise<FirstScreenLoad> {
  await page.waitForFunction(() => (window as unknown as { tibuFirstScreenAt?: number }).tibuFirstScreenAt !== undefined);
  const { shownAfterMs, urls } = await page.evaluate(() => {
    const shown = (window as unknown as { tibuFirstScreenAt: number }).tibuFirstScreenAt;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      shownAfterMs: shown,
      urls: resources.filter((entry) => entry.startTime <= shown).map((entry) => entry.name),
    };
  });
  const files = urls
    .map((url) => new URL(url).pathname)
    .filter((path) => /\.(m?js|css)$/.test(path))
    .map((path) => ({ path, gzipBytes: gzipSync(readFileSync(join(dist, path.slice(1)))).length }));
  return { shownAfterMs, files, gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0) };
}
