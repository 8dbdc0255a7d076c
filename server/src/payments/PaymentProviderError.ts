/** The payment service refused, answered garbage or timed out; the message is for the log, never for the user. */
export class PaymentProviderError extends Error {
  override name = 'PaymentProviderError';
}
