import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhoneAuthenticationView } from '#/core/views/phoneAuthentication/PhoneAuthenticationView';
import { PhoneAuthenticationViewModel, phoneVerificationRoute } from '#/core/views/phoneAuthentication/PhoneAuthenticationViewModel';
import { buildPhoneSignInServices, type PhoneSignInServices } from '#/testing/buildPhoneSignInServices';
import { StandInPhoneAuthClient } from '#/testing/StandInPhoneAuthClient';

/**
 * React puts its own `value` property on a rendered input to remember the last text. Assigning
 * `input.value` would update that memory too, and the `input` event after it would look like no
 * change, so the edit goes through the prototype's setter.
 */
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

/** What a browser does for a key press: `beforeinput` (which the mask may refuse), the edit, then `input`. */
function press(input: HTMLInputElement, key: string) {
  act(() => {
    const deleting = key === 'Backspace';
    const inputType = deleting ? 'deleteContentBackward' : 'insertText';
    const data = deleting ? null : key;
    const before = new InputEvent('beforeinput', { inputType, data, bubbles: true, cancelable: true });
    input.dispatchEvent(before);
    // As in a browser, a cancelled `beforeinput` ends the key press here: neither the default edit
    // nor the `input` event below follows.
    if (before.defaultPrevented) return;
    const end = input.selectionEnd ?? input.value.length;
    // Backspace with a plain caret removes the character before it: with the caret at 11 in "91
    // 234 5678", start is 10 and the 8 goes. At position 0 the range stays empty. A selected range
    // is replaced or deleted whole.
    const start = deleting && input.selectionStart === end ? Math.max(end - 1, 0) : (input.selectionStart ?? end);
    setValue.call(input, input.value.slice(0, start) + (data ?? '') + input.value.slice(end));
    const caret = start + (data?.length ?? 0);
    // The caret goes behind the inserted text before `input` is sent, so a listener that reads the
    // selection finds it where a browser would have put it.
    input.setSelectionRange(caret, caret);
    input.dispatchEvent(new InputEvent('input', { inputType, data, bubbles: true }));
  });
}

/**
 * One press per character, so the mask meets every intermediate text. Calling `press` with a
 * longer string inserts it in one go, as a paste does.
 */
const type = (input: HTMLInputElement, keys: string) => [...keys].forEach((key) => press(input, key));
const numberField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Phone number' });
const continueButton = () => screen.getByRole('button', { name: 'Continue' });
const isDisabled = (button: HTMLElement) => button.getAttribute('aria-disabled') === 'true';

describe('PhoneAuthenticationView', () => {
  let authClient: StandInPhoneAuthClient;
  let services: PhoneSignInServices;
  beforeEach(() => {
    authClient = new StandInPhoneAuthClient();
    services = buildPhoneSignInServices(authClient);
    // The view asks `fromRegistry` for its model while rendering, so the replacement must be in
    // place first. It builds a new model over this test's services at each call.
    vi.spyOn(PhoneAuthenticationViewModel, 'fromRegistry').mockImplementation(() => new PhoneAuthenticationViewModel(services));
  });
  afterEach(cleanup);

  it('asks for the number under +251 with a phone keyboard, Continue disabled at first', () => {
    render(<PhoneAuthenticationView />);
    expect(screen.getByRole('heading', { name: 'What’s your phone number?' })).toBeTruthy();
    expect(screen.getByText('We need to make sure this is you. Please let us know which number to verify.')).toBeTruthy();
    expect(screen.getByText('+251')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Tibu' })).toBeTruthy();
    const field = numberField();
    expect([field.getAttribute('inputmode'), field.getAttribute('autocomplete'), field.value]).toEqual(['tel', 'tel-national', '']);
    expect(document.activeElement).toBe(field);
    expect(isDisabled(continueButton())).toBe(true);
  });

  it('masks the number: no first 0, blanks as the digits come, nothing past the ninth; Continue waits for it', () => {
    render(<PhoneAuthenticationView />);
    const field = numberField();
    field.focus();
    type(field, '0');
    expect(field.value).toBe('');
    type(field, '91');
    // The blank comes with the digit after it.
    expect(field.value).toBe('91');
    // The x is dropped and the field holds eight digits. The last group has three of its four, so
    // the model's pattern does not match yet.
    type(field, 'x234567');
    expect(field.value).toBe('91 234 567');
    expect(isDisabled(continueButton())).toBe(true);

    type(field, '8');
    expect(field.value).toBe('91 234 5678');
    expect(isDisabled(continueButton())).toBe(false);
    type(field, '9');
    expect(field.value).toBe('91 234 5678');
  });

  it('says nothing about an incomplete number until Continue was pressed, then at every change', async () => {
    render(<PhoneAuthenticationView />);
    const field = numberField();
    const alert = screen.getByRole('alert');
    field.focus();
    type(field, '91234567');
    expect(alert.textContent).toBe('');

    type(field, '8');
    fireEvent.click(continueButton());
    await waitFor(() => expect(services.pushedRoutes).toEqual([phoneVerificationRoute]));
    // The request carries the model's text: the prefix "+251 " and the national number with the
    // mask's blanks.
    expect(authClient.requests.map((request) => request.phoneNumber)).toEqual(['+251 91 234 5678']);

    // The press on Continue left the model marked as submitted, so losing the ninth digit now
    // shows the message at once; the same eight digits showed nothing before it.
    press(field, 'Backspace');
    expect(field.value).toBe('91 234 567');
    expect(alert.textContent).toBe('Phone number not  valid');
    expect(isDisabled(continueButton())).toBe(true);
  });

  // With the country code typed key by key, the field reads "25 1" after 251, which could still be
  // a number. The 9 makes it 2519, the code is dropped and the field starts again with "9".
  it.each([
    { how: 'typed with the country code', keys: '+251911223344' },
    { how: 'typed with the trunk zero', keys: '0911223344' },
    { how: 'typed with blanks and dashes', keys: '91-122 3344' },
  ])('takes the number $how', ({ keys }) => {
    render(<PhoneAuthenticationView />);
    const field = numberField();
    field.focus();
    type(field, keys);
    expect(field.value).toBe('91 122 3344');
    expect(isDisabled(continueButton())).toBe(false);
  });

  it('takes a pasted number with its country code, and says at once that a complete landline number will not do', () => {
    render(<PhoneAuthenticationView />);
    const field = numberField();
    field.focus();
    press(field, '+251 71 122 3344');
    expect(field.value).toBe('71 122 3344');
    expect(isDisabled(continueButton())).toBe(false);

    // With the whole text selected, the first 1 replaces the old number. The rest builds "11 122
    // 3344", which is complete at 16 characters with its prefix, so the message shows although
    // Continue was not pressed.
    act(() => field.setSelectionRange(0, field.value.length));
    type(field, '111223344');
    expect(field.value).toBe('11 122 3344');
    expect(screen.getByRole('alert').textContent).toBe('Phone number not  valid');
    expect(isDisabled(continueButton())).toBe(true);
  });
});
