import './TDialogTemplate.css';
import type { ReactNode } from 'react';

export interface TDialogTemplateProps {
  readonly content: ReactNode;
  readonly actions?: ReactNode;
  /** Spoken name of the dialog; the dialog host names the dialog by it. */
  readonly label?: string;
}

/**
 * The frame of every dialog: at most 400 wide, 16 inside. The dialog host places it 24 from the screen
 * edges and is the dialog for assistive technology, so the frame only hands its name up.
 */
export function TDialogTemplate({ content, actions, label }: TDialogTemplateProps) {
  return (
    <div className="tibu-dialog-template" data-dialog-name={label}>
      <div className="tibu-dialog-template__content">{content}</div>
      {actions !== undefined ? <div className="tibu-dialog-template__actions">{actions}</div> : null}
    </div>
  );
}
