import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildPhoneSignInServices, type PhoneSignInServices } from '#/testing/buildPhoneSignInServices';
import { StandInPhoneAuthClient } from '#/testing/StandInPhoneAuthClient';
import { PhoneVerificationView } from '#/core/views/phoneVerification/PhoneVerificationView';
import { PhoneVerificationViewModel } from '#/core/views/phoneVerification/PhoneVerificationViewModel';

const phone = '+251 91 234 5678';
const codeInput = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Verification code' });
const confirmButton = () => screen.getByRole('button', { name: 'Confirm' });
/**
 * A query that gives null when the button is absent, since several tests assert that no new code
 * is offered.
 */
const resendButton = () => screen.queryByRole('button', { name: 'Resend code' });
/**
 * Matches only the fixed beginning, because the rest of the row switches between the countdown and
 * the resend button.
 */
const resendRow = () => screen.getByText(/^Didn't receive a code \?/);
const state = (button: HTMLElement) => ({
  disabled: button.getAttribute('aria-disabled') === 'true',
  busy: button.getAttribute('aria-busy') === 'true',
});
/**
 * Sets the whole code in one change, so six digits arrive together as they do from a paste.
 */
const typeCode = (code: string) => fireEvent.change(codeInput(), { target: { value: code } });
/** Lets the screen's start-up (after its first frame) and pending promises run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

describe('PhoneVerificationView', () => {
  let authClient: StandInPhoneAuthClient;
  let services: PhoneSignInServices;

  /** Opens the code screen the way the phone screen does: right after the code was requested. */
  async function openAfterRequest() {
    // The request must come first: the screen shows the number and countdown of a request that was
    // already made.
    await services.authenticationService.authenticateWithPhone(phone);
    render(<PhoneVerificationView />);
    await settle();
  }

  beforeEach(() => {
    // Only intervals are faked, for the countdown. `settle` waits on a real timeout and would hang
    // if that were faked too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    authClient = new StandInPhoneAuthClient();
    services = buildPhoneSignInServices(authClient);
    vi.spyOn(PhoneVerificationViewModel, 'fromRegistry').mockImplementation(() => new PhoneVerificationViewModel(services));
  });
  afterEach(() => {
    // Unmounts while the fake clock is still installed, so an interval the screen clears belongs
    // to the same clock that set it.
    cleanup();
    vi.useRealTimers();
  });

  it('confirms a code typed before it was sent as soon as it has been sent', async () => {
    await openAfterRequest();
    expect(screen.getByRole('heading', { name: '6-digit code' })).toBeTruthy();
    expect(screen.getByText('Sending a code to +251 91 234 5678…')).toBeTruthy();
    expect(resendRow().textContent).toBe("Didn't receive a code ? (02 : 00)");
    expect(state(confirmButton())).toEqual({ disabled: true, busy: false });

    typeCode('12345');
    expect(state(confirmButton())).toEqual({ disabled: true, busy: false });
    typeCode('123456');
    // The sixth digit submits without a press. No code has been sent yet, so the button only shows
    // busy and the client has recorded no sign-in.
    expect(state(confirmButton())).toEqual({ disabled: false, busy: true });
    await settle();
    expect(authClient.signIns).toEqual([]);

    let id = '';
    act(() => {
      id = authClient.sendCode();
    });
    await waitFor(() => expect(authClient.currentUser).not.toBeNull());
    expect(screen.getByText('Code sent to +251 91 234 5678')).toBeTruthy();
    // The waiting code is used with the id that the sending has just produced, without further
    // input.
    expect(authClient.signIns).toEqual([{ verificationId: id, smsCode: '123456' }]);
    await waitFor(() => expect(state(confirmButton())).toEqual({ disabled: false, busy: false }));
  });

  it('shows the countdown, then offers a new code and keeps the offer until the new countdown ticks', async () => {
    await openAfterRequest();
    act(() => void authClient.sendCode());
    act(() => vi.advanceTimersByTime(1000));
    expect(resendRow().textContent).toBe("Didn't receive a code ? (01 : 59)");
    expect(resendButton()).toBeNull();

    // Together with the first second this makes 120, the full two minutes, so the countdown gives
    // way to the offer.
    act(() => vi.advanceTimersByTime(119_000));
    expect(resendRow().textContent).toBe("Didn't receive a code ? Resend code");
    fireEvent.click(resendButton()!);
    // The second click must not ask again: the two requests below are the opening one and a single
    // resend.
    fireEvent.click(resendButton()!);
    await waitFor(() => expect(services.timerService.isCounting).toBe(true));
    expect(authClient.requests.map((request) => request.phoneNumber)).toEqual([phone, phone]);
    // The new countdown is running but has not ticked, so the offer is still there. The first tick
    // removes it.
    expect(resendButton()).not.toBeNull();

    act(() => vi.advanceTimersByTime(1000));
    expect(resendButton()).toBeNull();
    expect(resendRow().textContent).toBe("Didn't receive a code ? (01 : 59)");
  });

  // The `provoke` functions look up `authClient` when they are called. The table is built before
  // `beforeEach` has assigned it, so a value taken there would be undefined.
  it.each([
    { failure: 'a failed code request', message: 'The provided phone number is not valid.', provoke: () => authClient.failRequest('invalid-phone-number') },
    {
      failure: 'a wrong code',
      message: 'Invalid verification code.',
      provoke: () => {
        // A sign-in needs the id of a sent code, so one is sent before the wrong digits are typed.
        authClient.sendCode();
        typeCode('000000');
      },
    },
  ])('shows $failure as an announced error and turns the cells red', async ({ message, provoke }) => {
    await openAfterRequest();
    // Held from before the failure, so the text has to appear in this same element and not in a
    // newly inserted one.
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('');
    act(() => provoke());
    await waitFor(() => expect(alert.textContent).toBe(message));
    expect(codeInput().getAttribute('aria-invalid')).toBe('true');
    expect(state(confirmButton()).busy).toBe(false);
  });

  it('goes on with the code sent a moment ago when a new one is refused, saying so with the live wait', async () => {
    await openAfterRequest();
    let firstId = '';
    act(() => {
      firstId = authClient.sendCode();
    });
    await act(() => services.authenticationService.resendOtp());
    // The reason is what sets this refusal apart: a code is already on its way, so the screen
    // shows a notice and the alert stays empty. The 42 seconds become the wait.
    act(() => authClient.failRequest('too-many-requests', 'A code was sent less than a minute ago.', { retryAfterSeconds: 42, reason: 'code-already-sent' }));
    await settle();
    expect(screen.getByText('A code was already sent to this number. Enter it, or ask for a new one in 0:42.')).toBeTruthy();
    expect(screen.queryByText(/successfully sent|No new code/)).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('');
    // Two ticks take 42 to 40, both in the sentence and in the resend row, so the two share one
    // countdown.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByText('A code was already sent to this number. Enter it, or ask for a new one in 0:40.')).toBeTruthy();
    expect(resendRow().textContent).toBe("Didn't receive a code ? (00 : 40)");

    typeCode('123456');
    await waitFor(() => expect(authClient.currentUser).not.toBeNull());
    // The refused resend has not replaced the id, so the first code still signs in.
    expect(authClient.signIns.at(-1)).toEqual({ verificationId: firstId, smsCode: '123456' });
  });

  it('says no new code went out when the request is refused, and goes back to change the number', async () => {
    // The view is rendered on its own, so the route history is laid down by hand. "Change number"
    // needs the phone screen beneath the current one to go back to.
    services.navigationService.navigateTo('/phone-authentication-view');
    services.navigationService.navigateTo('/phone-verification-view');
    await openAfterRequest();
    // Without the reason used above, the refusal counts as an error. The 1200 seconds read as 20
    // minutes in the alert and as 20 : 00 in the row.
    act(() => authClient.failRequest('too-many-requests', 'Too many codes.', { retryAfterSeconds: 1200 }));
    await settle();
    expect(screen.getByText('No new code was sent to +251 91 234 5678.')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Too many codes were asked for. Please try again in 20 minutes.');
    expect(resendRow().textContent).toBe("Didn't receive a code ? (20 : 00)");

    fireEvent.click(screen.getByRole('button', { name: 'Change number' }));
    expect(services.navigationService.currentRoute?.name).toBe('/phone-authentication-view');
  });
});
