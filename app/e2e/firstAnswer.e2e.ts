/*
 * Follows one new user from the welcome screen to a first tutor answer, checking the screen, the
 * word count and the stored chat, then reloads the page to see that the session and history
 * survive. The second test signs nobody in: it relies on the account, the open page and the chat
 * left by the first, so the order matters and it cannot run alone.
 */
import { describe, expect, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { ask, setUpProfile, signInWithPhone, wordsLeft } from './support/journeySteps';
import { storedDocuments } from './support/storedDocuments';

describe('a newcomer’s path to a first answer', () => {
  const app = freshServerAndPhone();

  it('reads the welcome and the terms, signs in with the SMS code, sets up a profile and gets an answer as markdown', async () => {
    const { page } = app.phone;
    await page.goto(app.server.url);
    await signInWithPhone(page, app.server, '911223344', { throughTerms: true });
    await setUpProfile(page, 'Abebe Kebede');

    await page.getByRole('heading', { name: 'AI Tutor' }).waitFor({ timeout: 20_000 });
    const before = await wordsLeft(page);
    expect(before).toBe(3000); // 5,000 tokens at 0.6 words each

    await ask(page, 'What is a fraction?');
    const conversation = page.getByRole('log');
    await conversation.getByText('What is a fraction?').waitFor();
    // The offline tutor's lesson comes back with bold words, drawn as markdown rather than asterisks.
    const answer = conversation.locator('strong', { hasText: 'fraction' }).first();
    await answer.waitFor({ timeout: 20_000 });
    // The count may fall a little after the answer appears, so it is polled rather than read once.
    await expect.poll(() => wordsLeft(page), { timeout: 20_000 }).toBeLessThan(before);
    expect(await conversation.innerText()).not.toContain('**');

    const chats = await storedDocuments(app.server, 'chats');
    expect(chats).toHaveLength(1);
    expect(chats[0]).toContain('What is a fraction?');
    // The question does not contain this word, so finding it shows that the answer was stored in
    // the same document.
    expect(chats[0]).toContain('equal');
    expect(app.phone.errors).toEqual([]);
  });

  it('brings a returning user straight back to the chat with the history after a reload', async () => {
    const { page } = app.phone;
    const words = await wordsLeft(page);
    await page.reload();
    await page.getByRole('heading', { name: 'AI Tutor' }).waitFor();
    await page.getByRole('log').getByText('What is a fraction?').waitFor();
    // `count()` does not wait, so a zero means something only after the chat heading and history
    // above have appeared.
    expect(await page.getByRole('heading', { name: 'The Tutor in your pocket' }).count()).toBe(0);
    expect(await wordsLeft(page)).toBe(words);
  });
});
