/*
 * Drives the native verifier with an in-memory plugin and checks which callbacks come out, in
 * which order and with which arguments. `verify` leaves its request and its listeners on the fake;
 * `emit` then plays the SDK's part by calling those listeners synchronously, and `recording`
 * gathers the resulting callbacks in one list. `verify` has to be awaited before `emit`, because
 * the fake keeps no event for a listener that comes later.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { SignInWithPhoneNumberOptions } from '@capacitor-firebase/authentication';
import type { Auth } from 'firebase/auth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhoneVerificationCallbacks } from '#/platform/ports/AuthClient';
import { NativePhoneNumberVerifier, type NativePhoneAuthentication } from './NativePhoneNumberVerifier';
import type { PhoneNumberVerifier } from './PhoneNumberVerifier';

/**
 * With `never` as the parameter, listeners for different event types fit in one list; `emit` has
 * to cast before it can call them.
 */
type Listener = (event: never) => void;

/** The plugin as the shells have it: listeners by event name, events sent as the native SDK reports them. */
class FakePlugin implements NativePhoneAuthentication {
  readonly requests: SignInWithPhoneNumberOptions[] = [];
  readonly listeners = new Map<string, Listener[]>();
  /**
   * While set, requests are rejected with this error; adding listeners still succeeds.
   */
  refuse: Error | undefined;

  signInWithPhoneNumber(options: SignInWithPhoneNumberOptions): Promise<void> {
    // Recorded before the outcome is chosen, so a refused request is listed too.
    this.requests.push(options);
    return this.refuse ? Promise.reject(this.refuse) : Promise.resolve();
  }

  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    // Appends instead of replacing, so a second registration for the same event shows up as a
    // longer list.
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  emit(eventName: 'phoneCodeSent', event: { verificationId: string }): void;
  emit(eventName: 'phoneVerificationCompleted', event: { verificationCode?: string }): void;
  emit(eventName: 'phoneVerificationFailed', event: { message: string }): void;
  emit(eventName: string, event: object): void {
    // Fills in the completed event's other fields, so a test names only the code; emitting `{}`
    // leaves `verificationCode` undefined.
    const completed = { user: null, credential: null, additionalUserInfo: null };
    for (const listener of this.listeners.get(eventName) ?? []) {
      (listener as (event: object) => void)(eventName === 'phoneVerificationCompleted' ? { ...completed, ...event } : event);
    }
  }
}

function recording() {
  const events: [string, unknown][] = [];
  const callbacks: PhoneVerificationCallbacks = {
    codeSent: (id) => events.push(['codeSent', id]),
    // Copied into a plain object, so that tests compare these three values and not the error's
    // class or stack.
    verificationFailed: (error) => events.push(['verificationFailed', { code: error.code, message: error.message, phoneNumber: error.phoneNumber }]),
    verificationCompleted: (credential) => events.push(['verificationCompleted', credential]),
    codeAutoRetrievalTimeout: (id) => events.push(['codeAutoRetrievalTimeout', id]),
  };
  return { events, callbacks };
}

/**
 * An empty object will do: the native path never reads it, and the fallback is a mock.
 */
const auth = {} as Auth;
const webVerifier: PhoneNumberVerifier = { verify: vi.fn(() => Promise.resolve()) };
const phone = '+251 91 234 5678';

function verifier(plugin = new FakePlugin()) {
  return { plugin, verifier: new NativePhoneNumberVerifier(webVerifier, () => Promise.resolve({ plugin })) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('NativePhoneNumberVerifier', () => {
  it('asks the native SDK for the E.164 number without native sign-in, and maps code sent, retrieval time-out and an SMS read by the phone', async () => {
    // Needed before `phoneCodeSent`, since the verifier starts its retrieval timer while handling
    // that event.
    vi.useFakeTimers();
    const { plugin, verifier: native } = verifier();
    const { events, callbacks } = recording();
    await native.verify(auth, phone, 120, callbacks);
    // The blanks are gone from the number, while the time-out stays in seconds.
    expect(plugin.requests).toEqual([{ phoneNumber: '+251912345678', skipNativeAuth: true, timeout: 120 }]);

    plugin.emit('phoneCodeSent', { verificationId: 'verification-1' });
    // 120 seconds times 1000 is exactly when the timer fires. The time-out does not end the
    // request, so the completion after it still finds the verification id stored by
    // `phoneCodeSent`.
    await vi.advanceTimersByTimeAsync(120_000);
    plugin.emit('phoneVerificationCompleted', { verificationCode: '123456' });
    expect(events).toEqual([
      ['codeSent', 'verification-1'],
      ['codeAutoRetrievalTimeout', 'verification-1'],
      ['verificationCompleted', { verificationId: 'verification-1', smsCode: '123456' }],
    ]);
  });

  // Each text is matched against the verifier's patterns in order: the first has "phone number"
  // followed by "format", the fourth "blocked all requests". The last matches none and falls back
  // to `internal-error`.
  it.each([
    ['The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format.', 'invalid-phone-number'],
    ['A network error (such as timeout, interrupted connection or unreachable host) has occurred.', 'network-request-failed'],
    ['This request is missing a valid app identifier, meaning that Play Integrity checks, and reCAPTCHA checks were unsuccessful.', 'missing-client-identifier'],
    ['We have blocked all requests from this device due to unusual activity. Try again later.', 'too-many-requests'],
    ['Something the SDK has never said before', 'internal-error'],
  ])('turns the failure "%s" into %s, with the number, and stops the time-out', async (message, code) => {
    vi.useFakeTimers();
    const { plugin, verifier: native } = verifier();
    const { events, callbacks } = recording();
    await native.verify(auth, phone, 120, callbacks);
    plugin.emit('phoneCodeSent', { verificationId: 'verification-1' });
    plugin.emit('phoneVerificationFailed', { message });
    // Runs the whole waiting time: a timer left running would add a third event to the list.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(events).toEqual([
      ['codeSent', 'verification-1'],
      ['verificationFailed', { code, message, phoneNumber: phone }],
    ]);
  });

  it('reports a request the plugin refuses, and a verification without a code, as failures', async () => {
    const { plugin, verifier: native } = verifier();
    const refused = recording();
    plugin.refuse = new Error('A network error has occurred.');
    // The refusal goes to the callback and `verify` itself still resolves, so this await does not
    // throw.
    await native.verify(auth, phone, 120, refused.callbacks);
    expect(refused.events).toEqual([['verificationFailed', { code: 'network-request-failed', message: 'A network error has occurred.', phoneNumber: phone }]]);

    plugin.refuse = undefined;
    const instant = recording();
    await native.verify(auth, phone, 120, instant.callbacks);
    // Android's instant verification: no SMS, so nothing the JS SDK could sign in with.
    plugin.emit('phoneVerificationCompleted', {});
    // No `phoneCodeSent` came first, so the request has neither id nor code. The message is the
    // verifier's own wording and is left unchecked.
    expect(instant.events).toEqual([['verificationFailed', expect.objectContaining({ code: 'missing-verification-code', phoneNumber: phone })]]);
  });

  it('adds its listeners once, and hands events to the latest request only', async () => {
    const { plugin, verifier: native } = verifier();
    const first = recording();
    const second = recording();
    await native.verify(auth, phone, 120, first.callbacks);
    // Takes the first request's place before any event arrives, so the code sent next belongs to
    // this one.
    await native.verify(auth, '+251 92 000 0000', 120, second.callbacks);
    plugin.emit('phoneCodeSent', { verificationId: 'verification-2' });
    // One listener for each of the three events; a 2 would mean the second `verify` had registered
    // again.
    expect([...plugin.listeners.values()].map((listeners) => listeners.length)).toEqual([1, 1, 1]);
    expect(first.events).toEqual([]);
    expect(second.events).toEqual([['codeSent', 'verification-2']]);
  });

  it('asks the web way in a shell without the plugin', async () => {
    const native = new NativePhoneNumberVerifier(webVerifier, () => Promise.resolve(undefined));
    const { callbacks } = recording();
    await native.verify(auth, phone, 120, callbacks);
    // The fallback gets the arguments untouched, the number still with its blanks.
    expect(webVerifier.verify).toHaveBeenCalledWith(auth, phone, 120, callbacks);
  });
});
