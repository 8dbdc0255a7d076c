import './TCodeBlock.css';
import type { Element } from 'hast';
import { Copy } from 'lucide-react';
import { useContext, useRef, type ComponentProps } from 'react';
import { MarkdownActionsContext } from '#/ui/components/MarkdownActions';

export type TCodeBlockProps = ComponentProps<'pre'> & { readonly node?: Element };

/**
 * A fenced code block of an answer: it scrolls sideways inside its box and so takes the keyboard's focus (the
 * arrow keys then scroll it), with a copy control at its top end where the screen gives one.
 */
export function TCodeBlock({ node: _node, children, ...props }: TCodeBlockProps) {
  const { copyCode } = useContext(MarkdownActionsContext);
  const block = useRef<HTMLPreElement | null>(null);
  return (
    <div className={copyCode ? 'tibu-code tibu-code--copies' : 'tibu-code'}>
      <pre {...props} ref={block} tabIndex={0}>
        {children}
      </pre>
      {copyCode ? (
        <button
          type="button"
          className="tibu-code__copy"
          aria-label="Copy code"
          onClick={(event) => {
            // Not a tap on the bubble: that copies the referral link.
            event.stopPropagation();
            copyCode(block.current?.textContent ?? '');
          }}
        >
          <Copy size={14} aria-hidden="true" />
          Copy
        </button>
      ) : null}
    </div>
  );
}
