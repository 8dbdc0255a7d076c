import { createContext } from 'react';

/** What the controls inside a markdown text do; a control whose action is absent is not drawn. */
export interface MarkdownActions {
  /** Copies a code block's text. */
  readonly copyCode?: (code: string) => void;
  /** Asks the tutor the text of a topic link (`[Fractions](#ask)`). */
  readonly ask?: (question: string) => void;
}

/**
 * The screen's actions for the controls of the markdown it shows. Parsed elements are shared by every place a
 * text shows, so the actions come from where it is drawn, not from the parse.
 */
export const MarkdownActionsContext = createContext<MarkdownActions>({});
