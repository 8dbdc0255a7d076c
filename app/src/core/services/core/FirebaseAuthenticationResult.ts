/** The outcome of a sign-in step: success without a message, a failure with the text the screen shows. */
export class FirebaseAuthenticationResult {
  constructor(readonly errorMessage?: string) {}

  get hasError(): boolean {
    return this.errorMessage !== undefined && this.errorMessage !== '';
  }
}
