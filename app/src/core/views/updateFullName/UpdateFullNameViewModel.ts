/*
 * Supplies the name-specific parts of a settings screen whose save sequence lives in the base
 * class. A stored name flows from the user document through `storedValue` and `show` into the text
 * controller. On a save the text goes the other way: it is trimmed, checked together with the
 * connection state, written to the user document, and the outcome is sent to analytics. The
 * connection state must be refreshed before the check reads it.
 */
import { getLogger } from '#/common/logger/getLogger';
import type { User } from '#/common/models/user/User';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { UserService } from '#/core/services/feature/UserService';
import { SingleValueSettingsViewModel } from '#/core/views/singleValueSettings/SingleValueSettingsViewModel';
import { TextEditingController } from '#/ui/controllers/TextEditingController';
import type { AuthUser } from '#/platform/ports/AuthClient';
import { serverTimestamp } from '#/platform/ports/DocumentStore';

/** The name screen's collaborators, each narrowed to what the screen uses of it. */
export interface UpdateFullNameServices {
  /**
   * Narrow types let a test pass small plain objects here in place of the full services.
   */
  readonly userService: Pick<UserService, 'currentUserStream' | 'onlyUpdate'>;
  readonly authenticationService: { readonly currentUser: Pick<AuthUser, 'uid'> | null };
  readonly amplitudeAnalyticsService: Pick<AmplitudeAnalyticsService, 'logSuccessUpdatingUserFullName' | 'logFailedUpdatingUserFullName'>;
  readonly internetConnectionService: Pick<InternetConnectionService, 'checkConnection'>;
}

export const updateFullNameMessages = {
  empty: 'Uh oh! Your name can’t be empty. Please enter your full name.',
  offline: 'Please check your internet connection',
  success: 'Your name has been successfully updated.',
  failed: 'Uh oh! Something went wrong! Please try again later',
} as const;

/** Changes the signed-in user's full name; the page stays open after a save. */
export class UpdateFullNameViewModel extends SingleValueSettingsViewModel<string> {
  private readonly logger = getLogger('UpdateFullNameViewModel');
  /**
   * Holds the text being edited. Both the user's typing and `show` change it, so a save reads
   * whatever was put there last.
   */
  readonly nameController = new TextEditingController();

  /**
   * Set by `checked` and not by `show`, so it stays empty until a name has been checked, even when
   * the field already shows a stored one.
   */
  private _fullName = '';
  private _isConnected = true;

  constructor(private readonly services: UpdateFullNameServices) {
    super(services, updateFullNameMessages);
  }

  static fromRegistry(registry: ServiceRegistry = locator): UpdateFullNameViewModel {
    return new UpdateFullNameViewModel({
      userService: registry.get(UserService),
      authenticationService: registry.get(AuthenticationService),
      amplitudeAnalyticsService: registry.get(AmplitudeAnalyticsService),
      internetConnectionService: registry.get(InternetConnectionService),
    });
  }

  /** The trimmed name as last checked. */
  get fullName(): string {
    return this._fullName;
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  /** The Save button; a tap while a save is under way joins it. */
  updateUserFullName(): Promise<void> {
    return this.save();
  }

  /**
   * The answer has to be stored before `firstFailure` runs, as that method is synchronous and can
   * just read the field. Without the wait it would judge by the previous save's connection state.
   */
  protected override async beforeSave(): Promise<void> {
    this._isConnected = await this.services.internetConnectionService.checkConnection();
  }

  /**
   * A user without a name counts as an empty string, so the controller gets text in every case.
   */
  protected storedValue(user: User): string {
    return user.fullName ?? '';
  }

  protected enteredValue(): string {
    return this.nameController.text;
  }

  /**
   * The text is set before listeners are notified, so that they read the new name.
   */
  protected show(name: string): void {
    this.nameController.text = name;
    this.notifyListeners();
  }

  /**
   * Trims the ends and leaves the inside alone: "  Abebe Kebede  " becomes "Abebe Kebede", while a
   * line break between the two words is kept. The field's own text is not changed here.
   */
  protected override checked(entered: string): string {
    this._fullName = entered.trim();
    return this._fullName;
  }

  /**
   * Expects the trimmed name, so three spaces arrive as '' and count as empty. The name comes
   * before the connection: a blank name while offline gives the `empty` message.
   */
  protected firstFailure(fullName: string): string | undefined {
    if (fullName === '') return updateFullNameMessages.empty;
    if (!this._isConnected) return updateFullNameMessages.offline;
    return undefined;
  }

  /**
   * `modifiedAt` is filled in by the server, so it does not depend on the device's clock.
   */
  protected write(uid: string, fullName: string): Promise<void> {
    return this.services.userService.onlyUpdate(uid, { fullName, modifiedAt: serverTimestamp() });
  }

  protected override onSaved(uid: string, fullName: string): void {
    this.services.amplitudeAnalyticsService.logSuccessUpdatingUserFullName(uid, fullName);
  }

  /**
   * Leaves the controller untouched, so the typed name is still there for another try.
   */
  protected onSaveFailed(uid: string, fullName: string, error: unknown): void {
    this.logger.error('The name could not be updated', error);
    this.services.amplitudeAnalyticsService.logFailedUpdatingUserFullName(uid, fullName, error);
  }
}
