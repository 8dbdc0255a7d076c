import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { arriveInChat, ask } from './support/journeySteps';
import { standInTutorSettings, startStandInOpenAi, type StandInOpenAi } from './support/standInOpenAi';
import { serviceWorkerInControl } from './support/webApp';

let tutor: StandInOpenAi | undefined;
const standIn = () => {
  if (!tutor) throw new Error('the stand-in tutor starts before the journeys');
  return tutor;
};

const waiting = 'Will be sent when you are back online';
const questionRow = (page: Page, question: string) => page.getByRole('log').locator('.chat-view__entry--own').filter({ hasText: question });
const answered = (page: Page, question: string) => page.getByRole('log').locator('strong', { hasText: question }).first().waitFor({ timeout: 30_000 });
const askedTimes = (question: string) => standIn().questions.filter((asked) => asked === question).length;
/** Requests to the tutor's endpoint while the phone is off the line. */
const endpointOf = (page: Page) => `${new URL(page.url()).origin}/ai`;

/**
 * Takes the phone off the line, and waits until its page says so too: the emulation reaches the page a moment
 * later. A reloaded page gets the emulation only a moment after its first requests, which a phone without a
 * connection would never send: the tutor's endpoint is refused as unreachable meanwhile too.
 */
const goOffline = async (page: Page, context: BrowserContext) => {
  await context.setOffline(true);
  await context.route(endpointOf(page), (route) => route.abort('internetdisconnected'));
  await page.waitForFunction(() => !navigator.onLine);
};

const goOnline = async (page: Page, context: BrowserContext) => {
  await context.unroute(endpointOf(page));
  await context.setOffline(false);
};

beforeAll(async () => {
  tutor = await startStandInOpenAi((question) => `About **${question}**: here is the answer.`);
});
afterAll(async () => {
  await tutor?.close();
});

describe('a question asked without a connection', () => {
  const app = freshServerAndPhone(
    standInTutorSettings(() => standIn().url),
  );

  it('waits on the phone with a line saying so, and is sent once when the connection returns', async () => {
    const { page, context } = app.phone;
    await arriveInChat(page, app.server, '977889900', 'Selam Bekele');
    await serviceWorkerInControl(page);

    await goOffline(page, context);
    await ask(page, 'Why do birds fly south?');
    await questionRow(page, 'Why do birds fly south?').getByText(waiting).waitFor({ timeout: 10_000 });
    await page.getByRole('status').filter({ hasText: waiting }).waitFor();
    await page.waitForTimeout(1_500);
    expect(askedTimes('Why do birds fly south?')).toBe(0);

    await goOnline(page, context);
    await answered(page, 'Why do birds fly south?');
    await expect.poll(() => questionRow(page, 'Why do birds fly south?').getByText(waiting).count()).toBe(0);
    // Once, also after the store and the socket have caught up.
    await page.waitForTimeout(1_500);
    expect(askedTimes('Why do birds fly south?')).toBe(1);
  });

  it('is still there after a reload, and is sent once when the connection returns', async () => {
    const { page, context } = app.phone;
    await goOffline(page, context);
    await ask(page, 'What is a rainbow?');
    await questionRow(page, 'What is a rainbow?').getByText(waiting).waitFor({ timeout: 10_000 });

    // The installed app opens without a connection; the question was kept on the phone.
    await page.reload();
    await page.getByRole('heading', { name: 'AI Tutor' }).waitFor({ timeout: 20_000 });
    await questionRow(page, 'What is a rainbow?').getByText(waiting).waitFor({ timeout: 20_000 });
    expect(askedTimes('What is a rainbow?')).toBe(0);

    await goOnline(page, context);
    await answered(page, 'What is a rainbow?');
    await page.waitForTimeout(1_500);
    expect(askedTimes('What is a rainbow?')).toBe(1);
    expect(await questionRow(page, 'What is a rainbow?').count()).toBe(1);
  });
});
