/*
 * Takes one page through three attempts at e-mail sign-in against the app in `dist-school`: an
 * empty form, a wrong password, then the right one, which leads on to the profile screen. The
 * attempts build on each other, because the address typed for the second is still in its field for
 * the third.
 */
import { fileURLToPath } from 'node:url';
import { describe, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { tibuAdminWithInput } from './support/tibuAdmin';

// The same app built in its e-mail sign-in mode (`npm run build:school -w app`).
const schoolApp = fileURLToPath(new URL('../dist-school', import.meta.url));

describe('e-mail sign-in', () => {
  const app = freshServerAndPhone({ TIBU_APP_DIR: schoolApp });

  it('refuses a wrong password with its message and signs in with the right one', async () => {
    // The account has to exist before the attempts below; its password goes in as input ending
    // with a newline, not among the arguments.
    await tibuAdminWithInput(app.server, 'correct horse 42\n', 'users', 'add-email', 'teacher@tibudirive.com');
    const { page } = app.phone;
    await page.goto(app.server.url);
    await page.getByRole('heading', { name: 'Sign in to Tibu' }).waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').getByText('Please enter your email address.').waitFor();

    // The account was added without these surrounding spaces, so the last attempt succeeds only if
    // they are dropped on the way.
    await page.getByRole('textbox', { name: 'Email Address' }).fill('  teacher@tibudirive.com ');
    await page.getByLabel('Password').fill('wrong password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page
      .getByRole('alert')
      .getByText('You seemed to have entered the wrong password. Double check it and try again.')
      .waitFor({ timeout: 10_000 });

    await page.getByLabel('Password').fill('correct horse 42');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Signed in, the start-up decision moves on: a new account sets up its profile first.
    await page.getByRole('heading', { name: 'Setup your profile' }).waitFor({ timeout: 20_000 });
  });
});
