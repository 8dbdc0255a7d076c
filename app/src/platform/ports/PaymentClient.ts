/** Word packs bought through the backend, which talks to the payment provider and credits the words itself. */

/** Where a payment stands on the backend. */
export type PaymentStatus = 'pending' | 'credited' | 'failed';

/** A started payment: the page where the user pays, and what the pack holds. */
export interface StartedPayment {
  /** The backend's reference of this payment. */
  readonly txRef: string;
  /** The provider's checkout page (or the backend's stand-in page). */
  readonly checkoutUrl: string;
  readonly pack: string;
  readonly words: number;
  readonly amount: number;
  readonly currency: string;
  /** The backend's stand-in page, which takes no money. */
  readonly standIn: boolean;
}

/** What a check of a payment found. */
export interface CheckedPayment {
  readonly txRef: string;
  readonly status: PaymentStatus;
  /** The words the payment credits (or credited). */
  readonly words: number;
}

/** The refusals the backend gives a reason for. */
export type PaymentRefusalCode =
  | 'unauthenticated'
  | 'unknown-pack'
  | 'too-many-requests'
  | 'payments-unavailable'
  | 'payment-provider-failed'
  | 'not-found';

/**
 * A payment step that did not succeed. `message` is a sentence for the user: the backend's own for one of its
 * refusals, else a line of the app's (`code` "unreachable": no answer, a time-out, or an answer of no known shape).
 */
export class PaymentError extends Error {
  override name = 'PaymentError';
  constructor(
    readonly code: PaymentRefusalCode | 'unreachable',
    message: string,
    /** For "too-many-requests": how long to wait before the next start. */
    readonly retryAfterSeconds?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * Starts and checks word-pack payments for the signed-in user. A class without code rather than an interface, so
 * that the composition root can register the adapter under it in the service registry.
 */
export abstract class PaymentClient {
  /** Starts a payment for the pack; fails with a `PaymentError`. */
  abstract start(pack: string): Promise<StartedPayment>;
  /** Where the payment stands now (the backend asks the provider again while it is pending); fails with a `PaymentError`. */
  abstract check(txRef: string): Promise<CheckedPayment>;
}
