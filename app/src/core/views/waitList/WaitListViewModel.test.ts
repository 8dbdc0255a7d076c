// @vitest-environment node
// The wait-list screen's model over the real configuration and user services and a Tibu server in this process.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { WaitListViewModel } from '#/core/views/waitList/WaitListViewModel';
import { eventually } from '#/testing/eventually';
import { startStartupRig, type StartupRig } from '#/testing/startStartupRig';

let rig: StartupRig;
let logs: LogEvent[];
let removeLog: () => void;

beforeEach(async () => {
  rig = await startStartupRig({ storeUid: 'u1' });
  logs = [];
  removeLog = addLogOutput((event) => logs.push(event));
});
afterEach(async () => {
  removeLog();
  await rig.close();
});

it('knows the queue only once the configuration, the user and the place have arrived, and follows both documents', async () => {
  const model = new WaitListViewModel({ applicationService: rig.applicationService, userService: rig.userService });
  model.onModelReady();
  expect([model.waitListSize, model.waitListSlot, model.isQueueKnown]).toEqual([undefined, undefined, false]);

  rig.commit('applications', 'parent', { currentVersion: '1.2.0', supportedVersion: '1.2.0', maxSupportedUsers: 100n, waitListSize: 5n });
  rig.applicationService.setApplicationType();
  rig.applicationService.fetchApplication();
  await eventually(() => model.waitListSize);
  expect(model.waitListSize).toBe(5);
  expect(model.isQueueKnown).toBe(false);

  // A user document without a place in the queue.
  rig.commit('users', 'u1', { fullName: 'Abebe Kebede', isActive: false });
  rig.userService.fetchCurrentUser('u1');
  await eventually(() => rig.userService.currentUserValue);
  expect(model.waitListSlot).toBeNull();
  expect(model.isQueueKnown).toBe(false);

  rig.commit('users', 'u1', { fullName: 'Abebe Kebede', isActive: false, waitListSlot: 3n });
  await eventually(() => model.waitListSlot);
  expect(model.isQueueKnown).toBe(true);

  rig.commit('applications', 'parent', { currentVersion: '1.2.0', supportedVersion: '1.2.0', maxSupportedUsers: 100n, waitListSize: 7n });
  await eventually(() => model.waitListSize, (size) => size === 7);
  expect(model.waitListSlot).toBe(3);

  const userLines = logs.filter((event) => event.className === 'WaitListViewModel').map((event) => `${event.level} ${event.message}`);
  expect(userLines).toEqual(['info user:null', 'info user:3']);
});
