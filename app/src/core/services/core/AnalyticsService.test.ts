/*
 * Runs the two Firebase event methods against a fake client and checks what leaves the service:
 * the event name, the parameters as texts and their order. `setup` builds a service over a client
 * that records its calls, or over a `logEvent` supplied by the test. The second group supplies
 * clients that fail and expects the returned promise to resolve all the same.
 */
import { describe, expect, it } from 'vitest';
import type { FirebaseAnalyticsClient } from '#/platform/ports/FirebaseAnalyticsClient';
import { AnalyticsService } from './AnalyticsService';

/**
 * When a test brings its own `logEvent`, nothing is written to `sent`, so that list is only useful
 * with the default client.
 */
function setup(logEvent?: FirebaseAnalyticsClient['logEvent']) {
  const sent: [string, Record<string, string>][] = [];
  const client: FirebaseAnalyticsClient = {
    logEvent:
      logEvent ??
      ((name, params) => {
        sent.push([name, params]);
        return Promise.resolve();
      }),
  };
  return { sent, service: new AnalyticsService(client) };
}

const app = '1.2.0 + 7';

describe('AnalyticsService', () => {
  // A row holds the case name, the call, the expected event name and the expected parameters. The
  // parameters are pairs and not an object because `toEqual` ignores the order of object keys but
  // compares arrays position by position.
  it.each<[string, (s: AnalyticsService) => Promise<void>, string, [string, string][]]>([
    [
      '"Code Sent", with no verification id',
      (s) => s.logPhoneAuthenticationEvents('+251911', 'Code Sent', 'Android', app),
      'Phone_Authentication',
      [['device_type', 'Android'], ['place', 'Code Sent'], ['phone_number', '+251911'], ['error_message', ''], ['error_code', ''], ['verification_id', ''], ['app_version', app]],
    ],
    [
      '"Verification Failed"',
      (s) => s.logPhoneAuthenticationEvents('+251911', 'Verification Failed', '', app, { error: 'Too many', errorCode: 'too-many-requests' }),
      'Phone_Authentication',
      [['device_type', ''], ['place', 'Verification Failed'], ['phone_number', '+251911'], ['error_message', 'Too many'], ['error_code', 'too-many-requests'], ['verification_id', ''], ['app_version', app]],
    ],
    [
      '"Verification Completed"',
      (s) => s.logPhoneAuthenticationEvents('+251911', 'Verification Completed', 'IOS', app, { verificationId: 'v-9' }),
      'Phone_Authentication',
      [['device_type', 'IOS'], ['place', 'Verification Completed'], ['phone_number', '+251911'], ['error_message', ''], ['error_code', ''], ['verification_id', 'v-9'], ['app_version', app]],
    ],
    [
      'a sign-in failure',
      (s) => s.logPhoneVerificationEvents('Error from signInWithCredential function', 'Android', app, new Error('expired'), 'v-9', { errorCode: 'code-expired' }),
      'Phone_Verification',
      [['device_type', 'Android'], ['place', 'Error from signInWithCredential function'], ['error_message', 'Error: expired'], ['error_code', 'code-expired'], ['verification_id', 'v-9'], ['app_version', app]],
    ],
    [
      'no verification id, with the default error code',
      (s) => s.logPhoneVerificationEvents('No verification id is sent', 'Android', app, 'Something went wrong. Please try again later.', ''),
      'Phone_Verification',
      [['device_type', 'Android'], ['place', 'No verification id is sent'], ['error_message', 'Something went wrong. Please try again later.'], ['error_code', ''], ['verification_id', ''], ['app_version', app]],
    ],
  ])('sends %s with text parameters in order', async (_case, call, name, params) => {
    const { sent, service } = setup();
    await call(service);
    // Comparing the whole list also proves that one call sends exactly one event.
    expect(sent.map(([n, p]) => [n, Object.entries(p)])).toEqual([[name, params]]);
  });

  // The first client fails before there is a promise, the second through the promise; both must
  // end in the same catch of the service.
  it.each<[string, FirebaseAnalyticsClient['logEvent']]>([
    ['throws', () => { throw new Error('boom'); }],
    ['rejects', () => Promise.reject(new Error('offline'))],
  ])('resolves even when the client %s', async (_case, logEvent) => {
    const { service } = setup(logEvent);
    await expect(service.logPhoneAuthenticationEvents('+251911', 'Code Sent', 'Android', app)).resolves.toBeUndefined();
  });
});
