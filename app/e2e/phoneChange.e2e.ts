/*
 * Moves an account from one phone number to another and then checks which number still opens it.
 * The first journey signs up, changes the number in settings and looks for the new one in the
 * stored users. The second signs out and back in with each number in turn. It needs the session
 * and the account the first leaves behind, so the two must run in this order on the same server
 * and phone.
 */
import { describe, expect, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { goBack, openSettings, setUpProfile, signInWithPhone } from './support/journeySteps';
import { storedDocuments } from './support/storedDocuments';

// Test numbers with fixed codes: each may be asked for again at once, as the journey signs in with both in turn.
const oldNumber = { national: '933445566', code: '111111' };
const newNumber = { national: '944556677', code: '222222' };
/**
 * Number and code are joined by "=", the pairs by a comma, with the country code in front:
 * +251933445566=111111,+251944556677=222222.
 */
const testNumbers = `+251${oldNumber.national}=${oldNumber.code},+251${newNumber.national}=${newNumber.code}`;

describe('changing the phone number', () => {
  const app = freshServerAndPhone({ TIBU_TEST_PHONE_NUMBERS: testNumbers });

  it('verifies the new number by its code and moves the sign-in to it', async () => {
    const { page } = app.phone;
    await page.goto(app.server.url);
    await signInWithPhone(page, app.server, oldNumber.national, { fixedCode: oldNumber.code });
    await setUpProfile(page, 'Abebe Kebede');
    await openSettings(page);

    // The e-mail is shown in settings and leads to the form that edits it.
    await page.getByRole('button', { name: 'Email Add your e-mail' }).click();
    await page.getByRole('heading', { name: 'Edit Profile' }).waitFor();
    await goBack(page);

    await page.getByRole('button', { name: 'Phone Number +251933445566' }).click();
    const field = page.getByRole('textbox', { name: 'New phone number' });
    // The field opens with the current number, without its country code and grouped: +251933445566
    // reads 93 344 5566. It is polled because the value may come after the field itself.
    await expect.poll(() => field.inputValue()).toBe('93 344 5566');
    // Typing adds to what a field holds, so the old number has to go first.
    await field.fill('');
    await field.pressSequentially('+251944556677');
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByText('Code sent to +251 94 455 6677').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/G/change-code.png' });
    await page.getByRole('textbox', { name: 'Verification code' }).fill(newNumber.code);
    await page.getByText('Your phone number has been successfully updated.').waitFor();
    await page.screenshot({ path: '/tmp/G/change-done.png' });
    // The message on the screen does not prove what was stored. All user documents are joined into
    // one text, so the number may be in any of them.
    await expect.poll(async () => (await storedDocuments(app.server, 'users')).join()).toContain('"phone":"+251944556677"');

    await goBack(page);
    await page.getByRole('button', { name: 'Phone Number +251944556677' }).waitFor();
  });

  it('signs in with the new number afterwards; the old number no longer reaches the account', async () => {
    const { page } = app.phone;
    const logout = async () => {
      await page.getByRole('button', { name: 'Logout' }).click();
      // The button in the dialog has the same name as the one that opens it, so it is looked up
      // inside the dialog.
      await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    };
    await logout();
    await signInWithPhone(page, app.server, newNumber.national, { fixedCode: newNumber.code });
    await openSettings(page);
    // The name set up under the old number shows that the new one opens the same account.
    await page.getByRole('button', { name: /^Full Name Abebe Kebede$/ }).waitFor();

    await logout();
    await signInWithPhone(page, app.server, oldNumber.national, { fixedCode: oldNumber.code });
    // A new account: the profile is to be set up, and nothing of Abebe's shows.
    await page.getByRole('heading', { name: 'Setup your profile' }).waitFor({ timeout: 20_000 });
    expect(await page.getByRole('textbox', { name: 'Full name' }).inputValue()).toBe('');
    expect(app.phone.errors).toEqual([]);
  });
});
