/*
 * Renders the sign-up screen over an e-mail sign-in that the test holds open, so the page can be
 * looked at while the call is unanswered and again once it has failed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { FirebaseAuthenticationResult } from '#/core/services/core/FirebaseAuthenticationResult';
import { heldEmailSignIn } from '#/testing/heldEmailSignIn';
import { SignUpView } from '#/core/views/signUp/SignUpView';
import { SignUpViewModel } from '#/core/views/signUp/SignUpViewModel';

const wrongPassword = 'You seemed to have entered the wrong password. Double check it and try again.';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('is the sign-in page with a "Sign up" button that signs in, never busy, and shows the failure', async () => {
  const signIn = heldEmailSignIn();
  // The view gets its model from this factory, so replacing it hands over the held service without
  // filling the registry.
  vi.spyOn(SignUpViewModel, 'fromRegistry').mockImplementation(() => new SignUpViewModel(signIn.services));
  render(<SignUpView />);
  expect(screen.getByRole('heading', { level: 1, name: 'Sign in to Tibu' })).toBeTruthy();
  fireEvent.change(screen.getByRole('textbox', { name: 'Email Address' }), { target: { value: 'abebe@example.com' } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'not-the-password' } });

  fireEvent.click(screen.getByRole('button', { name: 'Sign up' }));
  expect(signIn.calls).toEqual([{ email: 'abebe@example.com', password: 'not-the-password' }]);
  // The call is still open here, the one moment at which a busy button would show.
  expect(screen.getByRole('button', { name: 'Sign up' }).getAttribute('aria-busy')).toBeNull();
  // The model awaits the answer, so act lets its re-render finish before the alert is read.
  await act(async () => signIn.answer(new FirebaseAuthenticationResult(wrongPassword)));
  expect(screen.getByRole('alert').textContent).toBe(wrongPassword);
});
