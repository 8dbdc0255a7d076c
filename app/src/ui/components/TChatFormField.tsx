import './TChatFormField.css';
import { SendHorizontal, Square } from 'lucide-react';
import { memo, useLayoutEffect, useRef } from 'react';
import { useStreamValue } from '#/ui/controllers/useStreamValue';
import { useFocusTarget } from '#/ui/components/focusTargets';
import { TSpinner } from '#/ui/components/TSpinner';
import type { FocusNode } from '#/ui/controllers/FocusNode';
import type { TextEditingController } from '#/ui/controllers/TextEditingController';
import { useTypingKind } from '#/ui/components/useTypingKind';

export interface TChatFormFieldProps {
  readonly controller: TextEditingController;
  readonly focusNode?: FocusNode;
  readonly hintText?: string;
  /** A question is being answered: the send control waits, the field stays open for the next one. */
  readonly isBusy?: boolean;
  readonly hasFocus?: boolean;
  readonly onSend?: () => void;
  /** The tutor's answer is arriving: a Stop control takes the send control's place. */
  readonly isStreaming?: boolean;
  readonly onStop?: () => void;
}

const maxLines = 5;

/**
 * The chat's input: a field of one to five lines that grows with its text, with the send control at its end.
 * Typed on keys of its own, Enter sends and Shift+Enter starts a new line; on a screen keyboard, Enter starts
 * a new line (the send control sends); Ctrl or Cmd+Enter sends on either. Drawn again only when its own text or
 * props change.
 */
export const TChatFormField = memo(function TChatFormField({ controller, focusNode, hintText, isBusy = false, hasFocus = false, onSend, isStreaming = false, onStop }: TChatFormFieldProps) {
  const text = useStreamValue(controller, () => controller.text);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const attach = useFocusTarget<HTMLTextAreaElement>(focusNode, field);
  const typing = useTypingKind();

  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // Empty, it is one line: measuring would make the page lay itself out at once, as the field opens or is cleared.
    if (text === '') {
      element.style.height = '';
      return;
    }
    // Measured from one line up, so the field also shrinks when text goes.
    element.style.height = 'auto';
    const style = getComputedStyle(element);
    const lineHeight = parseFloat(style.lineHeight) || 24;
    const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
    const tallest = lineHeight * maxLines + padding;
    if (element.scrollHeight > 0) element.style.height = `${Math.min(element.scrollHeight, tallest)}px`;
  }, [text]);

  return (
    <div className={hasFocus ? 'tibu-chat-field tibu-chat-field--focused' : 'tibu-chat-field'}>
      <textarea
        ref={attach}
        className="tibu-chat-field__input"
        rows={1}
        value={text}
        aria-label="Message"
        placeholder={hintText}
        enterKeyHint="enter"
        autoComplete="off"
        onChange={(event) => {
          controller.text = event.target.value;
        }}
        onPointerDown={typing.onPointerDown}
        onKeyUp={typing.noteKey}
        onKeyDown={(event) => {
          typing.noteKey(event);
          // An Enter that ends a word being composed (Amharic, Chinese) belongs to the composition.
          if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.nativeEvent.keyCode === 229) return;
          const sends = event.ctrlKey || event.metaKey || (!event.shiftKey && !event.altKey && typing.kind() === 'keys');
          if (!sends) return;
          event.preventDefault();
          if (!isBusy && controller.text.trim() !== '') onSend?.();
        }}
        onFocus={() => focusNode?.setFocused(true)}
        onBlur={() => focusNode?.setFocused(false)}
      />
      {isStreaming ? (
        <button
          type="button"
          className="tibu-chat-field__send tibu-chat-field__stop"
          aria-label="Stop"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onStop?.()}
        >
          <Square size={18} fill="currentColor" aria-hidden="true" />
        </button>
      ) : (
        <button
          type="button"
          className="tibu-chat-field__send"
          aria-label="Send"
          aria-disabled={isBusy || undefined}
          aria-busy={isBusy || undefined}
          // A tap on the control keeps the keyboard up.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            if (!isBusy) onSend?.();
          }}
        >
          {isBusy ? <TSpinner size={20} label="" /> : <SendHorizontal size={24} aria-hidden="true" />}
        </button>
      )}
    </div>
  );
});
