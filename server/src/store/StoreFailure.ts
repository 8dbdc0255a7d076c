import type { StoreErrorCode } from './wire/storeProtocol.js';

/** A refused store request; the socket hands `code` and `message` to the client. */
export class StoreFailure extends Error {
  override name = 'StoreFailure';
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}
