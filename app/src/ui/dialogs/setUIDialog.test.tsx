/*
 * Checks the installed dialogs end to end: a real service takes the request, a real host draws it,
 * and a click or key press settles the promise the caller holds. Tests open dialogs through the
 * function that `setUp` returns. The answers tell a button press, which gives an object, from
 * leaving with Escape, which gives undefined.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogService, type DialogResponse } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';
import { DialogHost } from '#/ui/dialogs/DialogHost';
import { paymentInfoTitle } from '#/ui/dialogs/PaymentInfoDialogView';
import { setUIDialog } from '#/ui/dialogs/setUIDialog';

afterEach(cleanup);

function setUp() {
  const dialogs = new DialogService<ReactNode>();
  // What was installed before is replaced, not kept beside the app's dialogs.
  dialogs.registerCustomDialogBuilders({ [UIDialogType.confirmation]: { builder: () => <p>an older confirmation</p> } });
  // Must run after the older confirmation is registered, or the check that its text is gone would
  // not prove a replacement.
  setUIDialog(dialogs);
  render(<DialogHost dialogs={dialogs} />);
  return (type: UIDialogType, data?: unknown) => {
    // The `!` is needed because the compiler cannot tell that `act` runs this synchronous callback
    // before it returns.
    let answer!: Promise<DialogResponse | undefined>;
    act(() => {
      answer = dialogs.showCustomDialog({ type, title: 'asked by the caller', data });
    });
    // Handed back still pending: awaiting it here would hang, since a later click or Escape is
    // what settles it.
    return answer;
  };
}

describe('setUIDialog', () => {
  it.each([
    ['Logout', false],
    ['Cancel', true],
  ])('the sign-out confirmation hands "%s" to the caller', async (button, cancelled) => {
    const open = setUp();
    const answer = open(UIDialogType.confirmation);
    expect(screen.queryByText('an older confirmation')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Logout' }).textContent).toContain('Are you sure you want to Logout?');
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The "Logout" row has `cancelled` false, so `{ confirmed: true }` is expected; the "Cancel"
    // row expects `{ confirmed: false }`.
    expect(await answer).toEqual({ confirmed: !cancelled });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[UIDialogType, string, string, DialogResponse]>([
    [UIDialogType.shareConfirmation, 'Share Tibu AI and get free credit.', 'Share', { confirmed: true }],
    [UIDialogType.info, paymentInfoTitle, 'Close', { confirmed: false }],
    [UIDialogType.datePicker, 'January', 'Cancel', { confirmed: false }],
  ])('builds the %s dialog, which answers by its own buttons only', async (type, shown, button, response) => {
    const open = setUp();
    // The request's data never reaches the dialog: it answers the same whatever the caller sent.
    const answer = open(type, { confirmed: true, date: new Date(2000, 0, 1) });
    expect(screen.getByRole('dialog').textContent).toContain(shown);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await answer).toEqual(response);
  });

  it('lets every dialog be left with Escape, without an answer', async () => {
    const open = setUp();
    // Walks `UIDialogType` itself, so a type added there is tested without a change here.
    for (const type of Object.values(UIDialogType)) {
      const answer = open(type);
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      expect(await answer).toBeUndefined();
    }
  });
});
