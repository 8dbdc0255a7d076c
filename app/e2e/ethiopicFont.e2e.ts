import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { ask, goBack, openSettings, setUpProfile, signInWithPhone } from './support/journeySteps';
import { platformFontsOf } from './support/platformFonts';
import { standInTutorSettings, startStandInOpenAi, type StandInOpenAi } from './support/standInOpenAi';
import { serviceWorkerInControl } from './support/webApp';

const amharicQuestion = 'ሰላም፣ እንዴት ነህ?';
const amharicAnswer = 'ደህና ነኝ፣ አመሰግናለሁ። ዛሬ ምን እንማር?';
const amharicName = 'ሳራ ተስፋዬ';

let tutor: StandInOpenAi | undefined;

beforeAll(async () => {
  tutor = await startStandInOpenAi((question) => (question === amharicQuestion ? amharicAnswer : `About ${question}: here is the answer.`));
});
afterAll(async () => {
  await tutor?.close();
});

const ethiopicFile = /\/noto-sans-ethiopic-[\w-]+\.woff2$/;

/** The page's own fetches of the Ethiopic font file, with their page times. */
const ethiopicFetches = (page: Page) =>
  page.evaluate(
    (source) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new RegExp(source).test(new URL(entry.name).pathname))
        .map((entry) => ({ url: entry.name, startTime: entry.startTime })),
    ethiopicFile.source,
  );

/** The Ethiopic letters of a text; each is one glyph of the Ethiopic font. */
const ethiopicLetters = (text: string) => [...text].filter((character) => /\p{Script=Ethiopic}/u.test(character)).length;

/** Waits until the element's Ethiopic letters are drawn by the bundled file (it swaps in once loaded), not by a system font. */
async function drawnInBundledEthiopic(element: Locator, text: string): Promise<void> {
  await element.waitFor({ timeout: 20_000 });
  await expect
    .poll(async () => (await platformFontsOf(element)).filter((font) => font.familyName === 'Noto Sans Ethiopic'), { timeout: 10_000 })
    .toEqual([expect.objectContaining({ isCustomFont: true, glyphCount: ethiopicLetters(text) })]);
}

describe('Amharic in the bundled Ethiopic font', () => {
  const app = freshServerAndPhone(
    standInTutorSettings(() => {
      if (!tutor) throw new Error('the stand-in tutor starts before the journeys');
      return tutor.url;
    }),
  );

  it('fetches no Ethiopic file while every text is latin: the welcome, the sign-in, the profile, the chat and an answer, nor keeps it offline', async () => {
    const { page } = app.phone;
    await page.goto(app.server.url);
    await page.getByRole('heading', { name: 'The Tutor in your pocket' }).waitFor();
    expect(await ethiopicFetches(page)).toEqual([]);

    await signInWithPhone(page, app.server, '944112233');
    await setUpProfile(page, 'Sara Tesfaye');
    const greeting = page.getByRole('log').getByText('Hello, Sara!');
    await greeting.waitFor({ timeout: 20_000 });
    // Letters past the welcome's small file ("H", ",", "!") come from the bundled latin files, not a system font.
    await expect
      .poll(async () => (await platformFontsOf(greeting)).filter((font) => !font.isCustomFont || !font.familyName.startsWith('Plus Jakarta Sans')), { timeout: 10_000 })
      .toEqual([]);
    await ask(page, 'What is a noun?');
    await page.getByRole('log').getByText('About What is a noun?: here is the answer.').waitFor({ timeout: 20_000 });
    expect(await ethiopicFetches(page)).toEqual([]);

    // The offline copy leaves it out too: a latin-only phone never downloads it.
    await serviceWorkerInControl(page);
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const requests = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)));
      return requests.flat();
    });
    expect(kept.some((url) => url.endsWith('.woff2'))).toBe(true);
    expect(kept.filter((url) => ethiopicFile.test(new URL(url).pathname))).toEqual([]);
    expect(app.phone.errors).toEqual([]);
  });

  it('fetches the file from the app itself once an Amharic question is sent, and draws the question and the answer in it', async () => {
    const { page } = app.phone;
    const sentAt = await page.evaluate(() => performance.now());
    await ask(page, amharicQuestion);
    const log = page.getByRole('log');
    await drawnInBundledEthiopic(log.getByText(amharicQuestion, { exact: true }), amharicQuestion);
    await drawnInBundledEthiopic(log.getByText(amharicAnswer, { exact: true }), amharicAnswer);

    const fetches = await ethiopicFetches(page);
    expect(fetches).toHaveLength(1);
    expect(new URL(fetches[0]?.url ?? '').origin).toBe(new URL(app.server.url).origin);
    expect(fetches[0]?.startTime).toBeGreaterThan(sentAt);
    expect(app.phone.errors).toEqual([]);
  });

  it('draws an Amharic name saved on the name screen in it, in the settings header and in its row, from the one file in both their weights', async () => {
    const { page } = app.phone;
    await openSettings(page);
    await page.getByRole('button', { name: /^Full Name/ }).click();
    const field = page.getByRole('textbox', { name: 'Want to change your name?' });
    await field.fill(amharicName);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Your name has been successfully updated.').waitFor();
    await goBack(page);

    // The header draws the name semi-bold and its row regular: both weights come from the one variable file.
    await drawnInBundledEthiopic(page.locator('.settings-header__full-name').getByText(amharicName, { exact: true }), amharicName);
    const row = page.getByRole('button', { name: `Full Name ${amharicName}` });
    await drawnInBundledEthiopic(row.getByText(amharicName, { exact: true }), amharicName);
    // Each weight's faces ask for the one file; after the first, the phone's own cache answers.
    expect(new Set((await ethiopicFetches(page)).map((fetch) => fetch.url)).size).toBe(1);
    expect(app.phone.errors).toEqual([]);
  });
});
