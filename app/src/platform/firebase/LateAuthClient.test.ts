import { describe, expect, it, vi } from 'vitest';
import type { AuthClient, AuthUser } from '#/platform/ports/AuthClient';
import { StandInPhoneAuthClient } from '#/testing/StandInPhoneAuthClient';
import { LateAuthClient } from './LateAuthClient';

const almaz: AuthUser = {
  uid: 'u1'.padEnd(28, '0'),
  phoneNumber: '+251912345678',
  email: null,
  displayName: 'Almaz',
  metadata: { creationTime: null, lastSignInTime: null },
};

/** A client whose sign-in was kept on the device, restored once its `ready` is let through. */
function restoringClient() {
  const client = new StandInPhoneAuthClient();
  let restore: () => void = () => undefined;
  const restored = new Promise<void>((resolve) => (restore = resolve));
  client.ready = () => restored;
  const listeners: ((user: AuthUser | null) => void)[] = [];
  client.onAuthStateChanged = (listener) => {
    listeners.push(listener);
    return () => listeners.splice(listeners.indexOf(listener), 1);
  };
  return {
    client,
    listeners,
    // The user is set before `ready` resolves and the listeners are told, so whoever reacts to
    // either already finds `currentUser` filled.
    restore: () => {
      client.currentUser = almaz;
      restore();
      for (const listener of [...listeners]) listener(almaz);
    },
  };
}

describe('LateAuthClient', () => {
  it('counts nobody as signed in until the client has come and restored the kept sign-in; ready waits for both', async () => {
    const { client, restore, listeners } = restoringClient();
    let arrive: (client: AuthClient) => void = () => undefined;
    const load = vi.fn(() => new Promise<AuthClient>((resolve) => (arrive = resolve)));
    const late = new LateAuthClient(load);
    const states: (AuthUser | null)[] = [];
    const stop = late.onAuthStateChanged((user) => states.push(user));
    expect(late.currentUser).toBeNull();

    let ready = false;
    void late.ready().then(() => (ready = true));
    arrive(client);
    // The waiting listener is attached in a promise callback after `arrive`, hence the wait. The
    // client is there now, but its own `ready` is still held, so the late one must be pending too.
    await vi.waitFor(() => expect(listeners).toHaveLength(1));
    expect(ready).toBe(false);
    restore();
    await vi.waitFor(() => expect(ready).toBe(true));
    expect(late.currentUser).toEqual(almaz);
    // Exactly one state: no null was told before the restore.
    expect(states).toEqual([almaz]);
    expect(load).toHaveBeenCalledTimes(1);

    stop();
    expect(listeners).toHaveLength(0);
  });

  it('is ready without a client that cannot be downloaded, fails sign-ins as without a connection, and tries again', async () => {
    const { client } = restoringClient();
    client.ready = () => Promise.resolve();
    const load = vi.fn<() => Promise<AuthClient>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const late = new LateAuthClient(load);
    await late.ready();
    expect(late.currentUser).toBeNull();

    load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await expect(late.signOut()).rejects.toMatchObject({ name: 'AuthError', code: 'network-request-failed' });
    load.mockResolvedValueOnce(client);
    await expect(late.getIdToken()).resolves.toBeNull();
    // One download each for `ready`, `signOut` and `getIdToken`, because a failure drops the
    // shared promise. Reading `currentUser` starts none.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
