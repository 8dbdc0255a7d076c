import { getLogger } from '#/common/logger/getLogger';
import type { User } from '#/common/models/user/User';
import type { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { ValueStream, type ReadonlyValueStream } from '#/common/stream/ValueStream';
import { dateTimeToText } from '#/common/utils/timestamp/dateTimeToText';
import { PlatformConstant } from '#/core/constants/PlatformConstant';
import type { ApplicationType } from '#/core/enums/ApplicationType';
import type { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import type { AnalyticsService } from '#/core/services/core/AnalyticsService';
import { AuthenticationSession } from '#/core/services/core/AuthenticationSession';
import { documentToAnalyticsValue } from '#/core/services/core/documentToAnalyticsValue';
import { FirebaseAuthenticationResult } from '#/core/services/core/FirebaseAuthenticationResult';
import { codeRequestRefusal, codeRequestRefusalMessage } from '#/core/services/core/codeRequestRefusal';
import type { PhoneNumberService } from '#/core/services/core/PhoneNumberService';
import { SentCodes } from '#/core/services/core/SentCodes';
import { textForm } from '#/core/services/core/textForm';
import type { VersionService } from '#/core/services/core/VersionService';
import type { DynamicLinksService } from '#/core/services/feature/DynamicLinksService';
import { TimerService } from '#/core/services/feature/TimerService';
import type { UserService } from '#/core/services/feature/UserService';
import { FirebaseAuthExceptionHandler } from '#/core/utils/handler/FirebaseAuthExceptionHandler';
import { preferenceKeys } from '#/common/services/preferenceKeys';
import {
  AuthError,
  type AuthClient,
  type AuthUnsubscribe,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
} from '#/platform/ports/AuthClient';

/** A service that holds the signed-in user's state and lets go of it at sign-out. */
export interface UserBoundService {
  dispose(): void | Promise<void>;
}

/** What sign-in needs of the user service. */
export type AuthUserService = Pick<UserService, 'fetchCurrentUser' | 'createUser' | 'setHasUser' | 'dispose' | 'currentUserValue'>;

export interface AuthenticationServiceOptions {
  readonly authClient: AuthClient;
  readonly preferences: Pick<SharedPreferencesService, 'remove'>;
  readonly notificationService: UserBoundService;
  readonly userService: AuthUserService;
  readonly chatService: UserBoundService;
  readonly openAiInterfaceService: UserBoundService;
  readonly dynamicLinksService: Pick<DynamicLinksService, 'handleDynamicLinks' | 'forgetReferralLink'>;
  readonly phoneNumberService: PhoneNumberService;
  readonly timerService: TimerService;
  readonly amplitude: AmplitudeAnalyticsService;
  readonly analytics: AnalyticsService;
  readonly versionService: Pick<VersionService, 'appVersionText'>;
  /** How long a code typed before its verification id waits for the id; one minute unless given. */
  readonly verificationIdWaitMs?: number;
  /** The ids of the codes sent lately; in memory only unless given. */
  readonly sentCodes?: SentCodes;
  /** The signed-in state, shared with the start-up decision; one of its own over the auth client unless given. */
  readonly session?: AuthenticationSession;
}

/**
 * A new code was refused because one went to the number less than a minute ago: "in-use" when this app holds
 * that code's id and goes on with it, "not-held" when it asked for it before a restart or on another device.
 */
export type RecentCode = 'in-use' | 'not-held';

/** How long the platform may try to read the SMS code by itself. */
const codeAutoRetrievalSeconds = 120;
const defaultVerificationIdWaitMs = 60_000;
const stayOnMessage = 'Please Stay On';
const missingPhoneNumberMessage = 'Something went wrong';
const emailFailureMessage = 'We could not log into your account at this time. Please try again.';
const signedInFlags = [preferenceKeys.hasUser, preferenceKeys.hasUserData] as const;

const generalMessage = (): string => FirebaseAuthExceptionHandler.getMessage('wildcard');
const messageFor = (error: AuthError): string => FirebaseAuthExceptionHandler.getMessage(error.code.toLowerCase());

/** A code typed before its verification id arrived, waiting for the id. */
interface PendingConfirmation {
  code: string;
  readonly result: Promise<FirebaseAuthenticationResult>;
  readonly settle: (result: Promise<FirebaseAuthenticationResult>) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The one place that talks to Firebase Authentication: code requests with their countdown and error state,
 * sign-in by SMS code or by e-mail and password, the user's documents after the profile, and sign-out.
 * Screens get every outcome as a result or on the two streams; no failure reaches them as an exception.
 */
export class AuthenticationService {
  private readonly _logger = getLogger('AuthenticationService');
  private readonly _auth: AuthClient;
  private readonly _preferences: Pick<SharedPreferencesService, 'remove'>;
  private readonly _notificationService: UserBoundService;
  private readonly _userService: AuthUserService;
  private readonly _chatService: UserBoundService;
  private readonly _openAiInterfaceService: UserBoundService;
  private readonly _dynamicLinksService: Pick<DynamicLinksService, 'handleDynamicLinks' | 'forgetReferralLink'>;
  private readonly _phoneNumberService: PhoneNumberService;
  private readonly _timerService: TimerService;
  private readonly _amplitude: AmplitudeAnalyticsService;
  private readonly _analytics: AnalyticsService;
  private readonly _versionService: Pick<VersionService, 'appVersionText'>;
  private readonly _verificationIdWaitMs: number;
  private readonly _sentCodes: SentCodes;
  private readonly _session: AuthenticationSession;

  private readonly _verificationId = new ValueStream<string | undefined>();
  private readonly _loginWithPhoneErrors = new ValueStream<string | undefined>();
  private readonly _recentCode = new ValueStream<RecentCode | undefined>();
  /** The number of the last code request; none once a code has signed in. */
  private _phoneNumber: string | undefined = '';
  /** A code request has gone out and neither its id nor its failure has come back. */
  private _codeRequestPending = false;
  private _pendingConfirmation: PendingConfirmation | undefined;

  constructor(options: AuthenticationServiceOptions) {
    this._auth = options.authClient;
    this._preferences = options.preferences;
    this._notificationService = options.notificationService;
    this._userService = options.userService;
    this._chatService = options.chatService;
    this._openAiInterfaceService = options.openAiInterfaceService;
    this._dynamicLinksService = options.dynamicLinksService;
    this._phoneNumberService = options.phoneNumberService;
    this._timerService = options.timerService;
    this._amplitude = options.amplitude;
    this._analytics = options.analytics;
    this._versionService = options.versionService;
    this._verificationIdWaitMs = options.verificationIdWaitMs ?? defaultVerificationIdWaitMs;
    this._sentCodes = options.sentCodes ?? new SentCodes();
    this._session = options.session ?? new AuthenticationSession(options.authClient, options.userService);
  }

  /** No value before the first code request, none while one is under way, then the id of the sent code. */
  get verificationIdStream(): ReadonlyValueStream<string | undefined> {
    return this._verificationId;
  }

  /** The message of the last failed code request; none when there is no error. */
  get loginWithPhoneErrorStream(): ReadonlyValueStream<string | undefined> {
    return this._loginWithPhoneErrors;
  }

  /** Set when the last request was refused for a code sent a moment ago; none once a new request starts. */
  get recentCodeStream(): ReadonlyValueStream<RecentCode | undefined> {
    return this._recentCode;
  }

  get applicationType(): ApplicationType | undefined {
    return this._session.applicationType;
  }

  get currentUser(): AuthUser | null {
    return this._session.currentUser;
  }

  get hasUser(): boolean {
    return this._session.hasUser;
  }

  setApplicationType(): void {
    this._session.setApplicationType();
  }

  /** The signed-in user or none: the current state first, then every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): AuthUnsubscribe {
    return this._session.onAuthStateChanged(listener);
  }

  /** Waits for the sign-in kept on the device to be read, then follows the signed-in user's document. */
  initialize(): Promise<void> {
    return this._session.initialize();
  }

  /** Starts following the signed-in user's document; does not wait for it. */
  fetchUser(): Promise<void> {
    return this._session.fetchUser();
  }

  /** Signed in, and the profile is complete: the display name is set when the user's documents are made. */
  isUserRegistered(): Promise<boolean> {
    return this._session.isUserRegistered();
  }

  /** The phone screen's request: refused with "Please Stay On" while the same number's countdown runs. */
  authenticateWithPhone(phone: string): Promise<FirebaseAuthenticationResult> {
    if (!this.stayOnOrProceed(phone)) return Promise.resolve(new FirebaseAuthenticationResult(stayOnMessage));
    this._timerService.startCountDown();
    return this.loginWithPhone(phone);
  }

  /** True when a new code may be requested for `phone`; clears the recorded request error either way. */
  stayOnOrProceed(phone: string): boolean {
    const countdown = this._timerService.countdownStream;
    let proceed: boolean;
    if (phone === this._phoneNumberService.phoneNumber) {
      const latest = countdown.value;
      proceed = latest === TimerService.runOutText || latest === TimerService.atRestText;
      if (!proceed && this._loginWithPhoneErrors.value !== undefined) countdown.add(undefined);
    } else {
      countdown.add(undefined);
      proceed = true;
    }
    this._loginWithPhoneErrors.add(undefined);
    return proceed;
  }

  /**
   * Requests an SMS code. The outcome arrives on the two streams; the returned result usually carries the
   * general message, because the callbacks come after the request has gone out.
   */
  async loginWithPhone(phone: string): Promise<FirebaseAuthenticationResult> {
    this._logger.verbose(`Logging in with phone ${phone}`);
    this._phoneNumber = phone;
    this._phoneNumberService.phoneNumber = phone;
    this._verificationId.add(undefined);
    this._recentCode.add(undefined);
    this._codeRequestPending = true;
    let result: FirebaseAuthenticationResult | undefined;

    const callbacks: PhoneVerificationCallbacks = {
      codeAutoRetrievalTimeout: () => this._logger.info('time out'),
      codeSent: (verificationId) => this._onCodeSent(phone, verificationId),
      verificationFailed: (error) => {
        result = this._onVerificationFailed(phone, error);
      },
      verificationCompleted: (credential) => {
        void this._onVerificationCompleted(phone, credential).then((signedIn) => {
          if (signedIn) result = new FirebaseAuthenticationResult();
        });
      },
    };
    try {
      await this._auth.verifyPhoneNumber(phone, codeAutoRetrievalSeconds, callbacks);
    } catch (error) {
      // A platform that refuses the request outright is treated like a failure reported by the callback.
      result = this._onVerificationFailed(phone, error instanceof AuthError ? error : new AuthError('unknown', textForm(error), phone));
    }
    return result ?? new FirebaseAuthenticationResult(generalMessage());
  }

  /** A new code for the number of the last request. */
  resendOtp(): Promise<FirebaseAuthenticationResult> {
    const phone = this._phoneNumber;
    if (phone) return this.loginWithPhone(phone);
    this._amplitude.logPhoneNumberNull();
    return Promise.resolve(new FirebaseAuthenticationResult(missingPhoneNumberMessage));
  }

  /** Signs in with the typed code and the verification id held on the stream. */
  async continueWithCode(code: string): Promise<FirebaseAuthenticationResult> {
    const verificationId = this._verificationId.value;
    if (!verificationId) return this._noVerificationId(verificationId);
    try {
      const user = await this._auth.signInWithCredential(this._auth.phoneCredential(verificationId, code));
      const { creationTime, lastSignInTime } = user.metadata;
      if (creationTime) this._amplitude.setSignUpDate(dateTimeToText(creationTime));
      if (user.phoneNumber) this._amplitude.setUserId(user.phoneNumber);
      this._amplitude.logSuccessFromContinueWithVerificationCodeEvents(
        this._phoneNumberService.phoneNumber,
        this._deviceType,
        this._appVersion,
        verificationId,
      );
      // The code is spent: a repeat request is refused with the wait alone now.
      this._sentCodes.clear();
      if (user.uid) {
        this._phoneNumber = undefined;
        await this.fetchUser();
        if (creationTime?.getTime() === lastSignInTime?.getTime()) {
          // A brand-new account must not see the document of whoever used this device before.
          const held = this._userService.currentUserValue;
          if (held && held.id !== user.uid) this._userService.dispose();
        } else {
          this._userService.setHasUser();
        }
      }
      return new FirebaseAuthenticationResult();
    } catch (error) {
      return this._codeSignInFailed(error, verificationId);
    }
  }

  /**
   * For a code typed before its verification id has arrived: while a code request is under way the code
   * waits for the id (at most the configured bound) and is confirmed when it arrives. A later call while
   * waiting replaces the code and shares the one outcome. A failed request answers with its own message;
   * with no request under way, or once the bound has passed, this is `continueWithCode`.
   */
  continueWithCodeWhenReady(code: string): Promise<FirebaseAuthenticationResult> {
    if (this._verificationId.value || !this._codeRequestPending) return this.continueWithCode(code);
    const pending = this._pendingConfirmation;
    if (pending) {
      pending.code = code;
      return pending.result;
    }
    let settle!: (result: Promise<FirebaseAuthenticationResult>) => void;
    const result = new Promise<FirebaseAuthenticationResult>((resolve) => {
      settle = resolve;
    });
    const timer = setTimeout(() => this._settlePendingConfirmation((held) => this.continueWithCode(held)), this._verificationIdWaitMs);
    this._pendingConfirmation = { code, result, settle, timer };
    return result;
  }

  async loginWithEmail(email: string, password: string): Promise<FirebaseAuthenticationResult> {
    try {
      const user = await this._auth.signInWithEmailAndPassword(email, password);
      this._logger.debug(`Sign in with email result: signed in, uid ${user.uid}`);
      return new FirebaseAuthenticationResult();
    } catch (error) {
      if (error instanceof AuthError) {
        this._logger.error(`A firebase exception has occurred. ${textForm(error)}`);
        return new FirebaseAuthenticationResult(messageFor(error));
      }
      this._logger.error(`A general exception has occurred. ${textForm(error)}`);
      return new FirebaseAuthenticationResult(emailFailureMessage);
    }
  }

  /** Creates the signed-in user's documents from the profile; false when nobody is signed in or it fails. */
  async createUser(user: User): Promise<boolean> {
    const signedIn = this._auth.currentUser;
    const uid = signedIn?.uid;
    if (!signedIn || !uid) return false;
    try {
      this._logger.info(`uid: ${uid}, user: ${JSON.stringify(documentToAnalyticsValue(user))}`);
      const copy = user.copyWith({ id: uid, phone: signedIn.phoneNumber });
      await this._userService.createUser(uid, copy);
      void this._dynamicLinksService
        .handleDynamicLinks(uid)
        .catch((error: unknown) => this._logger.error('The referral link could not be handled', error));
      if (user.fullName) {
        void this._auth
          .updateDisplayName(user.fullName)
          .catch((error: unknown) => this._logger.error('The display name could not be set', error));
      }
      await this.initialize();
      return true;
    } catch (error) {
      this._logger.error(`The user could not be created. ${textForm(error)}`);
      return false;
    }
  }

  /** Releases every user-bound service, forgets the sign-in flags and signs out; failures are logged only. */
  async logout(): Promise<void> {
    const steps: (() => unknown)[] = [
      () => this._notificationService.dispose(),
      () => this._userService.dispose(),
      () => this._chatService.dispose(),
      () => this._openAiInterfaceService.dispose(),
      () => this._dynamicLinksService.forgetReferralLink(),
      () => this._timerService.initializeCountDown(),
      () => {
        this._codeRequestPending = false;
        this._loginWithPhoneErrors.add(undefined);
        this._verificationId.add(undefined);
        this._recentCode.add(undefined);
        this._sentCodes.clear();
        this._settlePendingConfirmation((held) => this.continueWithCode(held));
      },
      ...signedInFlags.map((key) => () => this._preferences.remove(key)),
    ];
    // Each step on its own: one service that fails to let go must not keep the others, or the sign-in, alive.
    for (const step of steps) {
      try {
        const outcome = step();
        if (outcome instanceof Promise) outcome.catch((error: unknown) => this._signOutFailed(error));
      } catch (error) {
        this._signOutFailed(error);
      }
    }
    try {
      await this._auth.signOut();
    } catch (error) {
      this._signOutFailed(error);
    }
  }

  private get _deviceType(): string {
    return PlatformConstant.platform;
  }

  private get _appVersion(): string {
    return this._versionService.appVersionText;
  }

  private _onCodeSent(phone: string, verificationId: string): void {
    this._logger.info(`Code sent, verification id: ${verificationId}`);
    this._codeRequestPending = false;
    this._sentCodes.remember(phone, verificationId);
    this._verificationId.add(verificationId);
    void this._analytics.logPhoneAuthenticationEvents(phone, 'Code Sent', this._deviceType, this._appVersion);
    this._amplitude.logCodeSentEvents(phone, this._deviceType, this._appVersion, verificationId);
    this._settlePendingConfirmation((code) => this.continueWithCode(code));
  }

  private _onVerificationFailed(phone: string, error: AuthError): FirebaseAuthenticationResult {
    this._logger.info(`Verification Failed ${error.phoneNumber ?? phone}`);
    this._logger.error(`${error.code}\n${error.message}`);
    this._codeRequestPending = false;
    void this._analytics.logPhoneAuthenticationEvents(phone, 'Verification Failed', this._deviceType, this._appVersion, {
      error: error.message,
      errorCode: error.code,
      verificationId: '',
    });
    this._amplitude.logVerificationFailedEvents(phone, this._deviceType, this._appVersion, error.message, error.code);
    const refusal = codeRequestRefusal(error);
    if (refusal) {
      // No new code may go out before the wait is over; the countdown shows it.
      this._timerService.startCountDown(refusal.waitSeconds);
      const kept = refusal.codeAlreadySent ? this._sentCodes.recall(phone) : undefined;
      if (refusal.codeAlreadySent) this._recentCode.add(kept ? 'in-use' : 'not-held');
      if (kept) {
        this._logger.info(`A code was sent to this number a moment ago: going on with verification id ${kept}`);
        this._verificationId.add(kept);
        this._settlePendingConfirmation((code) => this.continueWithCode(code));
        return new FirebaseAuthenticationResult();
      }
    }
    const message = refusal ? codeRequestRefusalMessage(refusal) : messageFor(error);
    this._loginWithPhoneErrors.add(message);
    this._settlePendingConfirmation(() => Promise.resolve(new FirebaseAuthenticationResult(message)));
    return new FirebaseAuthenticationResult(message);
  }

  /** The platform read the code by itself; true once signed in with it. */
  private async _onVerificationCompleted(phone: string, credential: PhoneCredential): Promise<boolean> {
    const { verificationId } = credential;
    this._logger.info(`verification completed, verification id: ${verificationId}`);
    this._codeRequestPending = false;
    let user: AuthUser;
    try {
      user = await this._auth.signInWithCredential(credential);
    } catch (error) {
      this._logger.verbose(`Error ${error instanceof AuthError ? error.code : 'unknown failure'}`);
      return false;
    }
    this._logger.info(`User is signed in, uid ${user.uid}`);
    void this._analytics.logPhoneAuthenticationEvents(phone, 'Verification Completed', this._deviceType, this._appVersion, {
      verificationId,
    });
    this._amplitude.logVerificationCompletedEvents(phone, this._deviceType, this._appVersion, verificationId);
    this._settlePendingConfirmation(() => Promise.resolve(new FirebaseAuthenticationResult()));
    return true;
  }

  private _noVerificationId(verificationId: string | undefined): FirebaseAuthenticationResult {
    const message = generalMessage();
    void this._analytics.logPhoneVerificationEvents('No verification id is sent', this._deviceType, this._appVersion, message, verificationId ?? '');
    this._amplitude.logNoVerificationCodeSentEvent(this._phoneNumberService.phoneNumber, this._deviceType, this._appVersion, message);
    return new FirebaseAuthenticationResult(message);
  }

  private _codeSignInFailed(error: unknown, verificationId: string): FirebaseAuthenticationResult {
    const phone = this._phoneNumberService.phoneNumber;
    const failure = textForm(error);
    this._logger.error(`Signing in with the code failed. ${failure}`);
    if (error instanceof AuthError) {
      void this._analytics.logPhoneVerificationEvents(
        'Error from signInWithCredential function',
        this._deviceType,
        this._appVersion,
        failure,
        verificationId,
        { errorCode: error.code },
      );
      this._amplitude.logErrorFromContinueWithVerificationCodeEvents(phone, this._deviceType, this._appVersion, failure, verificationId, {
        errorCode: error.code,
      });
      return new FirebaseAuthenticationResult(messageFor(error));
    }
    this._amplitude.logErrorFromContinueWithVerificationCodeEvents(phone, this._deviceType, this._appVersion, failure, verificationId);
    return new FirebaseAuthenticationResult(generalMessage());
  }

  /** Ends the wait of a code typed early with the given outcome for the code it holds now. */
  private _settlePendingConfirmation(outcome: (code: string) => Promise<FirebaseAuthenticationResult>): void {
    const pending = this._pendingConfirmation;
    if (!pending) return;
    this._pendingConfirmation = undefined;
    clearTimeout(pending.timer);
    pending.settle(outcome(pending.code).catch(() => new FirebaseAuthenticationResult(generalMessage())));
  }

  private _signOutFailed(error: unknown): void {
    this._logger.error(`Could not sign out. ${textForm(error)}`);
  }
}
