import { getLogger } from '#/common/logger/getLogger';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { NavigationService } from '#/common/navigation/NavigationService';
import { AuthenticationService, type RecentCode } from '#/core/services/core/AuthenticationService';
import { waitText } from '#/core/services/core/codeRequestRefusal';
import { PhoneNumberService } from '#/core/services/core/PhoneNumberService';
import { TimerService } from '#/core/services/feature/TimerService';
import { FocusNode } from '#/ui/controllers/FocusNode';
import { TextEditingController } from '#/ui/controllers/TextEditingController';

/** The code screen model's collaborators, each narrowed to what the screen uses of it. */
export interface PhoneVerificationServices {
  readonly authenticationService: Pick<
    AuthenticationService,
    'verificationIdStream' | 'loginWithPhoneErrorStream' | 'recentCodeStream' | 'continueWithCodeWhenReady' | 'resendOtp'
  >;
  readonly timerService: Pick<TimerService, 'countdownStream' | 'startCountDown'>;
  readonly phoneNumberService: Pick<PhoneNumberService, 'phoneNumber'>;
  readonly navigationService: Pick<NavigationService, 'back'>;
}

/** Seconds of a countdown text ("01 : 05" gives 65). */
function secondsOf(countdownText: string): number {
  const [minutes = 0, seconds = 0] = countdownText.split(':').map((part) => Number(part.trim()));
  return minutes * 60 + seconds;
}

/** The digits of an SMS code. */
export const verificationCodeLength = 6;

/**
 * The code screen's model. It is busy while the code request is on its way and while a code is being
 * confirmed; a code completed before the verification id has arrived is confirmed once it arrives. The
 * countdown decides between showing the time left and offering a new code.
 */
export class PhoneVerificationViewModel extends ViewModel {
  private readonly _logger = getLogger('PhoneVerificationViewModel');
  private readonly _services: PhoneVerificationServices;
  readonly codeController = new TextEditingController();
  readonly codeFocusNode = new FocusNode();

  private _isIdReceived = false;
  /** The code request is under way: no id yet and no failure reported. */
  private _isAwaitingId = true;
  private _isConfirming = false;
  /** From "Resend code" until the new countdown's first tick, when the button goes away. */
  private _isResending = false;
  /** The last code request was refused: no code went out for it. */
  private _isRequestRefused = false;
  private _recentCode: RecentCode | undefined;
  private _code = '';
  private _errorMessage: string | undefined;
  private _countdownText = TimerService.atRestText;
  private _started = false;
  private _followsErrors = false;
  private _followsTimer = false;

  constructor(services: PhoneVerificationServices) {
    super();
    this._services = services;
  }

  static fromRegistry(registry: ServiceRegistry = locator): PhoneVerificationViewModel {
    return new PhoneVerificationViewModel({
      authenticationService: registry.get(AuthenticationService),
      timerService: registry.get(TimerService),
      phoneNumberService: registry.get(PhoneNumberService),
      navigationService: registry.get(NavigationService),
    });
  }

  /** The number the code is for, as the phone screen shows it ("+251 91 122 3344"). */
  get phoneNumber(): string {
    return this._services.phoneNumberService.phoneNumber;
  }

  /** What became of the request: on its way, sent, or refused (then the error says why). */
  get requestText(): string {
    if (this._isRequestRefused && !this._isIdReceived) return `No new code was sent to ${this.phoneNumber}.`;
    if (this._isAwaitingId) return `Sending a code to ${this.phoneNumber}…`;
    return `Code sent to ${this.phoneNumber}`;
  }

  /** Said while the code in use is one sent before this request, which the server held back. */
  get recentCodeNotice(): string | undefined {
    if (this._recentCode !== 'in-use') return undefined;
    if (this.canResend) return 'A code was already sent to this number. Enter it, or ask for a new one.';
    return `A code was already sent to this number. Enter it, or ask for a new one in ${waitText(secondsOf(this._countdownText))}.`;
  }

  get isIdReceived(): boolean {
    return this._isIdReceived;
  }

  get code(): string {
    return this._code;
  }

  get codeLength(): number {
    return this._code.length;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get hasError(): boolean {
    return this._errorMessage !== undefined && this._errorMessage !== '';
  }

  get countdownText(): string {
    return this._countdownText;
  }

  /** The countdown has run out: a new code may be asked for. */
  get canResend(): boolean {
    return this._countdownText === TimerService.runOutText;
  }

  get isResending(): boolean {
    return this._isResending;
  }

  get isConfirmDisabled(): boolean {
    return this.codeLength !== verificationCodeLength;
  }

  get isConfirmBusy(): boolean {
    return this.codeLength === verificationCodeLength && this.isBusy;
  }

  runStartupLogic(): void {
    if (this._started) return;
    this._started = true;
    this.setBusy(true);
    const { authenticationService } = this._services;
    // The field may be edited after it was complete: Confirm goes by the code it shows now.
    this.keep(this.codeController.listen((text) => this._takeCode(text)));
    this.keep(
      authenticationService.recentCodeStream.listen((recent) => {
        this._recentCode = recent;
        this.notifyListeners();
      }),
    );
    this.keep(
      authenticationService.verificationIdStream.listen((id) => {
        this._isIdReceived = Boolean(id);
        this._isAwaitingId = !id;
        if (id) this._isRequestRefused = false;
        this._refreshBusy();
        this.notifyListeners();
      }),
    );
    this.listenLoginError();
    this._listenToTimerService();
  }

  /** A failed code request ends the wait for its id and is shown as the error. */
  listenLoginError(): void {
    if (this._followsErrors) return;
    this._followsErrors = true;
    this.keep(
      this._services.authenticationService.loginWithPhoneErrorStream.listen((error) => {
        if (error === undefined) {
          this._isRequestRefused = false;
          return;
        }
        this._isRequestRefused = true;
        this._isAwaitingId = false;
        this._errorMessage = error;
        this._refreshBusy();
        this.notifyListeners();
      }),
    );
  }

  /** The code input is complete. */
  onCompleted(code: string): void {
    // With neither an id nor a request under way there is nothing to confirm against, and the failed
    // request's message is the one thing that tells the user what to do.
    const canConfirm = this._isIdReceived || this._isAwaitingId;
    if (canConfirm) this._errorMessage = undefined;
    this._code = code;
    this.notifyListeners();
    if (canConfirm && this.codeLength === verificationCodeLength) void this.confirm();
  }

  /** Confirm: signs in with the code, once its verification id is there. */
  async confirm(): Promise<void> {
    const { authenticationService } = this._services;
    if (this._isConfirming) {
      // A code changed while its id is awaited replaces the waiting one; a sign-in under way is not repeated.
      if (!this._isIdReceived) void authenticationService.continueWithCodeWhenReady(this._code);
      return;
    }
    this._errorMessage = undefined;
    this._isConfirming = true;
    this._refreshBusy();
    this.notifyListeners();
    const result = await authenticationService.continueWithCodeWhenReady(this._code);
    this._isConfirming = false;
    this._refreshBusy();
    if (result.hasError) {
      this._logger.error(result.errorMessage ?? '');
      this._errorMessage = result.errorMessage;
    }
    this.notifyListeners();
  }

  /** "Resend code": a new code for the same number and a new countdown. */
  async resendOtp(): Promise<void> {
    // The button stays until the first tick; pressing it again meanwhile must not send another code.
    if (this._isResending) return;
    this._isResending = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      // A failed request arrives on the error stream.
      await this._services.authenticationService.resendOtp();
    } finally {
      this._services.timerService.startCountDown();
    }
    this._listenToTimerService();
    if (this._countdownText === TimerService.runOutText) {
      this._logger.info('countdown ended');
      this.notifyListeners();
    }
  }

  /** Back to the phone screen, to correct the number. */
  changeNumber(): void {
    this._services.navigationService.back();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._logger.info('dispose');
    super.dispose();
  }

  private _listenToTimerService(): void {
    if (this._followsTimer) return;
    this._followsTimer = true;
    this.keep(
      this._services.timerService.countdownStream.listen((text) => {
        this._countdownText = text ?? TimerService.atRestText;
        if (this._countdownText !== TimerService.runOutText) this._isResending = false;
        this.notifyListeners();
      }),
    );
  }

  private _takeCode(text: string): void {
    if (text === this._code) return;
    this._code = text;
    this.notifyListeners();
  }

  private _refreshBusy(): void {
    this.setBusy(this._isAwaitingId || this._isConfirming);
  }
}
