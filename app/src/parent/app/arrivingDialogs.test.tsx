/*
 * Opens dialogs through the real service and host while their builders load on demand, and checks
 * the answer that reaches the caller.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogService, type DialogResponse } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';
import { dialogBuilders, setArrivingUIDialog } from '#/parent/app/arrivingDialogs';
import { DialogHost } from '#/ui/dialogs/DialogHost';

afterEach(cleanup);

function open(type: UIDialogType): Promise<DialogResponse | undefined> {
  const dialogs = new DialogService<ReactNode>();
  setArrivingUIDialog(dialogs);
  render(<DialogHost dialogs={dialogs} />);
  let answer!: Promise<DialogResponse | undefined>;
  act(() => {
    answer = dialogs.showCustomDialog({ type, title: 'asked by the caller' });
  });
  // Settles only when the dialog is answered or left, so tests hold it, act on the dialog, and
  // await it last.
  return answer;
}

describe('setArrivingUIDialog', () => {
  it('draws the app’s own dialog once its code is there, and hands its answer to the caller', async () => {
    const answer = open(UIDialogType.confirmation);
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    // Waits on the same shared promise as the dialog, inside `act`, so the arrived builder is
    // drawn before the click.
    await act(() => dialogBuilders());
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await answer).toEqual({ confirmed: true });
  });

  it.each(Object.values(UIDialogType))('lets the %s dialog be left with Escape, also before its code is there', async (type) => {
    const answer = open(type);
    // Even if an earlier test has loaded the code, its builders reach the dialog only in a later
    // microtask, so this key press meets the still empty dialog.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(await answer).toBeUndefined();
  });
});
