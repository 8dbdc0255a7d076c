/** A refused admin command: its message is shown as it is, without a stack trace. */
export class AdminError extends Error {
  override name = 'AdminError';
}
