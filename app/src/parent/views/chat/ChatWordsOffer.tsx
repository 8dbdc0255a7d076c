import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';

/** Why an answer offers more words: fewer are left than an answer costs, or none at all. */
export type WordsOfferKind = 'low' | 'out';

export const lowOnWordsText = 'Your words are running low.';

export interface ChatWordsOfferProps {
  readonly kind: WordsOfferKind;
  /** Out of words, the answer itself carries the link to copy; only the way to the packs is added. */
  readonly withCopyLink: boolean;
  readonly onCopyLink: () => void;
  readonly onGetMoreWords: () => void;
}

/** Under the newest answer when words run low or out: the referral link to share, and the way to the word packs. */
export function ChatWordsOffer({ kind, withCopyLink, onCopyLink, onGetMoreWords }: ChatWordsOfferProps) {
  return (
    <div className="chat-view__words-offer">
      {kind === 'low' ? <p className="chat-view__words-offer-text">{lowOnWordsText}</p> : null}
      <div className="chat-view__words-offer-actions">
        {withCopyLink ? <TButton className="chat-view__copy-referral-link" title="Copy Link" type={TButtonType.outlined} size={TButtonSize.small} onTap={onCopyLink} /> : null}
        <TButton className="chat-view__get-more-words" title="Get more words" type={TButtonType.filled} size={TButtonSize.small} onTap={onGetMoreWords} />
      </div>
    </div>
  );
}
