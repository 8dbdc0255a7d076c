import { getLogger } from '#/common/logger/getLogger';
import type { User } from '#/common/models/user/User';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { UserService } from '#/core/services/feature/UserService';
import { SingleValueSettingsViewModel } from '#/core/views/singleValueSettings/SingleValueSettingsViewModel';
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
export class UpdatePhoneNumberViewModel extends SingleValueSettingsViewModel<string> {
  private readonly logger = getLogger('UpdatePhoneNumberViewModel');
  readonly phoneController = new TextEditingController();

  private _phone = '';

  constructor(private readonly services: UpdatePhoneNumberServices) {
    super(services, updatePhoneNumberMessages);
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

  /** The Save button; a tap while a save is under way joins it. */
  updateUserPhoneNumber(): Promise<void> {
    return this.save();
  }

  protected storedValue(user: User): string {
    return user.phone ?? '';
  }

  protected enteredValue(): string {
    return this.phoneController.text;
  }

  protected show(phone: string): void {
    this.phoneController.text = phone;
    this.notifyListeners();
  }

  protected override checked(entered: string): string {
    this._phone = entered.trim();
    return this._phone;
  }

  protected firstFailure(phone: string): string | undefined {
    if (phone === '') return updatePhoneNumberMessages.empty;
    if (!ethiopianNumber.test(phone)) return updatePhoneNumberMessages.invalid;
    return undefined;
  }

  protected write(uid: string, phone: string): Promise<void> {
    this.logger.info(`phone: ${phone}`);
    return this.services.userService.onlyUpdate(uid, { phone });
  }

  protected onSaveFailed(_uid: string, _phone: string, error: unknown): void {
    this.logger.error('The phone number could not be updated', error);
  }
}
