/*
 * Runs an HTTP server that plays the payment provider and keeps its state in memory: initialize
 * checks a request and stores a pending transaction, the checkout page or a direct test call
 * settles it, and verify reports how it stands. Settling sets the status first, then calls the
 * callback address and posts the signed webhook, one after the other. Requests, broken rules and
 * sent notices gather in lists that a test can read. Two switches make initialize or verify
 * misbehave, and they act before those calls check or look up anything.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in of Chapa's API for tests, on 127.0.0.1 (a free port): it speaks the documented calls, checks each
 * request field by field, serves a checkout page with "Pay", and after a payment calls the `callback_url` and
 * posts a signed webhook the way Chapa does. It needs nothing but Node.
 *
 *   const chapa = await StandInChapa.start();
 *   // start the Tibu server with chapa.env(): TIBU_CHAPA_BASE_URL, TIBU_CHAPA_SECRET_KEY, TIBU_CHAPA_WEBHOOK_SECRET
 *   chapa.publicUrl = serverUrl;            // optional: callback and return URLs must then lie exactly under it
 *   chapa.transactions.get(txRef)           // what the server initialized, and how it stands
 *   await chapa.pay(txRef)                  // what the checkout's "Pay" does: paid, then callback and webhook
 *   await chapa.pay(txRef, { amount: 1 })   // paid, but with another amount than asked
 *   await chapa.fail(txRef)                 // the payment failed (callback and webhook too)
 *   await chapa.sendWebhook(txRef)          // the webhook once more; { signature: 'forged' | 'none' } to forge it
 *   chapa.verifyAnswer = 'error'            // verify answers 500; 'garbage' (no JSON) or 'hang' (never) also
 *   chapa.initializeAnswer = 'refuse'       // initialize refuses (400); 'garbage' and 'hang' as above
 *   chapa.amountForm = 'text'               // verify writes amounts as "199.00" instead of 199
 *   chapa.problems                          // requests that broke a rule (each was answered 400 or 401)
 *   chapa.notices                           // callbacks and webhooks sent, with the server's answers
 *   await chapa.close()
 *
 * The checkout page is `<baseUrl>/checkout/<tx_ref>`, on the API's own origin; it can be framed.
 */

export type StandInTransactionStatus = 'pending' | 'success' | 'failed';

/**
 * Initialize creates this once per `tx_ref`. Afterwards only the status and the two paid values
 * change, so what was asked can still be compared with what was paid.
 */
export interface StandInTransaction {
  readonly txRef: string;
  /** As the server sent it: a decimal text. */
  readonly amount: string;
  readonly currency: string;
  readonly callbackUrl: string;
  readonly returnUrl: string;
  readonly customization: { readonly title: string; readonly description: string };
  status: StandInTransactionStatus;
  /** What was paid, when it differs from what was asked. */
  paidAmount: string | undefined;
  /**
   * Undefined means the currency that was asked for.
   */
  paidCurrency: string | undefined;
  readonly reference: string;
  readonly createdAt: string;
}

export interface StandInNotice {
  readonly kind: 'callback' | 'webhook';
  readonly txRef: string;
  /** The server's answer; 0 when it could not be reached. */
  readonly status: number;
}

/**
 * One call to the API as it came, kept even when the key is wrong. Checkout page requests are not
 * among them.
 */
export interface ReceivedChapaRequest {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | undefined;
  readonly contentType: string | undefined;
  /**
   * The parsed JSON, the raw text when it does not parse, or undefined when the body was empty.
   */
  readonly body: unknown;
}

export interface StandInChapaOptions {
  readonly secretKey?: string;
  readonly webhookSecret?: string;
  /** The Tibu server's public address; may also be set later. */
  readonly publicUrl?: string;
  /** Where webhooks go; by default `/payments/chapa/webhook` on the origin of the transaction's callback URL. */
  readonly webhookUrl?: string;
}

type Answer = 'normal' | 'refuse' | 'error' | 'garbage' | 'hang';

/**
 * A field outside this set makes initialize refuse. The contact fields and `meta` are accepted by
 * name only; their values are not checked.
 */
const allowedFields = new Set(['amount', 'currency', 'tx_ref', 'callback_url', 'return_url', 'customization', 'email', 'first_name', 'last_name', 'phone_number', 'meta']);
const customizationText = /^[A-Za-z0-9 _.-]+$/;
const txRefText = /^[A-Za-z0-9_-]{1,50}$/;
/**
 * Bounds each callback or webhook, so a server that never answers delays `pay` or `fail` by about
 * ten seconds at most, five for each notice.
 */
const noticeTimeoutMs = 5_000;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Writes the characters that matter in HTML as numeric references, for example "&" as "&#38;", so
 * request values can stand in text and in quoted attributes.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/**
 * The title is escaped here, but `body` is inserted as markup, so callers must escape the values
 * they put into it. Caching is off because the same checkout address shows a different page once
 * the transaction is settled.
 */
function sendPage(response: ServerResponse, status: number, title: string, body: string): void {
  response
    .writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
    .end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(title)}</title></head><body><main>${body}</main></body></html>`);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

export class StandInChapa {
  readonly secretKey: string;
  readonly webhookSecret: string;
  /**
   * When set, initialize demands callback and return addresses exactly under it. A value assigned
   * later is used as it is, so it must come without a trailing slash; only the constructor strips
   * those.
   */
  publicUrl: string | undefined;
  verifyAnswer: Answer = 'normal';
  initializeAnswer: Answer = 'normal';
  amountForm: 'number' | 'text' = 'number';
  readonly transactions = new Map<string, StandInTransaction>();
  readonly requests: ReceivedChapaRequest[] = [];
  readonly problems: string[] = [];
  readonly notices: StandInNotice[] = [];
  private readonly webhookUrl: string | undefined;

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
    options: StandInChapaOptions,
  ) {
    // Without given secrets each instance makes its own random ones, so the server under test has
    // to take them from `env()`.
    this.secretKey = options.secretKey ?? `CHASECK_TEST-${randomBytes(16).toString('hex')}`;
    this.webhookSecret = options.webhookSecret ?? `whsec-${randomBytes(16).toString('hex')}`;
    this.publicUrl = options.publicUrl?.replace(/\/+$/, '');
    this.webhookUrl = options.webhookUrl;
  }

  static async start(options: StandInChapaOptions = {}): Promise<StandInChapa> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The port is known only once the server listens, so the instance is built after that, and the
    // request handler, which needs the instance, is attached last.
    const chapa = new StandInChapa(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`, options);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      chapa.handle(request, response).catch((error: unknown) => {
        chapa.problems.push(`the stand-in failed: ${String(error)}`);
        // An error may come after an answer was begun, and headers cannot be written twice; then
        // the failure shows only in `problems`.
        if (!response.headersSent) sendJson(response, 500, { message: 'Internal Server Error', status: 'failed', data: null });
      });
    });
    return chapa;
  }

  /** The Tibu server's settings that point it at this stand-in. */
  env(): Record<'TIBU_CHAPA_BASE_URL' | 'TIBU_CHAPA_SECRET_KEY' | 'TIBU_CHAPA_WEBHOOK_SECRET', string> {
    return { TIBU_CHAPA_BASE_URL: this.baseUrl, TIBU_CHAPA_SECRET_KEY: this.secretKey, TIBU_CHAPA_WEBHOOK_SECRET: this.webhookSecret };
  }

  /** Marks the transaction paid (with another amount or currency if given), then notifies unless `notify` is false. */
  async pay(txRef: string, options: { amount?: number | string; currency?: string; notify?: boolean } = {}): Promise<void> {
    const transaction = this.transaction(txRef);
    // The present status is not looked at, so a test may pay a failed transaction or pay twice.
    // The state is complete before the notices go out, because the server may call verify while it
    // handles them.
    transaction.status = 'success';
    // Each payment replaces the earlier override: paying 1 and then paying without an amount
    // brings back the amount that was asked.
    transaction.paidAmount = options.amount === undefined ? undefined : String(options.amount);
    transaction.paidCurrency = options.currency;
    if (options.notify !== false) await this.notify(transaction);
  }

  async fail(txRef: string, options: { notify?: boolean } = {}): Promise<void> {
    const transaction = this.transaction(txRef);
    // Amount and currency overrides from an earlier `pay` stay in place.
    transaction.status = 'failed';
    if (options.notify !== false) await this.notify(transaction);
  }

  /** Posts the webhook of the transaction's present state; gives the server's status (0: unreachable). */
  async sendWebhook(txRef: string, options: { signature?: 'good' | 'forged' | 'none' } = {}): Promise<number> {
    const transaction = this.transaction(txRef);
    // Serialized once, so the signature covers exactly the text that is sent. A second
    // serialization would carry a new `updated_at` and no longer match.
    const body = JSON.stringify(this.webhookEvent(transaction));
    // A forged signature is well formed but made with another key, so it fails only when the
    // server really compares it.
    const secret = options.signature === 'forged' ? `${this.webhookSecret}-not` : this.webhookSecret;
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (options.signature !== 'none') {
      headers['x-chapa-signature'] = createHmac('sha256', secret).update(body).digest('hex');
      // This header signs the secret with itself, so it is the same on every webhook and says
      // nothing about the body; only `x-chapa-signature` changes with the content.
      headers['chapa-signature'] = createHmac('sha256', secret).update(secret).digest('hex');
    }
    const url = this.webhookUrl ?? `${new URL(transaction.callbackUrl).origin}/payments/chapa/webhook`;
    const status = await this.send(url, { method: 'POST', headers, body });
    this.notices.push({ kind: 'webhook', txRef, status });
    return status;
  }

  /** Calls the transaction's `callback_url` as Chapa does after a payment. */
  async callCallback(txRef: string): Promise<number> {
    const transaction = this.transaction(txRef);
    const url = new URL(transaction.callbackUrl);
    // `set` keeps other query parameters the callback address already has. The reference is called
    // `trx_ref` here, but `tx_ref` in the webhook and in verify.
    url.searchParams.set('trx_ref', txRef);
    url.searchParams.set('ref_id', transaction.reference);
    url.searchParams.set('status', transaction.status);
    const status = await this.send(url.href, { method: 'GET' });
    this.notices.push({ kind: 'callback', txRef, status });
    return status;
  }

  async close(): Promise<void> {
    // Ends requests left hanging first; otherwise the server's `close` would wait for them and its
    // callback would not come.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private transaction(txRef: string): StandInTransaction {
    const transaction = this.transactions.get(txRef);
    if (!transaction) throw new Error(`the stand-in Chapa has no transaction ${txRef}`);
    return transaction;
  }

  private async notify(transaction: StandInTransaction): Promise<void> {
    // The callback is finished before the webhook starts, so the server sees them in a fixed
    // order. An unreachable callback gives status 0 instead of throwing, so the webhook is still
    // sent.
    await this.callCallback(transaction.txRef);
    await this.sendWebhook(transaction.txRef);
  }

  private async send(url: string, init: RequestInit): Promise<number> {
    try {
      // Redirects are not followed, so a redirect answer is reported with its own status rather
      // than that of its target.
      const response = await fetch(url, { ...init, redirect: 'manual', signal: AbortSignal.timeout(noticeTimeoutMs) });
      // Reads the body to its end so that the connection is released; the content is not used.
      await response.arrayBuffer();
      return response.status;
    } catch {
      // A refused connection and a timeout both end here, and neither throws to the test.
      return 0;
    }
  }

  /**
   * The override if there is one, else the amount asked. Webhook and verify both go through this,
   * so they report the same sum.
   */
  private paidAmount(transaction: StandInTransaction): string {
    return transaction.paidAmount ?? transaction.amount;
  }

  private webhookEvent(transaction: StandInTransaction) {
    // Amount and charge are texts with two decimals, the charge being 3.5 percent: a payment of
    // 200 gives "200.00" and "7.00". Verify writes its charge as a number instead.
    const now = new Date().toISOString();
    return {
      event: transaction.status === 'success' ? 'charge.success' : transaction.status === 'failed' ? 'charge.failed' : 'charge.pending',
      first_name: 'Selam',
      last_name: 'Bekele',
      email: null,
      mobile: '0911000000',
      currency: transaction.paidCurrency ?? transaction.currency,
      amount: Number(this.paidAmount(transaction)).toFixed(2),
      charge: (Number(this.paidAmount(transaction)) * 0.035).toFixed(2),
      status: transaction.status,
      mode: 'test',
      reference: transaction.reference,
      created_at: transaction.createdAt,
      updated_at: now,
      type: 'API',
      tx_ref: transaction.txRef,
      payment_method: 'test',
      customization: { title: transaction.customization.title, description: transaction.customization.description, logo: null },
      meta: null,
    };
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.baseUrl);
    const method = request.method ?? 'GET';
    // The body is read before any routing, so it is consumed for every request, also for those
    // refused below.
    const text = await readBody(request);
    // Checkout pages are served before the key is checked, because a browser opening them sends no
    // Authorization header. The second group is missing when the page is only viewed.
    const checkout = /^\/checkout\/([^/]+)(?:\/(pay|fail))?$/.exec(url.pathname);
    if (checkout) return this.checkoutPage(response, method, decodeURIComponent(checkout[1]!), checkout[2] as 'pay' | 'fail' | undefined);

    let body: unknown;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      // Text that is not JSON is kept rather than refused here; initialize then reports that the
      // body is no JSON object.
      body = text;
    }
    // Recorded before the key check, so a test also sees the requests that were answered 401.
    this.requests.push({ method, path: url.pathname, authorization: request.headers.authorization, contentType: request.headers['content-type'], body });
    if (request.headers.authorization !== `Bearer ${this.secretKey}`) {
      this.problems.push(`${method} ${url.pathname}: the Authorization header is not "Bearer <secret key>"`);
      return sendJson(response, 401, { message: "Invalid API Key or User doesn't exist", status: 'failed', data: null });
    }
    if (method === 'POST' && url.pathname === '/v1/transaction/initialize') return this.initialize(response, request, body);
    // The reference must be a single path segment; it is decoded before the lookup because the map
    // holds plain references.
    const verify = /^\/v1\/transaction\/verify\/([^/]+)$/.exec(url.pathname);
    if (method === 'GET' && verify) return this.verify(response, decodeURIComponent(verify[1]!), text);
    this.problems.push(`${method} ${url.pathname}: no such call`);
    return sendJson(response, 404, { message: 'Not Found', status: 'failed', data: null });
  }

  /**
   * Collects every broken rule instead of stopping at the first, so one failed test run names them
   * all. An empty list means the request is accepted.
   */
  private initializeProblems(request: IncomingMessage, body: unknown): string[] {
    const problems: string[] = [];
    if (!/^application\/json\b/.test(request.headers['content-type'] ?? '')) problems.push('the body is not sent as application/json');
    // Stops early, since the checks below read fields of the object.
    if (!isObject(body)) return [...problems, 'the body is not a JSON object'];
    for (const key of Object.keys(body)) if (!allowedFields.has(key)) problems.push(`"${key}" is no field of the initialize call`);
    const { amount, currency, tx_ref: txRef, callback_url: callbackUrl, return_url: returnUrl, customization } = body;
    // The amount must be text: "199", "199.5" and "199.00" pass, while the number 199, "1.234" and
    // "0.00" are refused.
    if (typeof amount !== 'string' || !/^\d+(?:\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) problems.push(`"amount" must be a decimal text above 0, not ${JSON.stringify(amount)}`);
    if (currency !== 'ETB') problems.push(`"currency" must be "ETB", not ${JSON.stringify(currency)}`);
    if (typeof txRef !== 'string' || !txRefText.test(txRef)) problems.push(`"tx_ref" must be letters, digits, "-" and "_", not ${JSON.stringify(txRef)}`);
    else if (this.transactions.has(txRef)) problems.push(`"tx_ref" ${txRef} was used before`);
    // With a public address the callback must match it exactly. Without one, any valid address
    // that ends in the callback path will do.
    const base = this.publicUrl;
    if (typeof callbackUrl !== 'string' || !URL.canParse(callbackUrl)) problems.push('"callback_url" is not an address');
    else if (base ? callbackUrl !== `${base}/payments/chapa/callback` : !callbackUrl.endsWith('/payments/chapa/callback')) {
      problems.push(`"callback_url" must be ${base ?? '<public address>'}/payments/chapa/callback, not ${callbackUrl}`);
    }
    if (typeof returnUrl !== 'string' || !URL.canParse(returnUrl)) problems.push('"return_url" is not an address');
    else {
      // Without a public address the base is taken from the callback by cutting off its path, so
      // both addresses must share the same base. The reference is put in unencoded, which fits
      // because a valid one holds only letters, digits, "-" and "_".
      const expected = `${base ?? (typeof callbackUrl === 'string' && URL.canParse(callbackUrl) ? callbackUrl.replace(/\/payments\/chapa\/callback$/, '') : '<public address>')}/payments/chapa/return?tx_ref=${String(txRef)}`;
      if (returnUrl !== expected) problems.push(`"return_url" must be ${expected}, not ${returnUrl}`);
    }
    if (!isObject(customization)) problems.push('"customization" must be an object with "title" and "description"');
    else {
      // `logo` is allowed, but its value is neither checked nor kept.
      for (const key of Object.keys(customization)) if (key !== 'title' && key !== 'description' && key !== 'logo') problems.push(`"customization.${key}" is no field of it`);
      const { title, description } = customization;
      if (typeof title !== 'string' || title.length > 16 || !customizationText.test(title)) problems.push(`"customization.title" must be at most 16 letters, digits, spaces, "-", "_" or ".", not ${JSON.stringify(title)}`);
      if (typeof description !== 'string' || !customizationText.test(description)) problems.push(`"customization.description" may hold only letters, digits, spaces, "-", "_" and ".", not ${JSON.stringify(description)}`);
    }
    return problems;
  }

  private async initialize(response: ServerResponse, request: IncomingMessage, body: unknown): Promise<void> {
    // Comes before the checks, so a call that is made to fail adds nothing to `problems` and
    // stores no transaction. The same `tx_ref` can be used again afterwards.
    if (await this.misbehave(response, this.initializeAnswer)) return;
    const problems = this.initializeProblems(request, body);
    if (problems.length > 0) {
      this.problems.push(...problems.map((problem) => `initialize: ${problem}`));
      return sendJson(response, 400, { message: problems.join('; '), status: 'failed', data: null });
    }
    // The cast rests on the checks above, which proved that the fields read here are texts.
    const fields = body as Record<string, string> & { customization: { title: string; description: string } };
    const transaction: StandInTransaction = {
      txRef: fields.tx_ref,
      amount: fields.amount,
      currency: fields.currency,
      callbackUrl: fields.callback_url,
      returnUrl: fields.return_url,
      customization: { title: fields.customization.title, description: fields.customization.description },
      status: 'pending',
      paidAmount: undefined,
      paidCurrency: undefined,
      reference: `APst${randomBytes(5).toString('hex')}`,
      createdAt: new Date().toISOString(),
    };
    // From here on the reference counts as used, and a second initialize with it is refused,
    // whatever becomes of the payment.
    this.transactions.set(transaction.txRef, transaction);
    sendJson(response, 200, { message: 'Hosted Link', status: 'success', data: { checkout_url: `${this.baseUrl}/checkout/${encodeURIComponent(transaction.txRef)}` } });
  }

  private async verify(response: ServerResponse, txRef: string, text: string): Promise<void> {
    // Only noted: the call goes on and gets its usual answer.
    if (text !== '') this.problems.push(`verify ${txRef}: a GET carries no body`);
    if (await this.misbehave(response, this.verifyAnswer)) return;
    const transaction = this.transactions.get(txRef);
    if (!transaction) return sendJson(response, 404, { message: 'Invalid transaction or Transaction not found', status: 'failed', data: null });
    // Turns the stored text into a number: "199.00" becomes 199, which goes out as 199 or, with
    // `amountForm` 'text', as "199.00". The charge is rounded to cents: 199 * 3.5 is 696.5,
    // rounded to 697, giving 6.97.
    const amount = Number(this.paidAmount(transaction));
    sendJson(response, 200, {
      message: 'Payment details',
      status: 'success',
      data: {
        first_name: 'Selam',
        last_name: 'Bekele',
        email: null,
        currency: transaction.paidCurrency ?? transaction.currency,
        amount: this.amountForm === 'text' ? amount.toFixed(2) : amount,
        charge: Math.round(amount * 3.5) / 100,
        mode: 'test',
        method: 'test',
        type: 'API',
        status: transaction.status,
        reference: transaction.reference,
        tx_ref: transaction.txRef,
        customization: { title: transaction.customization.title, description: transaction.customization.description, logo: null },
        meta: null,
        created_at: transaction.createdAt,
        updated_at: new Date().toISOString(),
      },
    });
  }

  /** Answers as told instead of properly; true when it did. */
  private async misbehave(response: ServerResponse, answer: Answer): Promise<boolean> {
    // On true the caller must return at once, because the response is already written or is meant
    // to stay open.
    switch (answer) {
      case 'normal':
        return false;
      case 'refuse':
        sendJson(response, 400, { message: 'The stand-in was told to refuse this call.', status: 'failed', data: null });
        return true;
      case 'error':
        sendJson(response, 500, { message: 'Internal Server Error: stand-in failure', status: 'failed', data: null });
        return true;
      case 'garbage':
        // The status is 200 on purpose of the case: a client that looks only at the status goes on
        // and meets the fault when it parses the body.
        response.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Bad Gateway: stand-in failure</body></html>');
        return true;
      case 'hang':
        // Never answered; `close` ends the connection.
        return true;
    }
  }

  private async checkoutPage(response: ServerResponse, method: string, txRef: string, action: 'pay' | 'fail' | undefined): Promise<void> {
    const transaction = this.transactions.get(txRef);
    if (!transaction) return sendPage(response, 404, 'Not found', '<h1>This checkout does not exist</h1>');
    if (method === 'POST' && action) {
      // Only a pending transaction can be settled from the page. The status changes before the
      // notices are awaited, so a second click meanwhile sends no second pair of them.
      if (transaction.status === 'pending') {
        if (action === 'pay') await this.pay(txRef);
        else await this.fail(txRef);
      }
      // Sent after the notices are done, so the server has been told, if it could be reached,
      // before the browser shows the outcome. Status 303 makes the browser load the page with GET,
      // so reloading does not post again.
      response.writeHead(303, { location: `/checkout/${encodeURIComponent(txRef)}` }).end();
      return;
    }
    // Shows the amount and currency that were asked, even when a test paid something else.
    const heading = `${escape(transaction.customization.title)}: ${escape(transaction.amount)} ${escape(transaction.currency)}`;
    if (transaction.status === 'pending') {
      return sendPage(
        response,
        200,
        'Chapa checkout (stand-in)',
        `<h1>${heading}</h1><p>${escape(transaction.customization.description)}</p>
<form method="post" action="/checkout/${escape(encodeURIComponent(txRef))}/pay"><button type="submit">Pay</button></form>
<form method="post" action="/checkout/${escape(encodeURIComponent(txRef))}/fail"><button type="submit">Cancel payment</button></form>`,
      );
    }
    const outcome = transaction.status === 'success' ? 'Payment successful' : 'Payment failed';
    // The return address is offered as a link in both outcomes; nothing sends the browser there by
    // itself.
    return sendPage(response, 200, outcome, `<h1>${outcome}</h1><p>${heading}</p><p><a href="${escape(transaction.returnUrl)}">Return to the merchant</a></p>`);
  }
}
