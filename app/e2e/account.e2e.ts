/*
 * Walks one user through the settings screen, the name and birth-date screens and logout, then
 * signs in a second user to see that nothing of the first remains. The four tests share one server
 * and one page and must run in order: each begins on the screen the one before it left. What the
 * screens show is checked in the page, and the saved name also in the server's stored documents.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { ask, goBack, openSettings, settingsFigure, setUpProfile, signInWithPhone } from './support/journeySteps';
import { storedDocuments } from './support/storedDocuments';

/**
 * Read from the app's own manifest, found from this file and not from the working directory, so a
 * version bump needs no change here.
 */
const appVersion = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

describe('the account: settings, the name and birth-date screens, and logout', () => {
  const app = freshServerAndPhone();

  it('shows the name, the phone, the word figures and the versions', async () => {
    const { page } = app.phone;
    await page.goto(app.server.url);
    await signInWithPhone(page, app.server, '944556677');
    await setUpProfile(page, 'Abebe Kebede');
    await openSettings(page);

    await page.getByText('Abebe Kebede', { exact: true }).first().waitFor();
    await page.getByText('+251944556677').first().waitFor();
    // 5,000 tokens at 0.6 words each, none used yet.
    expect(await settingsFigure(page, 'Total Words')).toBe(3000);
    expect(await settingsFigure(page, 'Available Words')).toBe(3000);
    // On the ancestor axis [1] is the nearest match, so this takes the smallest element that holds
    // both version labels.
    const versions = await page.getByText('Running Version:').locator('xpath=ancestor::*[contains(., "Latest Version:")][1]').innerText();
    expect(versions).toContain(`${appVersion} + 1`);
    // The label and its number may be drawn on separate lines, so runs of white space become one
    // space before the comparison.
    expect(versions.replace(/\s+/g, ' ')).toContain(`Latest Version: ${appVersion}`);
    await page.getByRole('button', { name: /^Date Of Birth January 01, \d{4}$/ }).waitFor();
  });

  it('saves a new name, refuses an empty one, and shows both bands', async () => {
    const { page } = app.phone;
    await page.getByRole('button', { name: /^Full Name/ }).click();
    const field = page.getByRole('textbox', { name: 'Want to change your name?' });
    // Waits for the stored name to arrive in the field, so that it cannot land on top of what the
    // test types next.
    await expect.poll(() => field.inputValue()).toBe('Abebe Kebede');

    // Three spaces must count as empty, not as a name.
    await field.fill('   ');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('status').getByText('Uh oh! Your name can’t be empty. Please enter your full name.').waitFor();

    await field.fill('  Abebe Bikila ');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Your name has been successfully updated.').waitFor();
    // The stored name has lost the spaces typed around it. It is read from the server, since the
    // message on screen alone would not show what was saved.
    await expect.poll(async () => (await storedDocuments(app.server, 'users')).join()).toContain('"fullName":"Abebe Bikila"');

    await goBack(page);
    await page.getByRole('button', { name: /^Full Name Abebe Bikila$/ }).waitFor();
  });

  it('offers only the years of 13 to 100 years old, refuses a day under 13 and saves a good one', async () => {
    const { page } = app.phone;
    await page.getByRole('button', { name: /^Date Of Birth/ }).click();
    await page.getByRole('heading', { name: 'Want to change your date of birth?' }).waitFor();
    const wheel = (name: string) => page.getByRole('spinbutton', { name });
    const year = wheel('Year');
    const confirm = page.getByRole('button', { name: 'Confirm' });
    const today = new Date();

    await year.press('Home');
    // The range moves with the calendar: on a day in 2025 the wheel runs from 1925 to 2012.
    await expect.poll(() => year.getAttribute('aria-valuetext')).toBe(String(today.getFullYear() - 100));
    await year.press('End');
    await expect.poll(() => year.getAttribute('aria-valuetext')).toBe(String(today.getFullYear() - 13));
    // 31 December of the youngest year is 12 years old on any day but 31 December.
    await wheel('Month').press('End');
    await wheel('Day').press('End');
    // Months count from 0, so 11 is December. On 31 December itself the chosen date makes the user
    // exactly 13, which is allowed, so there is no refusal to wait for.
    if (today.getMonth() !== 11 || today.getDate() !== 31) {
      await confirm.click();
      await page.getByRole('status').getByText('Minimum age is 13, please add valid age').waitFor();
    }

    // The wheel stands at 13 years ago and each ArrowUp goes one year back: 13 + 17 = 30, so in
    // 2025 it moves from 2012 to 1995. A change to the minimum age changes this count.
    for (let step = 0; step < 17; step++) await year.press('ArrowUp');
    const chosenYear = today.getFullYear() - 30;
    await page.getByText(new RegExp(`^\\d\\d / \\d\\d / ${chosenYear}$`)).waitFor();
    await confirm.click();
    await page.getByText('Your date of birth has been successfully updated.').waitFor();

    await goBack(page);
    await page.getByRole('button', { name: new RegExp(`^Date Of Birth \\w+ \\d\\d, ${chosenYear}$`) }).waitFor();
  });

  it('asks before logging out, keeps the user on Cancel, and leaves nothing of them for the next user', async () => {
    const { page } = app.phone;
    await goBack(page);
    // Leaves a trace of the first user in the chat; the second user's log is searched for it
    // below.
    await ask(page, 'What is photosynthesis?');
    await page.getByRole('log').getByText('What is photosynthesis?').waitFor();
    await openSettings(page);

    await page.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Are you sure you want to Logout?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The closing dialog must be gone before Logout is pressed again, or the next lookup could
    // find the old one.
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('heading', { name: 'The Tutor in your pocket' }).waitFor({ timeout: 20_000 });

    // A different number makes a new user, who has to be sent to the profile set-up with an empty
    // name field.
    await signInWithPhone(page, app.server, '955667788');
    await page.getByRole('heading', { name: 'Setup your profile' }).waitFor({ timeout: 20_000 });
    expect(await page.getByRole('textbox', { name: 'Full name' }).inputValue()).toBe('');
    await setUpProfile(page, 'Tigist Haile');
    await page.getByRole('heading', { name: 'AI Tutor' }).waitFor({ timeout: 20_000 });
    expect(await page.getByRole('log').innerText()).not.toContain('photosynthesis');
    await openSettings(page);
    await page.getByRole('button', { name: /^Full Name Tigist Haile$/ }).waitFor();
    // count() does not wait, so the wait for the new name comes first: on a screen not yet drawn,
    // zero would prove nothing.
    expect(await page.getByText('Abebe Bikila').count()).toBe(0);
    expect(await page.getByText('+251944556677').count()).toBe(0);
    expect(await settingsFigure(page, 'Total Words')).toBe(3000);
    expect(app.phone.errors).toEqual([]);
  });
});
