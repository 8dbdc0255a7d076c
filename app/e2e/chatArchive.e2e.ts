import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { arriveInChat, ask } from './support/journeySteps';
import { onlyUid, seedChatEntries, storedDocument, type SeededEntry } from './support/seedChatEntries';
import { standInTutorSettings, startStandInOpenAi, type StandInOpenAi } from './support/standInOpenAi';

let tutor: StandInOpenAi | undefined;
beforeAll(async () => {
  tutor = await startStandInOpenAi((question) => `About **${question}**: here is the answer.`);
});
afterAll(async () => {
  await tutor?.close();
});

const documentLimit = 1024 * 1024;
const filler = 'Plants take in light, water and air, and make the sugar they live on. '.repeat(27);

/** Turns `from` to `to` (exclusive), a question and a long answer each, two minutes apart, ending an hour ago. */
function turns(uid: string, from: number, to: number, total: number): SeededEntry[] {
  const start = Math.floor(Date.now() / 1000) - 3600 - total * 120;
  return Array.from({ length: to - from }, (_, offset) => {
    const turn = from + offset;
    const at = start + turn * 120;
    return [
      { id: `q${turn}`, from: uid, message: `Question ${turn}: how do plants eat?`, at },
      { id: `a${turn}`, from: 'OpenAI', message: `Answer ${turn}. ${filler}`, at: at + 60 },
    ];
  }).flat();
}

/**
 * Scrolls from the newest entry to the oldest a little less than the drawn reach at a time, loading older pages
 * on the way, and gives every entry id that was drawn.
 */
function scrollThroughAll(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[role="log"]')!;
    const seen = new Set<string>();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const collect = () => list.querySelectorAll<HTMLElement>('[data-entry-id]').forEach((row) => seen.add(row.dataset.entryId!));
    list.scrollTop = 0;
    await frame();
    let stillAtTop = 0;
    const deadline = Date.now() + 90_000;
    while (Date.now() < deadline) {
      collect();
      const before = list.scrollTop;
      list.scrollTop = before - 1_400;
      await frame();
      if (list.scrollTop !== before) {
        stillAtTop = 0;
        continue;
      }
      // At the top: wait for older pages, or stop once none come.
      if (list.getAttribute('aria-busy') === 'true') {
        await new Promise((resolve) => setTimeout(resolve, 50));
        continue;
      }
      stillAtTop += 1;
      if (stillAtTop > 20) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    collect();
    return [...seen];
  });
}

describe('a chat longer than one document holds', () => {
  const app = freshServerAndPhone(
    standInTutorSettings(() => {
      if (!tutor) throw new Error('the stand-in tutor starts first');
      return tutor.url;
    }),
  );

  it('moves its oldest turns to the archive, keeps every turn readable by scrolling up, and still answers', async () => {
    const { page } = app.phone;
    await arriveInChat(page, app.server, '988990011', 'Dawit Haile');
    const uid = await onlyUid(app.server);

    // Two long histories as an older app kept them, each just below the document limit: together past it.
    const total = 800;
    for (const [from, to] of [
      [0, 400],
      [400, 800],
    ] as const) {
      await seedChatEntries(app.server, uid, turns(uid, from, to, total));
      await page.getByRole('log').getByText(`Answer ${to - 1}.`).waitFor({ timeout: 30_000 });
      // The app moves the oldest turns out of the chat document as soon as it sees them.
      await expect.poll(async () => (await storedDocument(app.server, 'chats', uid))?.length ?? 0, { timeout: 30_000 }).toBeLessThan(200 * 1024);
    }
    const archived = await storedDocument(app.server, `chats/${uid}/archive`, '0');
    expect(archived).toContain('Question 0: how do plants eat?');

    await ask(page, 'Is the archive still there?');
    await page.getByRole('log').locator('strong', { hasText: 'Is the archive still there?' }).waitFor({ timeout: 30_000 });

    const seen = new Set(await scrollThroughAll(page));
    const missing = turns(uid, 0, total, total).filter((entry) => !seen.has(entry.id)).map((entry) => entry.id);
    expect(missing).toEqual([]);
    await page.getByRole('log').getByText('Question 0: how do plants eat?').waitFor();
    // The stored chat and every archive page stay well below the document limit.
    for (let pageIndex = 0; ; pageIndex++) {
      const stored = await storedDocument(app.server, `chats/${uid}/archive`, String(pageIndex));
      if (stored === undefined) break;
      expect(stored.length).toBeLessThan(documentLimit / 2);
    }
    expect(app.phone.errors).toEqual([]);
  });
});
