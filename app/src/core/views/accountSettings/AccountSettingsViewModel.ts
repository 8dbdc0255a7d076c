import { DialogService } from '#/common/dialogs/DialogService';
import { getLogger } from '#/common/logger/getLogger';
import type { User } from '#/common/models/user/User';
import { NavigationService } from '#/common/navigation/NavigationService';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { StringHelper } from '#/common/utils/helper/StringHelper';
import { dateTimeToText } from '#/common/utils/timestamp/dateTimeToText';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { UserService } from '#/core/services/feature/UserService';
import { birthDateMessages, birthDateProblem } from '#/core/views/birthDatePicker/birthDateProblem';
import { pickBirthDate } from '#/core/views/birthDatePicker/pickBirthDate';
import { FocusNode } from '#/ui/controllers/FocusNode';
import { TextEditingController } from '#/ui/controllers/TextEditingController';
import type { AuthUser } from '#/platform/ports/AuthClient';
import { Timestamp } from '#/platform/ports/DocumentStore';

/** The edit-profile form's collaborators, each narrowed to what the form uses of it. */
export interface AccountSettingsServices {
  readonly dialogService: Pick<DialogService<unknown>, 'showCustomDialog'>;
  readonly userService: Pick<UserService, 'currentUserStream' | 'onlyUpdate'>;
  readonly authenticationService: { readonly currentUser: Pick<AuthUser, 'uid'> | null };
  readonly navigationService: Pick<NavigationService, 'back'>;
}

export const accountSettingsMessages = {
  noName: 'Please enter your full name.',
  shortName: 'Name too short.',
  invalidEmail: 'Email is not valid.',
  noBirthday: 'Please enter your birthday.',
  ...birthDateMessages,
  failed: 'Something went wrong. Please try again later',
} as const;

const shortestName = 3;

/** The three edited values, as one comparable text; an absent value counts as empty. */
function profileKey(fullName: string | null, email: string | null, dateOfBirth: Date | null | undefined): string {
  return [fullName ?? '', email ?? '', dateOfBirth ? String(dateOfBirth.getTime()) : ''].join('\u0000');
}

/** The edit-profile form: full name, e-mail and birth date in one save; it leaves by itself afterwards. */
export class AccountSettingsViewModel extends ViewModel {
  private readonly logger = getLogger('AccountViewModel');

  readonly nameController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly nameFocusNode = new FocusNode();
  readonly emailFocusNode = new FocusNode();

  private _fullName = '';
  private _email = '';
  private _dateOfBirth: Date | undefined;
  private _user: User | undefined;
  private _errorMessage: string | undefined;
  private _saving: Promise<void> | undefined;
  private _pickingDate = false;
  /**
   * After a refused write, the values the store still holds: documents carrying them are the store
   * undoing our write, and must not replace what the user entered.
   */
  private _staleKey: string | undefined;

  constructor(private readonly services: AccountSettingsServices) {
    super();
  }

  static fromRegistry(registry: ServiceRegistry = locator): AccountSettingsViewModel {
    return new AccountSettingsViewModel({
      dialogService: registry.get(DialogService),
      userService: registry.get(UserService),
      authenticationService: registry.get(AuthenticationService),
      navigationService: registry.get(NavigationService),
    });
  }

  /** The trimmed name as last checked. */
  get fullName(): string {
    return this._fullName;
  }

  /** The trimmed e-mail as last checked; may be empty. */
  get email(): string {
    return this._email;
  }

  get dateOfBirth(): Date | undefined {
    return this._dateOfBirth === undefined ? undefined : new Date(this._dateOfBirth);
  }

  /** The last user document received. */
  get user(): User | undefined {
    return this._user;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  onModelReady(): void {
    this.keep(this.services.userService.currentUserStream.listen((user) => this._refill(user)));
  }

  /** Leaves the form. */
  goBack(): void {
    this.services.navigationService.back();
  }

  /** Tapping the date box, or completing the e-mail field. A second call while the dialog is open does nothing. */
  async openDatePicker(): Promise<void> {
    if (this._pickingDate) return;
    this._pickingDate = true;
    this._unfocus();
    try {
      const date = await pickBirthDate(this.services.dialogService, this.logger);
      if (!date) return;
      this._dateOfBirth = date;
      this.notifyListeners();
    } finally {
      this._pickingDate = false;
    }
  }

  /**
   * The "Save change" button. A tap while a save is under way joins it, so the values are written once.
   * Completes when the write has finished or failed; a failure ends up in the error message.
   */
  updateUser(): Promise<void> {
    this._saving ??= this._save().finally(() => {
      this._saving = undefined;
    });
    return this._saving;
  }

  private async _save(): Promise<void> {
    this._unfocus();
    const uid = this.services.authenticationService.currentUser?.uid;
    if (!uid) return;
    const dateOfBirth = this._validate();
    if (!dateOfBirth) return;

    const { _fullName: fullName, _email: email } = this;
    this.logger.info(`fullName: ${fullName}, email: ${email}, dateOfBirth: ${dateTimeToText(dateOfBirth)}`);
    const user = this._user;
    if (!user || profileKey(user.fullName, user.email, user.dateOfBirth) === profileKey(fullName, email, dateOfBirth)) {
      this.goBack();
      return;
    }

    const entered = { name: this.nameController.text, email: this.emailController.text };
    const storedBefore = profileKey(user.fullName, user.email, user.dateOfBirth);
    // Stays set after a write: the form is left at once.
    this.setBusy(true);
    try {
      await this.services.userService.onlyUpdate(uid, { fullName, email, dateOfBirth: Timestamp.fromDate(dateOfBirth) });
      this._staleKey = undefined;
      this.goBack();
    } catch (error) {
      this.logger.error('The profile could not be updated', error);
      this._staleKey = storedBefore;
      // The store may already have put its old values back on the form; the entered ones stay for a retry.
      this.nameController.text = entered.name;
      this.emailController.text = entered.email;
      this._dateOfBirth = dateOfBirth;
      this._errorMessage = accountSettingsMessages.failed;
      this.setBusy(false);
      this.notifyListeners();
    }
  }

  /** Keeps the first failing rule's message; gives the birth date when the form may be written. */
  private _validate(): Date | undefined {
    this._errorMessage = undefined;
    this._fullName = this.nameController.text.trim();
    this._email = this.emailController.text.trim();
    this._errorMessage = this._firstFailure();
    this.notifyListeners();
    return this._errorMessage === undefined ? this._dateOfBirth : undefined;
  }

  private _firstFailure(): string | undefined {
    if (this._fullName === '') return accountSettingsMessages.noName;
    // Letters, not UTF-16 units: a name in a script outside the basic plane counts as it reads.
    if ([...this._fullName].length < shortestName) return accountSettingsMessages.shortName;
    if (this._email !== '' && !StringHelper.isValidEmail(this._email)) return accountSettingsMessages.invalidEmail;
    if (this._dateOfBirth === undefined) return accountSettingsMessages.noBirthday;
    return birthDateProblem(this._dateOfBirth);
  }

  private _refill(user: User | undefined): void {
    if (!user) return;
    this._user = user;
    const key = profileKey(user.fullName, user.email, user.dateOfBirth);
    if (this._staleKey !== undefined && key === this._staleKey) return;
    this._staleKey = undefined;
    this.nameController.text = user.fullName ?? '';
    this.emailController.text = user.email ?? '';
    this._dateOfBirth = user.dateOfBirth ?? undefined;
    this.notifyListeners();
  }

  private _unfocus(): void {
    this.nameFocusNode.unfocus();
    this.emailFocusNode.unfocus();
  }
}
