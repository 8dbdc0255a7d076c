/*
 * Renders the profile form together with a dialog host and drives it as a user would, with labels,
 * the Enter key, the date picker and the Finish button. `showScreen` builds a real view model on
 * small stubs, with one `DialogService` shared between the model that opens the picker and the
 * host that draws it. Creating the user stays pending until a test calls `answerCreate`, which
 * makes the busy state observable. `settle` has to follow each step whose result arrives
 * asynchronously.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogService } from '#/common/dialogs/DialogService';
import { Application } from '#/common/models/application/Application';
import type { User } from '#/common/models/user/User';
import { PersonalInformationView } from '#/core/views/personalInformation/PersonalInformationView';
import { PersonalInformationViewModel } from '#/core/views/personalInformation/PersonalInformationViewModel';
import { DialogHost } from '#/ui/dialogs/DialogHost';
import { setUIDialog } from '#/ui/dialogs/setUIDialog';

afterEach(cleanup);

/**
 * Finish stops silently when there is no configuration, so the stub must supply one for
 * `createUser` to be reached.
 */
const configuration = new Application({ id: 'parent', currentVersion: '1.0.0', supportedVersion: '1.0.0', maxSupportedUsers: 100, totalUsers: 3 });

/** The screen with the app's dialogs and small collaborators; `createUser` answers when the test says. */
function showScreen() {
  const dialogs = new DialogService<ReactNode>();
  setUIDialog(dialogs);
  // Does nothing until `createUser` is called, which replaces it with the resolver of that call's
  // promise.
  let answerCreate: (created: boolean) => void = () => undefined;
  const createUser = vi.fn(
    (_user: User) =>
      new Promise<boolean>((resolve) => {
        answerCreate = resolve;
      }),
  );
  const createViewModel = () =>
    new PersonalInformationViewModel({
      authenticationService: { createUser },
      applicationService: { application: configuration },
      dialogService: dialogs,
      internetConnectionService: { checkConnection: () => Promise.resolve(true) },
    });
  render(
    <>
      <PersonalInformationView createViewModel={createViewModel} />
      <DialogHost dialogs={dialogs} />
    </>,
  );
  // The wrapper looks up `answerCreate` when it is called. Returning the variable itself would
  // hand the test the initial function that does nothing, and the pending creation would never
  // end.
  return { createUser, answerCreate: (created: boolean) => answerCreate(created) };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const alertText = () => screen.getByRole('alert').textContent;
/**
 * Matched by its beginning, because the rest of the name changes with the date and with whether
 * one has been chosen.
 */
const dateButton = () => screen.getByRole('button', { name: /^Date of birth/ });

/**
 * Confirms the picker without touching its wheels, which yields 1 January of the year it opens on.
 */
async function pickFirstDate(): Promise<void> {
  fireEvent.click(dateButton());
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
  await settle();
}

describe('PersonalInformationView', () => {
  it('names its fields by their labels and asks for the right keyboards', () => {
    showScreen();
    expect(screen.getByRole('heading', { name: 'Setup your profile' })).toBeTruthy();
    expect(screen.getByText("You're almost there! Lets get some basic info")).toBeTruthy();

    const name = screen.getByRole('textbox', { name: 'Full name' });
    expect(name.closest('label')?.textContent).toContain('Full name');
    expect([name.getAttribute('placeholder'), name.getAttribute('autocomplete')]).toEqual(['Abebe Kebede', 'name']);
    const email = screen.getByRole('textbox', { name: 'Email (optional)' });
    expect([email.getAttribute('placeholder'), email.getAttribute('inputmode'), email.getAttribute('autocomplete')]).toEqual([
      'abebe@example.com',
      'email',
      'email',
    ]);
    // Without a date the box shows today's.
    const today = new Date();
    // `getMonth` counts from zero, so 1 is added: a day in May gives month 4 and is shown as 5.
    expect(dateButton().textContent).toBe(`${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`);
    // The box shows a date even when none is set, so the accessible name has to tell the two
    // states apart.
    expect(screen.getByRole('button', { name: `Date of birth ${dateButton().textContent}, not chosen yet` })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Finish' })).toBeTruthy();
    expect(alertText()).toBe('');
  });

  it('goes from the name to the e-mail to the date picker by the keyboard, and checks the form once a date is picked', async () => {
    showScreen();
    const name = screen.getByRole('textbox', { name: 'Full name' });
    name.focus();
    fireEvent.keyDown(name, { key: 'Enter' });
    const email = screen.getByRole('textbox', { name: 'Email (optional)' });
    expect(document.activeElement).toBe(email);

    // Enter in the e-mail field has no next field to focus; it completes the editing, and that
    // opens the picker.
    fireEvent.keyDown(email, { key: 'Enter' });
    await settle();
    // Day, month and year are a spin button apiece, so three of them mean the picker is open and
    // none that it has closed.
    expect(screen.getAllByRole('spinbutton')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await settle();

    expect(screen.queryAllByRole('spinbutton')).toHaveLength(0);
    expect(dateButton().textContent).toMatch(/^1\/1\/\d{4}$/);
    expect(screen.getByRole('button', { name: `Date of birth ${dateButton().textContent}` })).toBeTruthy();
    // Picking a date runs the whole form check, and the name, still empty here, is the first thing
    // it looks at.
    expect(alertText()).toBe('Please enter your full name.');
  });

  it('shows Finish busy while the documents are made, and says so when that fails', async () => {
    const { createUser, answerCreate } = showScreen();
    fireEvent.change(screen.getByRole('textbox', { name: 'Full name' }), { target: { value: 'Abebe Kebede' } });
    await pickFirstDate();
    expect(alertText()).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    await settle();
    expect(createUser).toHaveBeenCalledTimes(1);
    // `createUser` has been called but not answered, so the model is held between setting and
    // clearing its busy flag.
    expect(screen.getByRole('button', { name: 'Finish' }).getAttribute('aria-busy')).toBe('true');

    // A `false` answer is turned into an error inside the model, which then sets the message and
    // clears the busy flag.
    answerCreate(false);
    await settle();
    expect(screen.getByRole('button', { name: 'Finish' }).getAttribute('aria-busy')).toBeNull();
    expect(alertText()).toBe('Something went wrong. Please try again later');
  });
});
