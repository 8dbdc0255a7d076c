// @vitest-environment node
// The name screen's model over the real user service and a Tibu server in this process: what is stored is
// read back from the server itself.
import { describe, expect, it, vi } from 'vitest';
import type { MapValue } from '@tibu/store-wire/valueCodec';
import { User } from '#/common/models/user/User';
import { ValueStream } from '#/common/stream/ValueStream';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import {
  UpdateFullNameViewModel,
  updateFullNameMessages as messages,
} from '#/core/views/updateFullName/UpdateFullNameViewModel';
import type { AnalyticsProperties } from '#/platform/ports/AnalyticsClient';
import { freshServerForEachTest } from '#/testing/freshServerForEachTest';
import { eventually } from '#/testing/eventually';

const server = freshServerForEachTest();

/**
 * Puts the whole document for u1, so a field left out of `data` is gone afterwards; a later test
 * relies on this to remove the name.
 */
function putUser(data: MapValue): void {
  server.put('users', 'u1', { id: 'u1', ...data });
}

function stored(): Record<string, unknown> | undefined {
  return server.stored('users', 'u1');
}

/**
 * The defaults give an online screen signed in as u1; a null `signedIn` means nobody is signed in,
 * while an omitted one means u1.
 */
interface ScreenOptions {
  readonly online?: boolean;
  /** Who the sign-in says is signed in; the store itself always acts as u1, so another id is refused. */
  readonly signedIn?: string | null;
}

/** The model watching u1's document, which holds the name "Abebe". */
async function nameScreen({ online = true, signedIn = 'u1' }: ScreenOptions = {}) {
  putUser({ fullName: 'Abebe' });
  const { userService } = server.servicesFor('u1');
  // Collects what the real analytics service passes to `track`, so the tests check final event
  // names and properties and not just which method was called.
  const events: [string, AnalyticsProperties | undefined][] = [];
  const amplitude = new AmplitudeAnalyticsService(
    {
      init: () => Promise.resolve(),
      track: (name, properties) => {
        events.push([name, properties]);
        return Promise.resolve();
      },
      setUserId: () => undefined,
      identify: () => Promise.resolve(),
    },
    'key',
  );
  const vm = new UpdateFullNameViewModel({
    userService,
    authenticationService: { currentUser: signedIn === null ? null : { uid: signedIn } },
    amplitudeAnalyticsService: amplitude,
    internetConnectionService: { checkConnection: () => Promise.resolve(online) },
  });
  userService.fetchCurrentUser('u1');
  vm.onModelReady();
  // The stored name must have reached the field before a test types. Otherwise the first document
  // could arrive later and overwrite the typed text.
  await eventually(() => vm.nameController.text, (text) => text === 'Abebe');
  return { vm, userService, events };
}

describe('UpdateFullNameViewModel', () => {
  // Each row gives the typed text, whether the device is online, the name expected in the store
  // and the expected error. An undefined name means that nothing may be written.
  it.each([
    ['spaces around the name', '  Abebe Kebede  ', true, 'Abebe Kebede', undefined],
    ['a line break inside the name', ' Abebe\nKebede\n', true, 'Abebe\nKebede', undefined],
    ['only spaces', '   ', true, undefined, messages.empty],
    ['nothing', '', true, undefined, messages.empty],
    ['no connection', 'Abebe Kebede', false, undefined, messages.offline],
    ['no connection and no name: the name is checked first', ' ', false, undefined, messages.empty],
  ])('saving %s', async (_case, typed, online, savedName, message) => {
    const { vm, userService, events } = await nameScreen({ online });
    const update = vi.spyOn(userService, 'onlyUpdate');
    vm.nameController.text = typed;
    // A second tap while the first save runs joins it.
    await Promise.all([vm.updateUserFullName(), vm.updateUserFullName()]);

    expect(vm.errorMessage).toBe(message);
    expect(vm.isBusy).toBe(false);
    // A failed check must leave no trace: no write, an unchanged document, no success message and
    // no analytics event.
    if (savedName === undefined) {
      expect(update).not.toHaveBeenCalled();
      expect(stored()).toEqual({ id: 'u1', fullName: 'Abebe' });
      expect(vm.successMessage).toBeUndefined();
      expect(events).toEqual([]);
      return;
    }
    // Two taps were made above, yet one write and, below, one event are expected, because the
    // second call shares the first save.
    expect(update).toHaveBeenCalledTimes(1);
    // The server sets the time, so the test checks just that a timestamp is there. A match on part
    // of the object leaves room for the `id` field.
    expect(stored()).toMatchObject({ fullName: savedName, modifiedAt: { $ts: expect.any(Array) } });
    expect(vm.fullName).toBe(savedName);
    expect(vm.successMessage).toBe(messages.success);
    expect(events).toEqual([['Success Updating User', { user_id: 'u1', full_name: savedName }]]);
  });

  it('a refused write says so, reports why, and keeps the typed name for another try', async () => {
    // The write is addressed to u2 while the store acts as u1, so the server itself refuses it and
    // the error text comes from a real refusal.
    const { vm, events } = await nameScreen({ signedIn: 'u2' });
    vm.nameController.text = 'Abebe Kebede';
    await vm.updateUserFullName();

    expect(vm.errorMessage).toBe(messages.failed);
    expect(vm.successMessage).toBeUndefined();
    expect(vm.isBusy).toBe(false);
    expect(vm.nameController.text).toBe('Abebe Kebede');
    expect(stored()).toEqual({ id: 'u1', fullName: 'Abebe' });
    // The failure event carries the signed-in id, u2, and the name that was tried, not the one
    // still stored.
    expect(events).toEqual([
      ['Failed Updating User', { user_id: 'u2', full_name: 'Abebe Kebede', error: expect.stringContaining('permission') }],
    ]);
  });

  it('after a success an empty name shows the error, and a fixed name the success again', async () => {
    const { vm } = await nameScreen();
    vm.nameController.text = 'Abebe Kebede';
    await vm.updateUserFullName();
    vm.nameController.text = '';
    await vm.updateUserFullName();
    // The failed check sets the error but leaves the success message of the first save in place,
    // so both are present at once.
    expect([vm.errorMessage, vm.successMessage]).toEqual([messages.empty, messages.success]);

    vm.nameController.text = 'Abebe Bikila';
    await vm.updateUserFullName();
    // A passing save clears the error again.
    expect([vm.errorMessage, vm.successMessage]).toEqual([undefined, messages.success]);
    expect(stored()).toMatchObject({ fullName: 'Abebe Bikila' });
  });

  it('every user document that arrives refills the field, also over typing; a document without a name empties it', async () => {
    const { vm } = await nameScreen();
    // Unsaved typing does not protect the field: the stored name changes from "Abebe" to "Derartu
    // Tulu", and the new one replaces "Abe".
    vm.nameController.text = 'Abe';
    putUser({ fullName: 'Derartu Tulu' });
    await eventually(() => vm.nameController.text, (text) => text === 'Derartu Tulu');

    // This document has no `fullName`, which the model reads as an empty string, so the field is
    // emptied and does not keep the previous name.
    putUser({ phone: '+251911223344' });
    await eventually(() => vm.nameController.text, (text) => text === '');
  });

  it('does nothing without a signed-in user', async () => {
    const { vm, userService } = await nameScreen({ signedIn: null });
    const update = vi.spyOn(userService, 'onlyUpdate');
    // An empty name would normally give the `empty` message. That no error appears shows the save
    // ends before the name is judged.
    vm.nameController.text = '';
    await vm.updateUserFullName();

    expect(vm.errorMessage).toBeUndefined();
    expect(update).not.toHaveBeenCalled();
  });

  // Uses a plain stream in place of the server, so that a user document can be sent at an exact
  // moment, in the middle of a write.
  it('does not let the store undo the typed name when it refuses the write', async () => {
    const users = new ValueStream<User | undefined>(new User({ id: 'u1', fullName: 'Abebe' }));
    const vm = new UpdateFullNameViewModel({
      userService: {
        currentUserStream: users,
        // Like a store that showed the write at once: it puts the old name back, then refuses.
        onlyUpdate: () => {
          users.add(new User({ id: 'u1', fullName: 'Abebe' }));
          return Promise.reject(new Error('unavailable'));
        },
      },
      authenticationService: { currentUser: { uid: 'u1' } },
      amplitudeAnalyticsService: { logSuccessUpdatingUserFullName: vi.fn(), logFailedUpdatingUserFullName: vi.fn() },
      internetConnectionService: { checkConnection: () => Promise.resolve(true) },
    });
    vm.onModelReady();
    vm.nameController.text = 'Abebe Kebede';
    await vm.updateUserFullName();
    expect(vm.nameController.text).toBe('Abebe Kebede');

    // The name is still "Abebe" here and just the phone is new, so the document brings no new
    // value for this screen and the typed name stays.
    users.add(new User({ id: 'u1', fullName: 'Abebe', phone: '+251911223344' }));
    expect(vm.nameController.text).toBe('Abebe Kebede');
    // Now the stored name itself differs, and the field follows it.
    users.add(new User({ id: 'u1', fullName: 'Derartu' }));
    expect(vm.nameController.text).toBe('Derartu');
  });
});
