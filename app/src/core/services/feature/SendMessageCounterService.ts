/** The immediate retries spent on failing questions since the user last resent one. */
export class SendMessageCounterService {
  counter = 0;

  /** Starts the retries afresh (the chat screen does this when it resends the ignored question). */
  setCounter(): void {
    this.counter = 0;
  }
}
