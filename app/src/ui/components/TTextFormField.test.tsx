/*
 * Exercises the text field through the DOM with real controllers and focus nodes: typing runs
 * through the formatters into the controller, and Enter completes the field and may pass the focus
 * on. Changes are checked on both sides, in the controller and in the input element, since either
 * could drift from the other.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TTextFormField } from '#/ui/components/TTextFormField';
import { FocusNode } from '#/ui/controllers/FocusNode';
import { TextEditingController } from '#/ui/controllers/TextEditingController';

describe('TTextFormField', () => {
  // Unmounts each rendered tree, so a query by role does not also find the inputs of an earlier
  // test.
  afterEach(cleanup);

  it('shows the controller text both ways and runs the change action with the formatted text', () => {
    const controller = new TextEditingController('09');
    const onChanged = vi.fn();
    const digitsOnly = (next: string) => next.replace(/\D/g, '');
    // Refuses an edit by giving back the previous text instead of cutting the new one short.
    const maxNine = (next: string, previous: string) => (next.length > 9 ? previous : next);
    render(<TTextFormField controller={controller} hintText="Phone number" keyboardType="phone" inputFormatters={[digitsOnly, maxNine]} onChanged={onChanged} />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Phone number' });
    expect(input.value).toBe('09');

    // `digitsOnly` turns "09a1" into "091", and `maxNine` lets its 3 characters through. The
    // element must drop the letter too.
    fireEvent.change(input, { target: { value: '09a1' } });
    expect([controller.text, input.value]).toEqual(['091', '091']);
    expect(onChanged).toHaveBeenLastCalledWith('091');

    // Ten digits are over the limit of 9, so `maxNine` returns the previous "091" and the element
    // is put back to it.
    fireEvent.change(input, { target: { value: '0912345678' } });
    expect(input.value).toBe('091');

    // A change made on the controller, not by typing, must reach the element as well; `act` lets
    // React redraw before the check.
    act(() => controller.clear());
    expect(input.value).toBe('');
    expect(input.getAttribute('inputmode')).toBe('tel');
  });

  it('with a next node shows the next action and, on completing, runs the action first and then moves the focus', () => {
    const first = new FocusNode();
    const second = new FocusNode();
    const order: string[] = [];
    // Only gaining the focus is recorded, so a loss of focus cannot add an entry to `order`.
    second.listen((focused) => focused && order.push('focus moved'));
    render(
      <>
        <TTextFormField controller={new TextEditingController()} label="Name" focusNode={first} nextFocusNode={second} onEditingComplete={() => order.push('completed')} />
        <TTextFormField controller={new TextEditingController()} label="E-mail" focusNode={second} />
      </>,
    );
    const name = screen.getByRole('textbox', { name: 'Name' });
    expect(name.getAttribute('enterkeyhint')).toBe('next');
    name.focus();
    expect(first.hasFocus).toBe(true);
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(order).toEqual(['completed', 'focus moved']);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'E-mail' }));
  });

  it('without a next node shows the done action and keeps the focus after completing', () => {
    const node = new FocusNode();
    const onEditingComplete = vi.fn();
    render(<TTextFormField controller={new TextEditingController()} label="Code" focusNode={node} onEditingComplete={onEditingComplete} />);
    const input = screen.getByRole('textbox', { name: 'Code' });
    expect(input.getAttribute('enterkeyhint')).toBe('done');
    input.focus();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onEditingComplete).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(input);
    expect(node.hasFocus).toBe(true);
  });

  it('hides the text as a password when asked', () => {
    // Looked up by selector because a password input has no `textbox` role.
    const view = render(<TTextFormField controller={new TextEditingController('secret')} label="Password" obscureText />);
    expect(view.container.querySelector('input')?.type).toBe('password');
  });
});
