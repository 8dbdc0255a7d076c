/*
 * Checks two settings that hold users back, the supported version and the user limit, and then how
 * the chat recovers from a failing tutor. The tests share one browser, but each starts its own
 * server, which is stopped after it, so a setting changed in one cannot reach the next. Each test
 * also opens a page of its own and closes it at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { arriveInChat, ask, setUpProfile, signInWithPhone } from './support/journeySteps';
import { launchPhoneBrowser, type PhoneBrowser } from './support/launchPhoneBrowser';
import { startStandInOpenAi, type StandInOpenAi } from './support/standInOpenAi';
import { startTibuServer, type RunningServer } from './support/startTibuServer';
import { tibuAdmin } from './support/tibuAdmin';

describe('the gates and a failing tutor', () => {
  let phone: PhoneBrowser;
  let server: RunningServer | undefined;

  beforeAll(async () => {
    phone = await launchPhoneBrowser();
  });
  afterEach(async () => {
    await server?.stop();
    // Cleared so that, if the next test fails before its server has started, this hook does not
    // stop the old one a second time.
    server = undefined;
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('moves an open app to the update screen when the supported version goes above it, without a reload', async () => {
    server = await startTibuServer();
    const page = await phone.context.newPage();
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'The Tutor in your pocket' }).waitFor();

    // The inner double quotes are part of the value, which is passed as a JSON string. The page is
    // already open at this point, so the update screen has to appear without any navigation.
    await tibuAdmin(server, 'config', 'set', 'supportedVersion', '"99.0.0"');
    await page.getByRole('heading', { name: 'Time to Update!' }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Get The Latest Super Powers' }).waitFor();
    await page.close();
  });

  it('puts a newcomer who finishes the profile at capacity on the wait list, with the place in the queue', async () => {
    server = await startTibuServer();
    // With a limit of 0 even the first account is over capacity, so this newcomer is both the only
    // person waiting and the 1st in the queue. The limit is set before the sign-in, so it already
    // holds when the profile is finished.
    await tibuAdmin(server, 'config', 'set', 'maxSupportedUsers', '0');
    const page = await phone.context.newPage();
    await page.goto(server.url);
    await signInWithPhone(page, server, '922334455');
    await setUpProfile(page, 'Almaz Tesfaye');

    await page.getByRole('heading', { name: 'Tibu is at capacity right now !' }).waitFor({ timeout: 20_000 });
    await page.getByText('Total people :').waitFor();
    expect(await page.getByText('Total people :').innerText()).toContain('1');
    await page.getByText('1 st').first().waitFor();
    await page.close();
  });

  it("shows a failed question as the user's own bubble with the reason and its Try Again, which sends it again", async () => {
    let tutor: StandInOpenAi | undefined;
    try {
      // The answer also carries markup that must show as text and run nothing.
      tutor = await startStandInOpenAi((question) => `You asked **${question}**: here is the answer. <img src=x onerror="window.tibuRan=1">`);
      server = await startTibuServer({ TIBU_AI_PROVIDER: 'openai', TIBU_AI_BASE_URL: tutor.url, TIBU_AI_API_KEY: 'stand-in-key' });
      const page = await phone.context.newPage();
      await arriveInChat(page, server, '933445566', 'Kebede Alemu');

      // The switch is thrown only after the chat is reached, so the failure falls on the question
      // and not on the sign-in. It stays on until the retry button shows; otherwise one of the
      // automatic attempts could succeed and no button would appear.
      tutor.failing = true;
      await ask(page, 'How many legs has a spider?');
      const retry = page.getByRole('button', { name: 'Try Again' });
      // The tutor's failures are tried again at once, so the user learns within seconds that it did not answer.
      await retry.waitFor({ timeout: 10_000 });
      const failed = page.locator('.chat-view__entry--own', { hasText: 'How many legs has a spider?' });
      await failed.getByText('Something went wrong on our side. Try again.').waitFor();
      expect(await failed.getByRole('button', { name: 'Try Again' }).count()).toBe(1);

      tutor.failing = false;
      await retry.click();
      await page.getByRole('log').locator('strong', { hasText: 'How many legs has a spider?' }).waitFor({ timeout: 20_000 });
      await expect.poll(() => retry.count()).toBe(0);
      await page.getByRole('log').getByText('<img src=x onerror="window.tibuRan=1">').waitFor();
      // Had the markup been parsed as HTML, the broken image would have set this to 1. The check
      // follows the wait for the literal text, so the answer has been drawn by then.
      expect(await page.evaluate(() => (window as unknown as { tibuRan?: number }).tibuRan)).toBeUndefined();
      expect(await page.getByRole('log').locator('img').count()).toBe(0);
      await page.close();
    } finally {
      await tutor?.close();
    }
  });
});
