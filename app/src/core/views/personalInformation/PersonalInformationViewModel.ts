import { DialogService } from '#/common/dialogs/DialogService';
import { getLogger } from '#/common/logger/getLogger';
import { User } from '#/common/models/user/User';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { StringHelper } from '#/common/utils/helper/StringHelper';
import { RandomStringGenerateHelper } from '#/common/utils/helper/RandomStringGenerateHelper';
import { dateTimeToText } from '#/common/utils/timestamp/dateTimeToText';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { birthDateMessages, birthDateProblem } from '#/core/views/birthDatePicker/birthDateProblem';
import { pickBirthDate } from '#/core/views/birthDatePicker/pickBirthDate';
import { FocusNode } from '#/ui/controllers/FocusNode';
import { TextEditingController } from '#/ui/controllers/TextEditingController';

/** The profile screen model's collaborators, each narrowed to what the profile uses of it. */
export interface PersonalInformationServices {
  readonly authenticationService: Pick<AuthenticationService, 'createUser'>;
  readonly applicationService: Pick<ApplicationService, 'application'>;
  readonly dialogService: Pick<DialogService<unknown>, 'showCustomDialog'>;
  readonly internetConnectionService: Pick<InternetConnectionService, 'checkConnection'>;
}

export const personalInformationMessages = {
  // The field is the full name, and says so.
  noName: 'Please enter your full name.',
  shortName: 'Name too short.',
  invalidEmail: 'Email is not valid.',
  noBirthday: 'Please enter your birthday.',
  ...birthDateMessages,
  offline: 'Please check your internet connection',
  failed: 'Something went wrong. Please try again later',
} as const;

const shortestName = 3;

/**
 * The profile form after the first sign-in: full name, optional e-mail and birth date. Finish counts the
 * new user in the configuration and creates the user's documents; the start-up decision then moves on.
 */
export class PersonalInformationViewModel extends ViewModel {
  private readonly logger = getLogger('PersonalInformationViewModel');
  private readonly services: PersonalInformationServices;

  readonly nameController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly nameFocusNode = new FocusNode();
  readonly emailFocusNode = new FocusNode();

  private _dateOfBirth: Date | undefined;
  private _name = '';
  private _email = '';
  private _errorMessage: string | undefined;
  private _isConnected = true;
  /**
   * The place the store handed this profile. Kept when creating the documents fails, so that Finish
   * pressed again creates them with the same place instead of counting the user a second time.
   */
  private _finishing: Promise<void> | undefined;
  /** The user's documents exist: the start-up decision is about to replace this screen. */
  private _completed = false;
  private _pickingDate = false;

  constructor(services: PersonalInformationServices) {
    super();
    this.services = services;
  }

  static fromRegistry(registry: ServiceRegistry = locator): PersonalInformationViewModel {
    return new PersonalInformationViewModel({
      authenticationService: registry.get(AuthenticationService),
      applicationService: registry.get(ApplicationService),
      dialogService: registry.get(DialogService),
      internetConnectionService: registry.get(InternetConnectionService),
    });
  }

  get dateOfBirth(): Date | undefined {
    return this._dateOfBirth === undefined ? undefined : new Date(this._dateOfBirth);
  }

  /** The trimmed name as last verified. */
  get name(): string {
    return this._name;
  }

  /** The trimmed e-mail as last verified; may be empty. */
  get email(): string {
    return this._email;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  /** Tapping the date field, or completing the e-mail field. A second call while the picker is open does nothing. */
  async openDatePicker(): Promise<void> {
    if (this._pickingDate) return;
    this._pickingDate = true;
    this._unfocus();
    try {
      const date = await pickBirthDate(this.services.dialogService, this.logger);
      if (!date) return;
      this._dateOfBirth = date;
      this.notifyListeners();
      this._verify();
    } finally {
      this._pickingDate = false;
    }
  }

  /**
   * The Finish button. A tap while a finish is under way joins it rather than starting another, and one
   * after the documents were created does nothing, so a user is never counted twice.
   */
  finish(): Promise<void> {
    if (this._completed) return Promise.resolve();
    this._finishing ??= this._finish().finally(() => {
      this._finishing = undefined;
    });
    return this._finishing;
  }

  private async _finish(): Promise<void> {
    this._isConnected = await this.services.internetConnectionService.checkConnection();
    this._unfocus();
    if (!this._verify()) return;

    const application = this.services.applicationService.application;
    const birth = this._dateOfBirth;
    this.logger.info(
      `fist name: ${this._name}, email: ${this._email}, date of birth: ${birth ? dateTimeToText(birth) : 'null'}, ` +
        `total users: ${application?.totalUsers ?? 'null'}, wait list size: ${application?.waitListSize ?? 'null'}`,
    );
    if (!application || !birth) return;

    this.setBusy(true);
    try {
      // The user's document and the counters are written in one transaction: the place comes from the store
      // as it stands then, so two profiles finished at the same moment never share one, and a failure leaves
      // nothing written.
      const created = await this.services.authenticationService.createUser(this._newUser(birth));
      if (!created) throw new Error("The user's documents could not be created");
      this._completed = true;
    } catch (error) {
      this.logger.error('The profile could not be completed', error);
      this._setErrorMessage(personalInformationMessages.failed);
    } finally {
      this.setBusy(false);
    }
  }

  private _newUser(dateOfBirth: Date): User {
    return new User({
      id: '',
      isActive: true,
      openAiChatId: '',
      openAiInterfaceId: '',
      fullName: this._name,
      email: this._email,
      dateOfBirth,
      userReferralLink: User.defaultReferralLink(),
      userReferralCode: RandomStringGenerateHelper.generate(),
      roles: [],
      referredUsers: new Map(),
    });
  }

  /** Checks the form in order and keeps the first failure as the error message; true when all pass. */
  private _verify(): boolean {
    this._setErrorMessage(undefined);
    this._name = this.nameController.text.trim();
    this._email = this.emailController.text.trim();
    const failure = this._firstFailure();
    this._setErrorMessage(failure);
    return failure === undefined;
  }

  private _firstFailure(): string | undefined {
    if (this._name === '') return personalInformationMessages.noName;
    // Letters, not UTF-16 units: a name in a script outside the basic plane counts as it reads.
    if ([...this._name].length < shortestName) return personalInformationMessages.shortName;
    if (this._email !== '' && !StringHelper.isValidEmail(this._email)) return personalInformationMessages.invalidEmail;
    if (this._dateOfBirth === undefined) return personalInformationMessages.noBirthday;
    // The same 13 to 100 years as the birth-date screen, so a profile never holds a date that screen refuses.
    const problem = birthDateProblem(this._dateOfBirth);
    if (problem !== undefined) return problem;
    if (!this._isConnected) return personalInformationMessages.offline;
    return undefined;
  }

  private _setErrorMessage(message: string | undefined): void {
    if (message === this._errorMessage) return;
    this._errorMessage = message;
    this.notifyListeners();
  }

  private _unfocus(): void {
    this.nameFocusNode.unfocus();
    this.emailFocusNode.unfocus();
  }
}
