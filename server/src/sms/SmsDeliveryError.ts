import { maskPhoneNumber } from './maskPhoneNumber.js';
import type { SmsProvider } from './SmsSettings.js';

/**
 * - `refused`: the gateway answered and did not take the message (an HTTP error or a refused recipient);
 * - `timeout`: no whole answer in time; the gateway may still deliver it;
 * - `unreachable`: no answer at all (connection refused or reset, DNS).
 */
export type SmsFailure = 'refused' | 'timeout' | 'unreachable';

export interface SmsFailureDetails {
  readonly phoneNumber: string;
  /** The HTTP status of the gateway's answer. */
  readonly status?: number;
  /** The gateway's own error code or recipient status, e.g. "21408" or "405 InsufficientBalance". */
  readonly providerCode?: string;
  /** The network's error code, e.g. ECONNREFUSED. */
  readonly networkCode?: string;
  readonly attempts?: number;
  readonly timeoutMs?: number;
}

function describe(provider: SmsProvider, failure: SmsFailure, details: SmsFailureDetails): string {
  const to = maskPhoneNumber(details.phoneNumber);
  switch (failure) {
    case 'refused': {
      const code = details.providerCode === undefined ? '' : `, code ${details.providerCode}`;
      return `${provider} refused the SMS to ${to} (HTTP ${details.status ?? '?'}${code})`;
    }
    case 'timeout':
      return `${provider} gave no answer within ${(details.timeoutMs ?? 0) / 1000} s for the SMS to ${to}; not sent again, as it may have been delivered`;
    case 'unreachable': {
      const again = (details.attempts ?? 1) > 1 ? ', also on a second try' : '';
      return `${provider} could not be reached for the SMS to ${to} (${details.networkCode ?? 'network error'}${again})`;
    }
  }
}

/**
 * An SMS the gateway did not take. Its message names the provider, the HTTP status and the provider's code, and
 * never the text sent, the whole number or a key, so it may be logged in production.
 */
export class SmsDeliveryError extends Error {
  override name = 'SmsDeliveryError';
  readonly status: number | undefined;
  readonly providerCode: string | undefined;

  constructor(
    readonly provider: SmsProvider,
    readonly failure: SmsFailure,
    details: SmsFailureDetails,
  ) {
    super(describe(provider, failure, details));
    this.status = details.status;
    this.providerCode = details.providerCode;
  }
}
