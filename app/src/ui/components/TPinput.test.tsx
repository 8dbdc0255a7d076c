/*
 * Drives the code input with change, paste, focus and key events, then reads the result from the
 * controller, the field, the cells' classes and the completion callback. The controller is the
 * state shared between test and component: a case seeds digits through its constructor or assigns
 * `text` later, and the cells are expected to follow. The query helpers search the page again at
 * each call, so they give the current elements after a new render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TPinput } from '#/ui/components/TPinput';
import { FocusNode } from '#/ui/controllers/FocusNode';
import { TextEditingController } from '#/ui/controllers/TextEditingController';

const codeInput = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Verification code' });
const cells = () => screen.getAllByTestId('pinput-cell');
/**
 * The state is taken from the modifier class: `tibu-pinput__cell--filled` gives `filled`. A cell
 * without a modifier gives undefined and fails the comparison.
 */
const cellStates = () => cells().map((cell) => /tibu-pinput__cell--(\w+)/.exec(cell.className)?.[1]);

function paste(input: HTMLInputElement, text: string) {
  // A plain event carries a stubbed `clipboardData`. It must bubble, since React listens at the
  // root, and be cancelable for the component's `preventDefault` to take effect.
  const event = new Event('paste', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
  fireEvent(input, event);
}

describe('TPinput', () => {
  afterEach(cleanup);

  it('is one numeric field that phones can fill from the SMS, drawn as six cells', () => {
    render(<TPinput controller={new TextEditingController()} />);
    const input = codeInput();
    expect({
      inputMode: input.getAttribute('inputmode'),
      autoComplete: input.getAttribute('autocomplete'),
      pattern: input.getAttribute('pattern'),
      maxLength: input.maxLength,
      enterKeyHint: input.getAttribute('enterkeyhint'),
    }).toEqual({ inputMode: 'numeric', autoComplete: 'one-time-code', pattern: '[0-9]*', maxLength: 6, enterKeyHint: 'done' });
    expect(screen.getAllByRole('textbox')).toHaveLength(1);
    expect(cells()).toHaveLength(6);
  });

  it('keeps digits only and reports the code once, when the sixth digit arrives', () => {
    const controller = new TextEditingController();
    const onCompleted = vi.fn();
    render(<TPinput controller={controller} onCompleted={onCompleted} />);
    const input = codeInput();

    fireEvent.change(input, { target: { value: '12a3' } });
    expect([controller.text, input.value]).toEqual(['123', '123']);
    // Reduces to the "123" already held: the code stays the same while the element briefly shows a
    // refused character.
    fireEvent.change(input, { target: { value: '123x' } });
    expect(input.value).toBe('123');
    fireEvent.change(input, { target: { value: '12345' } });
    expect(onCompleted).not.toHaveBeenCalled();

    fireEvent.change(input, { target: { value: '123456' } });
    expect(onCompleted).toHaveBeenCalledExactlyOnceWith('123456');
    expect(cells().map((cell) => cell.textContent)).toEqual(['1', '2', '3', '4', '5', '6']);

    // A digit taken away and typed again completes the code anew.
    fireEvent.change(input, { target: { value: '12345' } });
    fireEvent.change(input, { target: { value: '123459' } });
    expect(onCompleted).toHaveBeenLastCalledWith('123459');
    expect(onCompleted).toHaveBeenCalledTimes(2);
  });

  // The SMS text yields seven digits, 654321 and the 5 of "5 minutes"; at six or more the paste
  // replaces the field and is cut to 654321. "7 6" yields only 76, which is inserted after 98 to
  // give 9876.
  it.each([
    { name: 'a formatted code', field: '', pasted: '123-456', code: '123456' },
    { name: 'the whole SMS text', field: '', pasted: 'Your Tibu code is 654321. It expires in 5 minutes.', code: '654321' },
    { name: 'a whole code over a typed part', field: '98', pasted: '123456', code: '123456' },
    { name: 'a part after the typed digits', field: '98', pasted: '7 6', code: '9876' },
    { name: 'text without digits', field: '98', pasted: 'abc', code: '98' },
  ])('pastes $name as its digits', ({ field, pasted, code }) => {
    const onCompleted = vi.fn();
    render(<TPinput controller={new TextEditingController(field)} onCompleted={onCompleted} />);
    const input = codeInput();
    input.focus();
    // A partial paste goes in at the selection, so the caret is put behind the typed digits first.
    input.setSelectionRange(field.length, field.length);
    paste(input, pasted);
    expect(input.value).toBe(code);
    expect(onCompleted).toHaveBeenCalledTimes(code.length === 6 ? 1 : 0);
  });

  it('marks the cell of the next digit while focused, and every cell when in error', () => {
    const controller = new TextEditingController('12');
    const view = render(<TPinput controller={controller} />);
    expect(cellStates()).toEqual(['filled', 'filled', 'empty', 'empty', 'empty', 'empty']);

    // Without focus no cell is selected. With focus and two digits the index is min(2, 5) = 2, the
    // third cell.
    act(() => codeInput().focus());
    expect(cellStates()).toEqual(['filled', 'filled', 'selected', 'empty', 'empty', 'empty']);
    // A full code has no next cell: min(6, 5) = 5 keeps the last one selected, and that state wins
    // over filled.
    act(() => (controller.text = '123456'));
    expect(cellStates().at(-1)).toBe('selected');

    view.rerender(<TPinput controller={controller} hasError />);
    expect(view.container.firstElementChild?.classList.contains('tibu-pinput--error')).toBe(true);
    expect(codeInput().getAttribute('aria-invalid')).toBe('true');
  });

  it('ends the input with the keyboard action key', () => {
    const focusNode = new FocusNode();
    render(<TPinput controller={new TextEditingController()} focusNode={focusNode} autoFocus />);
    expect(document.activeElement).toBe(codeInput());
    expect(focusNode.hasFocus).toBe(true);
    // With a focus node given, Enter goes through its `unfocus`. Both the element and the node's
    // own flag must show that focus has gone.
    fireEvent.keyDown(codeInput(), { key: 'Enter' });
    expect(document.activeElement).not.toBe(codeInput());
    expect(focusNode.hasFocus).toBe(false);
  });
});
