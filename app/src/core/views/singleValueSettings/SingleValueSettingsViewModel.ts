import type { User } from '#/common/models/user/User';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import type { UserService } from '#/core/services/feature/UserService';
import type { AuthUser } from '#/platform/ports/AuthClient';

/** What every single-value page needs: the user document to refill from, and who is signed in. */
export interface SingleValueSettingsServices {
  readonly userService: Pick<UserService, 'currentUserStream'>;
  readonly authenticationService: { readonly currentUser: Pick<AuthUser, 'uid'> | null };
}

/** The status band's texts after a save. */
export interface SingleValueSettingsMessages {
  readonly success: string;
  readonly failed: string;
}

/** What a stored or stale value is compared by. */
interface Held {
  readonly key: unknown;
}

/**
 * A page that changes one value of the signed-in user's document: the status band's messages, the refill
 * from every user document that arrives, and one save at a time. The page brings its own checks, write and
 * events. `T` is the value as the page holds it; `keyOf` makes values comparable (dates by their time).
 */
export abstract class SingleValueSettingsViewModel<T> extends ViewModel {
  private _errorMessage: string | undefined;
  private _successMessage: string | undefined;
  private _saving: Promise<void> | undefined;
  /** The value of the last user document shown; absent until one arrived. */
  private _stored: Held | undefined;
  /**
   * After a refused write, the value the store still holds: documents carrying it are the store undoing
   * our write, and must not replace what the user entered.
   */
  private _stale: Held | undefined;

  protected constructor(
    private readonly userServices: SingleValueSettingsServices,
    private readonly messages: SingleValueSettingsMessages,
  ) {
    super();
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get successMessage(): string | undefined {
    return this._successMessage;
  }

  onModelReady(): void {
    this.keep(this.userServices.userService.currentUserStream.listen((user) => this._refill(user)));
  }

  /** The page's value in the user document. */
  protected abstract storedValue(user: User): T;

  /** The value on the page now, as entered. */
  protected abstract enteredValue(): T;

  /** Puts a value on the page and rebuilds. */
  protected abstract show(value: T): void;

  /** The rule the value breaks first, as the message to show; undefined when it may be written. */
  protected abstract firstFailure(value: T): string | undefined;

  protected abstract write(uid: string, value: NonNullable<T>): Promise<void>;

  /** Logs and reports a refused write; the page then shows the failure message. */
  protected abstract onSaveFailed(uid: string, value: NonNullable<T>, error: unknown): void;

  /** Anything to learn before a save, such as whether there is a connection. */
  protected beforeSave?(): Promise<void>;

  /** Reports a stored value; the page then shows the success message. */
  protected onSaved(_uid: string, _value: NonNullable<T>): void {}

  /** The entered value as it is checked and written (trimmed, say). */
  protected checked(entered: T): T {
    return entered;
  }

  /** What two values are the same by. */
  protected keyOf(value: T): unknown {
    return value;
  }

  /**
   * The save button. A tap while a save is under way joins it, so the value is written once.
   * Completes when the write has finished or failed; failures end up in the error message.
   */
  protected save(): Promise<void> {
    this._saving ??= this._save().finally(() => {
      this._saving = undefined;
    });
    return this._saving;
  }

  private async _save(): Promise<void> {
    if (this.beforeSave) await this.beforeSave();
    const uid = this.userServices.authenticationService.currentUser?.uid;
    if (!uid) return;
    const entered = this.enteredValue();
    const value = this._validate(entered);
    if (value === undefined) return;

    const storedBefore = this._stored;
    this.setBusy(true);
    try {
      await this.write(uid, value);
      this._stale = undefined;
      this.onSaved(uid, value);
      this._successMessage = this.messages.success;
      this.setBusy(false);
      this.notifyListeners();
    } catch (error) {
      this.onSaveFailed(uid, value, error);
      this._stale = storedBefore;
      // The store may already have put its old value back on the page; the entered one stays for a retry.
      this.show(entered);
      this.setBusy(false);
      this._errorMessage = this.messages.failed;
      this.notifyListeners();
    }
  }

  /** Keeps the first failing rule's message; gives the value when it may be written. */
  private _validate(entered: T): NonNullable<T> | undefined {
    this._errorMessage = undefined;
    const value = this.checked(entered);
    this._errorMessage = this.firstFailure(value);
    this.notifyListeners();
    return this._errorMessage === undefined && value != null ? value : undefined;
  }

  private _refill(user: User | undefined): void {
    if (!user) return;
    const value = this.storedValue(user);
    const key = this.keyOf(value);
    if (this._stale !== undefined && key === this._stale.key) return;
    this._stale = undefined;
    this._stored = { key };
    this.show(value);
  }
}
