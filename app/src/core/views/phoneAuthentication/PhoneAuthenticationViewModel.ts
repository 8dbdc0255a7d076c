import { getLogger } from '#/common/logger/getLogger';
import { NavigationService } from '#/common/navigation/NavigationService';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { PhoneNumberService } from '#/core/services/core/PhoneNumberService';
import { TimerService } from '#/core/services/feature/TimerService';
import { PhoneAuthenticationViewModelForm } from '#/core/views/phoneAuthentication/PhoneAuthenticationViewModelForm';
import { routes } from '#/common/navigation/routes';

/** The phone screen model's collaborators, each narrowed to what the screen uses of it. */
export interface PhoneAuthenticationServices {
  readonly navigationService: Pick<NavigationService, 'navigateTo'>;
  readonly authenticationService: Pick<AuthenticationService, 'authenticateWithPhone' | 'loginWithPhoneErrorStream'>;
  readonly phoneNumberService: Pick<PhoneNumberService, 'phoneNumber'>;
  readonly timerService: Pick<TimerService, 'countdownStream' | 'initializeCountDown' | 'resetCountdown'>;
}

export const phoneVerificationRoute = routes.phoneVerification.path;

/** Every number is under this country code; the field holds only the national part. */
const countryCodePrefix = '+251 ';
/** "+251 " and the complete masked number "91 234 5678". */
const completeNumberLength = 16;
/** Ethiopian mobile numbers: Ethio Telecom's start with 9, Safaricom's with 7. */
const mobileNumber = /^\+251 [79]\d \d{3} \d{4}$/;

/**
 * The phone screen's model: checks the typed number, prepares the countdown for the request (a new number,
 * the same number again after the countdown has run out or after a failed request) and opens the code screen.
 */
export class PhoneAuthenticationViewModel extends ViewModel {
  private readonly _logger = getLogger('PhoneAuthenticationViewModel');
  private readonly _services: PhoneAuthenticationServices;
  readonly form = new PhoneAuthenticationViewModelForm();

  /** The empty text at first: nothing valid has been typed yet, though there is nothing to say either. */
  private _errorMessage: string | undefined = '';
  private _phoneNumber: string | undefined;
  private _isSubmitted = false;
  private _latestCountdown: string | undefined;
  private _latestLoginError: string | undefined;
  private _followsStreams = false;
  private _isRequesting = false;

  constructor(services: PhoneAuthenticationServices) {
    super();
    this._services = services;
  }

  static fromRegistry(registry: ServiceRegistry = locator): PhoneAuthenticationViewModel {
    return new PhoneAuthenticationViewModel({
      navigationService: registry.get(NavigationService),
      authenticationService: registry.get(AuthenticationService),
      phoneNumberService: registry.get(PhoneNumberService),
      timerService: registry.get(TimerService),
    });
  }

  /** The validation's message; the empty text before the first change. */
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /** "+251 " and the masked national number, once the field has changed. */
  get phoneNumber(): string | undefined {
    return this._phoneNumber;
  }

  get isSubmitted(): boolean {
    return this._isSubmitted;
  }

  /** Continue waits for a complete number. */
  get isContinueDisabled(): boolean {
    return this._errorMessage !== undefined;
  }

  /**
   * The message under the field: once Continue has been pressed, and for a complete number that no mobile network
   * uses (Continue stays disabled then, so it would never be pressed).
   */
  get shownErrorMessage(): string | undefined {
    const isComplete = this._phoneNumber?.length === completeNumberLength;
    return (this._isSubmitted || isComplete) && this._errorMessage ? this._errorMessage : undefined;
  }

  /** Every change of the number field, with the field's masked text. */
  onFormChange(text: string): void {
    this._phoneNumber = countryCodePrefix + text;
    this._validate();
  }

  /** Continue: requests a code for the number (unless its countdown still runs) and opens the code screen. */
  async authenticate(): Promise<void> {
    // A second press while the first request is going out would open the code screen twice.
    if (this._isRequesting) return;
    this._logger.info(`phone: ${this._phoneNumber ?? 'null'}`);
    this._errorMessage = undefined;
    this.notifyListeners();
    this._isSubmitted = true;
    this._validate();
    const phone = this._phoneNumber;
    if (this._errorMessage !== undefined || phone === undefined) return;

    this._followStreams();
    const { authenticationService, phoneNumberService, timerService } = this._services;
    if (phoneNumberService.phoneNumber === phone) {
      if (this._latestCountdown === TimerService.runOutText) {
        // The code screen shows the countdown at rest again before the new request starts it.
        timerService.countdownStream.add(undefined);
        timerService.countdownStream.add(TimerService.atRestText);
      } else if (this._latestLoginError !== undefined) {
        // The last request for this number failed: a new one may go out at once.
        timerService.initializeCountDown();
      }
    } else {
      timerService.resetCountdown();
    }

    this._isRequesting = true;
    try {
      // A refused request ("Please Stay On") simply reopens the code screen of the running countdown.
      await authenticationService.authenticateWithPhone(phone);
    } finally {
      this._isRequesting = false;
    }
    if (!this.isDisposed) this.gotoPhoneVerificationView();
  }

  gotoPhoneVerificationView(): void {
    this._services.navigationService.navigateTo(phoneVerificationRoute);
  }

  private _validate(): void {
    this._errorMessage = undefined;
    if (this._phoneNumber === undefined) this._errorMessage = 'Please enter your phone number';
    else if (!mobileNumber.test(this._phoneNumber)) this._errorMessage = 'Phone number not  valid';
    this.notifyListeners();
  }

  private _followStreams(): void {
    if (this._followsStreams) return;
    this._followsStreams = true;
    const { authenticationService, timerService } = this._services;
    this.keep(timerService.countdownStream.listen((text) => (this._latestCountdown = text)));
    this.keep(authenticationService.loginWithPhoneErrorStream.listen((error) => (this._latestLoginError = error)));
  }
}
