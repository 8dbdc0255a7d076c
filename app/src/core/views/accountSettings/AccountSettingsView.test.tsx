/*
 * Renders the edit-profile form beside the app's dialog host and drives it by roles and labels.
 * One dialog service is shared by the model and the host, so the date dialog that the model asks
 * for appears in the same document. The update call and the back navigation are spies, and the
 * user comes from a stream built by hand. Taps that start asynchronous work are followed by a wait
 * before their results are read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { DialogService } from '#/common/dialogs/DialogService';
import { User } from '#/common/models/user/User';
import { ValueStream } from '#/common/stream/ValueStream';
import { AccountSettingsView, avatarPicture } from '#/core/views/accountSettings/AccountSettingsView';
import { AccountSettingsViewModel } from '#/core/views/accountSettings/AccountSettingsViewModel';
import { DialogHost } from '#/ui/dialogs/DialogHost';
import { setUIDialog } from '#/ui/dialogs/setUIDialog';

// The queries on screen search the whole document, so a form left mounted by an earlier test would
// give them two matches and make them throw.
afterEach(cleanup);

/**
 * Waits 40 real milliseconds inside act, so that promises settle and React applies the resulting
 * state before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

/** The form with the app's dialogs, over a user stream holding Abebe without a birth date. */
async function showForm() {
  const dialogs = new DialogService<ReactNode>();
  setUIDialog(dialogs);
  const users = new ValueStream<User | undefined>(new User({ id: 'u1', fullName: 'Abebe Kebede', email: null }));
  // Resolves at once, so a save that passes the checks takes the success path: back is called and
  // the button stays busy.
  const onlyUpdate = vi.fn(() => Promise.resolve());
  const back = vi.fn(() => true);
  const { container } = render(
    <>
      <AccountSettingsView
        createViewModel={() =>
          new AccountSettingsViewModel({
            dialogService: dialogs,
            userService: { currentUserStream: users, onlyUpdate },
            authenticationService: { currentUser: { uid: 'u1' } },
            navigationService: { back },
          })
        }
      />
      <DialogHost dialogs={dialogs} />
    </>,
  );
  await settle();
  return { container, onlyUpdate, back };
}

const nameField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Full Name' });
const emailField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Email' });
/**
 * Matched by prefix, because the accessible name goes on with the date being shown.
 */
const dateBox = () => screen.getByRole('button', { name: /^Date of birth/ });

it('shows the filled form under its title, with a picture that is only decoration', async () => {
  const { container } = await showForm();
  expect(screen.getByRole('heading', { level: 1, name: 'Edit Profile' })).toBeTruthy();
  expect([nameField().value, nameField().placeholder]).toEqual(['Abebe Kebede', 'Full Name']);
  expect([emailField().value, emailField().placeholder, emailField().inputMode]).toEqual(['', 'Email', 'email']);
  // The box shows a date although the user has none, so its text does not prove that the model
  // holds one: the next test saves from this same state and is asked for a birthday.
  expect(dateBox().textContent).toMatch(/^\d+\/\d+\/\d{4}$/);
  expect(container.querySelector(`img[src="${avatarPicture}"]`)?.getAttribute('alt')).toBe('');
  expect(screen.queryByRole('img')).toBeNull();
  expect(screen.getByRole('alert').textContent).toBe('');
});

it('goes from the name to the e-mail to the date dialog by the keyboard; Save change writes and leaves', async () => {
  const { onlyUpdate, back } = await showForm();
  fireEvent.click(screen.getByRole('button', { name: 'Save change' }));
  await settle();
  expect(screen.getByRole('alert').textContent).toBe('Please enter your birthday.');

  nameField().focus();
  fireEvent.keyDown(nameField(), { key: 'Enter' });
  expect(document.activeElement).toBe(emailField());
  fireEvent.change(emailField(), { target: { value: 'abebe@example.com' } });
  fireEvent.keyDown(emailField(), { key: 'Enter' });
  await settle();
  expect(screen.getAllByRole('spinbutton')).toHaveLength(3);
  fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
  await settle();
  // Confirming the untouched dialog gives the first of January; the year is left open here.
  expect(dateBox().textContent).toMatch(/^1\/1\/\d{4}$/);
  expect(dateBox().getAttribute('aria-label')).toBe(`Date of birth ${dateBox().textContent}`);

  fireEvent.click(screen.getByRole('button', { name: 'Save change' }));
  await settle();
  // Save change was tapped twice, but the first attempt stopped at the missing birth date and
  // never reached the write.
  expect(onlyUpdate).toHaveBeenCalledTimes(1);
  expect(back).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Save change' }).getAttribute('aria-busy')).toBe('true');
});
