import type { ReactElement } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';

const remarkPlugins = [remarkGfm];

/** Links open outside the app and never hand the opener over to the page they open. */
const components: Components = {
  a: ({ node: _node, ...props }) => <a {...props} target="_blank" rel="noopener noreferrer nofollow" />,
};

/** Texts drawn lately, newest last; a chat scrolled back and forth draws the same answers again. */
const parsed = new Map<string, ReactElement>();
const kept = 500;

/**
 * The elements of one markdown text, parsed once while the text is among the last few hundred drawn: parsing
 * is most of what an answer costs to draw, and the elements are the same wherever the text shows.
 */
export function renderMarkdown(text: string): ReactElement {
  const known = parsed.get(text);
  if (known) {
    parsed.delete(text);
    parsed.set(text, known);
    return known;
  }
  const elements = Markdown({ children: text, remarkPlugins, components });
  parsed.set(text, elements);
  if (parsed.size > kept) parsed.delete(parsed.keys().next().value!);
  return elements;
}
