import { getLogger } from '#/common/logger/getLogger';
import { codeRequestRefusal, codeRequestRefusalMessage } from '#/core/services/core/codeRequestRefusal';
import type { SentCodes } from '#/core/services/core/SentCodes';
import type { UserService } from '#/core/services/feature/UserService';
import { FirebaseAuthExceptionHandler } from '#/core/utils/handler/FirebaseAuthExceptionHandler';
import { AuthError, type AuthClient } from '#/platform/ports/AuthClient';

/** What became of a code request for the new number. */
export type PhoneChangeCodeRequest =
  /** The code is on its way; `code` when the phone read it from the SMS by itself. */
  | { readonly kind: 'sent'; readonly verificationId: string; readonly code?: string }
  /** A code sent to this number less than a minute ago still counts: enter it, or ask again after the wait. */
  | { readonly kind: 'earlier-code'; readonly verificationId: string; readonly waitSeconds: number }
  | { readonly kind: 'refused'; readonly message: string; readonly waitSeconds?: number };

export type PhoneChangeAuthClient = Pick<AuthClient, 'currentUser' | 'verifyNewPhoneNumber' | 'updatePhoneNumber' | 'phoneCredential'>;

const codeAutoRetrievalSeconds = 120;
// A request whose outcome never comes (a callback lost on the way) must not hold the page for ever.
const requestGiveUpMs = 60_000;

const messages: Readonly<Record<string, string>> = {
  'credential-already-in-use': 'This phone number belongs to another Tibu account. Please use another number.',
  'account-exists-with-different-credential': 'This phone number belongs to another Tibu account. Please use another number.',
  'phone-number-unchanged': 'This is already your phone number.',
  'session-expired': 'The code has expired. Please ask for a new one.',
  'code-expired': 'The code has expired. Please ask for a new one.',
  'requires-recent-login': 'Please sign out and sign in again, then change your number.',
};

/** The user-facing text of a failed step of the change. */
function messageOf(error: unknown): string {
  if (!(error instanceof AuthError)) return FirebaseAuthExceptionHandler.getMessage('wildcard');
  return messages[error.code] ?? FirebaseAuthExceptionHandler.getMessage(error.code.toLowerCase());
}

/**
 * A signed-in user's move to a new phone number: a code to the new number, then its confirmation moves the sign-in
 * identity, and only then does the user document take the number.
 */
export class PhoneNumberChangeService {
  private readonly _logger = getLogger('PhoneNumberChangeService');

  constructor(
    private readonly _auth: PhoneChangeAuthClient,
    private readonly _userService: Pick<UserService, 'onlyUpdate'>,
    private readonly _sentCodes: Pick<SentCodes, 'remember' | 'recall'>,
  ) {}

  /** The number the user signs in with now (E.164), or null. */
  get signInNumber(): string | null {
    return this._auth.currentUser?.phoneNumber ?? null;
  }

  /** Sends a code to the new number ("+251 92 222 2222"). */
  requestCode(phone: string): Promise<PhoneChangeCodeRequest> {
    return new Promise<PhoneChangeCodeRequest>((resolve) => {
      let settled = false;
      const settle = (outcome: PhoneChangeCodeRequest) => {
        if (settled) return;
        settled = true;
        clearTimeout(giveUp);
        resolve(outcome);
      };
      const giveUp = setTimeout(() => settle({ kind: 'refused', message: FirebaseAuthExceptionHandler.getMessage('network-request-failed') }), requestGiveUpMs);
      const failed = (error: AuthError) => {
        this._logger.error(`The code for the new number was not sent: ${error.code}`);
        const refusal = codeRequestRefusal(error);
        const kept = refusal?.codeAlreadySent ? this._sentCodes.recall(phone) : undefined;
        if (refusal && kept) settle({ kind: 'earlier-code', verificationId: kept, waitSeconds: refusal.waitSeconds });
        else if (refusal) settle({ kind: 'refused', message: codeRequestRefusalMessage(refusal), waitSeconds: refusal.waitSeconds });
        else settle({ kind: 'refused', message: messageOf(error) });
      };
      this._auth
        .verifyNewPhoneNumber(phone, codeAutoRetrievalSeconds, {
          codeSent: (verificationId) => {
            this._sentCodes.remember(phone, verificationId);
            settle({ kind: 'sent', verificationId });
          },
          verificationFailed: failed,
          verificationCompleted: ({ verificationId, smsCode }) => settle({ kind: 'sent', verificationId, code: smsCode }),
          codeAutoRetrievalTimeout: () => undefined,
        })
        .catch((error: unknown) => failed(error instanceof AuthError ? error : new AuthError('internal-error', String(error), phone)));
    });
  }

  /**
   * Confirms the code: the sign-in moves to the new number, then the user document takes it. Returns the message of
   * the step that failed; nothing when both are done.
   */
  async confirm(verificationId: string, code: string): Promise<string | undefined> {
    let phoneNumber: string | null;
    try {
      phoneNumber = (await this._auth.updatePhoneNumber(this._auth.phoneCredential(verificationId, code))).phoneNumber;
    } catch (error) {
      this._logger.error(`The phone number was not changed: ${error instanceof AuthError ? error.code : 'unknown failure'}`);
      return messageOf(error);
    }
    return this.saveToProfile(phoneNumber);
  }

  /** Writes the signed-in number into the user document; for a change whose write failed, again without a code. */
  async saveToProfile(phoneNumber = this.signInNumber): Promise<string | undefined> {
    const uid = this._auth.currentUser?.uid;
    if (!uid || !phoneNumber) return FirebaseAuthExceptionHandler.getMessage('wildcard');
    try {
      await this._userService.onlyUpdate(uid, { phone: phoneNumber });
      return undefined;
    } catch (error) {
      this._logger.error('The new phone number was not written to the profile', error);
      return 'Your number was changed, but your profile could not be updated. Please press Save again.';
    }
  }
}
