import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { arriveInChat, ask, goBack, openSettings, settingsFigure, wordsLeft } from './support/journeySteps';
import { tibuAdmin } from './support/tibuAdmin';

/** The tutor's newest row in the conversation. */
const tutorRow = (page: Page) => page.getByRole('log').locator('.chat-view__entry:not(.chat-view__entry--own)').last();

/** The cost written under the tutor's newest answer, as a number of words. */
async function costOfNewestAnswer(page: Page): Promise<number> {
  const cost = tutorRow(page).getByText(/^−[\d,]+ words$/);
  await cost.waitFor({ timeout: 20_000 });
  return Number((await cost.innerText()).replace(/\D/g, ''));
}

/** The credit screen's words-left figure. */
const creditFigure = (page: Page): Promise<string> => page.locator('.open-ai-payment-settings__figure').innerText();

describe('words a user can see', () => {
  const app = freshServerAndPhone();

  it('writes under an answer the words it cost, the change of the words left, and every screen shows one figure', async () => {
    const { page } = app.phone;
    await arriveInChat(page, app.server, '944556677', 'Hana Girma');
    expect(await page.getByText('3,000 words left').count()).toBe(1);
    const before = await wordsLeft(page);

    await ask(page, 'What is a fraction?');
    const cost = await costOfNewestAnswer(page);
    expect(cost).toBeGreaterThan(0);
    await expect.poll(() => wordsLeft(page), { timeout: 20_000 }).toBe(before - cost);
    // A generous budget offers nothing more.
    expect(await tutorRow(page).getByRole('button', { name: 'Get more words' }).count()).toBe(0);

    // Stored with the answer: the cost is still there after a reload.
    await page.reload();
    expect(await costOfNewestAnswer(page)).toBe(cost);
    const left = await wordsLeft(page);

    // The settings' figures show the same number, and open the packs, which show it again.
    await openSettings(page);
    await expect.poll(() => settingsFigure(page, 'Available Words')).toBe(left);
    await page.getByRole('button', { name: 'Get more words' }).click();
    await page.getByRole('heading', { name: 'Credit' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => creditFigure(page)).toBe(left.toLocaleString('en-US'));
    await goBack(page);
    await goBack(page);
    await page.getByRole('heading', { name: 'AI Tutor' }).waitFor();
    expect(app.phone.errors).toEqual([]);
  });
});

describe('words running low', () => {
  const app = freshServerAndPhone();

  it('offers the referral link and the word packs under the answer that leaves too few words for another', async () => {
    const { page } = app.phone;
    // A budget of about one answer: the first one leaves fewer words than it cost.
    await tibuAdmin(app.server, 'config', 'set', 'userInitialToken', '450');
    await arriveInChat(page, app.server, '955667788', 'Dawit Alemu');
    expect(await wordsLeft(page)).toBe(270);

    await ask(page, 'What is a fraction?');
    const cost = await costOfNewestAnswer(page);
    const left = 270 - cost;
    expect(left).toBeLessThan(cost);
    await expect.poll(() => wordsLeft(page), { timeout: 20_000 }).toBe(left);
    const offer = tutorRow(page);
    await offer.getByRole('button', { name: 'Get more words' }).waitFor({ timeout: 10_000 });
    expect(await offer.getByRole('button', { name: 'Copy Link' }).count()).toBe(1);

    await offer.getByRole('button', { name: 'Get more words' }).click();
    await page.getByRole('heading', { name: 'Credit' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => creditFigure(page)).toBe(left.toLocaleString('en-US'));
    expect(app.phone.errors).toEqual([]);
  });
});
