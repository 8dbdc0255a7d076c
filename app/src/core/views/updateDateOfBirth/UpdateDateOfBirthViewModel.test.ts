// @vitest-environment node
// The birth-date screen's model over the real user service and a Tibu server in this process: what is
// stored is read back from the server itself.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimestampValue, type MapValue } from '@tibu/store-wire/valueCodec';
import { User } from '#/common/models/user/User';
import { ValueStream } from '#/common/stream/ValueStream';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import {
  UpdateDateOfBirthViewModel,
  updateDateOfBirthMessages as messages,
} from '#/core/views/updateDateOfBirth/UpdateDateOfBirthViewModel';
import type { AnalyticsProperties, IdentityUpdate } from '#/platform/ports/AnalyticsClient';
import { freshServerForEachTest } from '#/testing/freshServerForEachTest';
import { eventually } from '#/testing/eventually';

const server = freshServerForEachTest();
// The confirming test replaces the clock. Restoring it here also covers a test that fails halfway,
// so the next one sees the real date again.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Timestamps are stored as whole seconds, while getTime counts milliseconds; 1500 ms becomes 1 s.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
/**
 * Month indexes start at 0, so 4 is May and the date is shown as 17 / 05 / 1990. It is midnight in
 * local time, like the dates the tests choose.
 */
const storedBirthDate = new Date(1990, 4, 17);

/**
 * Writes on the server side, outside the model's own save path, so it can stand for a change that
 * comes from elsewhere.
 */
function putUser(data: MapValue): void {
  server.put('users', 'u1', { id: 'u1', ...data });
}

/**
 * Reads what the server holds, so a value kept only in the model or the client cannot pass for a
 * saved one.
 */
function stored(): Record<string, unknown> | undefined {
  return server.stored('users', 'u1');
}

interface ScreenOptions {
  readonly online?: boolean;
  /** Who the sign-in says is signed in; the store itself always acts as u1, so another id is refused. */
  readonly signedIn?: string;
  /** The user document's birth date; none when null. */
  readonly birthDate?: Date | null;
}

/** The model watching u1's document, once that document has arrived. */
async function birthDateScreen({ online = true, signedIn = 'u1', birthDate = storedBirthDate }: ScreenOptions = {}) {
  // The default date applies to undefined, not to null. A null birthDate therefore reaches this
  // line as null and stores a document with just a name.
  putUser(birthDate ? { dateOfBirth: new TimestampValue(seconds(birthDate), 0) } : { fullName: 'Abebe' });
  // The store acts as u1 whatever signedIn says; that mismatch is how a test provokes a refused
  // write.
  const { userService } = server.servicesFor('u1');
  const events: [string, AnalyticsProperties | undefined][] = [];
  const identities: IdentityUpdate[] = [];
  // The analytics service is the real one and only the client below it is replaced, so the
  // recorded events and identities have the shape the service produces.
  const amplitude = new AmplitudeAnalyticsService(
    {
      init: () => Promise.resolve(),
      track: (name, properties) => {
        events.push([name, properties]);
        return Promise.resolve();
      },
      setUserId: () => undefined,
      identify: (update) => {
        identities.push(update);
        return Promise.resolve();
      },
    },
    'key',
  );
  const vm = new UpdateDateOfBirthViewModel({
    userService,
    authenticationService: { currentUser: { uid: signedIn } },
    amplitudeAnalyticsService: amplitude,
    internetConnectionService: { checkConnection: () => Promise.resolve(online) },
  });
  // Checked before listening starts, because the wait below uses wheelStart as its signal that the
  // document has arrived. That also works without a birth date, since the model then offers a
  // default start.
  expect(vm.wheelStart).toBeUndefined();
  userService.fetchCurrentUser('u1');
  vm.onModelReady();
  await eventually(() => vm.wheelStart);
  return { vm, userService, events, identities };
}

describe('UpdateDateOfBirthViewModel', () => {
  // Today is 15 June 2024. The outcome is the message shown, or the age sent to analytics once the date is stored.
  it.each<[string, Date | null, boolean, string | number]>([
    ['no date', null, true, messages.absent],
    ['tomorrow', new Date(2024, 5, 16), true, messages.future],
    ['tomorrow, offline: the date is checked first', new Date(2024, 5, 16), false, messages.future],
    ['12 years and 364 days ago', new Date(2011, 5, 16), true, messages.tooYoung],
    ['exactly 13 years ago', new Date(2011, 5, 15), true, 13],
    ['exactly 100 years ago', new Date(1924, 5, 15), true, 100],
    ['a day short of 101 years ago', new Date(1923, 5, 16), true, 100],
    ['101 years ago', new Date(1923, 5, 15), true, messages.tooOld],
    ['a valid date, offline', new Date(2000, 0, 1), false, messages.offline],
  ])('confirming %s', async (_case, chosen, online, outcome) => {
    // Starting without a stored date means that the only date the model can check is the one
    // chosen here, and that the "no date" case really has none.
    const { vm, userService, events, identities } = await birthDateScreen({ online, birthDate: null });
    // The spy counts calls but still passes them on to the real service, so the writes reach the
    // server.
    const update = vi.spyOn(userService, 'onlyUpdate');
    // Replaces Date alone. Timers keep running for real, so the exchange with the server can
    // finish while today's date stands still. The screen is opened before this, under the real
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month index 5 is June. The chosen dates are at midnight, so "tomorrow" lies 13.5 hours
    // ahead. A person born on 16 June 1923 is still 100 and turns 101 the next day, whereas 15
    // June 1923 gives 101 today and is refused.
    vi.setSystemTime(new Date(2024, 5, 15, 10, 30));
    if (chosen) vm.onDateTimeChanged(chosen);
    // A second tap while the first save runs joins it.
    await Promise.all([vm.updateUserDateOfBirth(), vm.updateUserDateOfBirth()]);

    expect(vm.isBusy).toBe(false);
    // The type of the outcome tells the two kinds of case apart: a text is the message of a
    // refused date, a number the age of a stored one.
    if (typeof outcome === 'string') {
      expect(vm.errorMessage).toBe(outcome);
      expect(update).not.toHaveBeenCalled();
      // The whole document is compared, so a stray modifiedAt written by a refused attempt would
      // fail here as well.
      expect(stored()).toEqual({ id: 'u1', fullName: 'Abebe' });
      expect([vm.successMessage, events, identities]).toEqual([undefined, [], []]);
      return;
    }
    // The cases with a numeric outcome all carry a date, which is why the cast holds.
    const date = chosen as Date;
    expect(vm.errorMessage).toBeUndefined();
    // Both taps have completed by now, yet there is a single write: the second joined the first.
    expect(update).toHaveBeenCalledTimes(1);
    // The date must match to the second, with 0 as the remaining part. For modifiedAt it is enough
    // that a timestamp was written.
    expect(stored()).toMatchObject({ dateOfBirth: { $ts: [seconds(date), 0] }, modifiedAt: { $ts: expect.any(Array) } });
    expect(vm.successMessage).toBe(messages.success);
    const text = UpdateDateOfBirthViewModel.dateTimeToString(date);
    expect(events).toEqual([['Success Updating User', { user_id: 'u1', date_of_birth: text }]]);
    // The age counts completed years: 15 June 2011 gives 13 on the very birthday, and 15 June 1924
    // and 16 June 1923 both give 100.
    expect(identities).toEqual([{ $set: { age: outcome } }]);
  });

  it('writes the date with two-digit day and month', () => {
    // Month index 2 is March and becomes 03; below, index 11 becomes 12, so neither end of the
    // year is off by one.
    expect(UpdateDateOfBirthViewModel.dateTimeToString(new Date(2001, 2, 5))).toBe('05 / 03 / 2001');
    expect(UpdateDateOfBirthViewModel.dateTimeToString(new Date(1999, 11, 31))).toBe('31 / 12 / 1999');
  });

  it('starts the wheels at the stored date and shows it; moving them shows the new one', async () => {
    const { vm } = await birthDateScreen();
    expect(vm.wheelStart).toEqual(storedBirthDate);
    expect(vm.convertedDateOfBirth).toBe('17 / 05 / 1990');

    // Choosing a date changes the model at once, with no save in between.
    vm.onDateTimeChanged(new Date(1991, 0, 2));
    expect([vm.dateOfBirth, vm.convertedDateOfBirth]).toEqual([new Date(1991, 0, 2), '02 / 01 / 1991']);
  });

  it('without a stored date shows no value and starts the wheels on 1 January 30 years back', async () => {
    const { vm } = await birthDateScreen({ birthDate: null });
    // The wheels have a start position but the model holds no date. Keeping the two apart is what
    // lets confirming an untouched page report a missing date.
    expect(vm.convertedDateOfBirth).toBeUndefined();
    expect(vm.dateOfBirth).toBeUndefined();
    expect(vm.wheelStart).toEqual(new Date(new Date().getFullYear() - 30, 0, 1));
  });

  it('a refused write says so, reports why, and keeps the chosen date for another try', async () => {
    // The write is made for u2 while the store acts as u1, so the server refuses it.
    const { vm, events, identities } = await birthDateScreen({ signedIn: 'u2' });
    vm.onDateTimeChanged(new Date(1995, 6, 8));
    await vm.updateUserDateOfBirth();

    expect(vm.errorMessage).toBe(messages.failed);
    expect(vm.isBusy).toBe(false);
    expect([vm.dateOfBirth, vm.convertedDateOfBirth]).toEqual([new Date(1995, 6, 8), '08 / 07 / 1995']);
    // The server still has the old date, although the page goes on showing the chosen one.
    expect(stored()).toMatchObject({ dateOfBirth: { $ts: [seconds(storedBirthDate), 0] } });
    // The failure event carries the signed-in id and the date that was tried, and no identity
    // update follows: an age that was not stored must not reach analytics.
    expect(events).toEqual([
      ['Failed Updating User', { user_id: 'u2', date_of_birth: '08 / 07 / 1995', error: expect.stringContaining('permission') }],
    ]);
    expect(identities).toEqual([]);
  });

  it('a newly arrived birth date refills the page and moves the wheels there', async () => {
    const { vm } = await birthDateScreen();
    // The revision is the key of the page's template, so the single step checked below means one
    // redraw of the wheels for one new date.
    const revision = vm.wheelRevision;
    putUser({ dateOfBirth: new TimestampValue(seconds(new Date(1985, 8, 30)), 0) });
    await eventually(() => vm.convertedDateOfBirth, (text) => text === '30 / 09 / 1985');

    expect(vm.dateOfBirth).toEqual(new Date(1985, 8, 30));
    expect(vm.wheelStart).toEqual(new Date(1985, 8, 30));
    expect(vm.wheelRevision).toBe(revision + 1);
  });

  it('does not let the store undo the chosen date when it refuses the write', async () => {
    // A hand-filled stream fixes the order of events exactly, which a server in the test could not
    // guarantee.
    const users = new ValueStream<User | undefined>(new User({ id: 'u1', dateOfBirth: storedBirthDate }));
    const vm = new UpdateDateOfBirthViewModel({
      userService: {
        currentUserStream: users,
        // Like a store that showed the write at once: it puts the old date back, then refuses.
        onlyUpdate: () => {
          // The old date is published while the save is still running, before the rejection
          // reaches the model. Taken for a new date from elsewhere, it would overwrite the user's
          // choice.
          users.add(new User({ id: 'u1', dateOfBirth: storedBirthDate }));
          return Promise.reject(new Error('unavailable'));
        },
      },
      authenticationService: { currentUser: { uid: 'u1' } },
      amplitudeAnalyticsService: { logSuccessUpdatingUserDateOfBirth: vi.fn(), logFailedUpdatingUserDateOfBirth: vi.fn(), setAge: vi.fn() },
      internetConnectionService: { checkConnection: () => Promise.resolve(true) },
    });
    vm.onModelReady();
    const chosen = new Date(1995, 6, 8);
    vm.onDateTimeChanged(chosen);
    await vm.updateUserDateOfBirth();
    // wheelStart has to follow the choice as well: if it went back to 17 May 1990, redrawn wheels
    // would stand on a date other than the one to be saved.
    expect([vm.dateOfBirth, vm.wheelStart]).toEqual([chosen, chosen]);

    // A later document with the same birth date and a changed name brings no new date, so the
    // choice made on the page must survive it too.
    users.add(new User({ id: 'u1', dateOfBirth: storedBirthDate, fullName: 'Abebe' }));
    expect(vm.dateOfBirth).toEqual(chosen);
  });
});
