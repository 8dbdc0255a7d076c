/*
 * Draws a referral link in one of two states: a labelled spinner while `isLoading` is true,
 * otherwise the link text with a share button. It holds no state, so the parent switches between
 * the two through the props, and a tap goes to the parent's `onShare`.
 */
import './TShareFormField.css';
import { Share2 } from 'lucide-react';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TSpinner } from '#/ui/components/TSpinner';

export interface TShareFormFieldProps {
  /**
   * Not read while `isLoading` is true, so whatever is passed meanwhile does not show.
   */
  readonly link: string;
  readonly isLoading: boolean;
  /**
   * Can run only after loading, as the button is not drawn before that.
   */
  readonly onShare?: () => void;
}

/** A link to hand on: while it is being made a spinner, then the link in its box and the share button. */
export function TShareFormField({ link, isLoading, onShare }: TShareFormFieldProps) {
  if (isLoading) {
    return (
      <div className="tibu-share-field tibu-share-field--loading">
        <TSpinner label="Loading referral link" />
      </div>
    );
  }
  return (
    <div className="tibu-share-field">
      <p className="tibu-share-field__link" aria-label="Referral link" data-testid="share-link">
        {link}
      </p>
      <TButton
        type={TButtonType.filled}
        size={TButtonSize.medium}
        accessibilityLabel="Share"
        onTap={onShare}
        className="tibu-share-field__button"
        child={
          <span className="tibu-share-field__icon" aria-hidden="true">
            <Share2 size={20} />
          </span>
        }
      />
    </div>
  );
}
