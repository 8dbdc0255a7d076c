/*
 * Drives the chat's message field as a reader would, through typing, pointer presses, keys and
 * focus, and checks what reaches the controller, the send callback and the focus node. The largest
 * group covers Enter, which either sends or makes a new line depending on how the field was
 * reached, the modifier keys, and the kind of pointer the device reports. The rest covers the busy
 * state, in which only sending is blocked, and the two-way link with the focus node.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TChatFormField } from '#/ui/components/TChatFormField';
import { FocusNode } from '#/ui/controllers/FocusNode';
import { TextEditingController } from '#/ui/controllers/TextEditingController';

/**
 * Looked up anew on each call. The name stays Message even where a case passes another hint, so
 * the accessible name must not follow the placeholder.
 */
const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });
const send = () => screen.getByRole('button', { name: 'Send' });

describe('TChatFormField', () => {
  afterEach(cleanup);

  it('is a multi-line field on the controller, and the send control sends', () => {
    const controller = new TextEditingController();
    const onSend = vi.fn();
    render(<TChatFormField controller={controller} hintText="Message" onSend={onSend} />);
    expect(field().tagName).toBe('TEXTAREA');
    expect(field().placeholder).toBe('Message');
    expect(field().autofocus).toBe(false);

    fireEvent.change(field(), { target: { value: 'Line one\nline two' } });
    expect(controller.text).toBe('Line one\nline two');

    fireEvent.click(send());
    expect(onSend).toHaveBeenCalledOnce();
    // The text also has to flow back from the controller to the field. The change comes from
    // outside a DOM event, so act lets React finish drawing before the next line reads the value.
    act(() => controller.clear());
    expect(field().value).toBe('');
  });

  describe('Enter', () => {
    type Reach = 'finger' | 'pen' | 'mouse' | 'Tab' | 'arrow key' | 'nothing';
    // Imitates the event that tells the field which input is in use. A finger reports the pointer
    // type touch, while pen and mouse report their own names; "nothing" fires no event.
    const reach = (how: Reach) => {
      if (how === 'finger' || how === 'pen' || how === 'mouse') fireEvent.pointerDown(field(), { pointerType: how === 'finger' ? 'touch' : how });
      // The Tab pressed in the field before lands its key-up in this one.
      else if (how === 'Tab') fireEvent.keyUp(field(), { key: 'Tab' });
      else if (how === 'arrow key') fireEvent.keyDown(field(), { key: 'ArrowLeft' });
    };
    // Stands in for the browser's media query: only the coarse pointer query can match, and any
    // other query gets false.
    const phoneScreen = (coarse: boolean) => vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: coarse && query === '(pointer: coarse)', media: query }) as MediaQueryList);

    // Columns: case name, way of reaching the field, coarse pointer, extra key options, whether
    // Enter sends. The two rows that reach the field by "nothing" differ only in the pointer: fine
    // sends, coarse makes a new line.
    it.each<[string, Reach, boolean, Partial<KeyboardEventInit>, boolean]>([
      ['sends, typed on keys after a mouse press', 'mouse', true, {}, true],
      ['sends, typed on keys after a Tab into the field', 'Tab', true, {}, true],
      ['sends, after a key no screen keyboard has', 'arrow key', true, {}, true],
      ['sends, on a computer before anything else', 'nothing', false, {}, true],
      ['makes a new line with Shift on keys', 'mouse', false, { shiftKey: true }, false],
      ['makes a new line on the screen keyboard a finger opened', 'finger', false, {}, false],
      ['makes a new line on the screen keyboard a pen opened', 'pen', false, {}, false],
      ['makes a new line on a phone before anything else', 'nothing', true, {}, false],
      ['sends with Ctrl on the screen keyboard too', 'finger', true, { ctrlKey: true }, true],
      ['ends a composed word and sends nothing', 'mouse', false, { isComposing: true }, false],
    ])('%s', (_case, how, coarse, keys, sends) => {
      phoneScreen(coarse && how === 'nothing');
      const controller = new TextEditingController();
      const onSend = vi.fn();
      render(<TChatFormField controller={controller} onSend={onSend} />);
      // Typed before Enter in each case, since an empty field sends nothing and would make the new
      // line rows pass for the wrong reason.
      fireEvent.change(field(), { target: { value: 'What is a prime number?' } });
      reach(how);
      // Built by hand so that `defaultPrevented` can be read afterwards. It has to bubble to reach
      // React's listener at the root, and be cancelable or preventing the default would have no
      // effect.
      const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...keys });
      act(() => void field().dispatchEvent(enter));
      expect(onSend).toHaveBeenCalledTimes(sends ? 1 : 0);
      // Where it does not send, the field makes its new line as usual.
      expect(enter.defaultPrevented).toBe(sends);
    });

    it('sends nothing while busy or with nothing typed, and makes no new line either', () => {
      const onSend = vi.fn();
      const controller = new TextEditingController();
      const { rerender } = render(<TChatFormField controller={controller} onSend={onSend} isBusy />);
      // A mouse press makes plain Enter a sending key, so what holds the message back below is the
      // busy state or the blank text. The rerender keeps the same mounted field, so the press
      // still counts there.
      fireEvent.pointerDown(field(), { pointerType: 'mouse' });
      fireEvent.change(field(), { target: { value: 'Next question' } });
      // fireEvent returns false when the default was prevented, which here means that no new line
      // is made.
      expect(fireEvent.keyDown(field(), { key: 'Enter' })).toBe(false);
      rerender(<TChatFormField controller={controller} onSend={onSend} />);
      // Spaces alone count as nothing typed.
      fireEvent.change(field(), { target: { value: '  ' } });
      expect(fireEvent.keyDown(field(), { key: 'Enter' })).toBe(false);
      expect(onSend).not.toHaveBeenCalled();
    });
  });

  it('while busy shows a spinner on a send control that cannot be pressed, and the field stays editable', () => {
    const controller = new TextEditingController();
    const onSend = vi.fn();
    const { rerender } = render(<TChatFormField controller={controller} hintText="AI Tutor is typing" isBusy onSend={onSend} />);
    expect(field().placeholder).toBe('AI Tutor is typing');
    // Checked through the ARIA attribute, and the click that follows shows that the press really
    // has no effect.
    expect(send().getAttribute('aria-disabled')).toBe('true');
    expect(send().querySelector('.tibu-spinner')).not.toBeNull();
    fireEvent.click(send());
    expect(onSend).not.toHaveBeenCalled();

    // The next question can be written while an answer is on its way, so neither way of locking
    // the field may be used.
    expect(field().disabled).toBe(false);
    expect(field().readOnly).toBe(false);
    fireEvent.change(field(), { target: { value: 'Next question' } });
    expect(controller.text).toBe('Next question');

    rerender(<TChatFormField controller={controller} hintText="Message" onSend={onSend} />);
    expect(send().querySelector('.tibu-spinner')).toBeNull();
    fireEvent.click(send());
    // Once in total: the click made while busy was dropped, not kept for later. The text typed
    // during the busy time is still there to be sent.
    expect(onSend).toHaveBeenCalledOnce();
  });

  it('reports its focus to the focus node, which can take it away again', () => {
    const focusNode = new FocusNode();
    const controller = new TextEditingController();
    const { container, rerender } = render(<TChatFormField controller={controller} focusNode={focusNode} />);
    act(() => field().focus());
    expect(focusNode.hasFocus).toBe(true);

    // The send control takes the brand colour from the screen's focus state.
    rerender(<TChatFormField controller={controller} focusNode={focusNode} hasFocus />);
    // The class comes with the `hasFocus` prop passed in the rerender, whereas the node's own
    // state was already checked above.
    expect(container.querySelector('.tibu-chat-field--focused')).not.toBeNull();

    // Goes the other way: the call on the node must move the real DOM focus off the field, and the
    // node's flag must follow.
    act(() => focusNode.unfocus());
    expect(document.activeElement).not.toBe(field());
    expect(focusNode.hasFocus).toBe(false);
  });
});
