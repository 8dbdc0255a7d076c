// Slow-network benchmark: what a new phone on a slow line fetches and waits for before the welcome screen
// stands in its own fonts, against a hello-React page built by this script with Vite and served by the same
// Tibu server in the same run. Emulated phone: 400 kbit/s both ways, 400 ms round trip, 4× slower CPU
// (Chromium's network and CPU throttling over CDP). Every open is a fresh browser context (nothing cached).
// Service workers are blocked: Chromium's throttling does not reach a worker's own downloads, so its precache
// would come for free here, filling the cache at full speed. Prints medians and the files of the first screen;
// it is not a test. Needs the built app and server (`npm run build`).
//
//   node bench/slow-network.mjs [--runs 5] [--app-dir app/dist]
/* global performance -- used inside the measured page */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { register } from 'tsx/esm/api';

register();
const { chromium } = await import('playwright-core');
const { build } = await import('vite');
const { default: react } = await import('@vitejs/plugin-react');
const { startTibuServer } = await import('../app/e2e/support/startTibuServer.ts');

const repo = fileURLToPath(new URL('..', import.meta.url));
const option = (name, fallback) => {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : fallback;
};
const runs = Number(option('runs', '5'));
const appDir = resolve(option('app-dir', join(repo, 'app/dist')));

const slowPhone = { latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const welcomeHeading = 'The Tutor in your pocket';
const helloHeading = 'Hello';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const spread = (values) =>
  `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;

/** The smallest React page: one heading, built and precompressed like the app. */
async function buildHelloReact() {
  // Inside the repository's install, so that the page finds the same React the app ships.
  const cache = join(repo, 'node_modules/.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'tibu-hello-react-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Hello</title></head><body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'src/main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<h1>Hello</h1>);\n",
  );
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir: join(dir, 'dist'), target: 'es2022' },
  });
  const compressed = spawnSync(process.execPath, [join(repo, 'scripts/precompress.mjs'), join(dir, 'dist')], { encoding: 'utf8' });
  if (compressed.status !== 0) throw new Error(`precompress failed: ${compressed.stderr}`);
  return dir;
}

/** Records in page time when the heading stands and when the last font load finished. */
const pageWatch = (heading) => `
  window.tibuBench = { fontsDoneAt: 0 };
  document.fonts.addEventListener('loadingdone', () => { window.tibuBench.fontsDoneAt = performance.now(); });
  new MutationObserver((changes, observer) => {
    for (const element of document.querySelectorAll('h1, h2, h3')) {
      if (element.textContent?.trim() === ${JSON.stringify(heading)}) {
        window.tibuBench.headingAt = performance.now();
        observer.disconnect();
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/** Opens the page on the slow phone; resolves to when its heading stood and when it stood in its fonts. */
async function open(browser, url, heading, keepPage = false) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.emulateNetworkConditions', { offline: false, ...slowPhone });
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const encodings = new Map();
  page.on('response', async (response) => {
    encodings.set(new URL(response.url()).pathname, (await response.headerValue('content-encoding').catch(() => null)) ?? 'none');
  });
  await page.addInitScript({ content: pageWatch(heading) });
  await page.goto(url);
  // Asked through the DevTools protocol: Playwright's own waits put its helper script into the page, and its
  // parse (tens of milliseconds at 4x) would land in the start of a page that is still starting when it loads.
  const ask = async (expression) => (await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })).result.value;
  for (const deadline = Date.now() + 120_000; !(await ask('window.tibuBench.headingAt !== undefined')); ) {
    if (Date.now() > deadline) throw new Error(`${url}: no heading "${heading}" within 120 s`);
    await new Promise((done) => setTimeout(done, 50));
  }
  const times = await ask(`(async () => {
    // Fonts start loading at the first layout that needs them.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await document.fonts.ready;
    const { headingAt, fontsDoneAt } = window.tibuBench;
    return { headingAt, withFontsAt: Math.max(headingAt, fontsDoneAt) };
  })()`);
  if (!keepPage) {
    await context.close();
    return times;
  }
  return { ...times, page, context, encodings };
}

/** Every file the page asked for, with its size: gzip for code and styles, as sent for fonts (woff2 is compressed already). */
async function requestsOf(page, servedDir) {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => ({
      path: new URL(entry.name).pathname,
      startTime: entry.startTime,
      responseEnd: entry.responseEnd,
      transferSize: entry.transferSize,
    })),
  );
  return entries
    .filter((entry) => /\.(m?js|css|woff2)$/.test(entry.path))
    .map((entry) => {
      const file = join(servedDir, decodeURIComponent(entry.path.slice(1)));
      const bytes = entry.path.endsWith('.woff2') ? statSync(file).size : gzipSync(readFileSync(file)).length;
      return { ...entry, bytes, font: entry.path.endsWith('.woff2') };
    });
}

const browser = await chromium.launch({
  executablePath: process.env.TIBU_CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--disable-background-networking'],
});
const helloDir = await buildHelloReact();
const app = await startTibuServer({ TIBU_APP_DIR: appDir });
const hello = await startTibuServer({ TIBU_APP_DIR: join(helloDir, 'dist') });
try {
  const helloTimes = [];
  const welcomeTimes = [];
  const withFontsTimes = [];
  const ratios = [];
  for (let run = 0; run < runs; run += 1) {
    // Side by side in each run, so that a busy machine slows both.
    const helloRun = await open(browser, hello.url, helloHeading);
    const welcomeRun = await open(browser, app.url, welcomeHeading);
    helloTimes.push(helloRun.headingAt);
    welcomeTimes.push(welcomeRun.headingAt);
    withFontsTimes.push(welcomeRun.withFontsAt);
    ratios.push(welcomeRun.withFontsAt / helloRun.headingAt);
  }
  console.log(`slow phone (400 kbit/s, 400 ms round trip, 4x CPU), ${runs} runs, app from ${appDir}:`);
  console.log(`  hello-React page → heading:      ${spread(helloTimes)}`);
  console.log(`  opening the app → welcome:       ${spread(welcomeTimes)}`);
  console.log(`  opening the app → welcome+fonts: ${spread(withFontsTimes)}`);
  console.log(`  welcome+fonts ÷ hello-React:     median ${median(ratios).toFixed(2)} (min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)})`);

  // One more open, watched for what it fetched: until the welcome stood in its fonts, and 10 s after.
  const watched = await open(browser, app.url, welcomeHeading, true);
  await watched.page.waitForTimeout(10_000);
  const requests = await requestsOf(watched.page, appDir);
  const sum = (files, size = 'bytes') => files.reduce((total, entry) => total + entry[size], 0);
  // The first screen: the code and styles asked for before the welcome stood, and the fonts it was drawn in.
  const code = requests.filter((entry) => !entry.font && entry.startTime <= watched.headingAt);
  const fonts = requests.filter((entry) => entry.font && entry.startTime <= watched.withFontsAt);
  const first = [...code, ...fonts].sort((x, y) => x.startTime - y.startTime);
  console.log(
    `first screen with its fonts: ${kib(sum(first))} gzip (code and styles ${kib(sum(code))} in ${code.length} files, fonts ${kib(sum(fonts))} in ${fonts.length} files); welcome at ${watched.headingAt.toFixed(0)} ms, in its fonts at ${watched.withFontsAt.toFixed(0)} ms`,
  );
  for (const entry of first) {
    console.log(`  ${entry.path.padEnd(60)} ${kib(entry.bytes).padStart(9)}  asked at ${entry.startTime.toFixed(0).padStart(5)} ms, in at ${entry.responseEnd.toFixed(0).padStart(5)} ms, ${watched.encodings.get(entry.path) ?? '?'}`);
  }
  const sharing = requests.filter((entry) => !first.includes(entry) && entry.startTime <= watched.withFontsAt);
  const later = requests.filter((entry) => entry.startTime > watched.withFontsAt);
  const firstLater = later.length ? Math.min(...later.map((entry) => entry.startTime)) : undefined;
  console.log(`other files asked for before the welcome stood in its fonts: ${sharing.length} (${kib(sum(sharing, 'transferSize'))} on the wire)`);
  console.log(
    `afterwards, in 10 s: ${later.length} files (${kib(sum(later, 'transferSize'))} on the wire)${firstLater === undefined ? '' : `, the first at ${firstLater.toFixed(0)} ms, ${later.filter((entry) => entry.startTime <= firstLater + 500).length} of them within 500 ms of it`}`,
  );
  const textFiles = [...watched.encodings].filter(([path]) => /\.(m?js|css|html|svg|json)$|\/$/.test(path));
  const plain = textFiles.filter(([, encoding]) => encoding === 'none');
  console.log(`text responses sent uncompressed: ${plain.length} of ${textFiles.length}${plain.length ? ` (${plain.map(([path]) => path).join(', ')})` : ''}`);
  await watched.context.close();
} finally {
  await Promise.all([app.stop(), hello.stop()]);
  await browser.close();
  rmSync(helloDir, { recursive: true, force: true });
}
