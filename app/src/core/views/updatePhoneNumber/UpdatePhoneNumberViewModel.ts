import { getLogger } from '#/common/logger/getLogger';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { waitText } from '#/core/services/core/codeRequestRefusal';
import { PhoneNumberChangeService } from '#/core/services/core/PhoneNumberChangeService';
import { TimerService } from '#/core/services/feature/TimerService';
import { UserService } from '#/core/services/feature/UserService';
import { nationalDigits } from '#/core/views/phoneAuthentication/phoneNumberMask';
import { FocusNode } from '#/ui/controllers/FocusNode';
import { TextEditingController } from '#/ui/controllers/TextEditingController';

/** The phone change page's collaborators, each narrowed to what the page uses of it. */
export interface UpdatePhoneNumberServices {
  readonly userService: Pick<UserService, 'currentUserStream'>;
  readonly phoneNumberChangeService: Pick<PhoneNumberChangeService, 'signInNumber' | 'requestCode' | 'confirm' | 'saveToProfile'>;
  /** The wait until a new code may be asked for; the page's own. */
  readonly timerService?: TimerService;
}

export const updatePhoneNumberMessages = {
  empty: 'Uh oh! Your phone number can’t be empty. Please enter your phone number.',
  invalid: 'Uh oh! Your phone number isn’t valid. Please enter valid phone number.',
  unchanged: 'This is already your phone number.',
  success: 'Your phone number has been successfully updated.',
} as const;

/** The page's two steps: the new number, then the code sent to it. */
export type UpdatePhoneNumberStep = 'number' | 'code';

export const verificationCodeLength = 6;

/** "+251 " and the masked national number, as the sign-in shows numbers. */
const appForm = (national: string): string => `+251 ${national}`;
const e164 = (phone: string): string => phone.replace(/\s+/g, '');
/** Ethiopian mobile numbers: Ethio Telecom's start with 9, Safaricom's with 7. */
const mobileNumber = /^\+251 [79]\d \d{3} \d{4}$/;

/** "91 122 3344" from "+251911223344". */
function maskedNational(phone: string): string {
  const digits = nationalDigits(phone);
  return [digits.slice(0, 2), digits.slice(2, 5), digits.slice(5, 9)].filter(Boolean).join(' ');
}

/**
 * Changes the phone number the user signs in with: a code goes to the new number, and its confirmation moves the
 * sign-in to it; only then does the user document take the number. A number of another account is refused.
 */
export class UpdatePhoneNumberViewModel extends ViewModel {
  private readonly logger = getLogger('UpdatePhoneNumberViewModel');
  readonly phoneController = new TextEditingController();
  readonly phoneFocusNode = new FocusNode();
  readonly codeController = new TextEditingController();
  readonly codeFocusNode = new FocusNode();
  private readonly timer: TimerService;

  private _step: UpdatePhoneNumberStep = 'number';
  private _storedPhone: string | undefined;
  private _errorMessage: string | undefined;
  private _successMessage: string | undefined;
  /** The new number in the app's form, once a code was asked for it. */
  private _newPhone = '';
  private _verificationId: string | undefined;
  private _isEarlierCode = false;
  private _countdownText = TimerService.atRestText;
  private _working: Promise<void> | undefined;
  private _edited = false;

  constructor(private readonly services: UpdatePhoneNumberServices) {
    super();
    this.timer = services.timerService ?? new TimerService();
  }

  static fromRegistry(registry: ServiceRegistry = locator): UpdatePhoneNumberViewModel {
    return new UpdatePhoneNumberViewModel({
      userService: registry.get(UserService),
      phoneNumberChangeService: registry.get(PhoneNumberChangeService),
    });
  }

  get step(): UpdatePhoneNumberStep {
    return this._step;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get successMessage(): string | undefined {
    return this._successMessage;
  }

  /** The number the code went to, as the sign-in shows numbers ("+251 92 222 2222"). */
  get newPhone(): string {
    return this._newPhone;
  }

  get countdownText(): string {
    return this._countdownText;
  }

  get canResend(): boolean {
    return this._countdownText === TimerService.runOutText;
  }

  /** Said while the code in use is one sent a moment before, which the server held a new one back for. */
  get earlierCodeNotice(): string | undefined {
    if (!this._isEarlierCode) return undefined;
    if (this.canResend) return 'A code was already sent to this number. Enter it, or ask for a new one.';
    const [minutes = 0, seconds = 0] = this._countdownText.split(':').map((part) => Number(part.trim()));
    return `A code was already sent to this number. Enter it, or ask for a new one in ${waitText(minutes * 60 + seconds)}.`;
  }

  get isConfirmDisabled(): boolean {
    return this.codeController.text.length !== verificationCodeLength;
  }

  onModelReady(): void {
    this.keep(
      this.services.userService.currentUserStream.listen((user) => {
        if (!user) return;
        this._storedPhone = user.phone ?? undefined;
        // The number on file fills the field until the user starts typing a new one.
        if (!this._edited && this._step === 'number') this.phoneController.text = maskedNational(this._storedPhone ?? '');
        this.notifyListeners();
      }),
    );
    this.keep(
      this.timer.countdownStream.listen((text) => {
        this._countdownText = text ?? TimerService.atRestText;
        this.notifyListeners();
      }),
    );
  }

  /** Every change of the number field, with the field's masked text. */
  onNumberChanged(text: string): void {
    if (text !== this.phoneController.text) this.phoneController.text = text;
    this._edited = true;
  }

  /** "Send code": checks the number and asks for a code to it. A tap while it works joins it. */
  sendCode(): Promise<void> {
    return this._once(() => this._sendCode());
  }

  /** "Confirm" (also when six digits are in): moves the sign-in to the new number. */
  confirm(): Promise<void> {
    return this._once(() => this._confirm());
  }

  /** "Resend code", once the wait is over. */
  resendCode(): Promise<void> {
    return this._once(() => this._request(this._newPhone));
  }

  /** Back to the number, to correct it. */
  changeNumber(): void {
    this._step = 'number';
    this._isEarlierCode = false;
    this.codeController.text = '';
    this._errorMessage = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.timer.initializeCountDown();
    super.dispose();
  }

  private _once(work: () => Promise<void>): Promise<void> {
    this._working ??= work().finally(() => {
      this._working = undefined;
      this.setBusy(false);
    });
    return this._working;
  }

  private async _sendCode(): Promise<void> {
    this._errorMessage = undefined;
    this._successMessage = undefined;
    const national = this.phoneController.text.trim();
    const phone = appForm(national);
    const signInNumber = this.services.phoneNumberChangeService.signInNumber;
    if (national === '') this._errorMessage = updatePhoneNumberMessages.empty;
    else if (!mobileNumber.test(phone)) this._errorMessage = updatePhoneNumberMessages.invalid;
    else if (e164(phone) === signInNumber && e164(phone) === this._storedPhone) this._errorMessage = updatePhoneNumberMessages.unchanged;
    this.notifyListeners();
    if (this._errorMessage !== undefined) return;
    if (e164(phone) === signInNumber) {
      // Already the sign-in's number (the profile's write failed last time): only the profile is left to do.
      this.setBusy(true);
      this._finish(await this.services.phoneNumberChangeService.saveToProfile());
      return;
    }
    await this._request(phone);
  }

  private async _request(phone: string): Promise<void> {
    this._errorMessage = undefined;
    this.setBusy(true);
    this.notifyListeners();
    const outcome = await this.services.phoneNumberChangeService.requestCode(phone);
    if (this.isDisposed) return;
    if (outcome.kind === 'refused') {
      this._errorMessage = outcome.message;
      if (outcome.waitSeconds !== undefined && this._step === 'code') this.timer.startCountDown(outcome.waitSeconds);
      this.notifyListeners();
      return;
    }
    this._newPhone = phone;
    this._verificationId = outcome.verificationId;
    this._isEarlierCode = outcome.kind === 'earlier-code';
    this._step = 'code';
    if (outcome.kind === 'earlier-code') this.timer.startCountDown(outcome.waitSeconds);
    else this.timer.startCountDown();
    this.codeController.text = outcome.kind === 'sent' ? (outcome.code ?? '') : '';
    this.notifyListeners();
    if (!this.isConfirmDisabled) await this._confirm();
  }

  private async _confirm(): Promise<void> {
    const verificationId = this._verificationId;
    if (!verificationId || this.isConfirmDisabled) return;
    this._errorMessage = undefined;
    this.setBusy(true);
    this.notifyListeners();
    this.logger.info('confirming the new number');
    this._finish(await this.services.phoneNumberChangeService.confirm(verificationId, this.codeController.text));
  }

  /** Ends a save: the success band and the number step again, or the failure's message where the user is. */
  private _finish(failure: string | undefined): void {
    if (this.isDisposed) return;
    if (failure !== undefined) {
      this._errorMessage = failure;
      this.notifyListeners();
      return;
    }
    this._successMessage = updatePhoneNumberMessages.success;
    this._step = 'number';
    this._isEarlierCode = false;
    this._edited = false;
    this.codeController.text = '';
    this.timer.initializeCountDown();
    const signedInWith = this.services.phoneNumberChangeService.signInNumber;
    if (signedInWith) this.phoneController.text = maskedNational(signedInWith);
    this.notifyListeners();
  }
}
