// @vitest-environment node
// Sign-in against a real Tibu server in this process: its auth routes, its SMS outbox and its document store.
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStoreTestServer, type StoreTestServer } from '../../../../../server/src/testing/startStoreTestServer';
import { createEmailAccount } from '../../../../../server/src/auth/createEmailAccount';
import { testToken } from '../../../../../server/src/testing/testTokenVerifier';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { User } from '#/common/models/user/User';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { AnalyticsService } from '#/core/services/core/AnalyticsService';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { PhoneNumberService } from '#/core/services/core/PhoneNumberService';
import { SentCodes } from '#/core/services/core/SentCodes';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { ChatService } from '#/core/services/feature/ChatService';
import { IgnoredMessageService } from '#/core/services/feature/IgnoredMessageService';
import { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import { ProductService } from '#/core/services/feature/ProductService';
import { SchoolService } from '#/core/services/feature/SchoolService';
import { SendMessageCounterService } from '#/core/services/feature/SendMessageCounterService';
import { TimerService } from '#/core/services/feature/TimerService';
import { UserService } from '#/core/services/feature/UserService';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';
import { LocalAuthClient } from '#/platform/local/LocalAuthClient';
import { LocalDocumentStore } from '#/platform/local/LocalDocumentStore';
import { signUpCounters } from '#/testing/signUpCounters';

/**
 * The answer expected when there is no verification id to confirm a code with. It is written out
 * here, so a change of the service's wording makes these tests fail.
 */
const general = 'Something went wrong. Please try again later.';

// Numbers with a fixed code: no SMS and no resend interval, so one test may request them again at once.
const fixedCodes = {
  '+251 91 100 0001': '111111',
  '+251 91 100 0002': '222222',
  '+251 91 100 0003': '333333',
} as const;
type FixedNumber = keyof typeof fixedCodes;
/**
 * Object keys like these keep their insertion order, so `first` is the number ending in 0001,
 * `second` 0002 and `third` 0003.
 */
const [first, second, third] = Object.keys(fixedCodes) as FixedNumber[];

/** A number whose code goes to the server's development outbox. */
const outboxNumber = '+251 92 555 0100';

/**
 * The form in which the auth client reports a number: "+251 91 100 0001" becomes "+251911000001".
 */
const e164 = (phone: string) => phone.replaceAll(' ', '');

/**
 * Reads about every 10 ms until the value passes the check, then returns that value; by default
 * any truthy value passes. The value is tested before the clock, so there is at least one read,
 * and after the time limit the error names the last value seen. It relies on a real `setTimeout`,
 * so tests that fake timers must leave that one alone.
 */
async function eventually<T>(read: () => T, ok: (value: T) => boolean = (value) => Boolean(value), timeoutMs = 5000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (ok(value)) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out; last value: ${String(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Both analytics fakes write to one list, so `to` records which of them an event went through.
 */
interface SentEvent {
  readonly to: 'amplitude' | 'firebase';
  readonly name: string;
  readonly properties?: unknown;
}

/** The sign-in service with real collaborators, a real server behind them, and records of what left the app. */
async function startSignIn(options: { sendCodeDelayMs?: number; verificationIdWaitMs?: number; sentCodes?: SentCodes } = {}) {
  // The fixed codes reach the server as one text of number and code pairs joined by commas,
  // beginning "+251 91 100 0001=111111,".
  const server: StoreTestServer = await startStoreTestServer({
    devRoutes: true,
    env: { TIBU_TEST_PHONE_NUMBERS: Object.entries(fixedCodes).map(([phone, code]) => `${phone}=${code}`).join(',') },
  });
  const baseUrl = `http://127.0.0.1:${server.port}`;
  // The server's configuration, which sign-ups count in.
  server.engine.commit([
    {
      kind: 'set',
      collection: 'applications',
      id: 'parent',
      data: { currentVersion: '1.0.0', supportedVersion: '1.0.0', maxSupportedUsers: 100n, totalUsers: 0n, waitListSize: 0n, userInitialToken: 1000n },
      merge: false,
    },
  ]);

  // Every token the server hands out, so the log check knows what must never appear.
  const tokens = new Set<string>();
  // Sits between the auth client and the server. It can hold back a code request and it notes the
  // tokens in each answer, but the response goes on to the client unchanged.
  const recordingFetch: typeof fetch = async (input, init) => {
    // The delay comes before the request leaves, so the verification id arrives at least that much
    // later. Other routes are not slowed.
    if (options.sendCodeDelayMs && String(input).endsWith('/auth/phone/send-code')) {
      await new Promise((resolve) => setTimeout(resolve, options.sendCodeDelayMs));
    }
    const response = await fetch(input, init);
    // A response body can be read only once, so a clone is read and the original stays unread for
    // the client. An answer that is not JSON becomes undefined and is passed over.
    const answer: unknown = await response.clone().json().catch(() => undefined);
    if (typeof answer === 'object' && answer !== null) {
      for (const key of ['idToken', 'refreshToken'] as const) {
        const value = (answer as Record<string, unknown>)[key];
        if (typeof value === 'string') tokens.add(value);
      }
    }
    return response;
  };
  const authClient = await LocalAuthClient.create(baseUrl, { storage: null, fetch: recordingFetch });

  // The store's sessions take test tokens: this one signs in as whoever the auth client has signed in.
  const store = new LocalDocumentStore({
    url: server.url,
    tokens: {
      // Looks at the current user on each call, so the store's token follows sign-in and sign-out;
      // with nobody signed in there is no token.
      getIdToken: () =>
        Promise.resolve(authClient.currentUser ? testToken(authClient.currentUser.uid, authClient.currentUser.phoneNumber ?? undefined) : null),
      onIdTokenChanged: (listener) => authClient.onIdTokenChanged(listener),
    },
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    reconnectBaseMs: 20,
    reconnectMaxMs: 200,
  });

  const events: SentEvent[] = [];
  const userIds: string[] = [];
  // Built without a scheduler, so an event is in the list as soon as the logging method returns
  // and tests can read it without waiting.
  const amplitude = new AmplitudeAnalyticsService(
    {
      init: () => Promise.resolve(),
      // `void` discards the new length that `push` returns, so the promise resolves to undefined.
      track: (name, properties) => Promise.resolve(void events.push({ to: 'amplitude', name, properties })),
      setUserId: (id) => void userIds.push(id),
      identify: () => Promise.resolve(),
    },
    'key',
  );
  const analytics = new AnalyticsService({ logEvent: (name, properties) => Promise.resolve(void events.push({ to: 'firebase', name, properties })) });

  // Comes before `getInstance`, so that preferences left by an earlier test are not carried into
  // this one.
  SharedPreferencesService.resetForTests();
  const preferences = await SharedPreferencesService.getInstance(new MemoryPreferenceStore());
  const applicationService = new ApplicationService(store, new ProductService(store), amplitude);
  // The services are built in the order they need each other: the chat service takes this one, and
  // the user service takes both.
  const budget = new OpenAiInterfaceService({
    store,
    preferences,
    applicationService,
    versionService: { appVersionText: '1.0.0 + 1' },
    analytics: amplitude,
    shortLinks: { currentShortUriValue: undefined },
    ignoredMessageService: new IgnoredMessageService(),
    sendMessageCounterService: new SendMessageCounterService(),
    authClient,
  });
  const chat = new ChatService(store, budget, amplitude);
  const users = new UserService(store, preferences, new SchoolService(store), chat, budget, amplitude, signUpCounters(store));
  // Only counts its disposals; the sign-out test expects exactly one.
  const notifications = { disposals: 0, dispose: () => void notifications.disposals++ };
  // Records the user ids whose links were handled and how often the referral link was forgotten,
  // in place of real link handling.
  const links = {
    handled: [] as string[],
    forgotten: 0,
    handleDynamicLinks: (uid: string) => Promise.resolve(void links.handled.push(uid)),
    forgetReferralLink: () => void links.forgotten++,
  };
  // Made outside `newService`, so tests can read the countdown and the number of the default
  // service. A service that stands for a restarted app is given its own pair instead.
  const timer = new TimerService();
  const phoneNumbers = new PhoneNumberService();

  /** A sign-in service over these collaborators; a second one stands for the app started again. */
  const newService = (sentCodes?: SentCodes, timerService = timer, phoneNumberService = phoneNumbers) => {
    // The last two options are left out when not given, instead of being passed as undefined, so
    // the service falls back on its own behaviour for them.
    const made = new AuthenticationService({
      authClient,
      preferences,
      notificationService: notifications,
      userService: users,
      chatService: chat,
      openAiInterfaceService: budget,
      dynamicLinksService: links,
      phoneNumberService,
      timerService,
      amplitude,
      analytics,
      versionService: { appVersionText: '1.0.0 + 1' },
      ...(options.verificationIdWaitMs === undefined ? {} : { verificationIdWaitMs: options.verificationIdWaitMs }),
      ...(sentCodes ? { sentCodes } : {}),
    });
    made.setApplicationType();
    return made;
  };
  const service = newService(options.sentCodes);

  /** The latest code the outbox holds for the number. */
  async function outboxCode(phone: string): Promise<string> {
    // The number is encoded because a bare plus sign in a query string is read as a space.
    const answer = (await (await fetch(`${baseUrl}/dev/sms?phoneNumber=${encodeURIComponent(e164(phone))}`)).json()) as {
      messages: { code: string }[];
    };
    // The last message counts as the latest. An empty outbox gives undefined here and ends in the
    // error below, which names the number.
    const code = answer.messages.at(-1)?.code;
    if (!code) throw new Error(`no code for ${phone} in the outbox`);
    return code;
  }

  /** Requests a code and waits until its verification id is held. */
  async function requestCode(phone: string): Promise<string> {
    await service.loginWithPhone(phone);
    return eventually(() => service.verificationIdStream.value ?? '');
  }

  /** Signs in by phone code and waits for the user's document watch to settle. */
  async function signInWith(phone: FixedNumber) {
    await requestCode(phone);
    const result = await service.continueWithCode(fixedCodes[phone]);
    // Checked here so that a failed sign-in stops the test at its cause; it also backs the
    // non-null `currentUser` that is returned.
    expect(result.errorMessage).toBeUndefined();
    return authClient.currentUser!;
  }

  return {
    server,
    baseUrl,
    authClient,
    store,
    service,
    newService,
    users,
    chat,
    budget,
    notifications,
    links,
    timer,
    phoneNumbers,
    preferences,
    events,
    userIds,
    tokens,
    outboxCode,
    requestCode,
    signInWith,
    // Filters when called, so it shows the events up to that moment, whichever of the two clients
    // they went to.
    named: (name: string) => events.filter((event) => event.name === name),
    // The clients are closed before the server, since the store would otherwise start reconnecting
    // to a server that is gone. Dropping the shared preferences last leaves a clean start for the
    // next test.
    async close() {
      authClient.dispose();
      store.close();
      await server.close();
      SharedPreferencesService.resetForTests();
    },
  };
}

type SignIn = Awaited<ReturnType<typeof startSignIn>>;

describe('AuthenticationService', () => {
  let signIn: SignIn | undefined;
  beforeEach(() => {
    // The outbox prints each code it takes.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Real intervals come back before closing, so nothing in the shutdown depends on a faked one.
  // The optional call covers a test whose start failed, and clearing the variable keeps the next
  // test from closing this server again.
  afterEach(async () => {
    vi.useRealTimers();
    await signIn?.close();
    signIn = undefined;
  });

  describe('code requests', () => {
    beforeEach(() => {
      // Only the countdown's tick is faked: the server and the client keep their own time.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    });

    // The countdown runs for 120 seconds, so 10 seconds leave "01 : 50" and one more leaves "01 :
    // 49". The second request has to be refused inside the app, which the single client call
    // proves.
    it('refuses a second request for the same number while its countdown runs', async () => {
      signIn = await startSignIn();
      const { service, authClient, timer } = signIn;
      // A spy without its own implementation still calls the real method, so the request reaches
      // the server and is merely counted.
      const verify = vi.spyOn(authClient, 'verifyPhoneNumber');

      await service.authenticateWithPhone(first);
      await eventually(() => service.verificationIdStream.value);
      vi.advanceTimersByTime(10_000);
      expect(timer.countdownStream.value).toBe('01 : 50');

      const again = await service.authenticateWithPhone(first);
      expect(again.errorMessage).toBe('Please Stay On');
      expect(verify).toHaveBeenCalledTimes(1);
      // The running countdown goes on untouched.
      vi.advanceTimersByTime(1000);
      expect(timer.countdownStream.value).toBe('01 : 49');
    });

    it('a different number proceeds at once, clearing the countdown before a new one starts', async () => {
      signIn = await startSignIn();
      const { service, authClient, timer, phoneNumbers } = signIn;
      const verify = vi.spyOn(authClient, 'verifyPhoneNumber');
      await service.authenticateWithPhone(first);
      const firstId = await eventually(() => service.verificationIdStream.value);
      vi.advanceTimersByTime(5000);

      const countdown: (string | undefined)[] = [];
      timer.countdownStream.listen((text) => countdown.push(text));
      await service.authenticateWithPhone(second);
      const secondId = await eventually(() => service.verificationIdStream.value);
      vi.advanceTimersByTime(1000);

      expect(verify.mock.calls.map((call) => call[0])).toEqual([first, second]);
      expect(phoneNumbers.phoneNumber).toBe(second);
      expect(secondId).not.toBe(firstId);
      // Five seconds after the start 115 are left, "01 : 55", and a new listener gets that current
      // value at once. The undefined is the clearing; then the new countdown shows 119 seconds
      // after its first tick.
      expect(countdown).toEqual(['01 : 55', undefined, '01 : 59']);
    });

    // Two ways for the countdown to stop holding a number back: 120,000 ms are its full two
    // minutes, and `initializeCountDown` puts it back to rest without letting it run.
    it.each([
      ['has run out', () => vi.advanceTimersByTime(120_000)],
      ['is at rest', (timer: TimerService) => timer.initializeCountDown()],
    ])('the same number proceeds once the countdown %s', async (_state, settle: (timer: TimerService) => void) => {
      signIn = await startSignIn();
      const { service, authClient, timer } = signIn;
      const verify = vi.spyOn(authClient, 'verifyPhoneNumber');
      await service.authenticateWithPhone(first);
      await eventually(() => service.verificationIdStream.value);
      settle(timer);

      const again = await service.authenticateWithPhone(first);
      expect(again.errorMessage).not.toBe('Please Stay On');
      expect(verify).toHaveBeenCalledTimes(2);
      await eventually(() => service.verificationIdStream.value);
      vi.advanceTimersByTime(1000);
      // One second into a fresh 120 second countdown, which shows that the second request started
      // its own.
      expect(timer.countdownStream.value).toBe('01 : 59');
    });

    // The outbox number has a resend interval on the server, unlike the fixed ones. The repeat
    // request really goes out and is refused there, and the service falls back on the id it
    // already holds instead of showing an error.
    it('goes on with the code already sent when a repeat request within the minute is refused, and signs in with it', async () => {
      signIn = await startSignIn();
      const { service, timer, named, outboxCode, authClient } = signIn;
      await service.authenticateWithPhone(outboxNumber);
      const firstId = await eventually(() => service.verificationIdStream.value);
      const firstCode = await outboxCode(outboxNumber);

      await service.resendOtp();
      expect(await eventually(() => service.recentCodeStream.value)).toBe('in-use');
      expect(service.verificationIdStream.value).toBe(firstId);
      expect(service.loginWithPhoneErrorStream.value).toBeUndefined();
      // The wait until a new code may be asked shows at once, and a request for the number meanwhile stays on.
      expect(timer.countdownStream.value).toMatch(/^(00 : [1-5]\d|01 : 00)$/);
      expect(timer.isCounting).toBe(true);
      expect((await service.authenticateWithPhone(outboxNumber)).errorMessage).toBe('Please Stay On');
      // The user sees no error, yet the refusal is still reported, exactly once.
      expect(named('Verification Failed')).toEqual([
        {
          to: 'amplitude',
          name: 'Verification Failed',
          properties: expect.objectContaining({ phone_number: outboxNumber, error_code: 'too-many-requests', verification_id: '' }),
        },
      ]);

      // The refused request did not replace the first code, so that code still belongs to the id
      // in use.
      expect((await service.continueWithCode(firstCode)).errorMessage).toBeUndefined();
      expect(authClient.currentUser?.phoneNumber).toBe(e164(outboxNumber));
    });

    it('after a restart goes on with the code kept in the page storage; without it, says when a new code may be asked', async () => {
      // The map outlives the services built over it, as page storage outlives a reload; separate
      // `SentCodes` objects over it see the same entries.
      const pageStorage = new Map<string, string>();
      const storage = {
        getItem: (key: string) => pageStorage.get(key) ?? null,
        setItem: (key: string, value: string) => void pageStorage.set(key, value),
        removeItem: (key: string) => void pageStorage.delete(key),
      };
      signIn = await startSignIn({ sentCodes: new SentCodes(storage) });
      const { service, newService, outboxCode } = signIn;
      // A restarted app has no countdown and no number in memory. With the old timer the request
      // would be stopped in the app and never reach the server's refusal.
      const restarted = () => ({ timer: new TimerService(), phoneNumbers: new PhoneNumberService() });
      await service.authenticateWithPhone(outboxNumber);
      const firstId = await eventually(() => service.verificationIdStream.value);

      const reopenedParts = restarted();
      const reopened = newService(new SentCodes(storage), reopenedParts.timer, reopenedParts.phoneNumbers);
      await reopened.authenticateWithPhone(outboxNumber);
      expect(await eventually(() => reopened.recentCodeStream.value)).toBe('in-use');
      expect(reopened.verificationIdStream.value).toBe(firstId);

      const elsewhereParts = restarted();
      // Without `SentCodes` over the shared map this service cannot find the first id, although
      // server and auth client are the same.
      const elsewhere = newService(undefined, elsewhereParts.timer, elsewhereParts.phoneNumbers);
      await elsewhere.authenticateWithPhone(outboxNumber);
      expect(await eventually(() => elsewhere.loginWithPhoneErrorStream.value)).toBe(
        'A code was sent to this number less than a minute ago. You can ask for a new one when the countdown ends.',
      );
      expect([elsewhere.recentCodeStream.value, elsewhere.verificationIdStream.value]).toEqual(['not-held', undefined]);
      // The message tells the user to wait for the countdown, so one has to be running even though
      // no code is held.
      expect(elsewhereParts.timer.isCounting).toBe(true);

      // The reopened service signs in with the kept id and the code from the outbox, so the
      // restart cost the user no second message.
      expect((await reopened.continueWithCode(await outboxCode(outboxNumber))).errorMessage).toBeUndefined();
    });

    it('turns an invalid number into its message on the error stream', async () => {
      signIn = await startSignIn();
      const { service } = signIn;
      await service.loginWithPhone('+251 12 345 6789');
      expect(await eventually(() => service.loginWithPhoneErrorStream.value)).toBe('The provided phone number is not valid.');
      // `hasValue` tells a stream that was given undefined from one that was given nothing, so
      // this checks that the id was actively cleared.
      expect(service.verificationIdStream.hasValue).toBe(true);
      expect(service.verificationIdStream.value).toBeUndefined();
    });
  });

  describe('signing in with the code', () => {
    it('a wrong code is refused; the code from the SMS signs in a brand-new account', async () => {
      signIn = await startSignIn();
      const { service, authClient, preferences, named, userIds, outboxCode } = signIn;
      const id = await signIn.requestCode(outboxNumber);
      const code = await outboxCode(outboxNumber);
      // The real code is not known beforehand and could itself be "000000"; in that case the wrong
      // one becomes "000001".
      const wrong = code === '000000' ? '000001' : '000000';

      expect((await service.continueWithCode(wrong)).errorMessage).toBe('Invalid verification code.');
      expect(service.hasUser).toBe(false);
      // The wrong code is reported on both sides, here to Firebase and just below to Amplitude
      // under a different event name.
      expect(named('Phone_Verification')).toEqual([
        {
          to: 'firebase',
          name: 'Phone_Verification',
          properties: expect.objectContaining({
            place: 'Error from signInWithCredential function',
            error_code: 'invalid-verification-code',
            verification_id: id,
          }),
        },
      ]);
      expect(named('Continue with Verification Code')).toHaveLength(1);

      const result = await service.continueWithCode(code);
      expect(result.hasError).toBe(false);
      expect(authClient.currentUser?.phoneNumber).toBe(e164(outboxNumber));
      expect(service.hasUser).toBe(true);
      expect(await service.isUserRegistered()).toBe(false);
      // The analytics user id is the phone number without spaces, not the account's uid. One entry
      // after two attempts means the id was set once.
      expect(userIds).toEqual([e164(outboxNumber)]);
      // The event keeps the number as it was entered, spaces included, unlike the user id above.
      expect(named('Success from Continue with Verification Code')[0]?.properties).toEqual({
        device_type: '',
        phone_number: outboxNumber,
        verification_id: id,
        app_version: '1.0.0 + 1',
      });
      // Brand-new: nothing says this account has its profile yet.
      expect(preferences.getFromDisk('hasUserData')).toBeUndefined();
      // The id stays as it was after the sign-in.
      expect(service.verificationIdStream.value).toBe(id);
    });

    it('after a sign-in there is no number to resend a code to', async () => {
      signIn = await startSignIn();
      const { service, authClient, named } = signIn;
      await signIn.signInWith(first);
      // The spy is set after the sign-in, so the code request made by the sign-in itself is not
      // counted.
      const verify = vi.spyOn(authClient, 'verifyPhoneNumber');

      expect((await service.resendOtp()).errorMessage).toBe('Something went wrong');
      // The properties are undefined because this event is sent by name alone, without a property
      // map.
      expect(named('Phone Number is null')).toEqual([{ to: 'amplitude', name: 'Phone Number is null', properties: undefined }]);
      expect(verify).not.toHaveBeenCalled();
    });

    it('confirming before any verification id answers the general message and reports it twice', async () => {
      signIn = await startSignIn();
      const { service, named } = signIn;
      expect((await service.continueWithCode('123456')).errorMessage).toBe(general);

      // One event goes to Firebase and one to Amplitude. They differ in shape: Firebase gets the
      // message as `error_message` with the place beside it, Amplitude gets it as `error`.
      expect(named('Phone_Verification')).toEqual([
        {
          to: 'firebase',
          name: 'Phone_Verification',
          properties: { device_type: '', place: 'No verification id is sent', error_message: general, error_code: '', verification_id: '', app_version: '1.0.0 + 1' },
        },
      ]);
      expect(named('No verification id is sent')).toEqual([
        {
          to: 'amplitude',
          name: 'No verification id is sent',
          properties: { device_type: '', phone_number: '', app_version: '1.0.0 + 1', error: general },
        },
      ]);
    });

    it('a code typed before its id arrives is confirmed once, with the latest code, when the id arrives', async () => {
      signIn = await startSignIn({ sendCodeDelayMs: 200 });
      const { service, authClient, named } = signIn;
      const signIns = vi.spyOn(authClient, 'signInWithCredential');
      // Not awaited on purpose: the request is held back for 200 ms, and the codes below have to
      // be typed while it is under way.
      void service.loginWithPhone(first);
      expect(service.verificationIdStream.value).toBeUndefined();

      // Confirming straight away finds no verification id to use yet.
      expect((await service.continueWithCode(fixedCodes[first])).errorMessage).toBe(general);
      // Both calls wait for the same id. The second replaces the code of the first, and when the
      // id arrives one sign-in answers both, so they receive the very same result object.
      const typedFirst = service.continueWithCodeWhenReady('999999');
      const retyped = service.continueWithCodeWhenReady(fixedCodes[first]);

      const [a, b] = await Promise.all([typedFirst, retyped]);
      expect(a).toBe(b);
      expect(a.hasError).toBe(false);
      expect(authClient.currentUser?.phoneNumber).toBe(e164(first));
      expect(signIns).toHaveBeenCalledTimes(1);
      expect(signIns.mock.calls[0]?.[0].smsCode).toBe(fixedCodes[first]);
      // The single report comes from the direct confirmation above; the two waiting calls add
      // none.
      expect(named('No verification id is sent')).toHaveLength(1);
    });

    it.each([
      ['the request fails', '+251 12 345 6789', 1000, 'The provided phone number is not valid.', 0],
      ['no id arrives within the bound', first, 20, general, 1],
    ])('a code typed early is answered when %s', async (_case, phone, waitMs, message, noIdReports) => {
      // The request is held back for 300 ms. With a bound of 1000 ms its failure arrives first and
      // gives its own message without a missing-id report; with a bound of 20 ms the wait ends
      // first, with the general message and one report.
      signIn = await startSignIn({ sendCodeDelayMs: 300, verificationIdWaitMs: waitMs });
      const { service, authClient, named } = signIn;
      void service.loginWithPhone(phone);

      const result = await service.continueWithCodeWhenReady(fixedCodes[first]);
      expect(result.errorMessage).toBe(message);
      expect(named('No verification id is sent')).toHaveLength(noIdReports);
      // An id that comes after the answer signs nobody in.
      await new Promise((resolve) => setTimeout(resolve, 400));
      // The 400 ms pause is longer than the 300 ms delay, so a late id had time to arrive and
      // still signed nobody in.
      expect(authClient.currentUser).toBeNull();
    });

    it('with no request under way, a code typed early is answered at once', async () => {
      signIn = await startSignIn();
      expect((await signIn.service.continueWithCodeWhenReady('123456')).errorMessage).toBe(general);
    });
  });

  describe('accounts', () => {
    // The id is left blank because the stored document carries the uid of the signed-in user.
    // Month 0 is January.
    const profile = new User({ id: '', fullName: 'Abebe Bikila', dateOfBirth: new Date(1990, 0, 1) });

    it('createUser with nobody signed in returns false and touches nothing', async () => {
      signIn = await startSignIn();
      const { service, users, links, server } = signIn;
      const create = vi.spyOn(users, 'createUser');
      expect(await service.createUser(profile)).toBe(false);
      expect(create).not.toHaveBeenCalled();
      expect(links.handled).toEqual([]);
      // Counted in the server's own storage, so a write that went round the spied method would
      // show up too.
      expect(['users', 'chats', 'open-ai-interfaces'].map((collection) => server.engine.count(collection))).toEqual([0, 0, 0]);
    });

    it("creates the signed-in user's documents from the profile and names the account", async () => {
      signIn = await startSignIn();
      const { service, users, chat, budget, links, server } = signIn;
      const { uid } = await signIn.signInWith(first);

      expect(await service.createUser(profile)).toBe(true);
      // Read from the server's storage and not from the user service, which proves that the
      // document arrived there and is not just held in the app.
      const stored = JSON.parse(server.engine.get('users', uid)!.text) as Record<string, unknown>;
      expect(stored).toMatchObject({ id: uid, phone: e164(first), fullName: 'Abebe Bikila', openAiChatId: uid });
      expect(links.handled).toEqual([uid]);
      // `eventually` does not await what it reads, so the condition rests on the display name
      // alone. The wait allows for a name that is set after `createUser` has returned.
      await eventually(() => service.isUserRegistered(), () => service.currentUser?.displayName === 'Abebe Bikila');
      expect(await service.isUserRegistered()).toBe(true);
      // The user, chat and interface documents all have the uid as their id, so one comparison
      // each shows that the right ones were loaded.
      await eventually(() => users.currentUserValue?.id === uid && chat.chat?.id === uid && budget.openAiInterface?.id === uid);
    });

    it("sign-out releases the user-bound services; the next user sees none of the first one's data", async () => {
      signIn = await startSignIn();
      const { service, users, chat, budget, notifications, preferences, timer, links } = signIn;
      const a = await signIn.signInWith(first);
      await service.createUser(profile);
      // All three must be loaded before the sign-out; otherwise the undefined values checked later
      // would prove nothing.
      await eventually(() => users.currentUserValue?.id === a.uid && chat.chat?.id === a.uid && budget.openAiInterface?.id === a.uid);
      // Stored by the test itself, so there is something for the sign-out to remove.
      preferences.saveToDisk('hasUser', true);
      const authStates: (string | null)[] = [];
      service.onAuthStateChanged((user) => authStates.push(user?.uid ?? null));

      await service.logout();
      expect(notifications.disposals).toBe(1);
      expect(links.forgotten).toBe(1);
      expect([users.currentUserValue, chat.chat, budget.openAiInterface]).toEqual([undefined, undefined, undefined]);
      expect(preferences.getFromDisk('hasUser')).toBeUndefined();
      expect(preferences.getFromDisk('hasUserData')).toBeUndefined();
      expect(service.currentUser).toBeNull();
      // The listener is told the current user when it is added, hence the first uid; the sign-out
      // adds the null.
      expect(authStates).toEqual([a.uid, null]);
      expect(service.verificationIdStream.value).toBeUndefined();
      // The full two minutes are the countdown at rest, so the next user is not held back by the
      // first one's request.
      expect(timer.countdownStream.value).toBe('02 : 00');

      const b = await signIn.signInWith(second);
      // Leaves 100 ms for a leftover watch of the first user to deliver something. The second
      // account has no documents yet, so the three values must stay undefined.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect([users.currentUserValue, chat.chat, budget.openAiInterface]).toEqual([undefined, undefined, undefined]);
      await service.createUser(new User({ id: '', fullName: 'Derartu Tulu' }));
      await eventually(() => users.currentUserValue?.id === b.uid && chat.chat?.id === b.uid && budget.openAiInterface?.id === b.uid);
      expect(users.currentUserValue?.fullName).toBe('Derartu Tulu');

      // The first user again: a returning account is marked as having its profile at once.
      await service.logout();
      await signIn.signInWith(first);
      // Read straight after the sign-in without polling, so the mark must be there before the user
      // document has to arrive.
      expect(preferences.getFromDisk('hasUserData')).toBe(true);
      await eventually(() => users.currentUserValue?.fullName === 'Abebe Bikila');
    });

    it("a brand-new account signing in over another user's session drops that user's document", async () => {
      signIn = await startSignIn();
      const { service, users } = signIn;
      const a = await signIn.signInWith(first);
      await service.createUser(profile);
      await eventually(() => users.currentUserValue?.id === a.uid);

      // No sign-out comes between, so the sign-in itself must let go of the first user's document.
      // The new account has none to put in its place.
      await signIn.signInWith(third);
      expect(users.currentUserValue).toBeUndefined();
    });
  });

  // An undefined message stands for success and also decides the expected `hasUser`, so both rows
  // can share one body.
  it.each([
    ['the right password', 'right-password', undefined],
    ['a wrong password', 'not-the-password', 'You seemed to have entered the wrong password. Double check it and try again.'],
  ])('signs in by e-mail with %s', async (_case, password, message) => {
    signIn = await startSignIn();
    await createEmailAccount(signIn.server.db, 'abebe@example.com', 'right-password');
    const result = await signIn.service.loginWithEmail('abebe@example.com', password);
    expect(result.errorMessage).toBe(message);
    expect(signIn.service.hasUser).toBe(message === undefined);
  });

  // One message for both cases means the answer does not tell whether an address has an account.
  it('an unknown e-mail address gets the same message as a wrong password', async () => {
    signIn = await startSignIn();
    expect((await signIn.service.loginWithEmail('nobody@example.com', 'whatever1')).errorMessage).toBe(
      'You seemed to have entered the wrong password. Double check it and try again.',
    );
  });

  it('no log line carries a code, a token or a password', async () => {
    const logs: LogEvent[] = [];
    // Added before the service starts, so lines written during the start are checked as well.
    const remove = addLogOutput((event) => logs.push(event));
    try {
      signIn = await startSignIn();
      const { service, outboxCode } = signIn;
      await signIn.requestCode(outboxNumber);
      const code = await outboxCode(outboxNumber);
      // A wrong code and, further down, a wrong password are tried on purpose, because failures
      // write log lines of their own.
      await service.continueWithCode(code === '000000' ? '000001' : '000000');
      await service.continueWithCode(code);
      await service.createUser(new User({ id: '', fullName: 'Abebe Bikila' }));
      await service.logout();
      await createEmailAccount(signIn.server.db, 'abebe@example.com', 'right-password');
      await service.loginWithEmail('abebe@example.com', 'wrong-password-1');
      await service.loginWithEmail('abebe@example.com', 'right-password');
      await service.logout();

      const secrets = [code, ...Object.values(fixedCodes), ...signIn.tokens, 'right-password', 'wrong-password-1'];
      // The phone and the e-mail sign-in each bring an id token and a refresh token, which makes
      // four. With an empty set the search below would pass without checking a single token.
      expect(signIn.tokens.size).toBeGreaterThanOrEqual(4);
      const lines = logs.map((event) => `${event.message} ${event.error === undefined ? '' : String(event.error)}`);
      // These two lines show that the collector caught both a successful request and a failure, so
      // finding no secret is not due to finding no lines.
      expect(lines.some((line) => line.startsWith('Code sent, verification id: '))).toBe(true);
      expect(lines.some((line) => line.startsWith('A firebase exception has occurred. '))).toBe(true);
      // Comparing the matching lines with an empty list, instead of counting them, makes a failing
      // test show which line holds the secret.
      for (const secret of secrets) expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    } finally {
      // Runs even when a check fails; otherwise the collector would go on receiving the log lines
      // of later tests.
      remove();
    }
  });
});
