/*
 * Follows a referral link from the share screen to the reward, and shows what happens when the
 * link is unknown, cannot be loaded or is offered because the words have run out. The first group
 * shares one server and one signed-in inviter: its first journey leaves that page on settings,
 * which the offline journey needs. The second group has its own server, because it changes the
 * configuration that new accounts start with.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { arriveInChat, ask, goBack, openSettings, settingsFigure, setUpProfile, signInWithPhone } from './support/journeySteps';
import { tibuAdmin } from './support/tibuAdmin';

/** Settings → Share: the short link the share screen shows once it has arrived. */
async function shortLinkOnShareScreen(page: Page): Promise<string> {
  // The pattern is tied to the start of the button's name and left open at its end, so the text
  // that follows may change.
  await page.getByRole('button', { name: /^Share Share Tibu Ai/ }).click();
  await page.getByRole('heading', { name: 'Share With Loved One!' }).waitFor();
  // Exactly: the spinner shown while the link is on its way is the "Loading referral link".
  const link = page.getByLabel('Referral link', { exact: true });
  await link.waitFor({ timeout: 20_000 });
  return (await link.innerText()).trim();
}

describe('sharing the referral link and being rewarded', () => {
  const app = freshServerAndPhone();
  let friend: BrowserContext | undefined;

  it('gives the inviter the gift and a banner when a friend signs up through the short link', async () => {
    const inviter = app.phone.page;
    await inviter.goto(app.server.url);
    await signInWithPhone(inviter, app.server, '911002233');
    await setUpProfile(inviter, 'Abebe Kebede');
    await openSettings(inviter);
    // Read before anything is shared, as the reward is checked as a difference: a total of 900
    // would have to become 1,500.
    const totalBefore = await settingsFigure(inviter, 'Total Words');
    const link = await shortLinkOnShareScreen(inviter);
    expect(link).toMatch(new RegExp(`^${app.server.url}/l/\\S+$`));
    // One step back leads from the share screen to settings, the second to the chat, where the
    // inviter waits for the banner.
    await goBack(inviter);
    await goBack(inviter);
    await inviter.getByRole('heading', { name: 'AI Tutor' }).waitFor();

    // A context of its own has separate cookies and storage, so the friend arrives as a stranger
    // while the inviter stays signed in.
    friend = await app.phone.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const invited = await friend.newPage();
    // The friend has to come in by the short link and not by the app's address: the link is what
    // ties this sign-up to the inviter.
    await invited.goto(link);
    await signInWithPhone(invited, app.server, '922003344');
    await setUpProfile(invited, 'Meron Tadesse');
    await invited.getByRole('heading', { name: 'AI Tutor' }).waitFor({ timeout: 20_000 });

    await inviter.getByText('A User has been registered with the link you shared.').waitFor({ timeout: 20_000 });
    await openSettings(inviter);
    // The configuration's gift: 1,000 tokens, 600 words.
    await expect.poll(() => settingsFigure(inviter, 'Total Words'), { timeout: 10_000 }).toBe(totalBefore + 600);
    await friend.close();
  });

  it('shows a clear page for a short link that does not exist', async () => {
    // A second page in the same context leaves the inviter's page on settings for the next
    // journey.
    const page = await app.phone.context.newPage();
    const response = await page.goto(`${app.server.url}/l/no-such-link`);
    expect(response?.status()).toBe(404);
    const text = await page.locator('body').innerText();
    // The last alternative matches a line of a stack trace, such as "at handle (". The length
    // check after it rules out a blank page, which would pass this one.
    expect(text).not.toMatch(/error|stack|at \w+ \(/i);
    expect(text.length).toBeGreaterThan(20);
    await page.close();
  });

  it('shows the share screen’s message when Share is opened offline', async () => {
    const page = app.phone.page;
    await app.phone.context.setOffline(true);
    try {
      await page.getByRole('button', { name: /^Share Share Tibu Ai/ }).click();
      await page.getByRole('heading', { name: 'Share With Loved One!' }).waitFor();
      await page.getByRole('alert').getByText('Something went wrong, Please try again!').waitFor();
    } finally {
      // The context belongs to the whole group, so the connection comes back even when one of the
      // waits fails.
      await app.phone.context.setOffline(false);
    }
  });
});

describe('out of words', () => {
  const app = freshServerAndPhone();

  it('answers with the referral link, whose Copy Link puts the text on the clipboard', async () => {
    // Set before the newcomer signs up, so that the account starts with no tokens and its first
    // question already meets the limit.
    await tibuAdmin(app.server, 'config', 'set', 'userInitialToken', '0');
    const { page, context } = app.phone;
    // The page reads the clipboard back below, which the browser allows an origin only with this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
    await arriveInChat(page, app.server, '933004455', 'Hana Girma');

    await ask(page, 'What is gravity?');
    const copy = page.getByRole('button', { name: 'Copy Link' });
    await copy.waitFor({ timeout: 20_000 });
    await copy.click();
    await page.getByText('Link Copied').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Not tied to the start or end, unlike the check on the share screen: here the link may stand
    // inside a longer text.
    expect(copied).toMatch(new RegExp(`${app.server.url}/l/\\S+`));
    expect(copied).not.toContain('null');
  });
});
