/*
 * Lays out a page inside the main scaffold: a scroll area with the content and, below it, an
 * optional pinned area. The button is built once and placed either at the end of the scrolled
 * content or in the pinned area, never in both.
 */
import './TAuthenticationTemplate.css';
import type { ReactNode } from 'react';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TMainScaffold } from '#/ui/components/TMainScaffold';

export interface TAuthenticationTemplateProps {
  readonly content?: ReactNode;
  readonly buttonText?: string;
  readonly isButtonDisabled?: boolean;
  readonly isBusy?: boolean;
  /**
   * Drawn just in the pinned area, so it does not appear when the button is in the content.
   */
  readonly footerText?: ReactNode;
  readonly isButtonInContent?: boolean;
  readonly onTap?: () => void;
  readonly isTopAligned?: boolean;
  /**
   * Matters only together with `isButtonInContent`; a pinned button is drawn even when this is
   * left false.
   */
  readonly showButton?: boolean;
}

/** The frame of the sign-in and onboarding pages: content in a scroll area, the main button below it or pinned. */
export function TAuthenticationTemplate({
  content,
  buttonText,
  isButtonDisabled = false,
  isBusy = false,
  footerText,
  isButtonInContent = false,
  onTap,
  isTopAligned = false,
  showButton = false,
}: TAuthenticationTemplateProps) {
  // Both placements use this one element, so the busy and disabled flags and the tap handler
  // behave the same in either.
  const button = (
    <TButton
      type={TButtonType.filled}
      size={TButtonSize.medium}
      title={buttonText}
      isExpanded
      isBusy={isBusy}
      isDisabled={isButtonDisabled}
      onTap={onTap}
    />
  );
  // All three conditions must hold: with the flag set but no text, the content ends without a
  // button. An empty string still counts as a text.
  const inContent = isButtonInContent && showButton && buttonText !== undefined;

  return (
    <TMainScaffold
      hideDivider
      body={
        <div className="tibu-auth-template">
          <div className={isTopAligned ? 'tibu-auth-template__scroll tibu-auth-template__scroll--top' : 'tibu-auth-template__scroll'}>
            <div className="tibu-auth-template__content">
              {content}
              {inContent ? <div className="tibu-auth-template__content-button">{button}</div> : null}
            </div>
          </div>
          {isButtonInContent ? null : (
            <div className="tibu-auth-template__pinned">
              {button}
              {footerText !== undefined ? <div className="tibu-auth-template__footer">{footerText}</div> : null}
            </div>
          )}
        </div>
      }
    />
  );
}
