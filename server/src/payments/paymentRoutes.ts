import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import type { SqliteDatabase } from '../db/openDatabase.js';
import type { StoreEngine } from '../store/StoreEngine.js';
import { ChapaPaymentProvider } from './ChapaPaymentProvider.js';
import { EnginePaymentStore } from './EnginePaymentStore.js';
import { PaymentHandler, paymentPageHeaders, refusalResponse, type PaymentResponse } from './PaymentHandler.js';
import type { PaymentRecord } from './PaymentRecord.js';
import { PaymentService, type PaymentRefusal, type PaymentServiceOptions } from './PaymentService.js';
import type { PaymentSettings } from './PaymentSettings.js';
import { renderPaymentPage, type StandInPageState } from './renderPaymentPage.js';
import { renderPaymentNoticePage } from './renderPaymentNoticePage.js';
import { renderUnknownPackPage } from './renderUnknownPackPage.js';
import { StandInPaymentProvider } from './StandInPaymentProvider.js';
import { WordPackCatalogue } from './WordPackCatalogue.js';

/** Bounds tests and benchmarks may set. */
export interface PaymentOverrides {
  /**
   * A bound left out keeps the default of the class it is passed to; a missing log falls back to
   * console.warn for the handler.
   */
  readonly providerTimeoutMs?: number;
  readonly verifyIntervalMs?: number;
  readonly startsPerHour?: number;
  readonly log?: PaymentServiceOptions['log'];
}

export interface PaymentRoutesOptions {
  readonly engine: StoreEngine;
  readonly db: SqliteDatabase;
  /** A live server hands out no free words: no stand-in pages. */
  readonly production: boolean;
  /** The server's address as the app reaches it, asked when a payment needs it. */
  readonly publicUrl: () => string;
  /**
   * Its chapa part decides whether payments go through Chapa; without it the webhook has no
   * provider to serve.
   */
  readonly settings: PaymentSettings;
  readonly verifier: IdTokenVerifier;
  readonly overrides?: PaymentOverrides;
}

/**
 * 64 KiB, or 65,536 bytes. A longer body is refused while it is read, before its signature is
 * checked, and gets the 413 answer below.
 */
const webhookBodyLimit = 64 * 1024;
const startBodyLimit = 4 * 1024;

const send = (reply: FastifyReply, response: PaymentResponse) => reply.code(response.status).headers(response.headers).send(response.body);
const sendPage = (reply: FastifyReply, status: number, body: string) => reply.code(status).headers(paymentPageHeaders).send(body);
const sendRefusal = (reply: FastifyReply, refusal: PaymentRefusal) => send(reply, refusalResponse(refusal));

/**
 * The same page answers an unknown reference, another pack's payment and one of another provider,
 * so it does not tell which of them it was.
 */
const noSuchPaymentPage = () => renderPaymentNoticePage('There is no such payment', ['Start a payment from the app to buy words.']);

/**
 * A status other than credited or failed counts as pending, and only the pending state carries the
 * reference that "Pay" needs.
 */
function pageState(record: PaymentRecord): StandInPageState {
  if (record.status === 'credited') return { kind: 'credited', words: record.words };
  if (record.status === 'failed') return { kind: 'failed' };
  return { kind: 'pending', txRef: record.txRef };
}

/**
 * Word packs: `POST /payments/start` and `POST /payments/<txRef>/check` for the app, Chapa's webhook, callback
 * and return page, and the stand-in payment pages `GET /payments/<pack>` with their "Pay".
 */
export const paymentRoutes: FastifyPluginAsync<PaymentRoutesOptions> = async (app, options) => {
  const { engine, production, publicUrl, settings, verifier, overrides = {} } = options;
  // Undefined without Chapa settings. The timeout is left out, not passed as undefined, when no
  // override is given.
  const chapa = settings.chapa && new ChapaPaymentProvider(settings.chapa, overrides.providerTimeoutMs === undefined ? {} : { timeoutMs: overrides.providerTimeoutMs });
  // A live server hands out no free words: without Chapa it takes no payments at all.
  const standIn = production ? undefined : new StandInPaymentProvider(options.db, publicUrl);
  const catalogue = new WordPackCatalogue(engine);
  const payments = new PaymentService({
    store: new EnginePaymentStore(engine),
    catalogue,
    active: chapa ?? standIn,
    chapa,
    standIn,
    publicUrl,
    ...(overrides.verifyIntervalMs !== undefined && { verifyIntervalMs: overrides.verifyIntervalMs }),
    ...(overrides.startsPerHour !== undefined && { startsPerHour: overrides.startsPerHour }),
    ...(overrides.log !== undefined && { log: overrides.log }),
  });
  const log = overrides.log ?? ((line: string) => console.warn(line));

  const handler = new PaymentHandler({ payments, verifier, chapa: settings.chapa, log });

  // The form is posted by a browser, so its errors become a page; the other routes answer in JSON.
  // 413 is tested before the general 4xx case, which would turn it into a 400. An unsupported
  // content type (415), for example, does become 400. The error's own text goes to the console at
  // most, not to the caller.
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (request.url.startsWith('/payments/stand-in/')) return sendPage(reply, 400, renderPaymentNoticePage('The payment could not be read', ['Go back and press "Pay" again.']));
    if (error.statusCode === 413) return sendRefusal(reply, { status: 413, error: 'too-large', message: 'The request is too large.' });
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return sendRefusal(reply, { status: 400, error: 'bad-request', message: 'The request could not be read. Please try again.' });
    }
    console.error('[payments] request failed:', error);
    return sendRefusal(reply, { status: 500, error: 'internal', message: 'Something went wrong on the server. Please try again later.' });
  });

  app.post('/payments/start', { bodyLimit: startBodyLimit }, async (request, reply) =>
    send(reply, await handler.start({ authorization: request.headers.authorization, body: request.body })),
  );

  app.post<{ Params: { txRef: string } }>('/payments/:txRef/check', async (request, reply) =>
    send(reply, await handler.check({ authorization: request.headers.authorization, txRef: request.params.txRef })),
  );

  await app.register(async (raw: FastifyInstance) => {
    // The signature covers the body's bytes as sent: it is checked before anything reads them as JSON.
    raw.removeAllContentTypeParsers();
    // Takes any content type and keeps the bytes untouched: parsing and writing the JSON again
    // could change a space and with it the HMAC. Being nested, it leaves /payments/start with its
    // JSON parser.
    raw.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: webhookBodyLimit }, (_request, body, done) => done(null, body));
    raw.post('/payments/chapa/webhook', { bodyLimit: webhookBodyLimit }, (request, reply) => {
      // A request without a body has no buffer; an empty one lets the signature check run as
      // usual.
      const rawBody = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      // Answered at once; the credit follows.
      return send(reply, handler.chapaWebhook({ rawBody, signature: request.headers['x-chapa-signature'] }).response);
    });
  });

  // The callback names its parameter trx_ref and the return page tx_ref, so the two must not be
  // unified. Both are unknown because a repeated parameter arrives as an array.
  app.get<{ Querystring: { trx_ref?: unknown } }>('/payments/chapa/callback', async (request, reply) => send(reply, await handler.chapaCallback(request.query.trx_ref)));

  app.get<{ Querystring: { tx_ref?: unknown } }>('/payments/chapa/return', async (request, reply) => send(reply, await handler.chapaReturn(request.query.tx_ref)));

  // Fastify has no parser for this form type by default and would answer 415; the one added here
  // holds for this plugin alone.
  await app.register(async (form: FastifyInstance) => {
    // The stand-in page's form sends nothing but the button; its body is not read.
    form.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, undefined));
    form.post<{ Params: { txRef: string } }>('/payments/stand-in/:txRef/pay', { bodyLimit: 1024 }, async (request, reply) => {
      const outcome = await payments.payStandIn(request.params.txRef);
      if (outcome.kind === 'unknown') return sendPage(reply, 404, noSuchPaymentPage());
      if (outcome.kind === 'unavailable') {
        return sendPage(reply, 503, renderPaymentNoticePage('Payments are not available', ['Payments are not available right now. Please try again later.']));
      }
      const { record } = outcome;
      // Back to the pack's page (a 303 turns the form's POST into a GET), which says how the payment stands.
      return reply.header('cache-control', 'no-store').redirect(`../../${encodeURIComponent(record.pack)}?tx_ref=${encodeURIComponent(record.txRef)}`, 303);
    });
  });

  app.get<{ Params: { pack: string }; Querystring: { tx_ref?: unknown } }>('/payments/:pack', async (request, reply) => {
    const { pack: packId } = request.params;
    const pack = catalogue.find(packId);
    if (!pack) return sendPage(reply, 404, renderUnknownPackPage(packId, catalogue.list().map((known) => known.id)));
    // Only a missing reference shows the pack on its own. An empty or repeated one is treated as a
    // payment that was not found.
    const txRef = request.query.tx_ref;
    if (txRef === undefined) return sendPage(reply, 200, renderPaymentPage(pack, { kind: 'browse' }));
    const record = typeof txRef === 'string' ? await payments.record(txRef) : undefined;
    if (!record || record.provider !== 'stand-in' || record.pack !== pack.id) return sendPage(reply, 404, noSuchPaymentPage());
    return sendPage(reply, 200, renderPaymentPage(pack, pageState(record)));
  });
};
