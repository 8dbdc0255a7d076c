import { getLogger } from '#/common/logger/getLogger';
import type { User } from '#/common/models/user/User';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { AgeCalculatorHelper } from '#/common/utils/helper/AgeCalculatorHelper';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { UserService } from '#/core/services/feature/UserService';
import { birthDateMessages, birthDateProblem } from '#/core/views/birthDatePicker/birthDateProblem';
import { SingleValueSettingsViewModel } from '#/core/views/singleValueSettings/SingleValueSettingsViewModel';
import { birthYearRange } from '#/ui/datePicker/birthYearRange';
import type { AuthUser } from '#/platform/ports/AuthClient';
import { serverTimestamp, Timestamp } from '#/platform/ports/DocumentStore';

/** The birth-date screen's collaborators, each narrowed to what the screen uses of it. */
export interface UpdateDateOfBirthServices {
  readonly userService: Pick<UserService, 'currentUserStream' | 'onlyUpdate'>;
  readonly authenticationService: { readonly currentUser: Pick<AuthUser, 'uid'> | null };
  readonly amplitudeAnalyticsService: Pick<
    AmplitudeAnalyticsService,
    'logSuccessUpdatingUserDateOfBirth' | 'logFailedUpdatingUserDateOfBirth' | 'setAge'
  >;
  readonly internetConnectionService: Pick<InternetConnectionService, 'checkConnection'>;
}

export const updateDateOfBirthMessages = {
  absent: 'Please enter your birthday.',
  ...birthDateMessages,
  offline: 'Please check your internet connection',
  success: 'Your date of birth has been successfully updated.',
  failed: 'Uh oh! Something went wrong! Please try again later',
} as const;


/** Changes the signed-in user's birth date on day, month and year wheels; the page stays open after a save. */
export class UpdateDateOfBirthViewModel extends SingleValueSettingsViewModel<Date | undefined> {
  private readonly logger = getLogger('UpdateDateOfBirthViewModel');

  private _dateOfBirth: Date | undefined;
  private _convertedDateOfBirth: string | undefined;
  private _isConnected = true;
  /** Where the wheels start; absent until the first user document, so they wait behind a spinner. */
  private _wheelStart: Date | undefined;
  /** The date the wheels show now. */
  private _wheelDate: Date | undefined;
  private _wheelRevision = 0;

  constructor(private readonly services: UpdateDateOfBirthServices) {
    super(services, updateDateOfBirthMessages);
  }

  static fromRegistry(registry: ServiceRegistry = locator): UpdateDateOfBirthViewModel {
    return new UpdateDateOfBirthViewModel({
      userService: registry.get(UserService),
      authenticationService: registry.get(AuthenticationService),
      amplitudeAnalyticsService: registry.get(AmplitudeAnalyticsService),
      internetConnectionService: registry.get(InternetConnectionService),
    });
  }

  /** Two-digit day and month and the full year: 5 March 2001 gives "05 / 03 / 2001". */
  static dateTimeToString(date: Date): string {
    const twoDigits = (value: number) => String(value).padStart(2, '0');
    return `${twoDigits(date.getDate())} / ${twoDigits(date.getMonth() + 1)} / ${date.getFullYear()}`;
  }

  get dateOfBirth(): Date | undefined {
    return this._dateOfBirth === undefined ? undefined : new Date(this._dateOfBirth);
  }

  /** The date as the page shows it; absent while there is no date. */
  get convertedDateOfBirth(): string | undefined {
    return this._convertedDateOfBirth;
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  get wheelStart(): Date | undefined {
    return this._wheelStart === undefined ? undefined : new Date(this._wheelStart);
  }

  /** Changes whenever the wheels must start again at `wheelStart`, because the date came from elsewhere. */
  get wheelRevision(): number {
    return this._wheelRevision;
  }

  /** The wheels moved. */
  onDateTimeChanged(date: Date): void {
    this._wheelDate = new Date(date);
    this._setDate(new Date(date));
  }

  /** The Confirm button; a tap while a save is under way joins it. */
  updateUserDateOfBirth(): Promise<void> {
    return this.save();
  }

  protected override async beforeSave(): Promise<void> {
    this._isConnected = await this.services.internetConnectionService.checkConnection();
  }

  protected storedValue(user: User): Date | undefined {
    return user.dateOfBirth ?? undefined;
  }

  protected enteredValue(): Date | undefined {
    return this._dateOfBirth;
  }

  /** Shows a date that did not come from the wheels, and moves the wheels to it when they show another. */
  protected show(date: Date | undefined): void {
    if (this._wheelStart === undefined) {
      // Without a birth date the wheels open where the birth-date dialog does.
      this._wheelStart = date ?? new Date(birthYearRange().startYear, 0, 1);
      this._wheelDate = this._wheelStart;
    }
    if (date !== undefined && date.getTime() !== this._wheelDate?.getTime()) {
      this._wheelStart = new Date(date);
      this._wheelDate = this._wheelStart;
      this._wheelRevision += 1;
    }
    this._setDate(date);
  }

  protected override keyOf(date: Date | undefined): number | null {
    return date === undefined ? null : date.getTime();
  }

  protected firstFailure(date: Date | undefined): string | undefined {
    if (date === undefined) return updateDateOfBirthMessages.absent;
    const problem = birthDateProblem(date);
    if (problem !== undefined) return problem;
    if (!this._isConnected) return updateDateOfBirthMessages.offline;
    return undefined;
  }

  protected write(uid: string, date: Date): Promise<void> {
    return this.services.userService.onlyUpdate(uid, { dateOfBirth: Timestamp.fromDate(date), modifiedAt: serverTimestamp() });
  }

  protected override onSaved(uid: string, date: Date): void {
    const analytics = this.services.amplitudeAnalyticsService;
    analytics.logSuccessUpdatingUserDateOfBirth(uid, UpdateDateOfBirthViewModel.dateTimeToString(date));
    analytics.setAge(AgeCalculatorHelper.calculate(date));
  }

  protected onSaveFailed(uid: string, date: Date, error: unknown): void {
    this.logger.error('The date of birth could not be updated', error);
    this.services.amplitudeAnalyticsService.logFailedUpdatingUserDateOfBirth(uid, UpdateDateOfBirthViewModel.dateTimeToString(date), error);
  }

  private _setDate(date: Date | undefined): void {
    this._dateOfBirth = date;
    this._convertedDateOfBirth = date === undefined ? undefined : UpdateDateOfBirthViewModel.dateTimeToString(date);
    this.notifyListeners();
  }
}
