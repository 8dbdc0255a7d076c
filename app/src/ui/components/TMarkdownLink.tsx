import type { Element, ElementContent } from 'hast';
import { useContext, type ComponentProps } from 'react';
import { MarkdownActionsContext } from '#/ui/components/MarkdownActions';

/** The address of a topic link: its text is a question to ask (`[Fractions](#ask)`). */
export const askAddress = '#ask';

export type TMarkdownLinkProps = ComponentProps<'a'> & { readonly node?: Element };

const textOf = (nodes: readonly ElementContent[]): string =>
  nodes.map((child) => (child.type === 'text' ? child.value : child.type === 'element' ? textOf(child.children) : '')).join('');

/**
 * A link of a markdown text. It opens outside the app and never hands the opener over to the page it opens; a
 * topic link is a button that asks its text, where the screen can ask, and plain text elsewhere.
 */
export function TMarkdownLink({ node, ...props }: TMarkdownLinkProps) {
  const { ask } = useContext(MarkdownActionsContext);
  if (props.href !== askAddress) return <a {...props} target="_blank" rel="noopener noreferrer nofollow" />;
  const { children } = props;
  if (!ask) return <span>{children}</span>;
  const question = textOf(node?.children ?? []).trim();
  return (
    <button
      type="button"
      className="tibu-markdown__ask"
      onClick={(event) => {
        event.stopPropagation();
        ask(question);
      }}
    >
      {children}
    </button>
  );
}
