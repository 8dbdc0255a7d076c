import './TPinput.css';
import { useState, type ChangeEvent, type ClipboardEvent, type KeyboardEvent, type SyntheticEvent } from 'react';
import { useStreamValue } from '#/ui/controllers/useStreamValue';
import { useFocusTarget } from '#/ui/components/focusTargets';
import type { FocusNode } from '#/ui/controllers/FocusNode';
import type { TextEditingController } from '#/ui/controllers/TextEditingController';

export interface TPinputProps {
  readonly controller: TextEditingController;
  /** The number of cells; 6 for the SMS code. */
  readonly length?: number;
  /** Runs with the code whenever the input becomes complete. */
  readonly onCompleted?: (code: string) => void;
  /** Turns every cell's border red. */
  readonly hasError?: boolean;
  readonly focusNode?: FocusNode;
  readonly autoFocus?: boolean;
  /** Spoken name of the input. */
  readonly label?: string;
}

const digitsOf = (text: string): string => text.replace(/\D/g, '');

/**
 * A code input drawn as a row of single-digit cells. It is one real text field under the cells, so that the
 * phone can offer the code from the SMS, paste works, and a screen reader meets one field rather than six.
 */
export function TPinput({ controller, length = 6, onCompleted, hasError = false, focusNode, autoFocus = false, label = 'Verification code' }: TPinputProps) {
  const code = useStreamValue(controller, () => controller.text);
  const [focused, setFocused] = useState(false);
  const attach = useFocusTarget<HTMLInputElement>(focusNode);

  const take = (next: string) => {
    const previous = controller.text;
    controller.text = next;
    if (next.length === length && next !== previous) onCompleted?.(next);
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const next = digitsOf(event.target.value).slice(0, length);
    // A refused character leaves the kept code unchanged: the element must show it again.
    if (event.target.value !== next) event.target.value = next;
    take(next);
  };

  // The field's length limit would cut a pasted "123 456" or "Your code is 123456" before the digits are found.
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const pasted = digitsOf(event.clipboardData.getData('text'));
    if (!pasted) return;
    const input = event.currentTarget;
    const from = input.selectionStart ?? input.value.length;
    const to = input.selectionEnd ?? from;
    // A whole code replaces what is there; a part goes in at the caret.
    take((pasted.length >= length ? pasted : input.value.slice(0, from) + pasted + input.value.slice(to)).slice(0, length));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (focusNode) focusNode.unfocus();
    else event.currentTarget.blur();
  };

  // The cells are filled from the left: a stray caret goes back to the end, where the next digit belongs.
  const onSelect = (event: SyntheticEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const end = input.value.length;
    if (input.selectionStart === input.selectionEnd && input.selectionStart !== end) input.setSelectionRange(end, end);
  };

  const selected = focused ? Math.min(code.length, length - 1) : -1;
  return (
    <div className={hasError ? 'tibu-pinput tibu-pinput--error' : 'tibu-pinput'}>
      <div className="tibu-pinput__cells" aria-hidden="true">
        {Array.from({ length }, (_, index) => {
          const character = code[index];
          const state = index === selected ? 'selected' : character !== undefined ? 'filled' : 'empty';
          return (
            <span key={index} className={`tibu-pinput__cell tibu-pinput__cell--${state}`} data-testid="pinput-cell">
              {/* A new key per character restarts its fade-in. */}
              {character !== undefined ? (
                <span key={`${index}:${character}`} className="tibu-pinput__character">
                  {character}
                </span>
              ) : null}
            </span>
          );
        })}
      </div>
      <input
        ref={attach}
        className="tibu-pinput__input"
        value={code}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        enterKeyHint="done"
        maxLength={length}
        aria-label={label}
        aria-invalid={hasError || undefined}
        autoFocus={autoFocus}
        spellCheck={false}
        onChange={onChange}
        onPaste={onPaste}
        onKeyDown={onKeyDown}
        onSelect={onSelect}
        onFocus={() => {
          setFocused(true);
          focusNode?.setFocused(true);
        }}
        onBlur={() => {
          setFocused(false);
          focusNode?.setFocused(false);
        }}
      />
    </div>
  );
}
