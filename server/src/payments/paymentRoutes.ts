import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/bearerToken.js';
import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import { defaultPublicUrl } from '../config/defaultPublicUrl.js';
import type { SqliteDatabase } from '../db/openDatabase.js';
import type { StoreEngine } from '../store/StoreEngine.js';
import { ChapaPaymentProvider } from './ChapaPaymentProvider.js';
import { isChapaSignature } from './isChapaSignature.js';
import { txRefPattern } from './newTxRef.js';
import type { PaymentRecord } from './PaymentRecord.js';
import { PaymentService, type PaymentAnswer, type PaymentRefusal, type PaymentServiceOptions } from './PaymentService.js';
import type { PaymentSettings } from './PaymentSettings.js';
import { paymentReceivedText, renderPaymentPage, type StandInPageState } from './renderPaymentPage.js';
import { renderPaymentNoticePage } from './renderPaymentNoticePage.js';
import { renderUnknownPackPage } from './renderUnknownPackPage.js';
import { StandInPaymentProvider } from './StandInPaymentProvider.js';
import { WordPackCatalogue } from './WordPackCatalogue.js';

/** Bounds tests and benchmarks may set. */
export interface PaymentOverrides {
  readonly providerTimeoutMs?: number;
  readonly verifyIntervalMs?: number;
  readonly startsPerHour?: number;
  readonly log?: PaymentServiceOptions['log'];
}

export interface PaymentRoutesOptions {
  readonly engine: StoreEngine;
  readonly db: SqliteDatabase;
  /** `TIBU_ENV`, `TIBU_PUBLIC_URL`, `TIBU_PORT`. */
  readonly env: NodeJS.ProcessEnv;
  readonly settings: PaymentSettings;
  readonly verifier: IdTokenVerifier;
  readonly overrides?: PaymentOverrides;
}

/**
 * The pages are drawn by the server alone: no scripts, no outside resources, forms only back to this server.
 * Only the app's own page may frame them (it shows them in a frame of the same origin).
 */
const pageHeaders = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

const webhookBodyLimit = 64 * 1024;
const startBodyLimit = 4 * 1024;

const sendPage = (reply: FastifyReply, status: number, body: string) => reply.code(status).headers(pageHeaders).send(body);
const sendRefusal = (reply: FastifyReply, refusal: PaymentRefusal) => {
  if (refusal.retryAfterSeconds !== undefined) void reply.header('retry-after', String(refusal.retryAfterSeconds));
  const { status, ...body } = refusal;
  return reply.code(status).header('cache-control', 'no-store').send(body);
};
const sendAnswer = <T>(reply: FastifyReply, answer: PaymentAnswer<T>) =>
  answer.ok ? reply.code(200).header('cache-control', 'no-store').send(answer.value) : sendRefusal(reply, answer.refusal);

const signInFirst: PaymentRefusal = { status: 401, error: 'unauthenticated', message: 'Sign in to buy words.' };
const noSuchPaymentPage = () => renderPaymentNoticePage('There is no such payment', ['Start a payment from the app to buy words.']);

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
  const { engine, env, settings, verifier, overrides = {} } = options;
  const production = env.TIBU_ENV === 'production';
  const publicUrl = (): string => {
    const given = env.TIBU_PUBLIC_URL?.trim();
    if (given) return given.replace(/\/+$/, '');
    return defaultPublicUrl(app.server.address(), Number(env.TIBU_PORT?.trim() || '8080'));
  };
  const chapa = settings.chapa && new ChapaPaymentProvider(settings.chapa, overrides.providerTimeoutMs === undefined ? {} : { timeoutMs: overrides.providerTimeoutMs });
  // A live server hands out no free words: without Chapa it takes no payments at all.
  const standIn = production ? undefined : new StandInPaymentProvider(options.db, publicUrl);
  const catalogue = new WordPackCatalogue(engine);
  const payments = new PaymentService({
    engine,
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

  const signedInUid = async (request: FastifyRequest): Promise<string | undefined> => {
    const token = bearerToken(request.headers.authorization);
    if (!token) return undefined;
    try {
      const identity = await verifier.verify(token);
      return identity.isCurrent && !identity.isCurrent() ? undefined : identity.uid;
    } catch {
      return undefined;
    }
  };

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (request.url.startsWith('/payments/stand-in/')) return sendPage(reply, 400, renderPaymentNoticePage('The payment could not be read', ['Go back and press "Pay" again.']));
    if (error.statusCode === 413) return sendRefusal(reply, { status: 413, error: 'too-large', message: 'The request is too large.' });
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return sendRefusal(reply, { status: 400, error: 'bad-request', message: 'The request could not be read. Please try again.' });
    }
    console.error('[payments] request failed:', error);
    return sendRefusal(reply, { status: 500, error: 'internal', message: 'Something went wrong on the server. Please try again later.' });
  });

  app.post('/payments/start', { bodyLimit: startBodyLimit }, async (request, reply) => {
    const uid = await signedInUid(request);
    if (!uid) return sendRefusal(reply, signInFirst);
    return sendAnswer(reply, await payments.start(uid, request.body));
  });

  app.post<{ Params: { txRef: string } }>('/payments/:txRef/check', async (request, reply) => {
    const uid = await signedInUid(request);
    if (!uid) return sendRefusal(reply, signInFirst);
    return sendAnswer(reply, await payments.check(uid, request.params.txRef));
  });

  await app.register(async (raw: FastifyInstance) => {
    // The signature covers the body's bytes as sent: it is checked before anything reads them as JSON.
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: webhookBodyLimit }, (_request, body, done) => done(null, body));
    raw.post('/payments/chapa/webhook', { bodyLimit: webhookBodyLimit }, async (request, reply) => {
      if (!settings.chapa) return sendRefusal(reply, { status: 404, error: 'not-found', message: 'This server takes no payments through Chapa.' });
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (!isChapaSignature(body, request.headers['x-chapa-signature'], settings.chapa.webhookSecret)) {
        return sendRefusal(reply, { status: 401, error: 'bad-signature', message: 'The notice is not signed with the webhook secret.' });
      }
      let txRef: unknown;
      try {
        txRef = (JSON.parse(body.toString('utf8')) as { tx_ref?: unknown }).tx_ref;
      } catch {
        txRef = undefined;
      }
      // The notice only says where to look: what counts is Chapa's own answer to the verification.
      if (typeof txRef === 'string' && txRefPattern.test(txRef)) {
        void payments.settle(txRef, { throttled: false, provider: 'chapa' }).catch((error: unknown) => log(`[payments] webhook of ${txRef} failed: ${String(error)}`));
      }
      return reply.code(200).send({ received: true });
    });
  });

  app.get<{ Querystring: { trx_ref?: unknown } }>('/payments/chapa/callback', async (request, reply) => {
    const txRef = request.query.trx_ref;
    if (settings.chapa && typeof txRef === 'string' && txRefPattern.test(txRef)) await payments.settle(txRef, { throttled: true, provider: 'chapa' });
    return sendPage(reply, 200, renderPaymentNoticePage('Thank you', ['You can go back to the app.']));
  });

  app.get<{ Querystring: { tx_ref?: unknown } }>('/payments/chapa/return', async (request, reply) => {
    const txRef = request.query.tx_ref;
    const record = typeof txRef === 'string' ? payments.record(txRef) : undefined;
    const lines = record?.status === 'credited' ? [paymentReceivedText(record.words), 'You can go back to the app.'] : ['You can go back to the app.'];
    return sendPage(reply, 200, renderPaymentNoticePage('Thank you', lines));
  });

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
    const txRef = request.query.tx_ref;
    if (txRef === undefined) return sendPage(reply, 200, renderPaymentPage(pack, { kind: 'browse' }));
    const record = typeof txRef === 'string' ? payments.record(txRef) : undefined;
    if (!record || record.provider !== 'stand-in' || record.pack !== pack.id) return sendPage(reply, 404, noSuchPaymentPage());
    return sendPage(reply, 200, renderPaymentPage(pack, pageState(record)));
  });
};
