import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { arriveInChat, ask, setUpProfile, signInWithPhone } from './support/journeySteps';
import { onlyUid, seedChatEntries } from './support/seedChatEntries';
import { standInTutorSettings, startStandInOpenAi, type StandInOpenAi } from './support/standInOpenAi';

const mathsQuestion = 'How much is the bag, and what is the area?';
/**
 * Mixes prices in dollars with the four ways of marking a formula: $…$, $$…$$, \(…\) and \[…\].
 * The backslashes are doubled only for the string literal.
 */
const mathsAnswer =
  'You paid $5 and $10, so **$15** in all.\n\nA circle of radius $r$ has the area\n\n$$\nA = \\pi r^2\n$$\n\n' +
  'and a right triangle \\(a^2 + b^2 = c^2\\), or \\[c = \\sqrt{a^2 + b^2}\\]';
const codeQuestion = 'Show me a loop in Python';
/**
 * The print line must stay wider than the phone's screen, or the block would have nothing to
 * scroll.
 */
const codeAnswer = `Here:\n\n\`\`\`python\nfor number in range(10):\n    print(number, "squared is", number * number, "and this line is long enough to scroll")\n\`\`\``;

let tutor: StandInOpenAi | undefined;
const standIn = () => {
  if (!tutor) throw new Error('the stand-in tutor starts before the journeys');
  return tutor;
};
/**
 * Numbers the answers to the salt question, so a regenerated answer differs from the first:
 * "answer 1", then "answer 2".
 */
let regenerated = 0;

beforeAll(async () => {
  tutor = await startStandInOpenAi((question) => {
    if (question === mathsQuestion) return mathsAnswer;
    if (question === codeQuestion) return codeAnswer;
    if (question === 'Why is the sea salty?') return `Salt, answer ${++regenerated}.`;
    return `About **${question}**: here is the answer.`;
  });
});
afterAll(async () => {
  await tutor?.close();
});

/** The files the page has fetched whose address matches. */
const fetched = (page: Page, pattern: RegExp) =>
  page.evaluate((source) => performance.getEntriesByType('resource').filter((entry) => new RegExp(source).test(entry.name)).length, pattern.source);
const log = (page: Page) => page.getByRole('log');
/**
 * Finds the tutor's article by its text but gives the whole entry row, so that the buttons
 * belonging to that answer can be looked up inside it.
 */
const answerSaying = (page: Page, text: string) => log(page).locator('[data-entry-id]').filter({ has: page.getByRole('article', { name: 'AI Tutor' }).filter({ hasText: text }) });

describe('the chat’s habits', () => {
  const app = freshServerAndPhone(
    standInTutorSettings(() => standIn().url),
  );

  it('greets an empty chat with example questions, and asks one that is tapped', async () => {
    const { page } = app.phone;
    await page.goto(app.server.url);
    await signInWithPhone(page, app.server, '955443322');
    await setUpProfile(page, 'Hana Girma');
    // Only the first word of "Hana Girma" is used in the greeting.
    await log(page).getByText('Hello, Hana!').waitFor({ timeout: 20_000 });
    const examples = page.getByRole('list', { name: 'Example questions' }).getByRole('button');
    expect(await examples.count()).toBeGreaterThanOrEqual(3);
    // Read before the tap, because the greeting and its examples make way for the conversation.
    const example = await examples.first().innerText();

    await examples.first().tap();
    await answerSaying(page, example).waitFor({ timeout: 20_000 });
    // The whole list is compared, so a tap that sent the question twice would fail here.
    expect(standIn().questions).toEqual([example]);
    expect(await log(page).getByText('Hello, Hana!').count()).toBe(0);
    expect(await page.getByRole('article', { name: 'You' }).filter({ hasText: example }).count()).toBe(1);
  });

  it('makes a new line on Enter after a tap, sends on Enter from keys, and draws the maths answer with KaTeX, prices left as text', async () => {
    const { page } = app.phone;
    // Nothing of KaTeX before an answer holds a formula.
    expect(await fetched(page, /renderMaths|KaTeX/)).toBe(0);
    const field = page.getByRole('textbox', { name: 'Message' });

    // On the screen keyboard a tap opens, Enter is a new line.
    await field.tap();
    await field.pressSequentially('First line');
    await field.press('Enter');
    await field.pressSequentially('second line');
    expect(await field.inputValue()).toBe('First line\nsecond line');
    // The one request is the example question of the test before; Enter after a tap has sent
    // nothing.
    expect(standIn().requests).toBe(1);

    // Pressed with a mouse, the field is typed on keys of their own: Shift+Enter is a new line, Enter sends.
    await field.fill('');
    const box = (await field.boundingBox())!;
    // A click from the mouse, unlike tap(), reaches the page as a mouse pointer, and that is what
    // switches Enter to sending.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await field.pressSequentially('How much is the bag,');
    await field.press('Shift+Enter');
    expect(await field.inputValue()).toBe('How much is the bag,\n');
    await field.fill(mathsQuestion);
    await field.press('Enter');
    // An emptied field shows that Enter sent the question and did not add a line to it.
    expect(await field.inputValue()).toBe('');

    const answer = answerSaying(page, 'You paid $5 and $10');
    await answer.waitFor({ timeout: 20_000 });
    await answer.locator('.katex').first().waitFor({ timeout: 20_000 });
    expect(standIn().questions.at(-1)).toBe(mathsQuestion);
    // Inline $r$ and \(…\), the $$ block and \[…\]; the bold $15 is a price.
    expect(await answer.locator('.tibu-maths:not(.tibu-maths--display) .katex').count()).toBe(2);
    expect(await answer.locator('.tibu-maths--display .katex-display').count()).toBe(2);
    expect(await answer.locator('p').first().innerText()).toBe('You paid $5 and $10, so $15 in all.');
    // KaTeX keeps the source of each formula in an annotation element. The four sources, in
    // reading order and without their marks, show that neither $5 nor $10 was taken for the start
    // of a formula.
    expect(await answer.locator('annotation').allTextContents()).toEqual(['r', 'A = \\pi r^2', 'a^2 + b^2 = c^2', 'c = \\sqrt{a^2 + b^2}']);
    expect(await fetched(page, /renderMaths-[\w-]+\.js/)).toBe(1);
    // KaTeX's own fonts draw the formulas.
    await expect.poll(() => fetched(page, /KaTeX_Main-Regular-[\w-]+\.woff2/)).toBe(1);
    // The pattern ends at woff or ttf, so the woff2 files do not match: the older formats must not
    // be fetched as well.
    expect(await fetched(page, /KaTeX_[\w-]+\.(woff|ttf)$/)).toBe(0);
    expect(app.phone.errors).toEqual([]);
  });

  it('copies an answer and a code block, lets the keyboard scroll the block, and asks the newest question again', async () => {
    const { page, context } = app.phone;
    // Without these permissions the page could not read the clipboard back for the comparison.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

    await answerSaying(page, 'You paid').getByRole('button', { name: 'Copy answer' }).click();
    // The copy is the answer as the tutor wrote it, with its stars and dollar signs, not the text
    // as drawn.
    await expect.poll(clipboard).toBe(mathsAnswer);
    await page.getByText('Answer Copied').waitFor();

    await ask(page, codeQuestion);
    const code = answerSaying(page, 'Here:');
    await code.locator('pre').waitFor({ timeout: 20_000 });
    await code.getByRole('button', { name: 'Copy code' }).click();
    // Copying the block gives the code alone, without the fence or the word python, and with a
    // line break at its end.
    await expect.poll(clipboard).toBe('for number in range(10):\n    print(number, "squared is", number * number, "and this line is long enough to scroll")\n');
    const block = code.locator('pre');
    await block.focus();
    // Both must hold before the arrow key means anything: the block has the focus, and its content
    // is wider than its box.
    expect(await block.evaluate((element) => element === document.activeElement && element.scrollWidth > element.clientWidth)).toBe(true);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => block.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);

    await ask(page, 'Why is the sea salty?');
    const again = answerSaying(page, 'Salt, answer 1.').getByRole('button', { name: 'Regenerate answer' });
    await again.waitFor({ timeout: 20_000 });
    // Only the newest answer is asked for again.
    expect(await page.getByRole('button', { name: 'Regenerate answer' }).count()).toBe(1);
    await again.click();
    await answerSaying(page, 'Salt, answer 2.').waitFor({ timeout: 20_000 });
    // Regenerating sends the same question to the tutor a second time.
    expect(standIn().questions.slice(-2)).toEqual(['Why is the sea salty?', 'Why is the sea salty?']);
    expect(await answerSaying(page, 'Salt, answer 1.').getByRole('button', { name: 'Regenerate answer' }).count()).toBe(0);
  });

  it('offers the way back to the newest entry when scrolled up, and takes it', async () => {
    const { page } = app.phone;
    const uid = await onlyUid(app.server);
    // Two hours back keeps the seeded turns older than the live ones: the last answer falls at 19
    // × 120 + 60 = 2,340 s after the start, still 4,860 s ago.
    const start = Math.floor(Date.now() / 1000) - 7200;
    await seedChatEntries(
      app.server,
      uid,
      Array.from({ length: 20 }, (_, turn) => [
        { id: `sq${turn}`, from: uid, message: `Older question ${turn}`, at: start + turn * 120 },
        { id: `sa${turn}`, from: 'OpenAI', message: `Older answer ${turn}. ${'Light, water and air make sugar. '.repeat(6)}`, at: start + turn * 120 + 60 },
      ]).flat(),
    );
    // Waits until the seeded turns are drawn and there is more than 3,000 px to scroll; the jump
    // to -2,000 below needs that room.
    await expect.poll(() => log(page).evaluate((list) => list.scrollHeight - list.clientHeight), { timeout: 20_000 }).toBeGreaterThan(3_000);
    const toNewest = page.getByRole('button', { name: 'Scroll to the newest message' });
    expect(await toNewest.count()).toBe(0);

    // The list counts from its newest end: 0 is the bottom, and older entries lie at negative
    // values.
    await log(page).evaluate((list) => (list.scrollTop = -2_000));
    await toNewest.waitFor();
    await toNewest.click();
    await expect.poll(() => log(page).evaluate((list) => list.scrollTop)).toBe(0);
    await toNewest.waitFor({ state: 'detached' });
    expect(app.phone.errors).toEqual([]);
  });
});

describe('the offline tutor’s topics', () => {
  const app = freshServerAndPhone();

  // The nonsense words match no lesson, which brings up the answer that offers topics as buttons.
  it('asks a topic of the "no lesson" answer when it is tapped', async () => {
    const { page } = app.phone;
    await arriveInChat(page, app.server, '955443323', 'Dawit Bekele');
    await ask(page, 'xyzzy plugh');
    const topic = page.getByRole('log').getByRole('button', { name: 'Understanding fractions' });
    await topic.waitFor({ timeout: 20_000 });
    await topic.tap();
    // The heading tells the lesson itself from the button of the same name.
    await page.getByRole('log').getByRole('heading', { name: 'Understanding fractions' }).waitFor({ timeout: 20_000 });
    // A tapped topic goes out as the user's own message, and just once.
    expect(await page.getByRole('article', { name: 'You' }).filter({ hasText: 'Understanding fractions' }).count()).toBe(1);
    expect(app.phone.errors).toEqual([]);
  });
});
