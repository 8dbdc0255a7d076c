/** The last question the tutor could not answer, kept so that the user can send it again. */
export class IgnoredMessageService {
  message: string | undefined;

  /** Forgets the question (the chat screen does this when it sends). */
  setMessage(): void {
    this.message = undefined;
  }
}
