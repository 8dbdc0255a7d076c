// @vitest-environment node
// The phone screen's model with the real sign-in and countdown against a Tibu server in this process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStoreTestServer, type StoreTestServer } from '../../../../../server/src/testing/startStoreTestServer';
import { PhoneAuthenticationViewModel, phoneVerificationRoute } from '#/core/views/phoneAuthentication/PhoneAuthenticationViewModel';
import { buildPhoneSignInServices } from '#/testing/buildPhoneSignInServices';
import { StandInPhoneAuthClient } from '#/testing/StandInPhoneAuthClient';
import { LocalAuthClient } from '#/platform/local/LocalAuthClient';
import { eventually } from '#/testing/eventually';

// Fixed codes and no resend interval, so a test may ask for the same number again at once.
const numberA = '91 100 0001';
const numberB = '91 100 0002';
/**
 * Pairs of number and code, separated by commas. The numbers are written as the model sends them,
 * with the prefix and the mask's blanks.
 */
const testNumbers = `+251 ${numberA}=111111,+251 ${numberB}=222222`;
/** Numbers whose codes go to the outbox; this client may have one SMS an hour, so the second is refused. */
const smsNumber = '92 555 0101';
const refusedNumber = '92 555 0102';

/**
 * Starts a server, then a client on its port, then the services and the model over that client.
 * The caller has to call `close` when it is done.
 */
async function startPhoneScreen() {
  const server: StoreTestServer = await startStoreTestServer({ env: { TIBU_TEST_PHONE_NUMBERS: testNumbers, TIBU_SMS_PER_CLIENT_PER_HOUR: '1' } });
  const authClient = await LocalAuthClient.create(`http://127.0.0.1:${server.port}`, { storage: null });
  const services = buildPhoneSignInServices(authClient);
  const model = new PhoneAuthenticationViewModel(services);

  // Countdown texts and code requests in the order they happen.
  const timeline: string[] = [];
  // Listening starts before the first press, so the reset that precedes the first request is
  // recorded too. An undefined text is written as 'none' to keep it visible in the list.
  services.timerService.countdownStream.listen((text) => timeline.push(text ?? 'none'));
  // Taken before the spy replaces the method; fetched afterwards, it would be the spy itself and
  // call itself without end. The binding keeps the client as `this`.
  const verify = authClient.verifyPhoneNumber.bind(authClient);
  const requests = vi.spyOn(authClient, 'verifyPhoneNumber').mockImplementation((phone, seconds, callbacks) => {
    // Noted before the call goes out, so the list orders requests by when they start, not by when
    // they are answered.
    timeline.push(`request ${phone}`);
    return verify(phone, seconds, callbacks);
  });

  /** Types the number and presses Continue. */
  async function continueWith(number: string) {
    // No field or mask takes part here, so the number must already have the mask's blanks.
    model.onFormChange(number);
    await model.authenticate();
  }
  // The id may arrive after `authenticate` has resolved, so it is polled for rather than read
  // once.
  const verificationId = () => eventually(() => services.authenticationService.verificationIdStream.value);

  return {
    services,
    model,
    timeline,
    requests,
    continueWith,
    verificationId,
    async close() {
      // The client goes first, while the server it talks to is still up.
      authClient.dispose();
      await server.close();
    },
  };
}

describe('PhoneAuthenticationViewModel', () => {
  describe('validation', () => {
    const stillOffline = () => new PhoneAuthenticationViewModel(buildPhoneSignInServices(new StandInPhoneAuthClient()));

    it('keeps Continue disabled from the start until the number is complete, and says nothing before a press', () => {
      const model = stillOffline();
      // The empty message and undefined differ: '' keeps Continue disabled but is not shown, while
      // only undefined enables it.
      expect([model.errorMessage, model.isContinueDisabled, model.shownErrorMessage]).toEqual(['', true, undefined]);

      model.onFormChange('91 123 456');
      expect([model.phoneNumber, model.errorMessage, model.isContinueDisabled]).toEqual(['+251 91 123 456', 'Phone number not  valid', true]);
      // "+251 91 123 456" has 15 characters, one short of a complete number, and nothing was
      // submitted, so the message stays hidden.
      expect(model.shownErrorMessage).toBeUndefined();

      model.onFormChange('91 123 4567');
      expect([model.phoneNumber, model.errorMessage, model.isContinueDisabled]).toEqual(['+251 91 123 4567', undefined, false]);
    });

    // An untouched field leaves the model's number undefined, which has its own message. An
    // emptied one gives "+251 ", which is a number that fails the pattern.
    it.each([
      { field: 'never changed', typed: undefined, message: 'Please enter your phone number' },
      { field: 'emptied', typed: '', message: 'Phone number not  valid' },
      { field: 'with eight digits', typed: '91 123 456', message: 'Phone number not  valid' },
      // Complete, but no mobile network's: Addis Ababa's landlines start with 11.
      { field: 'with a landline number', typed: '11 123 4567', message: 'Phone number not  valid' },
    ])('a press with the field $field shows $message and neither requests nor navigates', async ({ typed, message }) => {
      const authClient = new StandInPhoneAuthClient();
      const services = buildPhoneSignInServices(authClient);
      const model = new PhoneAuthenticationViewModel(services);
      if (typed !== undefined) model.onFormChange(typed);
      await model.authenticate();
      // The press counts as submitted even though it stops at validation, and that is what makes
      // the message visible.
      expect([model.isSubmitted, model.shownErrorMessage]).toEqual([true, message]);
      expect(authClient.requests).toHaveLength(0);
      expect(services.pushedRoutes).toEqual([]);
    });
  });

  describe('code requests', () => {
    let screen: Awaited<ReturnType<typeof startPhoneScreen>> | undefined;
    beforeEach(() => {
      // Only the countdown's tick is faked: the server and the client keep their own time.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    });
    afterEach(async () => {
      // Real intervals are back before the shutdown runs. The optional call covers a test that
      // failed before its screen was started.
      vi.useRealTimers();
      await screen?.close();
      screen = undefined;
    });

    it('requests a code for a new number, starts the countdown and opens the code screen', async () => {
      screen = await startPhoneScreen();
      await screen.continueWith(numberA);
      expect(screen.services.pushedRoutes).toEqual([phoneVerificationRoute]);
      await screen.verificationId();
      vi.advanceTimersByTime(1000);
      // The first two entries come from the reset for a number not asked for before, and they must
      // precede the request. The first tick then takes the two minutes to 01 : 59.
      expect(screen.timeline).toEqual(['00 : 00', 'none', `request +251 ${numberA}`, '01 : 59']);
    });

    it('for the same number while its countdown runs, reopens the code screen without a new code', async () => {
      screen = await startPhoneScreen();
      await screen.continueWith(numberA);
      const id = await screen.verificationId();
      vi.advanceTimersByTime(10_000);

      screen.services.navigationService.back();
      await screen.continueWith(numberA);
      // The model still passes the second press on to the authentication service, but no further
      // request reaches the client. The code screen opens regardless.
      expect(screen.requests).toHaveBeenCalledTimes(1);
      expect(screen.services.pushedRoutes).toEqual([phoneVerificationRoute, phoneVerificationRoute]);
      expect(screen.services.authenticationService.verificationIdStream.value).toBe(id);
      // The countdown goes on untouched.
      vi.advanceTimersByTime(1000);
      // Ten seconds before the second press and one after it make 11 ticks: 02 : 00 less 11
      // seconds. A restarted countdown would read 01 : 59.
      expect(screen.timeline.at(-1)).toBe('01 : 49');
    });

    it('for the same number after the countdown has run out, shows it at rest again before the new request', async () => {
      screen = await startPhoneScreen();
      await screen.continueWith(numberA);
      const firstId = await screen.verificationId();
      // 120 ticks use up the two minutes. The model heard the last text through its own listener,
      // and it decides which way the next press goes.
      vi.advanceTimersByTime(120_000);
      expect(screen.timeline.at(-1)).toBe('00 : 00');

      // Emptied in place, because the listener and the spy keep pushing to this same array.
      screen.timeline.length = 0;
      await screen.continueWith(numberA);
      expect(screen.timeline).toEqual(['none', '02 : 00', `request +251 ${numberA}`]);
      const ids = screen.services.authenticationService.verificationIdStream;
      // The stream may still hold the first id, so waiting for just any value could end too early.
      await eventually(() => ids.value, (id) => id !== undefined && id !== firstId);
    });

    it('for the same number after a failed request, asks again at once instead of waiting for the countdown', async () => {
      screen = await startPhoneScreen();
      const errors = screen.services.authenticationService.loginWithPhoneErrorStream;
      // This request uses up the single SMS the server allows per hour, so the next number is
      // refused.
      await screen.continueWith(smsNumber);
      await screen.verificationId();
      await screen.continueWith(refusedNumber);
      await eventually(() => errors.value);
      expect(errors.value).toBe('Too many codes were asked for. Please try again in 60 minutes.');
      vi.advanceTimersByTime(5000);

      screen.timeline.length = 0;
      await screen.continueWith(refusedNumber);
      // A lone '02 : 00' without 'none' before it shows the path for a failed request, not the one
      // for a countdown that ran out. The three routes are one per press, the refused one
      // included.
      expect(screen.timeline).toEqual(['02 : 00', `request +251 ${refusedNumber}`]);
      expect(screen.services.pushedRoutes).toHaveLength(3);
    });

    it('for another number, clears the running countdown and asks at once', async () => {
      screen = await startPhoneScreen();
      await screen.continueWith(numberA);
      await screen.verificationId();
      vi.advanceTimersByTime(30_000);

      screen.timeline.length = 0;
      await screen.continueWith(numberB);
      // The reset is published before the request for the other number. The next tick gives 01 :
      // 59, so the 30 seconds already spent do not carry over.
      expect(screen.timeline).toEqual(['00 : 00', 'none', `request +251 ${numberB}`]);
      vi.advanceTimersByTime(1000);
      expect(screen.timeline.at(-1)).toBe('01 : 59');
    });

    it('opens the code screen once when Continue is pressed twice in a row', async () => {
      screen = await startPhoneScreen();
      screen.model.onFormChange(numberA);
      // The first call runs up to its await and has set the requesting flag by then. The second
      // starts after that, finds the flag and returns without a request or a route.
      await Promise.all([screen.model.authenticate(), screen.model.authenticate()]);
      expect(screen.requests).toHaveBeenCalledTimes(1);
      expect(screen.services.pushedRoutes).toEqual([phoneVerificationRoute]);
    });
  });
});
