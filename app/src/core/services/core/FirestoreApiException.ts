/** The app's own refusal of a store request, with a detail for developers and one fit to show. */
export class FirestoreApiException extends Error {
  override name = 'FirestoreApiException';

  constructor(
    override readonly message: string,
    readonly devDetails: string,
    readonly prettyDetails: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `FirestoreApiException | ${this.message} \n    Dev Details: ${this.devDetails}\n    Pretty Details: ${this.prettyDetails}`;
  }
}
