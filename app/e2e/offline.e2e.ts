/*
 * Uses the app online until its service worker and stored snapshots are ready, cuts the
 * connection, and reopens it in a new page to see what the device alone can show. The first test
 * expects the chat and its history, the second, after a logout, the welcome screen with no trace
 * of the user. Both work in one browser context, and each hands its reopened page on through
 * `app.phone.page`, so the second depends on the first having run.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { arriveInChat, ask, openSettings, wordsLeft } from './support/journeySteps';
import { keptSnapshots, serviceWorkerInControl } from './support/webApp';

const offlineBand = (page: Page) => page.getByRole('status').filter({ hasText: 'You are offline' });

describe('the installed web app without a connection', () => {
  const app = freshServerAndPhone();

  it('is installable, and reopens offline into the chat with its history and the band, then catches up', async () => {
    const { page, context } = app.phone;
    await arriveInChat(page, app.server, '966778899', 'Meron Tadesse');
    const before = await wordsLeft(page);
    await ask(page, 'What is a fraction?');
    await page.getByRole('log').locator('strong', { hasText: 'fraction' }).first().waitFor({ timeout: 20_000 });
    // The answer shows as it is written; it is stored once it is whole.
    await page.locator('.tibu-growing').waitFor({ state: 'detached', timeout: 20_000 });
    // The booking reaches the header once the answer is drawn.
    await expect.poll(() => wordsLeft(page), { timeout: 10_000 }).toBeLessThan(before);
    // Read only after the count has dropped, so this is the settled figure that the offline reopen
    // must show again and the next question must lower.
    const words = await wordsLeft(page);

    // Chromium's own installability check, the one Lighthouse reports; the test browser's private context is
    // the browser's objection, not the app's.
    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);
    const { errors: manifestErrors } = (await devtools.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(manifestErrors).toEqual([]);
    // Worker and snapshots both have to be in place before the connection is cut: the first has to
    // serve the page, the second its content.
    await serviceWorkerInControl(page);
    // The user's own documents and the configuration are on the device.
    await expect.poll(() => keptSnapshots(page), { timeout: 10_000 }).toEqual(['applications', 'chats', 'open-ai-interfaces', 'schools', 'users']);

    await context.setOffline(true);
    // The server's own pages (here a referral link's) never come from the worker: offline they fail.
    const linkPage = await context.newPage();
    // Chromium may report the lost connection under either name, so both are accepted.
    await expect(linkPage.goto(`${app.server.url}/l/some-link`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
    await linkPage.close();
    const reopened = await context.newPage();
    // The old page is closed before the app loads again, so what the new page shows cannot come
    // from a tab that is still running.
    await page.close();
    await reopened.goto(app.server.url);
    await reopened.getByRole('heading', { name: 'AI Tutor' }).waitFor({ timeout: 20_000 });
    await reopened.getByRole('log').getByText('What is a fraction?').waitFor();
    await reopened.getByRole('log').locator('strong', { hasText: 'fraction' }).first().waitFor();
    expect(await wordsLeft(reopened)).toBe(words);
    await offlineBand(reopened).waitFor();

    await context.setOffline(false);
    await offlineBand(reopened).waitFor({ state: 'detached' });
    await ask(reopened, 'What is a decimal?');
    await reopened.getByRole('log').locator('strong', { hasText: 'decimal' }).first().waitFor({ timeout: 20_000 });
    await expect.poll(() => wordsLeft(reopened), { timeout: 20_000 }).toBeLessThan(words);
    // The original page is closed by now; without this the next test would act on a dead page.
    app.phone.page = reopened;
  });

  it('keeps nothing of the user after logout: an offline reopen shows the welcome screen only', async () => {
    const { page, context } = app.phone;
    await openSettings(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('heading', { name: 'The Tutor in your pocket' }).waitFor({ timeout: 20_000 });
    // The snapshots must be gone while still online; only then does the offline reopen show what
    // the logout left behind.
    await expect.poll(() => keptSnapshots(page)).toEqual([]);

    await context.setOffline(true);
    const reopened = await context.newPage();
    await page.close();
    await reopened.goto(app.server.url);
    await reopened.getByRole('heading', { name: 'The Tutor in your pocket' }).waitFor({ timeout: 20_000 });
    await offlineBand(reopened).waitFor();
    // Joins the visible text with all of `localStorage`, so a leftover that is stored but not
    // displayed is caught too.
    const everything = await reopened.evaluate(() => `${document.body.innerText}\n${JSON.stringify({ ...localStorage })}`);
    // These are the name, phone number and question topics used in the first test.
    for (const trace of ['Meron', 'fraction', 'decimal', '966778899']) expect(everything).not.toContain(trace);
    await context.setOffline(false);
    app.phone.page = reopened;
  });
});
