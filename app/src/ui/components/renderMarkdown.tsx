import type { ReactElement } from 'react';
import { markdownElements } from '#/ui/components/markdownElements';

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
  const elements = markdownElements(text);
  parsed.set(text, elements);
  if (parsed.size > kept) parsed.delete(parsed.keys().next().value!);
  return elements;
}
