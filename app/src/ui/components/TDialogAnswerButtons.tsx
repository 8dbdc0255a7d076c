import './TDialogAnswerButtons.css';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';

export interface TDialogAnswerButtonsProps {
  readonly cancelTitle?: string;
  readonly confirmTitle: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/** A dialog's two answers side by side, of equal width and 12 apart: the outlined no, then the filled yes. */
export function TDialogAnswerButtons({ cancelTitle = 'Cancel', confirmTitle, onCancel, onConfirm }: TDialogAnswerButtonsProps) {
  return (
    <div className="tibu-dialog-answers">
      <TButton title={cancelTitle} type={TButtonType.outlined} size={TButtonSize.medium} isExpanded onTap={onCancel} />
      <TButton title={confirmTitle} type={TButtonType.filled} size={TButtonSize.medium} isExpanded onTap={onConfirm} />
    </div>
  );
}
