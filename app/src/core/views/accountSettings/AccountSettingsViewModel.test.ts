// @vitest-environment node
// The edit-profile form over the real user service and a Tibu server in this process: what is stored is
// read back from the server itself.
import { describe, expect, it, vi } from 'vitest';
import { TimestampValue, type MapValue } from '@tibu/store-wire/valueCodec';
import { DialogService, type DialogResponse } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';
import { User } from '#/common/models/user/User';
import { ValueStream } from '#/common/stream/ValueStream';
import {
  AccountSettingsViewModel,
  accountSettingsMessages as messages,
} from '#/core/views/accountSettings/AccountSettingsViewModel';
import { freshServerForEachTest } from '#/testing/freshServerForEachTest';
import { eventually } from '#/testing/eventually';

const server = freshServerForEachTest();

/**
 * Whole seconds, rounded down. The dates in these tests are local midnights, so nothing is lost on
 * the way to a timestamp and back.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
/**
 * Months count from 0, so this is 17 May 1990, in local time.
 */
const storedBirthDate = new Date(1990, 4, 17);
const storedProfile: MapValue = {
  id: 'u1',
  fullName: 'Abebe Kebede',
  email: 'abebe@example.com',
  dateOfBirth: new TimestampValue(seconds(storedBirthDate), 0),
};

/**
 * Writes to the server directly, past the user service, so it also serves as a change made
 * elsewhere while the form is open.
 */
function putUser(data: MapValue): void {
  server.put('users', 'u1', data);
}

function stored(): Record<string, unknown> | undefined {
  return server.stored('users', 'u1');
}

/**
 * The stored profile as the server gives it back: a timestamp reads as a $ts pair of seconds and
 * nanoseconds.
 */
const storedJson = () => ({ ...storedProfile, dateOfBirth: { $ts: [seconds(storedBirthDate), 0] } });

interface FormOptions {
  /** Who the sign-in says is signed in; the store itself always acts as u1, so another id is refused. */
  readonly signedIn?: string;
  /** The user document to watch; none when null. */
  readonly profile?: MapValue | null;
  /** What the date dialog answers each time it opens; undefined is a dialog closed without an answer. */
  readonly pick?: () => DialogResponse | undefined;
}

/**
 * Builds a model that is ready for typing. A default applies only to undefined, so an explicit
 * null profile stays null and means that no document is stored or fetched.
 */
async function form({ signedIn = 'u1', profile = storedProfile, pick = () => undefined }: FormOptions = {}) {
  if (profile) putUser(profile);
  const { userService } = server.servicesFor('u1');
  const dialogService = new DialogService<null>();
  dialogService.registerCustomDialogBuilders({
    [UIDialogType.datePicker]: {
      // Stands in for the date dialog and answers without drawing anything. A dismissal is put in
      // a microtask, so that it comes after the builder has returned.
      builder: (_request, complete) => {
        const answer = pick();
        if (answer) complete(answer);
        else queueMicrotask(() => dialogService.dismiss());
        return null;
      },
      dismissible: true,
    },
  });
  const navigationService = { back: vi.fn(() => true) };
  const vm = new AccountSettingsViewModel({
    dialogService,
    userService,
    authenticationService: { currentUser: { uid: signedIn } },
    navigationService,
  });
  // Listening starts before the fetch, and the wait below lasts until the document has filled the
  // form; otherwise a late arrival could overwrite what a test types.
  vm.onModelReady();
  if (profile) {
    userService.fetchCurrentUser('u1');
    await eventually(() => vm.user);
  }
  // The spy still calls through, so writes reach the server and can be read back from it.
  const update = vi.spyOn(userService, 'onlyUpdate');
  return { vm, update, navigationService };
}

describe('AccountSettingsViewModel', () => {
  it('fills the form from the user document', async () => {
    const { vm } = await form();
    expect([vm.nameController.text, vm.emailController.text, vm.dateOfBirth]).toEqual(['Abebe Kebede', 'abebe@example.com', storedBirthDate]);
  });

  // Each row breaks one rule while the stored birth date stays valid. The text is trimmed first: '
  // Ab ' becomes two letters, below the minimum of three.
  it.each([
    ['an empty name', '  ', 'abebe@example.com', messages.noName],
    ['a name of two letters', ' Ab ', 'abebe@example.com', messages.shortName],
    ['an address without a dot after the at sign', 'Abebe', 'abebe@example', messages.invalidEmail],
  ])('Save change with %s shows the first failing rule and writes nothing', async (_case, name, email, message) => {
    const { vm, update, navigationService } = await form();
    vm.nameController.text = name;
    vm.emailController.text = email;
    await vm.updateUser();

    expect(vm.errorMessage).toBe(message);
    expect(update).not.toHaveBeenCalled();
    expect(navigationService.back).not.toHaveBeenCalled();
  });

  it('Save change without a birth date asks for one', async () => {
    // The missing e-mail counts as empty, which is allowed, so the check gets as far as the date.
    const { vm, update } = await form({ profile: { id: 'u1', fullName: 'Abebe Kebede' } });
    await vm.updateUser();
    expect(vm.errorMessage).toBe(messages.noBirthday);
    expect(update).not.toHaveBeenCalled();
  });

  it.each([
    ['the values are unchanged but for blanks', { profile: storedProfile }],
    ['no user document has arrived', { profile: null }],
  ])('when %s, Save change goes back and writes nothing', async (_case, options) => {
    // The picked date equals the stored one, so the first case stays unchanged. The second case
    // needs the pick to pass validation at all, since no document brings a date.
    const { vm, update, navigationService } = await form({ ...options, pick: () => ({ confirmed: true, data: storedBirthDate }) });
    vm.nameController.text = ' Abebe Kebede ';
    vm.emailController.text = 'abebe@example.com ';
    await vm.openDatePicker();
    await vm.updateUser();

    expect(vm.errorMessage).toBeUndefined();
    expect(update).not.toHaveBeenCalled();
    expect(navigationService.back).toHaveBeenCalledTimes(1);
  });

  it('writes the trimmed name and e-mail and the picked date, without a modification time, and goes back', async () => {
    const picked = new Date(1992, 10, 3);
    const { vm, update, navigationService } = await form({ pick: () => ({ confirmed: true, data: picked }) });
    vm.nameController.text = '  Derartu Tulu ';
    // Trims to an empty e-mail, which is valid and is stored as '' rather than left out.
    vm.emailController.text = ' ';
    await vm.openDatePicker();
    // A second tap while the first save runs joins it.
    await Promise.all([vm.updateUser(), vm.updateUser()]);

    expect(update).toHaveBeenCalledTimes(1);
    // Compares the whole document, so an extra field such as a modification time would fail here.
    expect(stored()).toEqual({ id: 'u1', fullName: 'Derartu Tulu', email: '', dateOfBirth: { $ts: [seconds(picked), 0] } });
    expect(navigationService.back).toHaveBeenCalledTimes(1);
    // The form is being left: its button keeps the spinner.
    expect(vm.isBusy).toBe(true);
  });

  it('a refused write says so, stays, and keeps the entered values for another try', async () => {
    // The model takes the id to write from the sign-in, here u2, while the store acts as u1. The
    // changed name makes the model attempt the write instead of just going back.
    const { vm, navigationService } = await form({ signedIn: 'u2' });
    vm.nameController.text = 'Derartu Tulu';
    await vm.updateUser();

    expect(vm.errorMessage).toBe(messages.failed);
    expect(vm.isBusy).toBe(false);
    expect(navigationService.back).not.toHaveBeenCalled();
    expect(vm.nameController.text).toBe('Derartu Tulu');
    expect(stored()).toEqual(storedJson());
  });

  it('keeps its date when the dialog is cancelled or closed without an answer', async () => {
    // The first answer carries a date but is not confirmed, so that date must be ignored.
    const answers: (DialogResponse | undefined)[] = [{ confirmed: false, data: new Date(2000, 0, 1) }, undefined];
    const { vm } = await form({ pick: () => answers.shift() });
    await vm.openDatePicker();
    await vm.openDatePicker();
    // An empty list proves that the dialog opened twice: the guard against a second dialog was
    // released after the first one closed.
    expect(answers).toEqual([]);
    expect(vm.dateOfBirth).toEqual(storedBirthDate);
  });

  it('a newly arrived user document refills the form, also over what was typed', async () => {
    const { vm } = await form();
    vm.nameController.text = 'Der';
    // No write was refused before, so this document replaces the typed 'Der'. It has no e-mail, so
    // that field is emptied instead of keeping the old address.
    putUser({ id: 'u1', fullName: 'Derartu Tulu', dateOfBirth: new TimestampValue(seconds(new Date(1985, 8, 30)), 0) });
    await eventually(() => vm.nameController.text, (text) => text === 'Derartu Tulu');
    expect([vm.emailController.text, vm.dateOfBirth]).toEqual(['', new Date(1985, 8, 30)]);
  });

  it('does not let the store undo the entered values when it refuses the write', async () => {
    const before = new User({ id: 'u1', fullName: 'Abebe Kebede', email: 'abebe@example.com', dateOfBirth: storedBirthDate });
    const users = new ValueStream<User | undefined>(before);
    const vm = new AccountSettingsViewModel({
      dialogService: { showCustomDialog: () => Promise.resolve(undefined) },
      userService: {
        currentUserStream: users,
        // Like a store that showed the write at once: it puts the old values back, then refuses.
        onlyUpdate: () => {
          // Arrives while the write is still pending, before the model has noted any stale values,
          // so it can refill the form with the old ones. The entered texts survive because the
          // model restores them when the write fails.
          users.add(before);
          return Promise.reject(new Error('unavailable'));
        },
      },
      authenticationService: { currentUser: { uid: 'u1' } },
      navigationService: { back: () => true },
    });
    vm.onModelReady();
    vm.nameController.text = 'Derartu Tulu';
    vm.emailController.text = 'derartu@example.com';
    await vm.updateUser();
    expect([vm.nameController.text, vm.emailController.text]).toEqual(['Derartu Tulu', 'derartu@example.com']);

    // Only the phone differs, and the comparison covers name, e-mail and birth date. The document
    // therefore still matches the values noted at the refusal and does not refill the form.
    users.add(before.copyWith({ phone: '+251911223344' }));
    expect(vm.nameController.text).toBe('Derartu Tulu');
  });
});
