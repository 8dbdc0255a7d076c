/*
 * Drives the sign-in page as a user would, by typing, clicking and pressing Enter, and checks what
 * it shows and which sign-in calls it makes. The real view, form and model run; the sign-in
 * service underneath records its calls and holds its answer until the test gives one. That pause
 * lets a test look at the busy state and press again before the result arrives.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseAuthenticationResult } from '#/core/services/core/FirebaseAuthenticationResult';
import { SignInView } from '#/core/views/signIn/SignInView';
import { SignInViewModel } from '#/core/views/signIn/SignInViewModel';
import { heldEmailSignIn, type HeldEmailSignIn } from '#/testing/heldEmailSignIn';

const wrongPassword = 'You seemed to have entered the wrong password. Double check it and try again.';

const emailField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Email Address' });
// A password input has no role of its own.
const passwordField = () => screen.getByLabelText<HTMLInputElement>('Password');
const alertLine = () => screen.getByRole('alert');
/**
 * Replaces the whole value in one change event, so the model sees one edit per call and not one
 * per character.
 */
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });

describe('SignInView', () => {
  let signIn: HeldEmailSignIn;
  beforeEach(() => {
    signIn = heldEmailSignIn();
    // The view takes its model from `fromRegistry`, so replacing that static method is enough to
    // hand it the held sign-in. `signIn` is read when the view asks for its model, which gives
    // each test its own record of calls.
    vi.spyOn(SignInViewModel, 'fromRegistry').mockImplementation(() => new SignInViewModel(signIn.services));
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('shows the page: title, the two fields, the button and the inert password hint', () => {
    render(<SignInView />);
    expect(screen.getByRole('heading', { level: 1, name: 'Sign in to Tibu' })).toBeTruthy();
    const email = emailField();
    expect([email.type, email.getAttribute('autocomplete'), email.getAttribute('inputmode')]).toEqual(['email', 'username', 'email']);
    const password = passwordField();
    expect([password.type, password.getAttribute('autocomplete')]).toEqual(['password', 'current-password']);
    expect(document.activeElement).toBe(email);
    // The button can be pressed with empty fields; the press is what brings up the first message.
    expect(screen.getByRole('button', { name: 'Sign in' }).getAttribute('aria-disabled')).toBeNull();
    const forgot = screen.getByText('Forgot you password?');
    // The hint has neither a link nor a button around it.
    expect(forgot.closest('a, button')).toBeNull();
    expect(alertLine().textContent).toBe('');
  });

  it('says nothing while typing before the first press, then follows every change', () => {
    render(<SignInView />);
    type(emailField(), 'abebe@my-school.edu');
    expect(alertLine().textContent).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    // Empty fields are checked before the shape of the e-mail, so the missing password is reported
    // although this address would fail too.
    expect(alertLine().textContent).toBe('Please enter your password.');
    type(passwordField(), 'secret1');
    // With both fields filled the shape check is reached, and the hyphen in "my-school" fails it.
    expect(alertLine().textContent).toBe('Please enter a valid email address.');
    type(emailField(), '');
    expect(alertLine().textContent).toBe('Please enter your email address.');
    expect(signIn.calls).toEqual([]);
  });

  it('signs in with Enter in the password field, busy until the answer, once for repeated presses', async () => {
    render(<SignInView />);
    type(emailField(), 'abebe@example.com');
    type(passwordField(), ' not-the-password ');
    fireEvent.keyDown(passwordField(), { key: 'Enter' });

    const busy = screen.getByRole('button', { name: 'Sign in' });
    expect(busy.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(busy);
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    // The blanks around the password are cut off before it is sent, and the extra click and Enter
    // made while busy added no second call.
    expect(signIn.calls).toEqual([{ email: 'abebe@example.com', password: 'not-the-password' }]);

    // Answered inside an async `act`, so the waiting `signIn` finishes and the page redraws before
    // the alert is read.
    await act(async () => signIn.answer(new FirebaseAuthenticationResult(wrongPassword)));
    expect(alertLine().textContent).toBe(wrongPassword);
    expect(screen.getByRole('button', { name: 'Sign in' }).getAttribute('aria-busy')).toBeNull();
    // The fields keep what was typed, for another try.
    expect([emailField().value, passwordField().value]).toEqual(['abebe@example.com', ' not-the-password ']);
  });

  it('Enter in the e-mail field moves on to the password field without signing in', () => {
    render(<SignInView />);
    type(emailField(), 'abebe@example.com');
    fireEvent.keyDown(emailField(), { key: 'Enter' });
    // The field has a `nextFocusNode` and no completing action, so Enter just moves the focus.
    expect(document.activeElement).toBe(passwordField());
    expect(signIn.calls).toEqual([]);
  });
});
