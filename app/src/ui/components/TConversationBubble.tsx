import './TConversationBubble.css';
import { CircleAlert, Copy } from 'lucide-react';
import type { MouseEvent } from 'react';
import { DateTimeHandler } from '#/common/utils/handler/DateTimeHandler';
import { TMarkdownText } from '#/ui/components/TMarkdownText';

export interface TConversationBubbleProps {
  readonly message: string;
  /** Absent while the store has not filled in its time: the entry is taken as just made. */
  readonly createdAt?: Date | null;
  readonly isSender: boolean;
  /** Shown before the store has it: marked "not delivered yet", in full colour so its text stays readable. */
  readonly isNew?: boolean;
  readonly isError?: boolean;
  /** Runs on a tap anywhere on the bubble, but only when it holds a link. */
  readonly onCopy?: () => void;
  readonly hasLink?: boolean;
  /** The time the creation time is told against; the current time when absent. */
  readonly now?: Date;
}

const textColours = {
  sender: 'var(--tibu-white)',
  error: 'var(--tibu-white)',
  other: 'var(--tibu-gray-9)',
} as const;

/**
 * One entry of the chat: the user's own on the right in the brand colour, a failed question in red and every
 * other on the left in white. A bubble that holds the referral link copies it when tapped anywhere; its
 * "Copy Link" control is the keyboard's and the screen reader's way to the same action.
 */
export function TConversationBubble({ message, createdAt, isSender, isNew = false, isError = false, onCopy, hasLink = false, now }: TConversationBubbleProps) {
  const look = isSender ? 'sender' : isError ? 'error' : 'other';
  const time = DateTimeHandler.dateTimeToRelativeString(createdAt, now ?? new Date(), now);
  const copies = hasLink && onCopy !== undefined;

  const onBubbleClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!copies) return;
    // The link in the text is the one to copy, not a page to open.
    if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
    // A drag that selected part of the text is no tap.
    const selection = window.getSelection();
    if (selection && !selection.isCollapsed && event.currentTarget.contains(selection.anchorNode)) return;
    onCopy();
  };

  const classes = ['tibu-bubble', `tibu-bubble--${look}`];
  if (isNew) classes.push('tibu-bubble--new');
  if (copies) classes.push('tibu-bubble--copies');

  return (
    // Each message is named for who wrote it, the way a screen reader tells one speaker from the other.
    <div className={classes.join(' ')} role="article" aria-label={isSender ? 'You' : 'AI Tutor'} data-testid="conversation-bubble" onClick={copies ? onBubbleClick : undefined}>
      <TMarkdownText text={message} color={textColours[look]} selectable />
      <div className="tibu-bubble__footer">
        <span className="tibu-bubble__time">{time}</span>
        {copies && !isSender ? (
          <button
            type="button"
            className="tibu-bubble__copy"
            onClick={(event) => {
              event.stopPropagation();
              onCopy();
            }}
          >
            Copy Link
            <Copy size={15} aria-hidden="true" />
          </button>
        ) : null}
        {isSender && isNew ? (
          <CircleAlert className="tibu-bubble__pending" size={15} role="img" aria-label="Not delivered yet" />
        ) : null}
      </div>
    </div>
  );
}
