import './ShareAppDialog.css';
import type { DialogCompleter } from '#/common/dialogs/DialogService';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TDialogTemplate } from '#/ui/components/TDialogTemplate';

export interface ShareAppDialogProps {
  /** Confirmed for "Share", not confirmed for "Cancel". */
  readonly complete: DialogCompleter;
}

/** Invites the user to share the app for free credit. */
export function ShareAppDialog({ complete }: ShareAppDialogProps) {
  return (
    <TDialogTemplate
      label="Share Tibu AI"
      content={<p className="tibu-share-dialog__text">Share Tibu AI and get free credit.</p>}
      actions={
        <div className="tibu-share-dialog__actions">
          <TButton
            title="Cancel"
            type={TButtonType.outlined}
            size={TButtonSize.medium}
            isExpanded
            onTap={() => complete({ confirmed: false })}
          />
          <TButton
            title="Share"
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
