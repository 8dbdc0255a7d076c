import './LogoutConfirmationDialog.css';
import type { DialogCompleter } from '#/common/dialogs/DialogService';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TDialogTemplate } from '#/ui/components/TDialogTemplate';

export interface LogoutConfirmationDialogProps {
  /** Confirmed for "Logout", not confirmed for "Cancel". */
  readonly complete: DialogCompleter;
}

/** Asks before the settings screen signs the user out. */
export function LogoutConfirmationDialog({ complete }: LogoutConfirmationDialogProps) {
  return (
    <TDialogTemplate
      label="Logout"
      content={<p className="tibu-logout-dialog__text">Are you sure you want to Logout?</p>}
      actions={
        <div className="tibu-logout-dialog__actions">
          <TButton
            title="Cancel"
            type={TButtonType.outlined}
            size={TButtonSize.medium}
            isExpanded
            onTap={() => complete({ confirmed: false })}
          />
          <TButton
            title="Logout"
            type={TButtonType.filled}
            size={TButtonSize.medium}
            isExpanded
            onTap={() => complete({ confirmed: true })}
          />
        </div>
      }
    />
  );
}
