/*
 * Checks the overload signal and its effect separately. The first test blocks the real event loop
 * and watches `EventLoopLoad` switch on and off; the second gives a session a hand-set flag, so it
 * needs no timing, and looks at which requests are turned away.
 */
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase.js';
import { codeOf, openSessionWith } from '../testing/inProcessSession.js';
import { EventLoopLoad } from './EventLoopLoad.js';
import { StoreEngine } from './StoreEngine.js';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const loads: EventLoopLoad[] = [];
afterEach(() => loads.splice(0).forEach((load) => load.stop()));

it('counts the event loop overloaded after busy windows in a row, and free again once it keeps up', async () => {
  const load = new EventLoopLoad({ maxDelayMs: 20, windowMs: 30, busyWindows: 2 });
  loads.push(load);
  // About four windows of 30 ms, all idle.
  await pause(120);
  expect(load.overloaded).toBe(false);
  // Work in 60 ms slices, with a turn of the loop between them: every timer is late.
  const until = Date.now() + 400;
  while (Date.now() < until) {
    // The timer is due every 30 ms but fires about 60 ms apart, so some 30 ms late. That exceeds
    // the 20 ms allowed, and two such windows in a row are enough.
    const slice = Date.now() + 60;
    while (Date.now() < slice) {
      /* busy */
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(load.overloaded).toBe(true);
  await pause(200);
  expect(load.overloaded).toBe(false);
});

it('refuses new work while overloaded, and still answers reads of one document', async () => {
  const db = openDatabase(':memory:');
  const engine = new StoreEngine(db);
  const load = { overloaded: true };
  const { send } = await openSessionWith({ engine, load }, 'u1');
  expect(codeOf(await send({ type: 'write', write: { op: 'set', collection: 'chats', documentId: 'u1', data: {} } }))).toBe('resource-exhausted');
  expect(codeOf(await send({ type: 'watch', watchId: 'w', collection: 'chats', documentId: 'u1' }))).toBe('resource-exhausted');
  expect(codeOf(await send({ type: 'get', collection: 'chats', documentId: 'u1' }))).toBe('ok');
  load.overloaded = false;
  expect(codeOf(await send({ type: 'write', write: { op: 'set', collection: 'chats', documentId: 'u1', data: {} } }))).toBe('ok');
  db.close();
});
