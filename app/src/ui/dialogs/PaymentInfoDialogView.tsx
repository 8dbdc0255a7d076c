/*
 * Shows a fixed explanation of word packs with one close button, which answers through the
 * completer it is handed. It reads nothing from the request and keeps no state of its own.
 */
import './PaymentInfoDialogView.css';
import { X } from 'lucide-react';
import type { DialogCompleter } from '#/common/dialogs/DialogService';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TDialogTemplate } from '#/ui/components/TDialogTemplate';

/**
 * Serves as both the visible heading and the template's label, so the two cannot drift apart; the
 * dialog tests look for it too.
 */
export const paymentInfoTitle = 'About word packs';
export const paymentInfoBody =
  'Each pack adds words that the AI Tutor can use for its answers. Payment is made on the secure page of ' +
  'Chapa; when you are done there, go back to return to the app.';

export interface PaymentInfoDialogViewProps {
  /** The close button ends the dialog, not confirmed. */
  readonly complete: DialogCompleter;
}

/** What the word packs are, opened from the credit screen's information button. */
export function PaymentInfoDialogView({ complete }: PaymentInfoDialogViewProps) {
  // No `actions` are passed, so the X in the header is the only button here. It answers `{
  // confirmed: false }`, whereas Escape or a tap outside ends the wait with undefined.
  return (
    <TDialogTemplate
      label={paymentInfoTitle}
      content={
        <div className="tibu-payment-info">
          <div className="tibu-payment-info__header">
            <h2 className="tibu-payment-info__title">{paymentInfoTitle}</h2>
            <TButton
              type={TButtonType.plain}
              size={TButtonSize.medium}
              accessibilityLabel="Close"
              className="tibu-payment-info__close-button"
              onTap={() => complete({ confirmed: false })}
              child={<X size={28} className="tibu-payment-info__close" aria-hidden="true" />}
            />
          </div>
          <p className="tibu-payment-info__body">{paymentInfoBody}</p>
        </div>
      }
    />
  );
}
