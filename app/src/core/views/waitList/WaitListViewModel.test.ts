// @vitest-environment node
// The wait-list screen's model over the real configuration and user services and a Tibu server in this process.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DialogService, type DialogCompleter } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { LocalNotificationService } from '#/core/services/core/LocalNotificationService';
import { NotificationService } from '#/core/services/core/NotificationService';
import { placeOpenNotice, WaitListViewModel } from '#/core/views/waitList/WaitListViewModel';
import type { LocalNotification, LocalNotifications } from '#/platform/ports/LocalNotifications';
import type { PushPermissionStatus } from '#/platform/ports/PushPermission';
import { eventually } from '#/testing/eventually';
import { startStartupRig, type StartupRig } from '#/testing/startStartupRig';

let rig: StartupRig;
let logs: LogEvent[];
/**
 * Takes this test's listener off the logger; without it, later tests would go on adding to an old
 * list.
 */
let removeLog: () => void;

beforeEach(async () => {
  // The rig's store is signed in as 'u1', the id under which the tests write their user documents.
  rig = await startStartupRig({ storeUid: 'u1' });
  logs = [];
  removeLog = addLogOutput((event) => logs.push(event));
});
afterEach(async () => {
  removeLog();
  await rig.close();
});

/** The device's notification facility, showing nothing but what it was asked to post. */
class PostedNotifications implements LocalNotifications {
  /**
   * Keeps each notification as handed over, in order, so a test can compare the whole list and
   * catch a second posting.
   */
  readonly posted: LocalNotification[] = [];
  /**
   * Nothing to set up here; it resolves so that callers awaiting it can go on.
   */
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  createAndroidChannel(): Promise<void> {
    return Promise.resolve();
  }
  show(notification: LocalNotification): Promise<void> {
    this.posted.push(notification);
    return Promise.resolve();
  }
}

/** The wait list over the rig's documents, the real notification services on a stand-in device, and the logout question. */
function waitList({ permission = 'authorized' as PushPermissionStatus } = {}) {
  const device = new PostedNotifications();
  const local = new LocalNotificationService(device, 'android');
  // Gets one entry for each permission prompt, which shows whether a second tap opened another.
  const asked: string[] = [];
  const notifications = new NotificationService(local, {
    requestPermission: () => {
      asked.push('permission');
      return Promise.resolve(permission);
    },
  });
  const logout = vi.fn(() => Promise.resolve());
  const dialogService = new DialogService<string>();
  // Replaced each time the dialog is built. Until then an answer goes nowhere.
  let answer: DialogCompleter = () => undefined;
  dialogService.registerCustomDialogBuilders({
    [UIDialogType.confirmation]: {
      // Keeps the completer instead of drawing a dialog, so that the test itself decides when and
      // how the question is answered.
      builder: (_request, complete) => {
        answer = complete;
        return 'logout question';
      },
      dismissible: true,
    },
  });
  const model = new WaitListViewModel({
    applicationService: rig.applicationService,
    userService: rig.userService,
    authenticationService: { logout },
    dialogService,
    notificationService: notifications,
    localNotificationService: local,
  });
  // Starts the model's listening before any document is committed, so tests see each change
  // arrive.
  model.onModelReady();
  // The returned answer reads the variable when it is called, so it reaches the latest question;
  // handing out the variable itself would give the test the empty function from the start.
  return { model, device, asked, logout, dialogService, answer: (confirmed: boolean) => answer({ confirmed }) };
}

it('knows the queue only once the configuration, the user and the place have arrived, and follows both documents', async () => {
  const { model } = waitList();
  // Nothing is committed yet, and undefined marks a value that has not arrived, unlike the null
  // below for a user without a place.
  expect([model.waitListSize, model.waitListSlot, model.isQueueKnown]).toEqual([undefined, undefined, false]);

  // Whole numbers are committed as bigints and come out of the model as plain numbers, 5n as 5.
  rig.commit('applications', 'parent', { currentVersion: '1.2.0', supportedVersion: '1.2.0', maxSupportedUsers: 100n, waitListSize: 5n });
  rig.applicationService.setApplicationType();
  rig.applicationService.fetchApplication();
  await eventually(() => model.waitListSize);
  expect(model.waitListSize).toBe(5);
  expect(model.isQueueKnown).toBe(false);

  // A user document without a place in the queue.
  rig.commit('users', 'u1', { fullName: 'Abebe Kebede', isActive: false });
  // The document has arrived but names no place, so the slot is null and the queue stays unknown
  // even with the size there.
  rig.userService.fetchCurrentUser('u1');
  await eventually(() => rig.userService.currentUserValue);
  expect(model.waitListSlot).toBeNull();
  expect(model.isQueueKnown).toBe(false);

  rig.commit('users', 'u1', { fullName: 'Abebe Kebede', isActive: false, waitListSlot: 3n });
  await eventually(() => model.waitListSlot);
  expect(model.isQueueKnown).toBe(true);

  rig.commit('applications', 'parent', { currentVersion: '1.2.0', supportedVersion: '1.2.0', maxSupportedUsers: 100n, waitListSize: 7n });
  // Needs the condition, because the size is already 5 and waiting for just some value would end
  // at once.
  await eventually(() => model.waitListSize, (size) => size === 7);
  expect(model.waitListSlot).toBe(3);

  // One line for each of the two user documents; the change of the size from 5 to 7 adds none.
  const userLines = logs.filter((event) => event.className === 'WaitListViewModel').map((event) => `${event.level} ${event.message}`);
  expect(userLines).toEqual(['info user:null', 'info user:3']);
});

// The permission's answer on the left, the state it leaves on the right.
it.each<[PushPermissionStatus, string]>([
  ['authorized', 'on'],
  ['denied', 'blocked'],
  ['unsupported', 'unavailable'],
  // A prompt closed without an answer leaves the button, to ask again.
  ['notDetermined', 'notAsked'],
])('"Notify me" answered %s leaves the notice %s', async (permission, state) => {
  const { model, asked } = waitList({ permission });
  // Not awaited at once: the state must already be 'asking' when the call returns, before the
  // prompt is answered.
  const asking = model.notifyMe();
  expect(model.noticeState).toBe('asking');
  // A second tap while the prompt is open asks nothing more.
  void model.notifyMe();
  await asking;
  expect(asked).toEqual(['permission']);
  expect(model.noticeState).toBe(state);
});

// Moving from place 2 to 1 posts nothing; the change of isActive from false to true does. The new
// name afterwards arrives for a user who is already active and must not post again.
it('posts the notice once when the waiting user is let in, and none for documents that change nothing', async () => {
  const { device } = waitList();
  rig.commit('users', 'u1', { fullName: 'Abebe Kebede', isActive: false, waitListSlot: 2n });
  rig.userService.fetchCurrentUser('u1');
  await eventually(() => rig.userService.currentUserValue?.waitListSlot);
  rig.commit('users', 'u1', { fullName: 'Abebe Kebede', isActive: false, waitListSlot: 1n });
  // Waits until the second document is in before looking, as an empty list checked earlier would
  // prove nothing.
  await eventually(() => rig.userService.currentUserValue?.waitListSlot, (slot) => slot === 1);
  expect(device.posted).toEqual([]);

  rig.commit('users', 'u1', { fullName: 'Abebe Kebede', isActive: true, waitListSlot: 1n });
  await eventually(() => device.posted.length);
  rig.commit('users', 'u1', { fullName: 'Abebe Kebede Alemu', isActive: true, waitListSlot: 1n });
  await eventually(() => rig.userService.currentUserValue?.fullName, (name) => name === 'Abebe Kebede Alemu');
  // Comparing the whole list proves there was exactly one. The channel id is not part of
  // placeOpenNotice; it is added on the way to the device.
  expect(device.posted).toEqual([{ ...placeOpenNotice, channelId: 'high_importance_channel' }]);
});

it('logs out only once the question is confirmed', async () => {
  const { model, logout, answer, dialogService } = waitList();
  // Left pending on purpose: the promise settles only after the question is answered, so awaiting
  // it here would hang the test.
  const cancelled = model.logout();
  expect(dialogService.current.value?.type).toBe(UIDialogType.confirmation);
  answer(false);
  await cancelled;
  expect(logout).not.toHaveBeenCalled();

  // Asks anew, which stores a fresh completer; the earlier refusal must not stop a later logout.
  const confirmed = model.logout();
  answer(true);
  await confirmed;
  expect(logout).toHaveBeenCalledTimes(1);
});
