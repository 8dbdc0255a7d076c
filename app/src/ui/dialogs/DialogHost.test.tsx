import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogService, type DialogCompleter } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';
import { DialogHost } from '#/ui/dialogs/DialogHost';

function LogoutConfirmation({ complete }: { complete: DialogCompleter }) {
  return (
    <div>
      <p>Are you sure you want to log out?</p>
      <button onClick={() => complete({ confirmed: false })}>Cancel</button>
      <button onClick={() => complete({ confirmed: true })}>Log out</button>
    </div>
  );
}

function setUp() {
  const dialogs = new DialogService<ReactNode>();
  dialogs.registerCustomDialogBuilders({
    [UIDialogType.confirmation]: { builder: (_request, complete) => <LogoutConfirmation complete={complete} /> },
    [UIDialogType.info]: { builder: () => <p>Payment information</p>, dismissible: true },
  });
  render(
    <>
      <button>Settings</button>
      <DialogHost dialogs={dialogs} />
    </>,
  );
  const opener = screen.getByText('Settings');
  opener.focus();
  return { dialogs, opener };
}

describe('DialogHost', () => {
  afterEach(cleanup);

  it('shows the confirmation, keeps focus inside it, ignores Escape and hands the answer to the caller', async () => {
    const { dialogs, opener } = setUp();
    let answer: ReturnType<typeof dialogs.showCustomDialog> | undefined;
    act(() => void (answer = dialogs.showCustomDialog({ type: UIDialogType.confirmation, title: 'Log out' })));

    const dialog = screen.getByRole('dialog', { name: 'Log out' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(screen.getByText('Cancel'));
    fireEvent.keyDown(screen.getByText('Cancel'), { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText('Log out'));
    fireEvent.keyDown(screen.getByText('Log out'), { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByText('Cancel'));

    fireEvent.keyDown(dialog, { key: 'Escape' });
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
    expect(document.activeElement).toBe(dialog);
    act(() => fireEvent.keyDown(dialog, { key: 'Escape' }));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
