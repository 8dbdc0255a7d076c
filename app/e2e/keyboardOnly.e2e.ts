import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestCode } from './support/journeySteps';
import { launchPhoneBrowser, type PhoneBrowser } from './support/launchPhoneBrowser';
import { startTibuServer, type RunningServer } from './support/startTibuServer';
import { tibuAdmin } from './support/tibuAdmin';

// A small phone: these journeys are also the accessibility check's pass at 320×640.
const smallPhone = { width: 320, height: 640 };

const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** Tab (forwards) until the target has the focus; fails when it is not reached within `most` presses. */
async function tabTo(page: Page, target: Locator, most = 12): Promise<void> {
  for (let press = 0; press < most; press++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  if (!(await isFocused(target))) throw new Error(`Tab did not reach ${target.toString()} in ${most} presses`);
}

/** A new screen has arrived when it holds the focus: on its heading, or in a field it gave the focus to. */
async function arrivedAt(page: Page, heading: string): Promise<void> {
  const title = page.getByRole('heading', { name: heading, level: 1 });
  await title.waitFor({ timeout: 20_000 });
  const focusIsOnScreen = () => title.evaluate((element) => element.closest('[data-route]')?.contains(document.activeElement) ?? false);
  await expect.poll(focusIsOnScreen).toBe(true);
}

/** Welcome → phone → code, with keys only; ends on the profile screen. */
async function signInByKeyboard(page: Page, server: RunningServer, nationalNumber: string): Promise<void> {
  await arrivedAt(page, 'The Tutor in your pocket');
  await tabTo(page, page.getByRole('button', { name: 'Get Started' }));
  await page.keyboard.press('Enter');

  await arrivedAt(page, 'What’s your phone number?');
  await tabTo(page, page.getByRole('textbox', { name: 'Phone number' }));
  await page.keyboard.type(nationalNumber);
  await page.keyboard.press('Enter');

  await page.getByRole('heading', { name: '6-digit code' }).waitFor({ timeout: 20_000 });
  const code = page.getByRole('textbox', { name: 'Verification code' });
  await tabTo(page, code);
  await page.keyboard.type(await latestCode(server, `+251${nationalNumber}`));
}

/** The profile with keys only: the name, the birth date from the dialog's wheels, Finish. */
async function setUpProfileByKeyboard(page: Page, fullName: string): Promise<void> {
  await arrivedAt(page, 'Setup your profile');
  await tabTo(page, page.getByRole('textbox', { name: 'Full name' }));
  await page.keyboard.type(fullName);
  await tabTo(page, page.getByRole('button', { name: /^Date of birth/ }));
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: 'Date of birth' });
  await dialog.waitFor();
  const month = dialog.getByRole('spinbutton', { name: 'Month' });
  await expect.poll(() => isFocused(month)).toBe(true);
  // The dialog's tab stops are its three wheels and its two buttons, and Tab goes round them.
  const stops: string[] = [];
  for (let press = 0; press < 5; press++) {
    await page.keyboard.press('Tab');
    stops.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? ''));
  }
  expect(stops).toEqual(['Day', 'Year', 'Cancel', 'Confirm', 'Month']);
  await page.keyboard.press('ArrowDown'); // February
  await tabTo(page, dialog.getByRole('button', { name: 'Confirm' }));
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  // The focus is back on the date box, which now shows 1 February, 30 years back.
  const dateBox = page.getByRole('button', { name: `Date of birth 1/2/${new Date().getFullYear() - 30}` });
  await expect.poll(() => isFocused(dateBox)).toBe(true);

  await tabTo(page, page.getByRole('button', { name: 'Finish' }));
  await page.keyboard.press('Enter');
}

describe('with the keyboard only, on a small phone', () => {
  let server: RunningServer;
  let phone: PhoneBrowser;

  beforeAll(async () => {
    [server, phone] = await Promise.all([startTibuServer(), launchPhoneBrowser({ viewport: smallPhone })]);
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('signs up from the welcome screen and asks the tutor a question', async () => {
    const { page } = phone;
    await page.goto(server.url);
    await signInByKeyboard(page, server, '912340001');
    await setUpProfileByKeyboard(page, 'Abebe Kebede');

    await arrivedAt(page, 'AI Tutor');
    await tabTo(page, page.getByRole('textbox', { name: 'Message' }));
    await page.keyboard.type('What is a prime number?');
    await tabTo(page, page.getByRole('button', { name: 'Send' }));
    await page.keyboard.press('Enter');
    const log = page.getByRole('log');
    await log.getByText('What is a prime number?').waitFor();
    // The tutor's answer (the server's bundled lessons) follows the question.
    await expect.poll(async () => (await log.getByTestId('conversation-bubble').count()) >= 2, { timeout: 30_000 }).toBe(true);
    expect(phone.errors).toEqual([]);
  });

  it('on the wait list, turns the notice on and logs out', async () => {
    await tibuAdmin(server, 'config', 'set', 'maxSupportedUsers', '0');
    // Another phone: the first one is still signed in.
    const other = await phone.browser.newContext({ viewport: smallPhone, isMobile: true, hasTouch: true });
    await other.grantPermissions(['notifications'], { origin: server.url });
    const page = await other.newPage();
    await page.goto(server.url);
    await signInByKeyboard(page, server, '912340002');
    await setUpProfileByKeyboard(page, 'Almaz Tesfaye');

    await arrivedAt(page, 'Tibu is at capacity right now !');
    await tabTo(page, page.getByRole('button', { name: 'Notify me' }));
    await page.keyboard.press('Enter');
    await page.getByRole('status').getByText('We will notify you on this device as soon as your place opens.').waitFor();

    await tabTo(page, page.getByRole('button', { name: 'Logout' }));
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog');
    await question.getByText('Are you sure you want to Logout?').waitFor();
    await tabTo(page, question.getByRole('button', { name: 'Logout' }));
    await page.keyboard.press('Enter');
    await arrivedAt(page, 'The Tutor in your pocket');
    await other.close();
  });
});
