/*
 * Renders a one-line input whose text lives in a `TextEditingController` rather than in the
 * component. Each edit passes through the formatters, is stored in the controller and is then
 * reported to `onChanged`; `useStreamValue` brings the controller's text back into the input.
 * Focus runs through `FocusNode` objects, which the field keeps informed and which let Enter move
 * on to another field.
 */
import './TTextFormField.css';
import { type KeyboardEvent } from 'react';
import { useStreamValue } from '#/ui/controllers/useStreamValue';
import { requestFocus, useFocusTarget } from '#/ui/components/focusTargets';
import { applyFormatters, type TextInputFormatter } from '#/ui/components/TextInputFormatter';
import type { FocusNode } from '#/ui/controllers/FocusNode';
import type { TextEditingController } from '#/ui/controllers/TextEditingController';

export type TKeyboardType = 'text' | 'phone' | 'email' | 'number' | 'url';

const inputModes = { text: 'text', phone: 'tel', email: 'email', number: 'numeric', url: 'url' } as const;
/**
 * "number" keeps the `text` type, because a browser reports an empty value for a `number` input
 * whose text is not a valid number; the numeric keypad comes from `inputModes` instead.
 */
const inputTypes = { text: 'text', phone: 'tel', email: 'email', number: 'text', url: 'url' } as const;

export interface TTextFormFieldProps {
  readonly controller: TextEditingController;
  /** Spoken name of the field; the hint text when absent. */
  readonly label?: string;
  readonly focusNode?: FocusNode;
  /**
   * The field holding this node must be mounted, otherwise `requestFocus` finds no element and the
   * focus stays put.
   */
  readonly nextFocusNode?: FocusNode;
  readonly hintText?: string;
  readonly obscureText?: boolean;
  readonly keyboardType?: TKeyboardType;
  /**
   * Run in order, each on the result of the one before, while all get the same previous text.
   */
  readonly inputFormatters?: readonly TextInputFormatter[];
  readonly onChanged?: (text: string) => void;
  readonly onEditingComplete?: () => void;
  readonly isDisabled?: boolean;
  readonly autoComplete?: string;
}

const noFormatters: readonly TextInputFormatter[] = [];

/** A one-line text field; its keyboard action goes on to the next field, or is done when there is none. */
export function TTextFormField({
  controller,
  label,
  focusNode,
  nextFocusNode,
  hintText,
  obscureText = false,
  keyboardType = 'text',
  inputFormatters = noFormatters,
  onChanged,
  onEditingComplete,
  isDisabled = false,
  autoComplete,
}: TTextFormFieldProps) {
  const text = useStreamValue(controller, () => controller.text);
  const attach = useFocusTarget<HTMLInputElement>(focusNode);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter pressed during input method composition confirms the composed characters, so it must
    // not complete the field.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Keeps Enter from submitting a surrounding form.
    event.preventDefault();
    onEditingComplete?.();
    // Comes after the completion action, so that action runs before the next field gains the
    // focus.
    if (nextFocusNode) requestFocus(nextFocusNode);
  };

  return (
    <input
      ref={attach}
      className="tibu-text-field"
      value={text}
      aria-label={label ?? hintText}
      placeholder={hintText}
      type={obscureText ? 'password' : inputTypes[keyboardType]}
      inputMode={inputModes[keyboardType]}
      enterKeyHint={nextFocusNode ? 'next' : 'done'}
      autoComplete={autoComplete}
      disabled={isDisabled}
      onChange={(event) => {
        const next = applyFormatters(inputFormatters, event.target.value, controller.text);
        // Stored before `onChanged` runs, so a callback that reads the controller finds the same
        // text it is given.
        controller.text = next;
        // A formatter may refuse the keystroke: the element must show the kept text again.
        if (event.target.value !== next) event.target.value = next;
        onChanged?.(next);
      }}
      onKeyDown={onKeyDown}
      onFocus={() => focusNode?.setFocused(true)}
      onBlur={() => focusNode?.setFocused(false)}
    />
  );
}
