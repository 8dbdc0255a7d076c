/*
 * Drives the birth-date page through its rendered wheels, button and status line, with a real
 * model over a user stream that the test fills by hand. A published user passes from the stream
 * through the model to the value line and the wheels; key presses on a wheel go the other way, and
 * Confirm ends in the onlyUpdate mock. Rendering, publishing and key presses are followed by a
 * short wait, so that the checks see the page after the model's notification has been drawn.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { User } from '#/common/models/user/User';
import { ValueStream } from '#/common/stream/ValueStream';
import { UpdateDateOfBirthView } from '#/core/views/updateDateOfBirth/UpdateDateOfBirthView';
import { UpdateDateOfBirthViewModel } from '#/core/views/updateDateOfBirth/UpdateDateOfBirthViewModel';

afterEach(cleanup);

/**
 * Gives timers and promises 40 ms inside act, so the resulting React updates are in the DOM before
 * the test reads it.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

async function showPage() {
  // Starts without a value, unlike a stream built with a user, which is what keeps the page behind
  // its spinner until publish is called.
  const users = new ValueStream<User | undefined>();
  const onlyUpdate = vi.fn(() => Promise.resolve());
  const { container } = render(
    <UpdateDateOfBirthView
      createViewModel={() =>
        new UpdateDateOfBirthViewModel({
          userService: { currentUserStream: users, onlyUpdate },
          authenticationService: { currentUser: { uid: 'u1' } },
          amplitudeAnalyticsService: { logSuccessUpdatingUserDateOfBirth: vi.fn(), logFailedUpdatingUserDateOfBirth: vi.fn(), setAge: vi.fn() },
          internetConnectionService: { checkConnection: () => Promise.resolve(true) },
        })
      }
    />,
  );
  await settle();
  const publish = async (user: User) => {
    act(() => users.add(user));
    await settle();
  };
  // Looks the element up at each call. A reference kept from earlier could go stale, because a new
  // wheelRevision changes the template's key and React then builds the template anew.
  const valueLine = () => container.querySelector('.tibu-settings-template__value-text')?.textContent;
  return { publish, valueLine, onlyUpdate };
}

const wheel = (name: string) => screen.getByRole('spinbutton', { name });

it('waits for the user document behind a spinner; without a birth date the value line stays empty until the wheels move', async () => {
  const { publish, valueLine, onlyUpdate } = await showPage();
  expect(screen.getByRole('heading', { level: 1, name: 'Date of Birth' })).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Want to change your date of birth?' })).toBeTruthy();
  expect(screen.getByRole('progressbar')).toBeTruthy();
  expect(screen.queryAllByRole('spinbutton')).toHaveLength(0);

  await publish(new User({ id: 'u1', fullName: 'Abebe' }));
  expect(screen.queryByRole('progressbar')).toBeNull();
  // Without a birth date the wheels start on 1 January thirty years back: in 2024 that would be
  // 1994.
  const startYear = String(new Date().getFullYear() - 30);
  expect(['Day', 'Month', 'Year'].map((name) => wheel(name).getAttribute('aria-valuetext'))).toEqual(['1', 'January', startYear]);
  // The wheels' starting position is not a chosen date, so it must not appear as the user's value.
  expect(valueLine()).toBe('');

  // ArrowDown moves to the next value, from day 1 to day 2. Month and year are taken from where
  // their wheels stand, giving 02 / 01 and the start year.
  fireEvent.keyDown(wheel('Day'), { key: 'ArrowDown' });
  await settle();
  expect(valueLine()).toBe(`02 / 01 / ${startYear}`);

  fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
  await settle();
  expect(onlyUpdate).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('status').textContent).toContain('Your date of birth has been successfully updated.');
});

it('a birth date from a newly arrived document shows on the value line and on the wheels', async () => {
  const { publish, valueLine } = await showPage();
  await publish(new User({ id: 'u1', dateOfBirth: new Date(1990, 4, 17) }));
  expect(valueLine()).toBe('17 / 05 / 1990');

  // The wheels read their initial date once, so this second document shows on them only because
  // the template is rebuilt with the new date. Month index 8 is September, written as 09.
  await publish(new User({ id: 'u1', dateOfBirth: new Date(1985, 8, 30) }));
  expect(valueLine()).toBe('30 / 09 / 1985');
  expect(['Day', 'Month', 'Year'].map((name) => wheel(name).getAttribute('aria-valuetext'))).toEqual(['30', 'September', '1985']);

  // ArrowUp goes to the previous value, 1985 to 1984, and the value line below shows it after
  // saving.
  fireEvent.keyDown(wheel('Year'), { key: 'ArrowUp' });
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
  await settle();
  // The polite live region lets a screen reader announce the result without interrupting what it
  // is reading.
  expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
  expect(valueLine()).toBe('30 / 09 / 1984');
});
