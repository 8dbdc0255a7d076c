// @vitest-environment node
// The phone screen's model over the real user service and a Tibu server in this process: what is stored is
// read back from the server itself.
import { describe, expect, it, vi } from 'vitest';
import type { MapValue } from '@tibu/store-wire/valueCodec';
import { User } from '#/common/models/user/User';
import { ValueStream } from '#/common/stream/ValueStream';
import {
  UpdatePhoneNumberViewModel,
  updatePhoneNumberMessages as messages,
} from '#/core/views/updatePhoneNumber/UpdatePhoneNumberViewModel';
import { freshServerForEachTest } from '#/testing/freshServerForEachTest';
import { eventually } from '#/testing/eventually';

const server = freshServerForEachTest();

const storedPhone = '+251911000000';

function putUser(data: MapValue): void {
  server.put('users', 'u1', { id: 'u1', ...data });
}

function stored(): Record<string, unknown> | undefined {
  return server.stored('users', 'u1');
}

/** The model watching u1's document; `signedIn` is who the sign-in says is signed in (the store acts as u1). */
async function phoneScreen(signedIn = 'u1') {
  putUser({ phone: storedPhone });
  const { userService } = server.servicesFor('u1');
  const vm = new UpdatePhoneNumberViewModel({ userService, authenticationService: { currentUser: { uid: signedIn } } });
  userService.fetchCurrentUser('u1');
  vm.onModelReady();
  await eventually(() => vm.phoneController.text, (text) => text === storedPhone);
  return { vm, userService };
}

describe('UpdatePhoneNumberViewModel', () => {
  it.each([
    ['+251 and nine digits', '+251912345678', '+251912345678', undefined],
    ['the same with blanks around it', '  +251912345678 ', '+251912345678', undefined],
    ['+251 and eight digits', '+25191234567', undefined, messages.invalid],
    ['no +251 in front', '0912345678901', undefined, messages.invalid],
    ['seven digits and two letters after +251', '+2519123456ab', undefined, messages.invalid],
    ['a sign after +251', '+251+12345678', undefined, messages.invalid],
    ['only blanks', '   ', undefined, messages.empty],
  ])('saving %s', async (_case, typed, savedPhone, message) => {
    const { vm, userService } = await phoneScreen();
    const update = vi.spyOn(userService, 'onlyUpdate');
    vm.phoneController.text = typed;
    // A second tap while the first save runs joins it.
    await Promise.all([vm.updateUserPhoneNumber(), vm.updateUserPhoneNumber()]);

    expect(vm.errorMessage).toBe(message);
    expect(vm.isBusy).toBe(false);
    expect(update).toHaveBeenCalledTimes(savedPhone === undefined ? 0 : 1);
    expect(vm.successMessage).toBe(savedPhone === undefined ? undefined : messages.success);
    // The number alone: no modification time.
    expect(stored()).toEqual({ id: 'u1', phone: savedPhone ?? storedPhone });
  });

  it('a refused write says so and keeps the typed number for another try', async () => {
    const { vm } = await phoneScreen('u2');
    vm.phoneController.text = '+251912345678';
    await vm.updateUserPhoneNumber();

    expect(vm.errorMessage).toBe(messages.failed);
    expect(vm.isBusy).toBe(false);
    expect(vm.phoneController.text).toBe('+251912345678');
    expect(stored()).toEqual({ id: 'u1', phone: storedPhone });
  });

  it('every user document that arrives refills the field; one without a number empties it', async () => {
    const { vm } = await phoneScreen();
    vm.phoneController.text = '+2519';
    putUser({ phone: '+251933333333' });
    await eventually(() => vm.phoneController.text, (text) => text === '+251933333333');
    putUser({ fullName: 'Abebe' });
    await eventually(() => vm.phoneController.text, (text) => text === '');
  });

  it('does not let the store undo the typed number when it refuses the write', async () => {
    const users = new ValueStream<User | undefined>(new User({ id: 'u1', phone: storedPhone }));
    const vm = new UpdatePhoneNumberViewModel({
      userService: {
        currentUserStream: users,
        // Like a store that showed the write at once: it puts the old number back, then refuses.
        onlyUpdate: () => {
          users.add(new User({ id: 'u1', phone: storedPhone }));
          return Promise.reject(new Error('unavailable'));
        },
      },
      authenticationService: { currentUser: { uid: 'u1' } },
    });
    vm.onModelReady();
    vm.phoneController.text = '+251912345678';
    await vm.updateUserPhoneNumber();
    expect(vm.phoneController.text).toBe('+251912345678');

    users.add(new User({ id: 'u1', phone: storedPhone, fullName: 'Abebe' }));
    expect(vm.phoneController.text).toBe('+251912345678');
  });
});
