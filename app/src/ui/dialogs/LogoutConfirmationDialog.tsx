/*
 * Puts a fixed sign-out question with two answers on screen and reports the choice through the
 * completer it is handed; the signing out itself is left to whoever awaits that answer.
 */
import './LogoutConfirmationDialog.css';
import type { DialogCompleter } from '#/common/dialogs/DialogService';
import { TDialogAnswerButtons } from '#/ui/components/TDialogAnswerButtons';
import { TDialogTemplate } from '#/ui/components/TDialogTemplate';

export interface LogoutConfirmationDialogProps {
  /** Confirmed for "Logout", not confirmed for "Cancel". */
  readonly complete: DialogCompleter;
}

/** Asks before the settings screen signs the user out. */
export function LogoutConfirmationDialog({ complete }: LogoutConfirmationDialogProps) {
  // The label becomes the dialog's accessible name in place of the request's title, and the dialog
  // tests find it by that name.
  return (
    <TDialogTemplate
      label="Logout"
      content={<p className="tibu-logout-dialog__text">Are you sure you want to Logout?</p>}
      actions={
        <TDialogAnswerButtons
          confirmTitle="Logout"
          onCancel={() => complete({ confirmed: false })}
          onConfirm={() => complete({ confirmed: true })}
        />
      }
    />
  );
}
