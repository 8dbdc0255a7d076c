import './TSubscriptionCard.css';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TSpinner } from '#/ui/components/TSpinner';

export interface TSubscriptionCardProps {
  readonly words: number;
  readonly price: number;
  readonly currency: string;
  readonly description: string;
  /** Drawn with the purchase gradient and white texts. */
  readonly highlighted?: boolean;
  /** Its tap is under way: a spinner in place of the price, and no second tap. */
  readonly isBusy?: boolean;
  /** Dimmed and not tappable. */
  readonly isDisabled?: boolean;
  readonly onTap?: () => void;
}

/**
 * One word pack: the whole card is one button, named by its texts ("100 Words 99 ETB …") and marked
 * `data-highlighted="true"` when it is the highlighted pack.
 */
export function TSubscriptionCard({
  words,
  price,
  currency,
  description,
  highlighted = false,
  isBusy = false,
  isDisabled = false,
  onTap,
}: TSubscriptionCardProps) {
  const classes = ['tibu-subscription-card', highlighted ? 'tibu-subscription-card--highlighted' : '', isBusy ? 'tibu-subscription-card--busy' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes}>
      <TButton
        type={TButtonType.plain}
        size={TButtonSize.large}
        isBusy={isBusy}
        isDisabled={isDisabled}
        onTap={onTap}
        className="tibu-subscription-card__button"
        dataAttributes={{ 'data-highlighted': String(highlighted) }}
        child={
          <span className="tibu-subscription-card__box">
            <span className="tibu-subscription-card__top">
              <span className="tibu-subscription-card__title">{`${words} Words`}</span>{' '}
              <span className="tibu-subscription-card__price">
                <span className="tibu-subscription-card__amount">{price}</span>{' '}
                <span className="tibu-subscription-card__currency">{currency}</span>
                {isBusy ? (
                  <span className="tibu-subscription-card__spinner">
                    <TSpinner size={24} color={highlighted ? 'var(--tibu-white)' : undefined} label="Starting payment" />
                  </span>
                ) : null}
              </span>
            </span>{' '}
            <span className="tibu-subscription-card__description">{description}</span>
          </span>
        }
      />
    </div>
  );
}
