/*
 * Signs in by phone number with the codes read from the server's outbox. One group reopens the app
 * before the code is used and expects the first code to stay the one that counts. The other enters
 * numbers with the country code, typed and pasted, and checks both what the field makes of them
 * and which number the code goes to. Each group has its own server, so the codes asked for in one
 * do not hold up the other.
 */
import { describe, expect, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { latestCode, outboxCodes } from './support/journeySteps';

const welcome = 'The Tutor in your pocket';

describe('sign-in codes: reopening within the minute signs in with the first code', () => {
  const app = freshServerAndPhone();

  it('asks for a code, reopens the app, is told the code already sent still counts, and signs in with it', async () => {
    const { page } = app.phone;
    await page.goto(app.server.url);
    await page.getByRole('heading', { name: welcome }).waitFor();
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('textbox', { name: 'Phone number' }).pressSequentially('911223344');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Code sent to +251 91 122 3344').waitFor();
    // Kept from before the reload: it is compared with the outbox after the second request and
    // then used to sign in.
    const firstCode = await latestCode(app.server, '+251911223344');
    await page.waitForTimeout(800);
    await page.screenshot({ path: '/tmp/G/code-sent.png' });

    // The app is closed and opened again before the SMS is read.
    await page.reload();
    await page.getByRole('heading', { name: welcome }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('textbox', { name: 'Phone number' }).pressSequentially('911223344');
    await page.getByRole('button', { name: 'Continue' }).click();

    // The seconds depend on how long the reload took, so anything from 0:00 to 0:59 is accepted.
    // The second request has to come within the minute for this line to show.
    await page.getByText(/^A code was already sent to this number\. Enter it, or ask for a new one in 0:[0-5]\d\.$/).waitFor();
    await page.getByText('Code sent to +251 91 122 3344').waitFor();
    await page.screenshot({ path: '/tmp/G/code-reused.png' });
    // Counting does not wait, so this check has to follow the waits above; earlier it could pass
    // on a screen that had not answered yet.
    expect(await page.getByText(/successfully sent|Something went wrong/).count()).toBe(0);
    expect(await page.getByRole('alert').innerText()).toBe('');
    // The whole list is compared: a second code, even an equal one, would make it longer and fail.
    expect(await outboxCodes(app.server, '+251911223344')).toEqual([firstCode]);

    // Filling in the code is enough: no button is pressed before the profile screen is awaited.
    await page.getByRole('textbox', { name: 'Verification code' }).fill(firstCode);
    await page.getByRole('heading', { name: 'Setup your profile' }).waitFor({ timeout: 20_000 });
    // The browser itself notes the refused request; the app has nothing to report.
    expect(app.phone.errors).toEqual(['Failed to load resource: the server responded with a status of 429 (Too Many Requests)']);
  });
});

describe('sign-in codes: the number as people type and paste it', () => {
  const app = freshServerAndPhone();

  it('takes "+251…" typed and pasted as the right number, refuses a landline, and goes back to change the number', async () => {
    const { page, context } = app.phone;
    await page.goto(app.server.url);
    await page.getByRole('heading', { name: welcome }).waitFor();
    await page.getByRole('button', { name: 'Get Started' }).click();
    const field = page.getByRole('textbox', { name: 'Phone number' });
    const continueButton = page.getByRole('button', { name: 'Continue' });

    // Nine digits like the accepted numbers, but starting with 1, where those in this file start
    // with 9 or 7.
    await field.pressSequentially('111223344');
    await page.getByRole('alert').getByText('Phone number not  valid').waitFor();
    expect(await continueButton.getAttribute('aria-disabled')).toBe('true');
    await page.screenshot({ path: '/tmp/G/phone-landline.png' });

    await field.fill('');
    await field.pressSequentially('+251922334455');
    // The country code is dropped and the rest grouped in two, three and four digits:
    // +251922334455 becomes 92 233 4455.
    expect(await field.inputValue()).toBe('92 233 4455');
    await page.screenshot({ path: '/tmp/G/phone-typed.png' });
    await continueButton.click();
    await page.getByText('Code sent to +251 92 233 4455').waitFor();
    expect(await latestCode(app.server, '+251922334455')).toMatch(/^\d{6}$/);

    // The field and button found earlier are used again after this step. That works because a
    // locator looks its element up anew at each use.
    await page.getByRole('button', { name: 'Change number' }).click();
    await page.getByRole('heading', { name: 'What’s your phone number?' }).waitFor();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('+251 72-233-4455'));
    // With the old number selected, the paste replaces it instead of adding to it.
    await field.selectText();
    // Pasted with the keys, so the field gets a real paste event, which filling it would not give.
    // The name stands for Meta on macOS and Control elsewhere.
    await field.press('ControlOrMeta+V');
    // The pasted text also loses its space and hyphens: "+251 72-233-4455" becomes 72 233 4455.
    expect(await field.inputValue()).toBe('72 233 4455');
    await continueButton.click();
    await page.getByText('Code sent to +251 72 233 4455').waitFor();
    expect(await latestCode(app.server, '+251722334455')).toMatch(/^\d{6}$/);
    expect(app.phone.errors).toEqual([]);
  });
});
