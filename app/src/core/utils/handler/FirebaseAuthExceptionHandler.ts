import { FirebaseAuthErrorMessage } from './FirebaseAuthErrorMessage';

const generalMessage = 'Something went wrong. Please try again later.';
// An unknown address and a wrong password read alike, so that nobody can tell which addresses have accounts.
const wrongCredentialsMessage = 'You seemed to have entered the wrong password. Double check it and try again.';

let rows: readonly FirebaseAuthErrorMessage[] | undefined;

/** Turns Firebase Authentication error codes into the texts the sign-in screens show. */
export class FirebaseAuthExceptionHandler {
  /** The table in its fixed order; the order decides which row a code finds. */
  static get exceptions(): readonly FirebaseAuthErrorMessage[] {
    rows ??= Object.freeze([
      new FirebaseAuthErrorMessage('wildcard', generalMessage),
      new FirebaseAuthErrorMessage('firebase_auth/invalid-verification-code', 'Invalid verification code.'),
      new FirebaseAuthErrorMessage('invalid-phone-number', 'The provided phone number is not valid.'),
      new FirebaseAuthErrorMessage('network-request-failed', 'A network error has occurred.'),
      new FirebaseAuthErrorMessage('missing-client-identifier', generalMessage),
      new FirebaseAuthErrorMessage('email-already-in-use', "An account already exists for the email you're trying to use. Login instead."),
      new FirebaseAuthErrorMessage('invalid-email', "The email you're using is invalid. Please use a valid email."),
      new FirebaseAuthErrorMessage(
        'operation-not-allowed',
        'The authentication is not enabled on Firebase. Please enable the Authentication type on Firebase.',
      ),
      new FirebaseAuthErrorMessage('weak-password', 'Your password is too weak. Please use a stronger password.'),
      new FirebaseAuthErrorMessage('wrong-password', wrongCredentialsMessage),
      new FirebaseAuthErrorMessage('invalid-credential', wrongCredentialsMessage),
      new FirebaseAuthErrorMessage('user-not-found', wrongCredentialsMessage),
    ]);
    return rows;
  }

  /**
   * The message of the first row whose code contains `code`: codes come without the "firebase_auth/" prefix
   * that one row carries, and the empty text finds the first row. Unknown codes get the general message.
   */
  static getMessage(code: string): string {
    return FirebaseAuthExceptionHandler.exceptions.find((row) => row.code.includes(code))?.message ?? generalMessage;
  }
}
