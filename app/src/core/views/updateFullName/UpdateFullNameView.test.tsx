/*
 * Renders the name page over a hand-made user stream and follows it from the stored name to the
 * outcome of a save. The real view and view model run here, while the write, the analytics and the
 * connection check are stubs. A write stays pending until the test calls `answer`, which lets the
 * busy state be observed before success or failure is chosen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { User } from '#/common/models/user/User';
import { ValueStream } from '#/common/stream/ValueStream';
import { UpdateFullNameView } from '#/core/views/updateFullName/UpdateFullNameView';
import { UpdateFullNameViewModel } from '#/core/views/updateFullName/UpdateFullNameViewModel';
import { band } from '#/testing/statusBand';

afterEach(cleanup);

/**
 * Waits 40 ms of real time inside `act`, so the promise steps of a save and the renders they cause
 * are done before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

/** The page over a user stream; each write waits until the test answers it. */
async function showPage() {
  const users = new ValueStream<User | undefined>(new User({ id: 'u1', fullName: 'Abebe' }));
  // Replaced on each call of `onlyUpdate`; until the first write it does nothing.
  let answer: (failure?: Error) => void = () => undefined;
  const onlyUpdate = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        answer = (failure) => (failure ? reject(failure) : resolve());
      }),
  );
  render(
    <UpdateFullNameView
      createViewModel={() =>
        new UpdateFullNameViewModel({
          userService: { currentUserStream: users, onlyUpdate },
          authenticationService: { currentUser: { uid: 'u1' } },
          amplitudeAnalyticsService: { logSuccessUpdatingUserFullName: vi.fn(), logFailedUpdatingUserFullName: vi.fn() },
          internetConnectionService: { checkConnection: () => Promise.resolve(true) },
        })
      }
    />,
  );
  await settle();
  // The wrapper looks up `answer` when called. Returning the variable itself would hand out the
  // initial no-op, and the write would stay pending.
  return { onlyUpdate, answer: (failure?: Error) => answer(failure) };
}

const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Want to change your name?' });
const save = () => screen.getByRole('button', { name: 'Save' });

it('shows the stored name in a focused field named by its heading, under the page title', async () => {
  await showPage();
  expect(screen.getByRole('heading', { level: 1, name: 'Name' })).toBeTruthy();
  expect(field().value).toBe('Abebe');
  expect(document.activeElement).toBe(field());
  expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
});

it('Save spins while the name is written, then reports the outcome: a failure as an alert, a success as a status', async () => {
  const { onlyUpdate, answer } = await showPage();
  fireEvent.change(field(), { target: { value: '' } });
  fireEvent.click(save());
  await settle();
  expect(band('assertive')).toContain('Uh oh! Your name can’t be empty. Please enter your full name.');

  fireEvent.change(field(), { target: { value: 'Abebe Kebede' } });
  fireEvent.click(save());
  await settle();
  expect(save().getAttribute('aria-busy')).toBe('true');
  // This click lands while the first write is pending and must not start a second one.
  fireEvent.click(save());
  await settle();
  expect(onlyUpdate).toHaveBeenCalledTimes(1);

  answer(new Error('unavailable'));
  await settle();
  expect(save().getAttribute('aria-busy')).toBeNull();
  expect(band('assertive')).toContain('Uh oh! Something went wrong! Please try again later');
  expect(field().value).toBe('Abebe Kebede');

  // Saving again makes a new promise, so the next `answer()` settles this second write and not the
  // rejected one.
  fireEvent.click(save());
  await settle();
  answer();
  await settle();
  expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
  expect(screen.getByRole('status').textContent).toContain('Your name has been successfully updated.');
});
