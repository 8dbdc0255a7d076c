import './TConversationBubble.css';
import './TMarkdownText.css';
import './TGrowingBubble.css';
import { memo, useRef, type ReactElement } from 'react';
import { markdownElements } from '#/ui/components/markdownElements';
import { splitFinishedBlocks } from '#/ui/components/splitFinishedBlocks';

export interface TGrowingBubbleProps {
  /** The tutor's answer so far; empty while the tutor has not written a word yet. */
  readonly text: string;
  readonly color?: string;
}

/**
 * The tutor's answer while it is written: three moving dots until its first words, then the words as they
 * come. Each redraw parses only the block still being written; finished blocks keep their parsed elements,
 * and none of them enters the cache of drawn answers.
 */
export const TGrowingBubble = memo(function TGrowingBubble({ text, color = 'var(--tibu-gray-9)' }: TGrowingBubbleProps) {
  const parsed = useRef(new Map<string, ReactElement>());
  if (text === '') {
    return (
      <div className="tibu-bubble tibu-bubble--other tibu-growing tibu-growing--typing" role="status" aria-label="AI Tutor is typing">
        <span className="tibu-growing__dot" />
        <span className="tibu-growing__dot" />
        <span className="tibu-growing__dot" />
      </div>
    );
  }
  const { finished, tail } = splitFinishedBlocks(text);
  const blocks = finished.map((block, index) => {
    let elements = parsed.current.get(block);
    if (!elements) parsed.current.set(block, (elements = markdownElements(block)));
    return <div key={index}>{elements}</div>;
  });
  return (
    <div className="tibu-bubble tibu-bubble--other tibu-growing" aria-busy="true">
      <div className="tibu-markdown tibu-markdown--selectable" style={{ color }}>
        {blocks}
        {tail.trim() === '' ? null : <div key="tail">{markdownElements(tail)}</div>}
      </div>
    </div>
  );
});
