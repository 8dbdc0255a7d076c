// @vitest-environment node
// The profile form against a real Tibu server in this process: the configuration counters and the user
// documents are read back from the server itself.
import { describe, expect, it, vi } from 'vitest';
import type { MapValue } from '@tibu/store-wire/valueCodec';
import { DialogService, type DialogResponse } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';
import type { User } from '#/common/models/user/User';
import {
  PersonalInformationViewModel,
  personalInformationMessages as messages,
} from '#/core/views/personalInformation/PersonalInformationViewModel';
import { freshServerForEachTest } from '#/testing/freshServerForEachTest';
import { eventually } from '#/testing/eventually';

/**
 * Months count from zero, so 4 is May; the stored form checked further down is `1990-05-17
 * 00:00:00.000`.
 */
const birthday = new Date(1990, 4, 17);

/**
 * Builds the counters document with room for 100 users. Integers go into the store as `bigint`,
 * while the assertions compare what is read back with plain numbers.
 */
function configuration(totalUsers: number, waitListSize = 0): MapValue {
  return {
    currentVersion: '1.0.0',
    supportedVersion: '1.0.0',
    maxSupportedUsers: 100n,
    totalUsers: BigInt(totalUsers),
    waitListSize: BigInt(waitListSize),
  };
}

interface ProfileOptions {
  /** The store's signed-in uid; null for a signed-out store. */
  readonly uid?: string | null;
  /**
   * The answer of the connection check, which the form asks for when Finish is pressed, not when a
   * date is picked.
   */
  readonly online?: boolean;
  /** What the date picker answers each time it opens; undefined is a picker left without an answer. */
  readonly pick?: () => DialogResponse | undefined;
  /** What creating the documents answers, call by call; true once the list is used up. */
  readonly createResults?: boolean[];
}

describe('PersonalInformationViewModel', () => {
  const server = freshServerForEachTest();

  // Call this before `profile()`, which fetches the configuration and waits for the stream to have
  // a value.
  function putConfiguration(data: MapValue): void {
    server.put('applications', 'parent', data);
  }

  function stored(collection: string, id: string): Record<string, unknown> | undefined {
    return server.stored(collection, id);
  }

  /** The form with real configuration and user services for one user; the sign-in side writes as that user. */
  async function profile({ uid = 'u1', online = true, pick = () => ({ confirmed: true, data: birthday }), createResults = [] }: ProfileOptions = {}) {
    // The services act with this uid, so a null uid has its writes refused by the store.
    const { applicationService, userService } = server.servicesFor(uid);
    // The application type is set before the fetch, and the wait follows because Finish reads the
    // current configuration synchronously; without a value there it would return without creating
    // anything.
    applicationService.setApplicationType();
    applicationService.fetchApplication();
    await eventually(() => applicationService.applicationStream.hasValue, Boolean);

    // Holds the users exactly as the form built them, before an id is filled in, and only those
    // whose documents were written.
    const created: User[] = [];
    // As the authentication service does: the documents of the signed-in user (u1 for a signed-out store,
    // which the store refuses), and false for a failure.
    const createUser = vi.fn(async (user: User) => {
      // `??` replaces `undefined` alone, so a listed `false` is kept as a failure and an exhausted
      // list means success.
      const result = createResults.shift() ?? true;
      // A scripted failure returns before the store is touched, so the counters must stay as they
      // were.
      if (!result) return false;
      try {
        // The form leaves the id empty; the uid is put in here, on a copy, which leaves the
        // recorded user unchanged.
        await userService.createUser(uid ?? 'u1', user.copyWith({ id: uid ?? 'u1' }));
      } catch {
        return false;
      }
      created.push(user);
      return true;
    });

    const dialogService = new DialogService<null>();
    dialogService.registerCustomDialogBuilders({
      [UIDialogType.datePicker]: {
        // Draws nothing and answers straight from `pick`. With no answer the dialog is dismissed
        // in a microtask, after the builder has returned.
        builder: (_request, complete) => {
          const answer = pick();
          if (answer) complete(answer);
          else queueMicrotask(() => dialogService.dismiss());
          return null;
        },
        dismissible: true,
      },
    });

    const vm = new PersonalInformationViewModel({
      authenticationService: { createUser },
      applicationService,
      dialogService,
      internetConnectionService: { checkConnection: () => Promise.resolve(online) },
    });
    return { vm, createUser, created };
  }

  // The text goes in before the picker opens, because a picked date triggers the form check at
  // once and would otherwise judge empty fields.
  async function fill(vm: PersonalInformationViewModel, name: string, email = '', pickDate = true): Promise<void> {
    vm.nameController.text = name;
    vm.emailController.text = email;
    if (pickDate) await vm.openDatePicker();
  }

  // Each row gives the name, the e-mail, whether a date is picked, whether the device is online,
  // and the expected message. The rows follow the order of the checks, and the last one is the
  // shortest name that passes, with `undefined` for no message.
  it.each([
    ['an empty name', '', '', true, true, messages.noName],
    ['a name of blanks', '   ', '', true, true, messages.noName],
    ['a two-letter name', 'Ab', '', true, true, messages.shortName],
    ['an address without a dot after the at sign', 'Abebe', 'abebe@example', true, true, messages.invalidEmail],
    ['no date of birth', 'Abebe', 'abebe@example.com', false, true, messages.noBirthday],
    ['no connection', 'Abebe', 'abebe@example.com', true, false, messages.offline],
    ['three letters and no e-mail', 'Abe', '', true, true, undefined],
  ])('Finish with %s', async (_case, name, email, pickDate, online, message) => {
    putConfiguration(configuration(10));
    const { vm, createUser } = await profile({ online });
    await fill(vm, name, email, pickDate);
    await vm.finish();

    expect(vm.errorMessage).toBe(message);
    expect(vm.isBusy).toBe(false);
    const passed = message === undefined;
    expect(createUser).toHaveBeenCalledTimes(passed ? 1 : 0);
    // One successful Finish takes the counter from 10 to 11; a failed check leaves it at 10.
    expect(stored('applications', 'parent')).toMatchObject({ totalUsers: passed ? 11 : 10 });
    expect(stored('users', 'u1') !== undefined).toBe(passed);
  });

  it.each([
    ['12 years ago', 12, messages.tooYoung],
    ['101 years ago', 101, messages.tooOld],
  ])('a birth date %s shows the birth-date screen\u2019s message as soon as it is picked, and Finish writes nothing', async (_case, yearsAgo, message) => {
    putConfiguration(configuration(10));
    const today = new Date();
    // The birthday falls today, so the ages are exactly 12 and 101, one year outside the accepted
    // 13 to 100 at either end.
    const picked = new Date(today.getFullYear() - yearsAgo, today.getMonth(), today.getDate());
    const { vm, createUser } = await profile({ pick: () => ({ confirmed: true, data: picked }) });
    await fill(vm, 'Abebe Kebede');
    expect(vm.errorMessage).toBe(message);
    // Finish runs the same check again, so the message stays and no user is created.
    await vm.finish();
    expect(vm.errorMessage).toBe(message);
    expect(createUser).not.toHaveBeenCalled();
  });

  // The numbers are the users and waiting-list size before, the place given, and both counters
  // after. With 98 users the new one is the 99th and the list stays at 4; the 100th exactly fills
  // the room and resets the list to 0; the 101st is over the limit and gets place 1, making the
  // list's size 1.
  it.each([
    ['one place left: no wait, the list kept', 98, 4, null, 99, 4],
    ['the last free place: no wait, the list emptied', 99, 4, null, 100, 0],
    ['over the limit: the first place in the list', 100, 0, 1, 101, 1],
  ])('with room for 100, %s', async (_case, total, waiting, slot, newTotal, newSize) => {
    putConfiguration(configuration(total, waiting));
    const { vm } = await profile();
    // The blanks around both values must be trimmed before the check, or the e-mail could be
    // judged with them.
    await fill(vm, '  Abebe Kebede ', ' abebe@example.com ');
    await vm.finish();

    expect(vm.errorMessage).toBeUndefined();
    expect(stored('users', 'u1')).toMatchObject({ waitListSlot: slot });
    expect(stored('applications', 'parent')).toMatchObject({ totalUsers: newTotal, waitListSize: newSize });
  });

  it('creates the user from the trimmed form, with a fresh referral code and an empty referral link', async () => {
    putConfiguration(configuration(10));
    const { vm, created } = await profile();
    await fill(vm, '  Abebe Kebede ', '');
    await vm.finish();

    const [user] = created;
    // This is the form's own object: the id is still empty, and the place is null because the
    // store assigns it later.
    expect(user).toMatchObject({ id: '', isActive: true, fullName: 'Abebe Kebede', email: '', waitListSlot: null, roles: [] });
    expect(user?.dateOfBirth).toEqual(birthday);
    expect(user?.userReferralCode).toMatch(/^[0-9a-f]{8}$/);
    expect(user?.userReferralLink).toMatch(/\?referralCode=$/);
    expect(user?.referredUsers.size).toBe(0);
    // The store keeps the birth date as local date-and-time text rather than as a timestamp.
    expect(stored('users', 'u1')).toMatchObject({ fullName: 'Abebe Kebede', email: '', dateOfBirth: '1990-05-17 00:00:00.000' });
  });

  it('does nothing visible and writes nothing without a configuration document', async () => {
    const { vm, createUser } = await profile();
    await fill(vm, 'Abebe');
    const changes = vi.fn();
    // Listening starts after the form is filled, since picking the date already notifies. The form
    // is valid, so Finish neither changes the message nor reaches the busy flag before it stops
    // for want of a configuration.
    vm.addListener(changes);
    await vm.finish();

    expect(vm.errorMessage).toBeUndefined();
    expect(changes).not.toHaveBeenCalled();
    expect(createUser).not.toHaveBeenCalled();
    expect(stored('applications', 'parent')).toBeUndefined();
  });

  it('a failed creation says so and counts nothing, and Finish again creates the user, counted once', async () => {
    putConfiguration(configuration(100));
    // The single `false` is used up by the first Finish, so the second one goes through to the
    // store.
    const { vm, createUser } = await profile({ createResults: [false] });
    await fill(vm, 'Abebe');
    await vm.finish();

    expect(vm.errorMessage).toBe(messages.failed);
    expect(vm.isBusy).toBe(false);
    expect(stored('applications', 'parent')).toMatchObject({ totalUsers: 100, waitListSize: 0 });

    // A failure does not mark the profile as completed, so this call starts a new attempt. The
    // counter goes from 100 to 101 and the user gets place 1, which shows that the failed attempt
    // took no place.
    await vm.finish();
    expect(vm.errorMessage).toBeUndefined();
    expect(createUser).toHaveBeenCalledTimes(2);
    expect(stored('users', 'u1')).toMatchObject({ waitListSlot: 1 });
    expect(stored('applications', 'parent')).toMatchObject({ totalUsers: 101, waitListSize: 1 });
  });

  it('a refused sign-up says so and writes nothing', async () => {
    putConfiguration(configuration(10));
    // Signed out, the store lets the configuration be read but not counted in.
    const { vm, createUser } = await profile({ uid: null });
    await fill(vm, 'Abebe');
    await vm.finish();

    // The store's refusal is caught in `createUser` and comes back as `false`, so the form shows
    // the same message as for any other failed creation.
    expect(vm.errorMessage).toBe(messages.failed);
    expect(createUser).toHaveBeenCalledTimes(1);
    expect(stored('applications', 'parent')).toMatchObject({ totalUsers: 10 });
    expect(stored('users', 'u1')).toBeUndefined();
  });

  it('counts a user once however often Finish is pressed, also after the documents exist', async () => {
    putConfiguration(configuration(10));
    const { vm, createUser } = await profile();
    await fill(vm, 'Abebe');
    // The second call finds the first one's promise still pending and returns it. The call after
    // that meets a different guard: the profile is completed, so it resolves at once.
    await Promise.all([vm.finish(), vm.finish()]);
    await vm.finish();

    expect(createUser).toHaveBeenCalledTimes(1);
    expect(stored('applications', 'parent')).toMatchObject({ totalUsers: 11 });
  });

  it('two profiles finished at the same moment both count and get different places', async () => {
    putConfiguration(configuration(100));
    const first = await profile({ uid: 'u1' });
    const second = await profile({ uid: 'u2' });
    await fill(first.vm, 'Abebe Kebede');
    await fill(second.vm, 'Derartu Tulu');
    // Both devices saw the same counters.
    expect(stored('applications', 'parent')).toMatchObject({ totalUsers: 100 });

    // Each form has its own model, so joining a running finish cannot help here; distinct places
    // depend on the store's transaction reading the counters as they stand when it commits.
    await Promise.all([first.vm.finish(), second.vm.finish()]);
    const places = [stored('users', 'u1')?.waitListSlot, stored('users', 'u2')?.waitListSlot];
    // Either user may get in first, so the places are sorted before they are compared.
    expect(places.sort()).toEqual([1, 2]);
    expect(stored('applications', 'parent')).toMatchObject({ totalUsers: 102, waitListSize: 2 });
  });

  it('a picked date is kept and checked at once; a cancelled or dismissed picker keeps it', async () => {
    // One answer for each opening of the picker: a date, a cancel, and a dismissal without an
    // answer.
    const answers: (DialogResponse | undefined)[] = [{ confirmed: true, data: birthday }, { confirmed: false }, undefined];
    const { vm } = await profile({ pick: () => answers.shift() });

    await vm.openDatePicker();
    expect(vm.dateOfBirth).toEqual(birthday);
    // The date was accepted, but the check that follows starts with the name, which this test
    // never fills in.
    expect(vm.errorMessage).toBe(messages.noName);

    await vm.openDatePicker();
    await vm.openDatePicker();
    // An empty queue proves that both later calls really opened the picker, so the guard against a
    // second picker was lifted after each one closed.
    expect(answers).toEqual([]);
    expect(vm.dateOfBirth).toEqual(birthday);
  });
});
