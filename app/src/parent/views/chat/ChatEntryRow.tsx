import { CircleAlert, Clock, Copy, RefreshCw } from 'lucide-react';
import { memo } from 'react';
import { DateTimeHandler } from '#/common/utils/handler/DateTimeHandler';
import type { TimelineEntry } from '#/core/services/feature/chat/ChatTimeline';
import { wordsText } from '#/common/models/openAiInterface/budgetWords';
import { ChatWordsOffer, type WordsOfferKind } from '#/parent/views/chat/ChatWordsOffer';
import { failureText, waitingText } from '#/parent/views/chat/failureText';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TConversationBubble } from '#/ui/components/TConversationBubble';
import { TGrowingBubble } from '#/ui/components/TGrowingBubble';

export interface ChatEntryRowProps {
  readonly entry: TimelineEntry;
  readonly isSender: boolean;
  readonly hasLink: boolean;
  /** The time the entry's time is told against (ms); a row is drawn again only when its minute changes. */
  readonly now: number;
  readonly onCopy: () => void;
  readonly onRetry: (questionId: string) => void;
  /** An answer of the tutor: it has a control that copies it. */
  readonly isAnswer: boolean;
  /** The newest answer, which can be asked for again now. */
  readonly canRegenerate: boolean;
  readonly onCopyAnswer: (answerId: string) => void;
  readonly onRegenerate: (answerId: string) => void;
  /** On the newest answer while words are low or out: what it offers. */
  readonly wordsOffer?: WordsOfferKind | undefined;
  readonly onCopyReferralLink: () => void;
  readonly onGetMoreWords: () => void;
}

/**
 * One entry of the conversation with what belongs under it: for an answer, its copy control (and for the
 * newest, the one that asks for another); for a question kept for later, that it will be sent; for a failed
 * one, why, and its own "Try Again"; for the newest answer while words run low or out, the way to more. Drawn again only when its own entry or its marks
 * change, so a new entry elsewhere in the chat leaves it, and its parsed markdown, as it was.
 */
export const ChatEntryRow = memo(function ChatEntryRow(props: ChatEntryRowProps) {
  const { entry, isSender, hasLink, now, onCopy, onRetry, isAnswer, canRegenerate, onCopyAnswer, onRegenerate, wordsOffer, onCopyReferralLink, onGetMoreWords } = props;
  const pending = entry.pending;
  if (entry.streaming) {
    return (
      <div className="chat-view__entry" data-entry-id={entry.id}>
        <TGrowingBubble text={entry.message} />
      </div>
    );
  }
  return (
    <div className={isSender ? 'chat-view__entry chat-view__entry--own' : 'chat-view__entry'} data-entry-id={entry.id}>
      <TConversationBubble
        message={entry.message}
        createdAt={entry.createdAt}
        now={new Date(now)}
        isSender={isSender}
        isNew={pending !== undefined && pending.kind !== 'failed'}
        hasLink={hasLink}
        onCopy={onCopy}
      />
      {isAnswer && !hasLink ? (
        <div className="chat-view__answer-actions">
          {entry.cost !== undefined ? (
            <span className="chat-view__answer-cost">
              <span aria-hidden="true">−{wordsText(entry.cost)} words</span>
              <span className="chat-view__visually-hidden">This answer cost {wordsText(entry.cost)} words</span>
            </span>
          ) : null}
          <button type="button" className="chat-view__answer-action" aria-label="Copy answer" onClick={() => onCopyAnswer(entry.id)}>
            <Copy size={18} aria-hidden="true" />
          </button>
          {canRegenerate ? (
            <button type="button" className="chat-view__answer-action" aria-label="Regenerate answer" onClick={() => onRegenerate(entry.id)}>
              <RefreshCw size={18} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      ) : null}
      {wordsOffer ? <ChatWordsOffer kind={wordsOffer} withCopyLink={!hasLink} onCopyLink={onCopyReferralLink} onGetMoreWords={onGetMoreWords} /> : null}
      {pending?.kind === 'waiting' ? (
        <p className="chat-view__note">
          <Clock size={14} aria-hidden="true" />
          {waitingText}
        </p>
      ) : null}
      {pending?.kind === 'failed' ? (
        <div className="chat-view__failure">
          <p className="chat-view__note chat-view__note--failed">
            <CircleAlert size={14} aria-hidden="true" />
            <span>
              <span className="chat-view__visually-hidden">Not answered: </span>
              {failureText(pending.failure)}
            </span>
          </p>
          <div className="chat-view__failure-actions">
            {pending.failure.kind === 'out-of-words' ? (
              <TButton title="Get more words" type={TButtonType.outlined} size={TButtonSize.medium} onTap={onGetMoreWords} />
            ) : null}
            <TButton
              className="chat-view__try-again"
              title="Try Again"
              type={TButtonType.filled}
              size={TButtonSize.medium}
              onTap={() => onRetry(entry.id)}
            />
          </div>
        </div>
      ) : null}
    </div>
  );
}, sameRow);

const timeText = (props: ChatEntryRowProps) => {
  const now = new Date(props.now);
  return DateTimeHandler.dateTimeToRelativeString(props.entry.createdAt, now, now);
};

/**
 * The clock moves on every render, and an entry shown at once gets the store's time when the store has it:
 * the row is drawn again only when what it shows changes, its text, its marks or its time as told.
 */
function sameRow(before: ChatEntryRowProps, after: ChatEntryRowProps): boolean {
  const a = before.entry;
  const b = after.entry;
  return (
    (a === b || (a.id === b.id && a.from === b.from && a.message === b.message && a.pending === b.pending && a.streaming === b.streaming && a.cost === b.cost)) &&
    before.isSender === after.isSender &&
    before.hasLink === after.hasLink &&
    before.onCopy === after.onCopy &&
    before.onRetry === after.onRetry &&
    before.isAnswer === after.isAnswer &&
    before.canRegenerate === after.canRegenerate &&
    before.onCopyAnswer === after.onCopyAnswer &&
    before.onRegenerate === after.onRegenerate &&
    before.wordsOffer === after.wordsOffer &&
    before.onCopyReferralLink === after.onCopyReferralLink &&
    before.onGetMoreWords === after.onGetMoreWords &&
    timeText(before) === timeText(after)
  );
}
