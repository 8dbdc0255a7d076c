import type { AuthClient } from '#/platform/ports/AuthClient';
import {
  PaymentClient,
  PaymentError,
  type CheckedPayment,
  type PaymentRefusalCode,
  type PaymentStatus,
  type StartedPayment,
} from '#/platform/ports/PaymentClient';

export interface LocalPaymentClientOptions {
  /** The Tibu server's address, without a trailing "/". */
  readonly serverUrl: string;
  readonly idTokens: Pick<AuthClient, 'getIdToken'>;
  /** Defaults to the global fetch, looked up at each request. */
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

/** Said for every failure the server gives no reason for: no answer, a time-out, an answer of no known shape. */
export const unreachableMessage = 'The payment could not be started. Please check your connection and try again.';

const signedOutMessage = 'Sign in to buy words.';
const statuses: readonly PaymentStatus[] = ['pending', 'credited', 'failed'];

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function isHttpAddress(value: unknown): value is string {
  if (!isText(value)) return false;
  try {
    return /^https?:$/.test(new URL(value).protocol);
  } catch {
    return false;
  }
}

/** The refusals each call may get, by HTTP status: any other answer is not the payment routes speaking. */
type Refusals = Readonly<Partial<Record<number, PaymentRefusalCode>>>;
const startRefusals: Refusals = { 400: 'unknown-pack', 401: 'unauthenticated', 429: 'too-many-requests', 502: 'payment-provider-failed', 503: 'payments-unavailable' };
const checkRefusals: Refusals = { 401: 'unauthenticated', 404: 'not-found' };

/** One of the call's JSON refusals, or nothing when the answer is not one. */
function refusalOf(status: number, body: unknown, refusals: Refusals): PaymentError | undefined {
  if (!isObject(body) || !isText(body.message)) return undefined;
  const code = refusals[status];
  if (code === undefined || body.error !== code) return undefined;
  const retryAfter = isCount(body.retryAfterSeconds) ? body.retryAfterSeconds : undefined;
  return new PaymentError(code, body.message, retryAfter);
}

function startedPayment(body: unknown): StartedPayment | undefined {
  if (!isObject(body)) return undefined;
  const { txRef, checkoutUrl, pack, words, amount, currency, standIn } = body;
  if (!isText(txRef) || !isHttpAddress(checkoutUrl) || !isText(pack) || !isCount(words) || !isCount(amount) || !isText(currency)) return undefined;
  if (typeof standIn !== 'boolean') return undefined;
  return { txRef, checkoutUrl, pack, words, amount, currency, standIn };
}

function checkedPayment(body: unknown, asked: string): CheckedPayment | undefined {
  if (!isObject(body)) return undefined;
  const { txRef, status, words } = body;
  if (txRef !== asked || !statuses.includes(status as PaymentStatus) || !isCount(words)) return undefined;
  return { txRef, status: status as PaymentStatus, words };
}

/**
 * Word-pack payments through the Tibu server: `POST /payments/start` and `POST /payments/<txRef>/check`, each with
 * the signed-in user's ID token. The server's message reaches the user only for one of its JSON refusals.
 */
export class LocalPaymentClient extends PaymentClient {
  constructor(private readonly options: LocalPaymentClientOptions) {
    super();
  }

  async start(pack: string): Promise<StartedPayment> {
    const body = await this.post('/payments/start', { pack }, startRefusals);
    const started = startedPayment(body);
    if (!started) throw new PaymentError('unreachable', unreachableMessage, undefined, { cause: new Error('The start answer has no known shape') });
    return started;
  }

  async check(txRef: string): Promise<CheckedPayment> {
    const body = await this.post(`/payments/${encodeURIComponent(txRef)}/check`, {}, checkRefusals);
    const checked = checkedPayment(body, txRef);
    if (!checked) throw new PaymentError('unreachable', unreachableMessage, undefined, { cause: new Error('The check answer has no known shape') });
    return checked;
  }

  /** The answer's body when it succeeded; a `PaymentError` otherwise. */
  private async post(path: string, payload: Json, refusals: Refusals): Promise<unknown> {
    const token = await this.options.idTokens.getIdToken();
    if (!token) throw new PaymentError('unauthenticated', signedOutMessage);
    const fetchFn = this.options.fetch ?? fetch;
    let response: Response;
    let body: unknown;
    try {
      response = await fetchFn(`${this.options.serverUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 15_000),
      });
      body = await response.json().catch(() => undefined);
    } catch (error) {
      throw new PaymentError('unreachable', unreachableMessage, undefined, { cause: error });
    }
    if (response.ok) return body;
    throw refusalOf(response.status, body, refusals) ?? new PaymentError('unreachable', unreachableMessage, undefined, { cause: new Error(`status ${response.status}`) });
  }
}
