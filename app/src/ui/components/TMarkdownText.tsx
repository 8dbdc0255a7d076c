import './TMarkdownText.css';
import { memo, type CSSProperties } from 'react';
import { renderMarkdown } from '#/ui/components/renderMarkdown';

export interface TMarkdownTextProps {
  readonly text: string;
  /** Every text of the sheet takes this colour; the inherited colour when absent. */
  readonly color?: string;
  readonly selectable?: boolean;
}

/**
 * Markdown of the tutor's answers and of the terms. Raw HTML in the text is shown as the text it is, never
 * built into elements, and unsafe link addresses (`javascript:` and the like) are emptied; so an answer
 * holding HTML or script shows it and runs nothing. Code blocks scroll inside their box, long words wrap.
 * Drawn again only when its text, colour or selectability changes.
 */
export const TMarkdownText = memo(function TMarkdownText({ text, color, selectable = false }: TMarkdownTextProps) {
  const style: CSSProperties | undefined = color ? { color } : undefined;
  return (
    <div className={selectable ? 'tibu-markdown tibu-markdown--selectable' : 'tibu-markdown'} style={style}>
      {renderMarkdown(text)}
    </div>
  );
});
