import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { User } from '#/common/models/user/User';
import { ValueStream } from '#/common/stream/ValueStream';
import { PhoneNumberChangeService } from '#/core/services/core/PhoneNumberChangeService';
import { SentCodes } from '#/core/services/core/SentCodes';
import { UpdatePhoneNumberView } from '#/core/views/updatePhoneNumber/UpdatePhoneNumberView';
import { UpdatePhoneNumberViewModel } from '#/core/views/updatePhoneNumber/UpdatePhoneNumberViewModel';
import { StandInPhoneAuthClient } from '#/testing/StandInPhoneAuthClient';
import { band } from '#/testing/statusBand';

afterEach(cleanup);

/**
 * The 40 ms pause lets pending promises and the renders they trigger finish inside `act`.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

/**
 * The account and the user document start with the same number, so a later difference in either
 * comes from the change under test. The client and the write spy are returned for the tests to
 * drive and inspect.
 */
function renderPage() {
  const authClient = new StandInPhoneAuthClient();
  const at = new Date();
  authClient.currentUser = { uid: 'u1', phoneNumber: '+251911000000', email: null, displayName: 'Abebe', metadata: { creationTime: at, lastSignInTime: at } };
  const users = new ValueStream<User | undefined>(new User({ id: 'u1', phone: '+251911000000' }));
  const onlyUpdate = vi.fn(() => Promise.resolve());
  const changes = new PhoneNumberChangeService(authClient, { onlyUpdate }, new SentCodes());
  render(<UpdatePhoneNumberView createViewModel={() => new UpdatePhoneNumberViewModel({ userService: { currentUserStream: users }, phoneNumberChangeService: changes })} />);
  return { authClient, onlyUpdate };
}

it('sends a code to the new number, and moves the sign-in and the profile to it once the code is in', async () => {
  const { authClient, onlyUpdate } = renderPage();
  await settle();
  expect(screen.getByRole('heading', { level: 1, name: 'Phone Number' })).toBeTruthy();
  const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'New phone number' });
  // The field leaves out the +251 prefix and groups the rest: +251911000000 is shown as "91 100
  // 0000".
  expect(field.value).toBe('91 100 0000');

  fireEvent.change(field, { target: { value: '81 222 2222' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
  await settle();
  expect(band('assertive')).toContain('Uh oh! Your phone number isn’t valid. Please enter valid phone number.');
  // The rejected number must be stopped on the page, before a code is requested.
  expect(authClient.requests).toEqual([]);

  fireEvent.change(field, { target: { value: '92 222 2222' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
  // The request carries the number with its spaces, as typed after the prefix; the profile further
  // down gets it without them, as +251922222222.
  await waitFor(() => expect(authClient.requests.map((request) => request.phoneNumber)).toEqual(['+251 92 222 2222']));
  // Until this call the request stays open, and the page has no sent code to show.
  act(() => void authClient.sendCode());
  await settle();
  expect(screen.getByText('Code sent to +251 92 222 2222')).toBeTruthy();
  // Read right after the code is sent, when the two-minute countdown is still at its start.
  expect(screen.getByText(/^Didn't receive a code \?/).textContent).toBe("Didn't receive a code ? (02 : 00)");
  expect(screen.getByRole('button', { name: 'Confirm' }).getAttribute('aria-disabled')).toBe('true');

  // No click on Confirm follows: entering the sixth digit is enough to submit the code.
  fireEvent.change(screen.getByRole('textbox', { name: 'Verification code' }), { target: { value: '123456' } });
  await waitFor(() => expect(onlyUpdate).toHaveBeenCalledWith('u1', { phone: '+251922222222' }));
  await settle();
  // The sign-in has to carry the new number too, not just the profile written above.
  expect(authClient.currentUser?.phoneNumber).toBe('+251922222222');
  expect(screen.getByRole('status').textContent).toContain('Your phone number has been successfully updated.');
  // After the change the page is back at the number step and shows the new number.
  expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'New phone number' }).value).toBe('92 222 2222');
});

it('shows a wrong code where it was typed, and goes back to the number to change it', async () => {
  const { authClient, onlyUpdate } = renderPage();
  await settle();
  fireEvent.change(screen.getByRole('textbox', { name: 'New phone number' }), { target: { value: '72 222 2222' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
  await waitFor(() => expect(authClient.requests).toHaveLength(1));
  act(() => void authClient.sendCode());
  await settle();

  fireEvent.change(screen.getByRole('textbox', { name: 'Verification code' }), { target: { value: '000000' } });
  await settle();
  expect(band('assertive')).toContain('Invalid verification code.');
  expect(screen.getByRole('textbox', { name: 'Verification code' }).getAttribute('aria-invalid')).toBe('true');
  expect(onlyUpdate).not.toHaveBeenCalled();

  // Going back keeps the number that was typed, 72 222 2222, and does not return to the stored 91
  // 100 0000, so a small mistake can be corrected in place.
  fireEvent.click(screen.getByRole('button', { name: 'Change number' }));
  expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'New phone number' }).value).toBe('72 222 2222');
  expect(screen.getByRole('button', { name: 'Send code' })).toBeTruthy();
});
