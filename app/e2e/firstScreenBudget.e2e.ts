import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { askedFiles, firstScreenLoad, watchForFirstScreen } from './support/firstScreenLoad';

/**
 * What a cheap phone on a slow network must fetch before it shows anything: about 100 KiB, the services, the store
 * and the dialogs the welcome does not use coming after it.
 */
const budgetBytes = 104 * 1024;
/** The welcome screen with the font it is drawn in: about 105 KiB, with one variable font file cut to the welcome's letters. */
const welcomeBudgetBytes = 109 * 1024;
const firstScreenFonts = ['plus-jakarta-sans-first-screen-wght-'];

/** Records in page time when the welcome heading first stands on the page. */
const welcomeWatch = `
  new MutationObserver((changes, observer) => {
    for (const heading of document.querySelectorAll('h1, h2, h3')) {
      if (heading.textContent?.trim() === 'The Tutor in your pocket') {
        window.tibuWelcomeAt = performance.now();
        observer.disconnect();
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

describe('the first screen’s size', () => {
  const app = freshServerAndPhone();

  it('loads at most 104 KiB of gzipped JavaScript and CSS before the start-up screen, the first screen’s font beside it, and the other screens later', async () => {
    const { page } = app.phone;
    await watchForFirstScreen(page);
    await page.addInitScript({ content: welcomeWatch });
    await page.goto(app.server.url);
    const load = await firstScreenLoad(page);
    console.log(`first screen: ${(load.gzipBytes / 1024).toFixed(1)} KB gzip in ${load.files.length} files`);
    expect(load.files.length).toBeGreaterThan(0);
    expect(load.gzipBytes).toBeLessThanOrEqual(budgetBytes);
    // The markdown renderer belongs to the chat and the terms, not to the first screen; the welcome's one file
    // of code and one of styles come beside the start file, for a new phone would otherwise ask for them a round trip later.
    const loadedFirst = load.files.map((file) => file.path).join(' ');
    expect(loadedFirst).not.toMatch(/ChatView|TMarkdownText/);
    const welcomeKinds = load.files.filter((file) => file.path.includes('/welcome-')).map((file) => file.path.split('.').pop());
    expect(welcomeKinds.sort()).toEqual(['css', 'js']);
    // The page preloads the small font file itself, before any code has run.
    const fontsFirst = (await askedFiles(page)).filter((file) => file.path.endsWith('.woff2') && file.startTime <= load.shownAfterMs);
    expect(fontsFirst.map((file) => file.path).sort()).toEqual(firstScreenFonts.map((prefix) => expect.stringContaining(prefix)));
  });

  it('draws the welcome with nothing more fetched, in the small font files, then fetches the phone screen, and no other screen before it', async () => {
    const { page } = app.phone;
    await page.getByRole('heading', { name: 'The Tutor in your pocket' }).waitFor();
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/PhoneAuthenticationView-')));
    const { startUpAt, welcomeAt } = await page.evaluate(() => {
      const marks = window as unknown as { tibuFirstScreenAt: number; tibuWelcomeAt: number };
      return { startUpAt: marks.tibuFirstScreenAt, welcomeAt: marks.tibuWelcomeAt };
    });
    const files = await askedFiles(page);
    // Nothing more is asked for between the start-up screen and the welcome: each file would be a round trip.
    const askedBetween = files.filter((file) => file.startTime > startUpAt && file.startTime <= welcomeAt);
    expect(askedBetween.map((file) => file.path)).toEqual([]);

    // Every letter of the welcome is in the small file: the full latin files are never fetched for it.
    expect(files.filter((file) => file.path.endsWith('.woff2')).map((file) => file.path)).not.toContainEqual(expect.stringContaining('latin'));
    const welcome = files.filter((file) => file.startTime <= welcomeAt);
    const welcomeBytes = welcome.reduce((sum, file) => sum + file.bytes, 0);
    console.log(`welcome with its fonts: ${(welcomeBytes / 1024).toFixed(1)} KiB gzip in ${welcome.length} files`);
    expect(welcomeBytes).toBeLessThanOrEqual(welcomeBudgetBytes);

    const phoneScreen = files.findIndex((file) => file.path.includes('/PhoneAuthenticationView-'));
    expect(files[phoneScreen]?.startTime).toBeGreaterThan(welcomeAt);
    const screensBefore = files.slice(0, phoneScreen).filter((file) => /View(Model)?-[\w-]+\.js$/.test(file.path));
    expect(screensBefore).toEqual([]);
  });
});

/** The Firebase build (stand-in settings of no real project, `npm run build:firebase-demo`), served as the local one. */
const firebaseApp = fileURLToPath(new URL('../dist-firebase-demo/', import.meta.url));
/** Its first screen: the start file and the welcome's files, the Firebase SDKs (about 160 kB more) coming after it. */
const firebaseBudgetBytes = 200 * 1000;

describe('the Firebase build’s first screen', () => {
  const app = freshServerAndPhone({ TIBU_APP_DIR: firebaseApp });

  it('loads at most 200 kB of gzipped JavaScript and CSS before the start-up screen, and the Firebase SDKs while it shows', async () => {
    const { page } = app.phone;
    await watchForFirstScreen(page);
    await page.goto(app.server.url);
    const load = await firstScreenLoad(page, firebaseApp);
    console.log(`Firebase build, first screen: ${(load.gzipBytes / 1000).toFixed(1)} kB gzip in ${load.files.length} files`);
    expect(load.files.length).toBeGreaterThan(0);
    expect(load.gzipBytes).toBeLessThanOrEqual(firebaseBudgetBytes);
    expect(load.files.map((file) => file.path).join(' ')).not.toMatch(/FirebaseBackend|Firestore|FirebaseAuth/);

    // The start-up decision asks for the sign-in, which brings Authentication and Firestore in one file.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/FirebaseBackend-')));
    const backend = (await askedFiles(page, firebaseApp)).find((file) => file.path.includes('/FirebaseBackend-'));
    expect(backend?.startTime).toBeGreaterThan(load.shownAfterMs);
    console.log(`Firebase build, its SDKs after the start-up screen: ${((backend?.bytes ?? 0) / 1000).toFixed(1)} kB gzip`);
  });
});
