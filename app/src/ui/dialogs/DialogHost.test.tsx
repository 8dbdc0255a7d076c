/*
 * Opens dialogs through the service and checks what the host does around them: their role and
 * name, where the focus goes, what Escape does and what the caller receives. Three kinds are
 * registered, one that must be answered, one that may be dismissed and one whose content arrives
 * late.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogService, type DialogCompleter } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';
import { DialogHost } from '#/ui/dialogs/DialogHost';

/**
 * Its two buttons are the first and last focus stops, which is enough to test the focus going
 * round in both directions.
 */
function LogoutConfirmation({ complete }: { complete: DialogCompleter }) {
  return (
    <div>
      <p>Are you sure you want to log out?</p>
      <button onClick={() => complete({ confirmed: false })}>Cancel</button>
      <button onClick={() => complete({ confirmed: true })}>Log out</button>
    </div>
  );
}

/** A dialog whose code arrives after the host has opened it, as the lazily loaded birth-date dialog does. */
function ArrivingDialog() {
  const [arrived, setArrived] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setArrived(true), 10);
    // Stops the timer if the dialog is closed before its content arrives.
    return () => clearTimeout(timer);
  }, []);
  // Nothing here can take the focus or give the dialog a name yet, so the host has to deal with
  // both again later.
  if (!arrived) return <p>Loading</p>;
  return (
    <div data-dialog-name="Date of birth">
      <button>Month</button>
    </div>
  );
}

function setUp() {
  const dialogs = new DialogService<ReactNode>();
  // Only the information dialog is marked dismissible; the Escape tests rest on that difference.
  dialogs.registerCustomDialogBuilders({
    [UIDialogType.confirmation]: { builder: (_request, complete) => <LogoutConfirmation complete={complete} /> },
    [UIDialogType.info]: { builder: () => <p>Payment information</p>, dismissible: true },
    [UIDialogType.datePicker]: { builder: () => <ArrivingDialog /> },
  });
  // The button sits outside the host, as the place the focus must return to.
  render(
    <>
      <button>Settings</button>
      <DialogHost dialogs={dialogs} />
    </>,
  );
  const opener = screen.getByText('Settings');
  // Has to happen before a dialog opens, so that there is a focused element to go back to.
  opener.focus();
  return { dialogs, opener };
}

describe('DialogHost', () => {
  afterEach(cleanup);

  it('shows the confirmation, keeps focus inside it, ignores Escape and hands the answer to the caller', async () => {
    const { dialogs, opener } = setUp();
    let answer: ReturnType<typeof dialogs.showCustomDialog> | undefined;
    // `void` keeps the promise from being returned to `act`, which would take it for asynchronous
    // work to wait for, although it stays pending until a button is pressed.
    act(() => void (answer = dialogs.showCustomDialog({ type: UIDialogType.confirmation, title: 'Log out' })));

    const dialog = screen.getByRole('dialog', { name: 'Log out' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(screen.getByText('Cancel'));
    // A simulated key press doesn't move the focus by itself, so the jump from the first button to
    // the last is the host's own doing.
    fireEvent.keyDown(screen.getByText('Cancel'), { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText('Log out'));
    fireEvent.keyDown(screen.getByText('Log out'), { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByText('Cancel'));

    fireEvent.keyDown(dialog, { key: 'Escape' });
    // Still open, because this kind isn't dismissible.
    expect(screen.queryByRole('dialog')).not.toBeNull();

    act(() => fireEvent.click(screen.getByText('Log out')));
    await expect(answer).resolves.toEqual({ confirmed: true });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('closes a dismissible dialog on Escape with no answer and gives focus back', async () => {
    const { dialogs, opener } = setUp();
    let answer: ReturnType<typeof dialogs.showCustomDialog> | undefined;
    act(() => void (answer = dialogs.showCustomDialog({ type: UIDialogType.info })));
    const dialog = screen.getByRole('dialog');
    // The text has no control to focus, so the dialog element itself takes the focus.
    expect(document.activeElement).toBe(dialog);
    act(() => fireEvent.keyDown(dialog, { key: 'Escape' }));
    // Dismissing gives `undefined`, not `{ confirmed: false }`, so a caller must allow for no
    // answer at all.
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('names a dialog that arrives late by its own name and gives its first control the focus', async () => {
    const { dialogs } = setUp();
    act(() => void dialogs.showCustomDialog({ type: UIDialogType.datePicker }));
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    // Waits 30 ms of real time, past the 10 ms the content needs, inside `act` so that the late
    // drawing is complete before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    // The request had no title; the name comes from the content's `data-dialog-name`.
    expect(screen.getByRole('dialog', { name: 'Date of birth' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByText('Month'));
  });
});
