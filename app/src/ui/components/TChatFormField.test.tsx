import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TChatFormField } from '#/ui/components/TChatFormField';
import { FocusNode } from '#/ui/controllers/FocusNode';
import { TextEditingController } from '#/ui/controllers/TextEditingController';

const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });
const send = () => screen.getByRole('button', { name: 'Send' });

describe('TChatFormField', () => {
  afterEach(cleanup);

  it('is a multi-line field on the controller, and only the send control sends', () => {
    const controller = new TextEditingController();
    const onSend = vi.fn();
    render(<TChatFormField controller={controller} hintText="Message" onSend={onSend} />);
    expect(field().tagName).toBe('TEXTAREA');
    expect(field().placeholder).toBe('Message');
    expect(field().autofocus).toBe(false);

    fireEvent.change(field(), { target: { value: 'Line one\nline two' } });
    expect(controller.text).toBe('Line one\nline two');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();

    fireEvent.click(send());
    expect(onSend).toHaveBeenCalledOnce();
    act(() => controller.clear());
    expect(field().value).toBe('');
  });

  it('while busy shows a spinner on a send control that cannot be pressed, and the field stays editable', () => {
    const controller = new TextEditingController();
    const onSend = vi.fn();
    const { rerender } = render(<TChatFormField controller={controller} hintText="AI Tutor is typing" isBusy onSend={onSend} />);
    expect(field().placeholder).toBe('AI Tutor is typing');
    expect(send().getAttribute('aria-disabled')).toBe('true');
    expect(send().querySelector('.tibu-spinner')).not.toBeNull();
    fireEvent.click(send());
    expect(onSend).not.toHaveBeenCalled();

    expect(field().disabled).toBe(false);
    expect(field().readOnly).toBe(false);
    fireEvent.change(field(), { target: { value: 'Next question' } });
    expect(controller.text).toBe('Next question');

    rerender(<TChatFormField controller={controller} hintText="Message" onSend={onSend} />);
    expect(send().querySelector('.tibu-spinner')).toBeNull();
    fireEvent.click(send());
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
    expect(container.querySelector('.tibu-chat-field--focused')).not.toBeNull();

    act(() => focusNode.unfocus());
    expect(document.activeElement).not.toBe(field());
    expect(focusNode.hasFocus).toBe(false);
  });
});
