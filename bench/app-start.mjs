// App start benchmark: the gzip size of what the built app loads before its first screen, the time from
// opening the app to the welcome screen (a new phone, nothing cached), and the time from reopening it to the
// chat with its history for a signed-in user. Runs each several times in Debian's Chromium at 390 × 844
// against a fresh Tibu server, once on the local network and once on an emulated slow phone (slow 3G and a
// 4× slower CPU). Prints medians; it is not a test. Needs the built app and server (`npm run build`).
//
//   node bench/app-start.mjs [--runs 7]
import { register } from 'tsx/esm/api';

register();
const { chromium } = await import('playwright-core');
const { startTibuServer } = await import('../app/e2e/support/startTibuServer.ts');
const { setUpProfile, signInWithPhone } = await import('../app/e2e/support/journeySteps.ts');
const { firstScreenLoad, watchForFirstScreen } = await import('../app/e2e/support/firstScreenLoad.ts');

const runsIndex = process.argv.indexOf('--runs');
const runs = runsIndex >= 0 ? Number(process.argv[runsIndex + 1]) : 7;

const conditions = [
  { name: 'local network', network: undefined, cpu: 1 },
  // Roughly what Chromium calls "Slow 3G".
  { name: 'slow phone (slow 3G, 4x CPU)', network: { latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 }, cpu: 4 },
];

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Records, in page time, when a heading with one of the texts first stands on the page. */
const headingWatch = (texts) => `
  window.tibuHeadingsAt = {};
  new MutationObserver(() => {
    for (const heading of document.querySelectorAll('h1, h2, h3')) {
      const text = heading.textContent?.trim() ?? '';
      if (${JSON.stringify(texts)}.includes(text) && window.tibuHeadingsAt[text] === undefined) window.tibuHeadingsAt[text] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

async function timeTo(page, text) {
  await page.waitForFunction((t) => window.tibuHeadingsAt?.[t] !== undefined, text, { timeout: 120_000 });
  return page.evaluate((t) => window.tibuHeadingsAt[t], text);
}

async function emulate(context, page, condition) {
  const session = await context.newCDPSession(page);
  if (condition.network) await session.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
  if (condition.cpu > 1) await session.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
}

const browser = await chromium.launch({ executablePath: process.env.TIBU_CHROMIUM ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
const server = await startTibuServer();
const contextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
try {
  // One signed-in user to reopen the app as.
  const returning = await browser.newContext(contextOptions);
  const setupPage = await returning.newPage();
  await setupPage.goto(server.url);
  await signInWithPhone(setupPage, server, '944556677');
  await setUpProfile(setupPage, 'Bench Mark');
  await setupPage.getByRole('heading', { name: 'AI Tutor' }).waitFor({ timeout: 30_000 });
  await setupPage.close();

  let size;
  for (const condition of conditions) {
    const toWelcome = [];
    const toChat = [];
    for (let run = 0; run < runs; run += 1) {
      const fresh = await browser.newContext(contextOptions);
      const page = await fresh.newPage();
      await emulate(fresh, page, condition);
      await page.addInitScript({ content: headingWatch(['The Tutor in your pocket']) });
      await watchForFirstScreen(page);
      await page.goto(server.url);
      toWelcome.push(await timeTo(page, 'The Tutor in your pocket'));
      size ??= await firstScreenLoad(page);
      await fresh.close();

      const again = await returning.newPage();
      await emulate(returning, again, condition);
      await again.addInitScript({ content: headingWatch(['AI Tutor']) });
      await again.goto(server.url);
      toChat.push(await timeTo(again, 'AI Tutor'));
      await again.close();
    }
    console.log(`${condition.name}: opening → welcome screen median ${median(toWelcome).toFixed(0)} ms (min ${Math.min(...toWelcome).toFixed(0)}, max ${Math.max(...toWelcome).toFixed(0)}); returning user → chat median ${median(toChat).toFixed(0)} ms (min ${Math.min(...toChat).toFixed(0)}, max ${Math.max(...toChat).toFixed(0)}); ${runs} runs`);
  }
  console.log(`first screen: ${(size.gzipBytes / 1024).toFixed(1)} KB gzip of JavaScript and CSS in ${size.files.length} files`);
  for (const file of size.files) console.log(`  ${file.path} ${(file.gzipBytes / 1024).toFixed(1)} KB`);
} finally {
  await server.stop();
  await browser.close();
}
