import './ShareAppDialog.css';
import type { DialogCompleter } from '#/common/dialogs/DialogService';
import { TDialogAnswerButtons } from '#/ui/components/TDialogAnswerButtons';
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
        <TDialogAnswerButtons
          confirmTitle="Share"
          onCancel={() => complete({ confirmed: false })}
          onConfirm={() => complete({ confirmed: true })}
        />
      }
    />
  );
}
