/*
 * Covers how the push adapter turns the plugin's answer into the app's status, and when it goes on
 * to register the device. A small builder fixes the answer and exposes its register mock for
 * counting. Registering is off unless a test turns it on, and its failure does not change the
 * status returned.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorPushPermission, type PushPermissionPlugin } from '#/platform/device/CapacitorPushPermission';
import type { PushPermissionStatus } from '#/platform/ports/PushPermission';

/**
 * The default mock is created anew at each call, so registration counts do not carry over between
 * table rows.
 */
const plugin = (receive: PermissionState, register = vi.fn(() => Promise.resolve())): PushPermissionPlugin & { register: typeof register } => ({
  requestPermissions: () => Promise.resolve({ receive }),
  register,
});

describe('CapacitorPushPermission', () => {
  it.each<[PermissionState, PushPermissionStatus]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('the plugin answer %s gives %s', async (receive, status) => {
    await expect(new CapacitorPushPermission(() => Promise.resolve({ plugin: plugin(receive) })).requestPermission()).resolves.toBe(status);
  });

  it('is unsupported, without rejecting, when the shell lacks the plugin or the plugin fails', async () => {
    // No loader is given, so the default one runs; whether it yields nothing or rejects, the
    // answer is the same.
    await expect(new CapacitorPushPermission().requestPermission()).resolves.toBe('unsupported');
    const failing: PushPermissionPlugin = { requestPermissions: () => Promise.reject(new Error('not implemented')), register: () => Promise.resolve() };
    await expect(new CapacitorPushPermission(() => Promise.resolve({ plugin: failing })).requestPermission()).resolves.toBe('unsupported');
  });

  // Registration needs both a granted permission and the flag; the second row lacks the first, the
  // third row lacks the flag.
  it.each<[PermissionState, boolean, number]>([
    ['granted', true, 1],
    ['denied', true, 0],
    ['granted', false, 0],
  ])('with the answer %s and registering %s, registers the device %i times', async (receive, register, registrations) => {
    const shell = plugin(receive);
    await new CapacitorPushPermission(() => Promise.resolve({ plugin: shell }), { register }).requestPermission();
    expect(shell.register).toHaveBeenCalledTimes(registrations);
  });

  it('keeps the given permission when the registration fails', async () => {
    // The status is settled before registration starts, and registration has its own catch, so
    // this error is logged and 'authorized' still returned.
    const shell = plugin('granted', vi.fn(() => Promise.reject(new Error('no google-services.json'))));
    await expect(new CapacitorPushPermission(() => Promise.resolve({ plugin: shell }), { register: true }).requestPermission()).resolves.toBe('authorized');
  });

  it('loads the plugin once', async () => {
    const load = vi.fn(() => Promise.resolve({ plugin: plugin('granted') }));
    const permission = new CapacitorPushPermission(load);
    await permission.requestPermission();
    // Asks the plugin for permission again, but through the load promise stored by the first
    // request.
    await permission.requestPermission();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
