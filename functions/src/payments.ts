import { ChapaPaymentProvider } from '@tibu/server/payments/ChapaPaymentProvider.js';
import { PaymentHandler } from '@tibu/server/payments/PaymentHandler.js';
import { PaymentService } from '@tibu/server/payments/PaymentService.js';
import { defaultChapaBaseUrl, readPaymentSettings } from '@tibu/server/payments/PaymentSettings.js';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { firebaseIdTokenVerifier } from './firebaseIdTokenVerifier.js';
import { FirestorePaymentStore } from './FirestorePaymentStore.js';
import { FirestoreWordPackCatalogue } from './FirestoreWordPackCatalogue.js';
import { hostingUrl } from './hostingUrl.js';
import { region } from './region.js';
import { sendRefusal, sendResponse } from './sendResponse.js';

// In Secret Manager. "none" for both: no payments (a secret cannot be empty); the app then says payments are
// not available. There are no stand-in pages here: a live deployment hands out no free words.
const chapaSecretKey = defineSecret('TIBU_CHAPA_SECRET_KEY');
const chapaWebhookSecret = defineSecret('TIBU_CHAPA_WEBHOOK_SECRET');
const chapaBaseUrl = defineString('TIBU_CHAPA_BASE_URL', { default: defaultChapaBaseUrl });

const startBodyLimit = 4 * 1024;
const webhookBodyLimit = 64 * 1024;
const log = (line: string) => console.warn(line);

const secretValue = (text: string) => {
  const value = text.trim();
  return value === 'none' ? '' : value;
};

let handler: PaymentHandler | undefined;

/** Made on the first request, when the parameters and secrets can be read; kept for the instance's life. */
function paymentHandler(): PaymentHandler {
  if (!handler) {
    const settings = readPaymentSettings({
      TIBU_ENV: 'production',
      TIBU_CHAPA_SECRET_KEY: secretValue(chapaSecretKey.value()),
      TIBU_CHAPA_WEBHOOK_SECRET: secretValue(chapaWebhookSecret.value()),
      TIBU_CHAPA_BASE_URL: chapaBaseUrl.value(),
    });
    const firestore = getFirestore();
    const chapa = settings.chapa && new ChapaPaymentProvider(settings.chapa);
    const publicUrl = hostingUrl();
    const payments = new PaymentService({
      store: new FirestorePaymentStore(firestore),
      catalogue: new FirestoreWordPackCatalogue(firestore),
      active: chapa,
      chapa,
      standIn: undefined,
      publicUrl: () => publicUrl,
      log,
    });
    handler = new PaymentHandler({ payments, verifier: firebaseIdTokenVerifier(getAuth()), chapa: settings.chapa, log });
  }
  return handler;
}

const checkPath = /^\/payments\/([^/]+)\/check\/?$/;
const firstValue = (value: unknown): unknown => (Array.isArray(value) ? (value as unknown[])[0] : value);

/**
 * Word packs, the same handler as the Tibu server's: `POST /payments/start` and `POST /payments/<txRef>/check`
 * for the app, and Chapa's webhook, callback and return page. Hosting rewrites `/payments/**` here.
 */
export const payments = onRequest(
  { region, cors: true, secrets: [chapaSecretKey, chapaWebhookSecret], timeoutSeconds: 60, memory: '256MiB' },
  async (request, response) => {
    let pay: PaymentHandler;
    try {
      pay = paymentHandler();
    } catch (error) {
      // Settings messages name the setting, never a key.
      console.error(`[payments] not configured: ${(error as Error).message}`);
      sendRefusal(response, 503, 'payments-unavailable', 'Payments are not available right now. Please try again later.');
      return;
    }
    const path = request.path.replace(/\/+$/, '');
    const { method } = request;
    const authorization = request.headers.authorization;
    const size = request.rawBody?.length ?? 0;
    if (method === 'POST' && path === '/payments/start') {
      if (size > startBodyLimit) return sendRefusal(response, 413, 'too-large', 'The request is too large.');
      return sendResponse(response, await pay.start({ authorization, body: request.body as unknown }));
    }
    const check = checkPath.exec(path);
    if (method === 'POST' && check) return sendResponse(response, await pay.check({ authorization, txRef: check[1] ?? '' }));
    if (method === 'POST' && path === '/payments/chapa/webhook') {
      if (size > webhookBodyLimit) return sendRefusal(response, 413, 'too-large', 'The request is too large.');
      const { response: answer, settled } = pay.chapaWebhook({ rawBody: request.rawBody ?? Buffer.alloc(0), signature: request.headers['x-chapa-signature'] });
      // A function may be stopped once it has answered: the credit is made first.
      await settled;
      return sendResponse(response, answer);
    }
    if ((method === 'GET' || method === 'HEAD') && path === '/payments/chapa/callback') return sendResponse(response, await pay.chapaCallback(firstValue(request.query.trx_ref)));
    if ((method === 'GET' || method === 'HEAD') && path === '/payments/chapa/return') return sendResponse(response, await pay.chapaReturn(firstValue(request.query.tx_ref)));
    const known = path === '/payments/start' || check !== null || path.startsWith('/payments/chapa/');
    if (known) return sendRefusal(response, 405, 'method-not-allowed', 'This address does not take that method.');
    return sendRefusal(response, 404, 'not-found', 'There is nothing at this address.');
  },
);
