/*
 * Talks to Chapa over HTTP and turns its answers into the types of the payment provider interface.
 * Both public methods go through one private request method, which adds the key and the time limit
 * and hands back status and parsed body without judging them. Each public method then checks that
 * body field by field, since nothing in it is typed. Whatever does not fit ends in a
 * PaymentProviderError.
 */
import type { ChapaSettings } from './PaymentSettings.js';
import type { PaymentProvider, PaymentStart, VerifiedTransaction } from './PaymentProvider.js';
import { PaymentProviderError } from './PaymentProviderError.js';

export const chapaTimeoutMs = 10_000;

export interface ChapaProviderOptions {
  /** How long Chapa may take to answer one request. */
  readonly timeoutMs?: number;
  readonly fetch?: typeof fetch;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** An amount as Chapa writes it: a number, or a decimal text such as "199.00". */
function parseAmount(value: unknown): number | undefined {
  // JSON can hold a number too large for a double, such as 1e999, which parses to Infinity and is
  // turned away here.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Only plain digits with an optional fraction pass: "199.50" gives 199.5, while "1,000", "-5",
  // "1e3" and an empty text give undefined. Number alone would read the empty text as 0.
  if (typeof value === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/** Chapa's hosted checkout: `POST /v1/transaction/initialize` and `GET /v1/transaction/verify/<tx_ref>`. */
export class ChapaPaymentProvider implements PaymentProvider {
  readonly name = 'chapa';
  private readonly timeoutMs: number;
  private readonly fetch: typeof fetch;

  constructor(
    private readonly settings: ChapaSettings,
    options: ChapaProviderOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? chapaTimeoutMs;
    this.fetch = options.fetch ?? fetch;
  }

  async initialize(start: PaymentStart): Promise<{ checkoutUrl: string }> {
    const { status, body } = await this.call('POST', '/v1/transaction/initialize', {
      amount: String(start.amount),
      currency: start.currency,
      tx_ref: start.txRef,
      callback_url: start.callbackUrl,
      return_url: start.returnUrl,
      customization: { title: start.title, description: start.description },
    });
    const data = isObject(body) ? body.data : undefined;
    const checkoutUrl = isObject(data) ? data.checkout_url : undefined;
    // HTTP 200 is not enough: the body must also say success and carry the address as text.
    if (status !== 200 || !isObject(body) || body.status !== 'success' || typeof checkoutUrl !== 'string') {
      throw new PaymentProviderError(`Chapa did not start ${start.txRef}: HTTP ${status}${isObject(body) && typeof body.status === 'string' ? `, status "${body.status}"` : ''}`);
    }
    let url: URL;
    try {
      // Without a base address the constructor throws on a relative path, so only absolute
      // addresses get through.
      url = new URL(checkoutUrl);
    } catch {
      throw new PaymentProviderError(`Chapa answered ${start.txRef} with a checkout address that is no address`);
    }
    // Any absolute address parses, also one with a javascript: scheme, so the scheme is checked
    // separately before the link is handed on.
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new PaymentProviderError(`Chapa answered ${start.txRef} with a checkout address that is no web page`);
    return { checkoutUrl: url.href };
  }

  async verify(txRef: string): Promise<VerifiedTransaction> {
    // Encoding keeps a reference with a slash or question mark inside one path segment.
    const { status, body } = await this.call('GET', `/v1/transaction/verify/${encodeURIComponent(txRef)}`);
    // Chapa answers a reference it never saw with a 4xx "failed" and no data.
    if (status >= 400 && status < 500 && status !== 401 && status !== 403 && status !== 429 && isObject(body) && body.status === 'failed' && body.data === null) {
      return { status: 'unknown' };
    }
    const data = isObject(body) ? body.data : undefined;
    // A 401, 403 or 429 ends here as an error, because it says something about the key or the
    // request rate and nothing about the transaction.
    if (status !== 200 || !isObject(body) || body.status !== 'success' || !isObject(data)) {
      throw new PaymentProviderError(`Chapa did not verify ${txRef}: HTTP ${status}`);
    }
    const state = data.status;
    const amount = parseAmount(data.amount);
    // An unfamiliar state or an unreadable amount is an error rather than a guess, so callers see
    // only the three listed states.
    if ((state !== 'success' && state !== 'pending' && state !== 'failed') || amount === undefined || typeof data.currency !== 'string') {
      throw new PaymentProviderError(`Chapa's verification of ${txRef} is not readable`);
    }
    // The reference is compared only when the answer carries one; leaving it out is accepted.
    if (data.tx_ref !== undefined && data.tx_ref !== txRef) throw new PaymentProviderError(`Chapa verified another transaction than ${txRef}`);
    return { status: state, amount, currency: data.currency };
  }

  /**
   * Resolves for any HTTP status, so callers must check it. A redirect makes fetch reject and
   * counts as not reached.
   */
  private async call(method: 'GET' | 'POST', path: string, json?: Json): Promise<{ status: number; body: unknown }> {
    let response: Response;
    try {
      response = await this.fetch(`${this.settings.baseUrl}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${this.settings.secretKey}`,
          accept: 'application/json',
          ...(json && { 'content-type': 'application/json' }),
        },
        ...(json && { body: JSON.stringify(json) }),
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
      throw new PaymentProviderError(timedOut ? `Chapa did not answer ${method} ${path} within ${this.timeoutMs / 1000} s` : `Chapa could not be reached for ${method} ${path}`);
    }
    let text: string;
    try {
      // The time limit still runs while the body is read, so a stalled body ends here as broken
      // off.
      text = await response.text();
    } catch {
      throw new PaymentProviderError(`Chapa's answer to ${method} ${path} broke off`);
    }
    try {
      // A body that is no JSON becomes undefined, which leaves the status for the caller's
      // message.
      return { status: response.status, body: JSON.parse(text) as unknown };
    } catch {
      return { status: response.status, body: undefined };
    }
  }
}
