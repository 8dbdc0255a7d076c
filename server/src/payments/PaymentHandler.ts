import { bearerCaller } from '../auth/bearerToken.js';
import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import { isChapaSignature } from './isChapaSignature.js';
import { txRefPattern } from './newTxRef.js';
import type { PaymentAnswer, PaymentRefusal, PaymentService } from './PaymentService.js';
import type { ChapaSettings } from './PaymentSettings.js';
import { paymentReceivedText } from './renderPaymentPage.js';
import { renderPaymentNoticePage } from './renderPaymentNoticePage.js';
import { flatErrorBody } from '../http/errorBody.js';

/** An HTTP answer in plain terms, for whichever server or function framework carries it. */
export interface PaymentResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/**
 * The pages are drawn by the server alone: no scripts, no outside resources, forms only back to this server.
 * Only the app's own page may frame them (it shows them in a frame of the same origin).
 */
export const paymentPageHeaders: Readonly<Record<string, string>> = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

const jsonHeaders = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };

export const signInFirst: PaymentRefusal = { status: 401, error: 'unauthenticated', message: 'Sign in to buy words.' };

export function paymentPage(status: number, body: string): PaymentResponse {
  return { status, headers: paymentPageHeaders, body };
}

export function refusalResponse(refusal: PaymentRefusal): PaymentResponse {
  const { status, error, message, retryAfterSeconds } = refusal;
  const headers = retryAfterSeconds === undefined ? jsonHeaders : { ...jsonHeaders, 'retry-after': String(retryAfterSeconds) };
  return { status, headers, body: JSON.stringify(flatErrorBody(error, message, retryAfterSeconds === undefined ? {} : { retryAfterSeconds })) };
}

function answerResponse<T>(answer: PaymentAnswer<T>): PaymentResponse {
  return answer.ok ? { status: 200, headers: jsonHeaders, body: JSON.stringify(answer.value) } : refusalResponse(answer.refusal);
}

export interface PaymentHandlerOptions {
  readonly payments: PaymentService;
  readonly verifier: IdTokenVerifier;
  /** Chapa's settings when it takes the payments; without them its webhook and callback do nothing. */
  readonly chapa: ChapaSettings | undefined;
  readonly log: (line: string) => void;
}

/**
 * The app's payment calls and Chapa's webhook, callback and return page without a framework: the Tibu server
 * mounts them with fastify, the Cloud Function with its own request handler.
 */
export class PaymentHandler {
  constructor(private readonly options: PaymentHandlerOptions) {}

  /** `POST /payments/start` with `{pack}`, signed in. */
  async start(request: { readonly authorization: string | undefined; readonly body: unknown }): Promise<PaymentResponse> {
    const uid = await this.signedInUid(request.authorization);
    if (!uid) return refusalResponse(signInFirst);
    return answerResponse(await this.options.payments.start(uid, request.body));
  }

  /** `POST /payments/<txRef>/check`, signed in as the buyer. */
  async check(request: { readonly authorization: string | undefined; readonly txRef: string }): Promise<PaymentResponse> {
    const uid = await this.signedInUid(request.authorization);
    if (!uid) return refusalResponse(signInFirst);
    return answerResponse(await this.options.payments.check(uid, request.txRef));
  }

  /**
   * Chapa's notice that a transaction changed, signed over the body's bytes as sent. The notice only says where
   * to look: what counts is Chapa's own answer to the verification. `settled` is when that is done; a server
   * answers before it, a function (which may stop once it has answered) after it.
   */
  chapaWebhook(request: { readonly rawBody: Buffer; readonly signature: string | readonly string[] | undefined }): {
    readonly response: PaymentResponse;
    readonly settled: Promise<void>;
  } {
    const { chapa } = this.options;
    if (!chapa) return { response: refusalResponse({ status: 404, error: 'not-found', message: 'This server takes no payments through Chapa.' }), settled: Promise.resolve() };
    if (!isChapaSignature(request.rawBody, request.signature, chapa.webhookSecret)) {
      return { response: refusalResponse({ status: 401, error: 'bad-signature', message: 'The notice is not signed with the webhook secret.' }), settled: Promise.resolve() };
    }
    let txRef: unknown;
    try {
      txRef = (JSON.parse(request.rawBody.toString('utf8')) as { tx_ref?: unknown }).tx_ref;
    } catch {
      txRef = undefined;
    }
    const settled =
      typeof txRef === 'string' && txRefPattern.test(txRef)
        ? this.options.payments
            .settle(txRef, { throttled: false, provider: 'chapa' })
            .then(() => undefined)
            .catch((error: unknown) => this.options.log(`[payments] webhook of ${txRef} failed: ${String(error)}`))
        : Promise.resolve();
    return { response: { status: 200, headers: jsonHeaders, body: JSON.stringify({ received: true }) }, settled };
  }

  /** Chapa's callback after a payment (`?trx_ref=`): settles it and thanks the payer. */
  async chapaCallback(trxRef: unknown): Promise<PaymentResponse> {
    if (this.options.chapa && typeof trxRef === 'string' && txRefPattern.test(trxRef)) {
      await this.options.payments.settle(trxRef, { throttled: true, provider: 'chapa' });
    }
    return paymentPage(200, renderPaymentNoticePage('Thank you', ['You can go back to the app.']));
  }

  /** Where Chapa's checkout sends the payer back to (`?tx_ref=`): says so when the words are in. */
  async chapaReturn(txRef: unknown): Promise<PaymentResponse> {
    const record = typeof txRef === 'string' ? await this.options.payments.record(txRef) : undefined;
    const lines = record?.status === 'credited' ? [paymentReceivedText(record.words), 'You can go back to the app.'] : ['You can go back to the app.'];
    return paymentPage(200, renderPaymentNoticePage('Thank you', lines));
  }

  private async signedInUid(authorization: string | undefined): Promise<string | undefined> {
    const identity = await bearerCaller(this.options.verifier, authorization);
    return identity?.isCurrent && !identity.isCurrent() ? undefined : identity?.uid;
  }
}
