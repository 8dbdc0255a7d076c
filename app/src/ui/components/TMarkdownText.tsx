import './TMarkdownText.css';
import type { CSSProperties } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';

export interface TMarkdownTextProps {
  readonly text: string;
  /** Every text of the sheet takes this colour; the inherited colour when absent. */
  readonly color?: string;
  readonly selectable?: boolean;
}

const remarkPlugins = [remarkGfm];

/** Links open outside the app and never hand the opener over to the page they open. */
const components: Components = {
  a: ({ node: _node, ...props }) => <a {...props} target="_blank" rel="noopener noreferrer nofollow" />,
};

/**
 * Markdown of the tutor's answers and of the terms. Raw HTML in the text is shown as the text it is, never
 * built into elements, and unsafe link addresses (`javascript:` and the like) are emptied; so an answer
 * holding HTML or script shows it and runs nothing. Code blocks scroll inside their box, long words wrap.
 */
export function TMarkdownText({ text, color, selectable = false }: TMarkdownTextProps) {
  const style: CSSProperties | undefined = color ? { color } : undefined;
  return (
    <div className={selectable ? 'tibu-markdown tibu-markdown--selectable' : 'tibu-markdown'} style={style}>
      <Markdown remarkPlugins={remarkPlugins} components={components}>
        {text}
      </Markdown>
    </div>
  );
}
