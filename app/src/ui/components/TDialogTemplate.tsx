import './TDialogTemplate.css';
import type { ReactNode } from 'react';

export interface TDialogTemplateProps {
  readonly content: ReactNode;
  readonly actions?: ReactNode;
  /** Spoken name of the dialog (its heading's text). */
  readonly label?: string;
}

/** The frame of every dialog: centred, 24 from the screen edges, at most 400 wide. */
export function TDialogTemplate({ content, actions, label }: TDialogTemplateProps) {
  return (
    <div className="tibu-dialog-template" role="dialog" aria-modal="true" aria-label={label}>
      <div className="tibu-dialog-template__content">{content}</div>
      {actions !== undefined ? <div className="tibu-dialog-template__actions">{actions}</div> : null}
    </div>
  );
}
