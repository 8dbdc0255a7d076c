/** One row of the sign-in error table: a Firebase error code and the text users see for it. */
export class FirebaseAuthErrorMessage {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}
