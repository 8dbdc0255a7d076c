import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { arriveInChat, ask } from './support/journeySteps';
import { standInTutorSettings, startStandInOpenAi, type StandInOpenAi } from './support/standInOpenAi';

let tutor: StandInOpenAi | undefined;
/**
 * Read through a function because the tutor is set only in beforeAll, after the describe body has
 * run; the settings below ask for its address just as late.
 */
const standIn = () => {
  if (!tutor) throw new Error('the stand-in tutor starts before the journeys');
  return tutor;
};

/** The row of the user's own question, with what is said under it (the answer quotes the question too). */
const questionRow = (page: Page, question: string) => page.getByRole('log').locator('.chat-view__entry--own').filter({ hasText: question });
/**
 * A busy Send button does not match, so this waits until the chat can take the next question.
 */
const sendReady = (page: Page) => page.locator('button[aria-label="Send"]:not([aria-busy="true"])').waitFor({ timeout: 30_000 });

beforeAll(async () => {
  // The question comes back in bold, so a `strong` element holding it can only belong to an
  // answer.
  tutor = await startStandInOpenAi((question) => `About **${question}**: here is the answer.`);
});
afterAll(async () => {
  await tutor?.close();
});

describe('a question the tutor does not answer', () => {
  // The server gives the provider two seconds, so a tutor that hangs is a time-out the journey can wait for.
  const app = freshServerAndPhone(
    standInTutorSettings(() => standIn().url, { TIBU_AI_TIMEOUT_MS: '2000' }),
  );

  it('says in words why: a time-out and a rate limit with its wait, each with its own Try Again', async () => {
    const { page } = app.phone;
    await arriveInChat(page, app.server, '955667788', 'Hanna Girma');

    standIn().behaviour = { kind: 'hang' };
    await ask(page, 'Why is the sea salty?');
    const slow = questionRow(page, 'Why is the sea salty?');
    await slow.getByText('AI Tutor took too long to answer. Try again.').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('alert').innerText()).toBe('Not answered: AI Tutor took too long to answer. Try again.');

    standIn().behaviour = { kind: 'rate-limit', retryAfterSeconds: 30 };
    await sendReady(page);
    await ask(page, 'How far is the moon?');
    const limited = questionRow(page, 'How far is the moon?');
    await limited.getByText('Too many questions right now. Try again in 30 s.').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('alert').innerText()).toBe('Not answered: Too many questions right now. Try again in 30 s.');
    // The older failure keeps its reason and its own button.
    expect(await slow.getByText('AI Tutor took too long to answer. Try again.').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Try Again' }).count()).toBe(2);

    standIn().behaviour = { kind: 'answer' };
    // Marks where the retry begins: the slice from here must hold the one slow question, sent
    // once, and not the limited one.
    const asked = standIn().questions.length;
    await slow.getByRole('button', { name: 'Try Again' }).click();
    await page.getByRole('log').locator('strong', { hasText: 'Why is the sea salty?' }).waitFor({ timeout: 20_000 });
    expect(standIn().questions.slice(asked)).toEqual(['Why is the sea salty?']);
    await expect.poll(() => slow.getByRole('button', { name: 'Try Again' }).count()).toBe(0);
    expect(await limited.getByRole('button', { name: 'Try Again' }).count()).toBe(1);
    // The browser reports failed responses as errors; 429 (rate limit) and 504 (time-out) are the
    // two this test causes, and anything else still fails it.
    expect(app.phone.errors.filter((error) => !/status of (429|504)/.test(error))).toEqual([]);
  });
});
