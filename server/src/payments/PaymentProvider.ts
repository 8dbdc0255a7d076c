/** What a payment service is asked to take for one pack. */
export interface PaymentStart {
  /** Made by the server: letters, digits, `-` and `_`. */
  readonly txRef: string;
  readonly packId: string;
  /** Whole ETB. */
  readonly amount: number;
  readonly currency: 'ETB';
  readonly title: string;
  readonly description: string;
  readonly callbackUrl: string;
  readonly returnUrl: string;
}

/** A transaction as the payment service reports it. */
export type VerifiedTransaction =
  | { readonly status: 'success' | 'pending' | 'failed'; readonly amount: number; readonly currency: string }
  /** The service knows no such transaction. */
  | { readonly status: 'unknown' };

export type PaymentProviderName = 'chapa' | 'stand-in';

/**
 * A payment service: hands out a checkout page for a transaction and tells how it stands. Both throw
 * `PaymentProviderError` when the service refuses, answers something unreadable or does not answer in time.
 */
export interface PaymentProvider {
  readonly name: PaymentProviderName;
  initialize(start: PaymentStart): Promise<{ readonly checkoutUrl: string }>;
  verify(txRef: string): Promise<VerifiedTransaction>;
}
