import { getLogger } from '#/common/logger/getLogger';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { StringHelper } from '#/common/utils/helper/StringHelper';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { SignInViewModelForm } from '#/core/views/signIn/SignInViewModelForm';

/** What the e-mail sign-in screens use of the sign-in service. */
export interface SignInServices {
  readonly authenticationService: Pick<AuthenticationService, 'loginWithEmail'>;
}

/** A change of one of the two fields, with the field's whole text. */
export interface SignInFormChange {
  readonly email?: string;
  readonly password?: string;
}

/**
 * The e-mail sign-in screen's model: checks the two fields and signs in with them. It never navigates:
 * the start-up decision follows the auth state and moves the user on.
 */
export class SignInViewModel extends ViewModel {
  // The sign-up screen shares this model, and its log lines go under the same name.
  private readonly _logger = getLogger('SignInViewModel');
  private readonly _services: SignInServices;
  readonly form: SignInViewModelForm;

  private _email: string | undefined;
  private _password: string | undefined;
  private _errorMessage: string | undefined;
  private _isSubmitted = false;
  /** A sign-in is under way: a second press (a double tap, Enter and a tap) must not start another. */
  private _isSigningIn = false;

  constructor(services: SignInServices, form: SignInViewModelForm = new SignInViewModelForm()) {
    super();
    this._services = services;
    this.form = form;
  }

  static fromRegistry(registry: ServiceRegistry = locator): SignInViewModel {
    return new SignInViewModel({ authenticationService: registry.get(AuthenticationService) });
  }

  /** The trimmed e-mail field; none before its first change. */
  get email(): string | undefined {
    return this._email;
  }

  /** The trimmed password field; none before its first change. */
  get password(): string | undefined {
    return this._password;
  }

  /** The validation's or the sign-in's message; kept up to date from the first change on. */
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get isSubmitted(): boolean {
    return this._isSubmitted;
  }

  /** The line above the button: nothing before the first press, then whatever the message says. */
  get shownErrorMessage(): string | undefined {
    return this._isSubmitted && this._errorMessage ? this._errorMessage : undefined;
  }

  /** Whether the screen's button shows the busy spinner while signing in. */
  protected get showsBusy(): boolean {
    return true;
  }

  onFormChange({ email, password }: SignInFormChange): void {
    if (email !== undefined) this._email = email.trim();
    if (password !== undefined) this._password = password.trim();
    this._validate();
  }

  /** The screen's button, and Enter in the password field. */
  async signIn(): Promise<void> {
    if (this._isSigningIn) return;
    this._logger.info(`email: ${this._email ?? 'null'}`);
    this._isSubmitted = true;
    this._validate();
    const email = this._email;
    const password = this._password;
    if (this._errorMessage || email === undefined || password === undefined) {
      this._logger.error(this._errorMessage ?? 'The form is incomplete');
      return;
    }

    this._isSigningIn = true;
    if (this.showsBusy) this.setBusy(true);
    try {
      const result = await this._services.authenticationService.loginWithEmail(email, password);
      if (result.hasError) {
        this._errorMessage = result.errorMessage;
        this.notifyListeners();
      }
    } finally {
      this._isSigningIn = false;
      if (this.showsBusy) this.setBusy(false);
    }
  }

  private _validate(): void {
    this._errorMessage = undefined;
    // An emptied field counts as not filled in: there is nothing to sign in with.
    if (!this._email) this._errorMessage = 'Please enter your email address.';
    else if (!this._password) this._errorMessage = 'Please enter your password.';
    else if (!StringHelper.isValidEmail(this._email)) this._errorMessage = 'Please enter a valid email address.';
    this.notifyListeners();
  }
}
