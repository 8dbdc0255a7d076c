import { getLogger } from '#/common/logger/getLogger';
import type { User } from '#/common/models/user/User';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { UserService } from '#/core/services/feature/UserService';
import { TextEditingController } from '#/ui/controllers/TextEditingController';
import type { AuthUser } from '#/platform/ports/AuthClient';
import { serverTimestamp } from '#/platform/ports/DocumentStore';

/** The name screen's collaborators, each narrowed to what the screen uses of it. */
export interface UpdateFullNameServices {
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
export class UpdateFullNameViewModel extends ViewModel {
  private readonly logger = getLogger('UpdateFullNameViewModel');
  readonly nameController = new TextEditingController();

  private _fullName = '';
  private _isConnected = true;
  private _errorMessage: string | undefined;
  private _successMessage: string | undefined;
  private _saving: Promise<void> | undefined;
  /** The name of the last user document shown. */
  private _storedName: string | undefined;
  /**
   * After a refused write, the name the store still holds: documents carrying it are the store undoing
   * our write, and must not replace what the user typed.
   */
  private _staleName: string | undefined;

  constructor(private readonly services: UpdateFullNameServices) {
    super();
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
   * The Save button. A tap while a save is under way joins it, so the name is written once.
   * Completes when the write has finished or failed; failures end up in the error message.
   */
  updateUserFullName(): Promise<void> {
    this._saving ??= this._save().finally(() => {
      this._saving = undefined;
    });
    return this._saving;
  }

  private async _save(): Promise<void> {
    this._isConnected = await this.services.internetConnectionService.checkConnection();
    const uid = this.services.authenticationService.currentUser?.uid;
    if (!uid) return;
    if (!this._validate()) return;

    const fullName = this._fullName;
    const entered = this.nameController.text;
    const storedBefore = this._storedName;
    this.setBusy(true);
    try {
      await this.services.userService.onlyUpdate(uid, { fullName, modifiedAt: serverTimestamp() });
      this._staleName = undefined;
      this.services.amplitudeAnalyticsService.logSuccessUpdatingUserFullName(uid, fullName);
      this._successMessage = updateFullNameMessages.success;
      this.setBusy(false);
      this.notifyListeners();
    } catch (error) {
      this.logger.error('The name could not be updated', error);
      this.services.amplitudeAnalyticsService.logFailedUpdatingUserFullName(uid, fullName, error);
      this._staleName = storedBefore;
      this.nameController.text = entered;
      this.setBusy(false);
      this._errorMessage = updateFullNameMessages.failed;
      this.notifyListeners();
    }
  }

  /** Keeps the first failing rule's message; true when the name may be written. */
  private _validate(): boolean {
    this._errorMessage = undefined;
    this._fullName = this.nameController.text.trim();
    if (this._fullName === '') this._errorMessage = updateFullNameMessages.empty;
    else if (!this._isConnected) this._errorMessage = updateFullNameMessages.offline;
    this.notifyListeners();
    return this._errorMessage === undefined;
  }

  private _refill(user: User | undefined): void {
    if (!user) return;
    const name = user.fullName ?? '';
    if (this._staleName !== undefined && name === this._staleName) return;
    this._staleName = undefined;
    this._storedName = name;
    this.nameController.text = name;
    this.notifyListeners();
  }
}
