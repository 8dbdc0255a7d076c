import './TButton.css';
import type { ReactNode } from 'react';
import { TButtonViewModel, type TButtonInputs } from '#/ui/components/TButtonViewModel';
import { TSpinner } from '#/ui/components/TSpinner';

export interface TButtonProps extends TButtonInputs {
  readonly title?: string;
  /** Shown when there is no title; give `accessibilityLabel` with it. */
  readonly icon?: ReactNode;
  /** Own content: the button then draws no box, colours or label of its own. */
  readonly child?: ReactNode;
  /** Spoken name when the visible content has no text (an icon alone). */
  readonly accessibilityLabel?: string;
  readonly className?: string;
  /** Marks for styling and tests, put on the button element as they are (`{ 'data-highlighted': 'true' }`). */
  readonly dataAttributes?: Readonly<Record<`data-${string}`, string>>;
}

/**
 * The one tappable surface of the screens. Disabled and busy buttons stay focusable (so a reader can
 * still find them) but ignore taps; while busy the label keeps its place under the spinner, so the
 * button does not change size.
 */
export function TButton(props: TButtonProps) {
  const { title, icon, child, accessibilityLabel, className, dataAttributes, isBusy = false, isDisabled = false } = props;
  const model = new TButtonViewModel(props);
  const onTap = model.tapHandler;
  const shared = {
    ...dataAttributes,
    type: 'button' as const,
    // The hidden label under the spinner no longer names the button.
    'aria-label': accessibilityLabel ?? (isBusy ? title : undefined),
    'aria-busy': isBusy || undefined,
    'aria-disabled': isDisabled || undefined,
    onClick: onTap ? () => onTap() : undefined,
  };

  if (child !== undefined) {
    return (
      <button {...shared} className={join('tibu-button-bare', className)} style={{ opacity: model.opacity }}>
        {child}
      </button>
    );
  }

  const label = title !== undefined ? (
    <span className="tibu-button__title">{title}</span>
  ) : icon !== undefined ? (
    <span className="tibu-button__icon" aria-hidden="true">
      {icon}
    </span>
  ) : null;

  return (
    <button {...shared} className={join('tibu-button', className)} style={model.boxStyle}>
      <span className="tibu-button__row" style={isBusy ? { visibility: 'hidden' } : undefined}>
        {label}
      </span>
      {isBusy ? (
        <span className="tibu-button__spinner">
          <TSpinner size={25} color="var(--tibu-white)" label="" />
        </span>
      ) : null}
    </button>
  );
}

function join(base: string, extra: string | undefined): string {
  return extra ? `${base} ${extra}` : base;
}
