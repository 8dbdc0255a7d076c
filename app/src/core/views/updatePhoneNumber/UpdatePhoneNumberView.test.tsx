import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { User } from '#/common/models/user/User';
import { ValueStream } from '#/common/stream/ValueStream';
import { UpdatePhoneNumberView } from '#/core/views/updatePhoneNumber/UpdatePhoneNumberView';
import { UpdatePhoneNumberViewModel } from '#/core/views/updatePhoneNumber/UpdatePhoneNumberViewModel';
import { band } from '#/testing/statusBand';

afterEach(cleanup);

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

it('edits the stored number in a focused field named by its heading and reports the outcome', async () => {
  const users = new ValueStream<User | undefined>(new User({ id: 'u1', phone: '+251911000000' }));
  const onlyUpdate = vi.fn(() => Promise.resolve());
  render(
    <UpdatePhoneNumberView
      createViewModel={() =>
        new UpdatePhoneNumberViewModel({ userService: { currentUserStream: users, onlyUpdate }, authenticationService: { currentUser: { uid: 'u1' } } })
      }
    />,
  );
  await settle();
  expect(screen.getByRole('heading', { level: 1, name: 'Phone Number' })).toBeTruthy();
  const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Want to change your phone number?' });
  expect([field.value, document.activeElement]).toEqual(['+251911000000', field]);

  fireEvent.change(field, { target: { value: '+25191234567' } });
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await settle();
  expect(band('assertive')).toContain('Uh oh! Your phone number isn’t valid. Please enter valid phone number.');

  fireEvent.change(field, { target: { value: '+251912345678' } });
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await settle();
  expect(onlyUpdate).toHaveBeenCalledWith('u1', { phone: '+251912345678' });
  expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
  expect(screen.getByRole('status').textContent).toContain('Your phone number has been successfully updated.');
});
