import { getLogger } from '#/common/logger/getLogger';
import type { User } from '#/common/models/user/User';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { UserService } from '#/core/services/feature/UserService';
import { TextEditingController } from '#/ui/controllers/TextEditingController';
import type { AuthUser } from '#/platform/ports/AuthClient';

/** The phone screen's collaborators, each narrowed to what the screen uses of it. */
export interface UpdatePhoneNumberServices {
  readonly userService: Pick<UserService, 'currentUserStream' | 'onlyUpdate'>;
  readonly authenticationService: { readonly currentUser: Pick<AuthUser, 'uid'> | null };
}

export const updatePhoneNumberMessages = {
  empty: 'Uh oh! Your phone number can’t be empty. Please enter your phone number.',
  invalid: 'Uh oh! Your phone number isn’t valid. Please enter valid phone number.',
  success: 'Your phone number has been successfully updated.',
  failed: 'Uh oh! Something went wrong! Please try again later',
} as const;

// The country code, then nine digits; a sign or blanks there would pass as "a number" but dial nowhere.
const ethiopianNumber = /^\+251\d{9}$/;

/** Changes the phone number kept in the signed-in user's document; the page stays open after a save. */
export class UpdatePhoneNumberViewModel extends ViewModel {
  private readonly logger = getLogger('UpdatePhoneNumberViewModel');
  readonly phoneController = new TextEditingController();

  private _phone = '';
  private _errorMessage: string | undefined;
  private _successMessage: string | undefined;
  private _saving: Promise<void> | undefined;
  /** The number of the last user document shown. */
  private _storedPhone: string | undefined;
  /**
   * After a refused write, the number the store still holds: documents carrying it are the store undoing
   * our write, and must not replace what the user typed.
   */
  private _stalePhone: string | undefined;

  constructor(private readonly services: UpdatePhoneNumberServices) {
    super();
  }

  static fromRegistry(registry: ServiceRegistry = locator): UpdatePhoneNumberViewModel {
    return new UpdatePhoneNumberViewModel({
      userService: registry.get(UserService),
      authenticationService: registry.get(AuthenticationService),
    });
  }

  /** The trimmed number as last checked. */
  get phone(): string {
    return this._phone;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get successMessage(): string | undefined {
    return this._successMessage;
  }

  onModelReady(): void {
    this.keep(this.services.userService.currentUserStream.listen((user) => this._refill(user)));
  }

  /**
   * The Save button. A tap while a save is under way joins it, so the number is written once.
   * Completes when the write has finished or failed; failures end up in the error message.
   */
  updateUserPhoneNumber(): Promise<void> {
    this._saving ??= this._save().finally(() => {
      this._saving = undefined;
    });
    return this._saving;
  }

  private async _save(): Promise<void> {
    const uid = this.services.authenticationService.currentUser?.uid;
    if (!uid) return;
    if (!this._validate()) return;

    const phone = this._phone;
    const entered = this.phoneController.text;
    const storedBefore = this._storedPhone;
    this.setBusy(true);
    this.logger.info(`phone: ${phone}`);
    try {
      await this.services.userService.onlyUpdate(uid, { phone });
      this._stalePhone = undefined;
      this._successMessage = updatePhoneNumberMessages.success;
      this.setBusy(false);
      this.notifyListeners();
    } catch (error) {
      this.logger.error('The phone number could not be updated', error);
      this._stalePhone = storedBefore;
      this.phoneController.text = entered;
      this.setBusy(false);
      this._errorMessage = updatePhoneNumberMessages.failed;
      this.notifyListeners();
    }
  }

  /** Keeps the first failing rule's message; true when the number may be written. */
  private _validate(): boolean {
    this._errorMessage = undefined;
    this._phone = this.phoneController.text.trim();
    if (this._phone === '') this._errorMessage = updatePhoneNumberMessages.empty;
    else if (!ethiopianNumber.test(this._phone)) this._errorMessage = updatePhoneNumberMessages.invalid;
    this.notifyListeners();
    return this._errorMessage === undefined;
  }

  private _refill(user: User | undefined): void {
    if (!user) return;
    const phone = user.phone ?? '';
    if (this._stalePhone !== undefined && phone === this._stalePhone) return;
    this._stalePhone = undefined;
    this._storedPhone = phone;
    this.phoneController.text = phone;
    this.notifyListeners();
  }
}
