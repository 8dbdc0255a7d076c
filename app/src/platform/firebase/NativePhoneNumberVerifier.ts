import type { PluginListenerHandle } from '@capacitor/core';
import type {
  FirebaseAuthenticationPlugin,
  PhoneCodeSentEvent,
  PhoneVerificationCompletedEvent,
  PhoneVerificationFailedEvent,
  SignInWithPhoneNumberOptions,
} from '@capacitor-firebase/authentication';
import type { Auth } from 'firebase/auth';
import { getLogger } from '#/common/logger/getLogger';
import { loadCapacitorPlugin, type LoadedPlugin } from '#/platform/device/loadCapacitorPlugin';
import { AuthError, type PhoneVerificationCallbacks } from '#/platform/ports/AuthClient';
import type { PhoneNumberVerifier } from './PhoneNumberVerifier';
import { RecaptchaPhoneNumberVerifier } from './RecaptchaPhoneNumberVerifier';

/** The part of `@capacitor-firebase/authentication` that a code request uses. */
export interface NativePhoneAuthentication {
  signInWithPhoneNumber(options: SignInWithPhoneNumberOptions): Promise<void>;
  addListener(eventName: 'phoneCodeSent', listener: (event: PhoneCodeSentEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'phoneVerificationCompleted', listener: (event: PhoneVerificationCompletedEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'phoneVerificationFailed', listener: (event: PhoneVerificationFailedEvent) => void): Promise<PluginListenerHandle>;
}

type LoadNativePhoneAuthentication = () => Promise<LoadedPlugin<NativePhoneAuthentication> | undefined>;

const logger = getLogger('NativePhoneNumberVerifier');

/**
 * The native SDKs report a failure by its text alone; these are the Firebase codes behind the texts of Android's
 * and iOS's SDKs, so that the user reads the same message as on the web. Anything else is an internal error.
 */
const failureCodes: readonly [RegExp, string][] = [
  [/phone number.*(format|invalid)|invalid format|invalid[_ -]phone[_ -]number|too[_ ](short|long)/i, 'invalid-phone-number'],
  [/network/i, 'network-request-failed'],
  [/app identifier|play integrity|recaptcha|app verification|apns|missing[_ -]client[_ -]identifier|phone number authentication set-?up/i, 'missing-client-identifier'],
  [/unusual activity|too many|blocked all requests/i, 'too-many-requests'],
  [/quota/i, 'quota-exceeded'],
  [/not (enabled|allowed)|provider is disabled|operation[_ -]not[_ -]allowed/i, 'operation-not-allowed'],
];

function failureCode(message: string): string {
  return failureCodes.find(([pattern]) => pattern.test(message))?.[1] ?? 'internal-error';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The number as the native SDKs want it (E.164): the screen's blanks taken out. */
function e164(phoneNumber: string): string {
  return phoneNumber.replace(/[\s()-]/g, '');
}

interface CodeRequest {
  readonly callbacks: PhoneVerificationCallbacks;
  readonly phoneNumber: string;
  readonly timeoutSeconds: number;
  verificationId?: string;
  retrievalTimer?: ReturnType<typeof setTimeout>;
}

/**
 * Code requests in the phone shells of the Firebase build: the native Firebase SDK sends the SMS (with the
 * platform's own app check instead of a reCAPTCHA, and on Android reads the SMS itself). The plugin runs with
 * `skipNativeAuth`, so it signs nobody in natively: its events become the four callbacks, and the sign-in with
 * the code (typed, or read from the SMS) is the Firebase JS SDK's, the one client the rest of the app uses.
 * A shell without the plugin asks the web's way.
 */
export class NativePhoneNumberVerifier implements PhoneNumberVerifier {
  private plugin: Promise<LoadedPlugin<NativePhoneAuthentication> | undefined> | undefined;
  private listening: Promise<unknown> | undefined;
  /** The plugin's events carry no number: they belong to the latest request. */
  private request: CodeRequest | undefined;

  constructor(
    private readonly fallback: PhoneNumberVerifier = new RecaptchaPhoneNumberVerifier(),
    private readonly load: LoadNativePhoneAuthentication = () =>
      loadCapacitorPlugin<FirebaseAuthenticationPlugin>('@capacitor-firebase/authentication', 'FirebaseAuthentication'),
  ) {}

  async verify(auth: Auth, phoneNumber: string, timeoutSeconds: number, callbacks: PhoneVerificationCallbacks): Promise<void> {
    const loaded = await (this.plugin ??= this.load());
    if (!loaded) return this.fallback.verify(auth, phoneNumber, timeoutSeconds, callbacks);
    this.finish(this.request);
    const request: CodeRequest = { callbacks, phoneNumber, timeoutSeconds };
    this.request = request;
    try {
      // The listeners come first: the plugin keeps an event for the first listener, so none is lost.
      await this.listen(loaded.plugin);
      await loaded.plugin.signInWithPhoneNumber({ phoneNumber: e164(phoneNumber), skipNativeAuth: true, timeout: timeoutSeconds });
    } catch (error) {
      if (this.request !== request) return;
      this.finish(request);
      this.request = undefined;
      callbacks.verificationFailed(new AuthError(failureCode(messageOf(error)), messageOf(error), phoneNumber));
    }
  }

  private listen(plugin: NativePhoneAuthentication): Promise<unknown> {
    this.listening ??= Promise.all([
      plugin.addListener('phoneCodeSent', (event) => this.codeSent(event)),
      plugin.addListener('phoneVerificationCompleted', (event) => this.completed(event)),
      plugin.addListener('phoneVerificationFailed', (event) => this.failed(event)),
    ]).catch((error: unknown) => {
      // Asked again at the next request.
      this.listening = undefined;
      throw error;
    });
    return this.listening;
  }

  private codeSent({ verificationId }: PhoneCodeSentEvent): void {
    const request = this.request;
    if (!request) return;
    request.verificationId = verificationId;
    request.callbacks.codeSent(verificationId);
    clearTimeout(request.retrievalTimer);
    // iOS never reads the SMS, and Android tells no end of its waiting: like the web, say when that time is over.
    request.retrievalTimer = setTimeout(() => request.callbacks.codeAutoRetrievalTimeout(verificationId), request.timeoutSeconds * 1000);
  }

  private completed({ verificationCode }: PhoneVerificationCompletedEvent): void {
    const request = this.request;
    if (!request) return;
    this.finish(request);
    this.request = undefined;
    const verificationId = request.verificationId;
    if (verificationId && verificationCode) {
      request.callbacks.verificationCompleted({ verificationId, smsCode: verificationCode });
      return;
    }
    // Android verified the number without an SMS: the JS SDK has no code to sign in with.
    logger.warning('The phone number was verified without a code, which the JS SDK cannot sign in with');
    request.callbacks.verificationFailed(
      new AuthError('missing-verification-code', 'The phone number was verified without an SMS code', request.phoneNumber),
    );
  }

  private failed({ message }: PhoneVerificationFailedEvent): void {
    const request = this.request;
    if (!request) return;
    this.finish(request);
    this.request = undefined;
    request.callbacks.verificationFailed(new AuthError(failureCode(message ?? ''), message ?? '', request.phoneNumber));
  }

  private finish(request: CodeRequest | undefined): void {
    clearTimeout(request?.retrievalTimer);
  }
}
