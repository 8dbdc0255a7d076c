import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { arriveInChat, ask, wordsLeft } from './support/journeySteps';
import { standInTutorSettings, startStandInOpenAi, type StandInOpenAi } from './support/standInOpenAi';
import { storedDocuments } from './support/storedDocuments';

let tutor: StandInOpenAi | undefined;
/**
 * The address exists only once the set-up below has run, so the server's settings are given a
 * function that asks for it later.
 */
const standIn = () => {
  if (!tutor) throw new Error('the stand-in tutor starts before the journeys');
  return tutor;
};

/**
 * The text is fixed but for the question, so the journeys can tell its beginning, "Sunlight", from
 * its last words, "bounces all around us."
 */
const answerTo = (question: string) =>
  `Sunlight holds every colour, and the air scatters the blue part most, so "${question}" has a short answer: blue light bounces all around us.`;

/** The tutor's newest row in the conversation. */
const tutorRow = (page: Page) => page.getByRole('log').locator('.chat-view__entry:not(.chat-view__entry--own)').last();
/**
 * Reading the text would wait for a row to appear, so without one this gives an empty text at
 * once.
 */
const rowText = async (page: Page) => ((await tutorRow(page).count()) === 0 ? '' : await tutorRow(page).innerText());

beforeAll(async () => {
  tutor = await startStandInOpenAi(answerTo);
});
afterAll(async () => {
  await tutor?.close();
});

describe('an answer shown as it is written', () => {
  const app = freshServerAndPhone(
    standInTutorSettings(() => standIn().url),
  );

  it('shows the tutor typing, then the answer growing in its bubble with Stop in place of Send, then the whole answer', async () => {
    const { page } = app.phone;
    await arriveInChat(page, app.server, '933445566', 'Selam Tesfaye');

    // The pause is longer than the 100 ms between two looks at the bubble, so the lengths on the
    // way can be seen.
    standIn().behaviour = { kind: 'slow-stream', pauseMs: 250 };
    const question = 'Why is the sky blue?';
    await ask(page, question);
    await page.getByRole('status', { name: 'AI Tutor is typing' }).waitFor({ timeout: 10_000 });

    // Watch the bubble until the answer is whole: it has to pass through several lengths on its way.
    const whole = answerTo(question);
    // A set keeps each length once, so looking twice at an unchanged bubble does not count as
    // growth.
    const lengths = new Set<number>();
    let stopSeen = false;
    const started = Date.now();
    // Ends when the last words have arrived; the time check inside makes an answer that never
    // finishes fail after 20 seconds.
    for (;;) {
      const text = await rowText(page);
      if (text.includes('bounces all around us.')) break;
      if (text.startsWith('Sunlight')) {
        lengths.add(text.length);
        // Once seen, it stays true and the buttons are not counted again. The check is made while
        // the text is still incomplete, as Send comes back afterwards.
        stopSeen ||= (await page.getByRole('button', { name: 'Stop' }).count()) === 1 && (await page.getByRole('button', { name: 'Send' }).count()) === 0;
      }
      expect(Date.now() - started).toBeLessThan(20_000);
      await page.waitForTimeout(100);
    }
    expect(lengths.size).toBeGreaterThanOrEqual(3);
    expect(stopSeen).toBe(true);

    await page.getByRole('button', { name: 'Send' }).waitFor({ timeout: 10_000 });
    expect(await page.getByRole('button', { name: 'Stop' }).count()).toBe(0);
    expect(await rowText(page)).toContain(whole);
    // Until a chat is stored the list is empty; the empty text then lets the poll go on instead of
    // failing on a missing value.
    await expect.poll(async () => (await storedDocuments(app.server, 'chats'))[0] ?? '', { timeout: 10_000 }).toContain('bounces all around us.');
    expect(app.phone.errors).toEqual([]);
  });

  it('keeps what arrived when stopped, stores it as the answer, books it, and still shows it after a reload', async () => {
    const { page } = app.phone;
    // Taken before the question, since the first answer has already used words and only this one's
    // cost is to be seen.
    const before = await wordsLeft(page);
    // Four pieces, then the tutor goes quiet until it is let go.
    standIn().behaviour = { kind: 'slow-stream', pauseMs: 100, holdAfter: 4 };
    await ask(page, 'What makes sunsets red?');
    await expect.poll(() => rowText(page), { timeout: 15_000 }).toContain('Sunlight holds every colour, and the air scatters');
    const kept = 'Sunlight holds every colour, and the air scatters';

    await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByRole('button', { name: 'Send' }).waitFor({ timeout: 10_000 });
    expect(await rowText(page)).toContain(kept);
    // This word belongs to the end of the answer, so its absence shows that the rest did not
    // arrive after Stop.
    expect(await rowText(page)).not.toContain('bounces');
    // The server let the tutor go and booked what was written.
    await expect.poll(() => standIn().hungUp, { timeout: 10_000 }).toBe(1);
    // The exact cost is left open: it is enough that a stopped answer is not free.
    await expect.poll(() => wordsLeft(page), { timeout: 10_000 }).toBeLessThan(before);
    await expect.poll(async () => (await storedDocuments(app.server, 'chats'))[0] ?? '', { timeout: 10_000 }).toContain(kept);

    // After the reload the page has to build the conversation again, so the kept text can no
    // longer come from the bubble that was being written.
    await page.reload();
    await page.getByRole('heading', { name: 'AI Tutor' }).waitFor({ timeout: 20_000 });
    await page.getByRole('log').getByText('What makes sunsets red?').waitFor({ timeout: 10_000 });
    expect(await rowText(page)).toContain(kept);
    // A stopped answer counts as an answer and not as a failure, so nothing offers to ask again.
    expect(await page.getByRole('button', { name: 'Try Again' }).count()).toBe(0);
    expect(app.phone.errors).toEqual([]);
  });
});
