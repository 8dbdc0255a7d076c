import { RateBudget } from '@tibu/server/http/RateBudget.js';
import { readLinkSettings, type LinkSettings } from '@tibu/server/links/LinkSettings.js';
import { ShortLinkHandler } from '@tibu/server/links/ShortLinkHandler.js';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { firebaseIdTokenVerifier } from './firebaseIdTokenVerifier.js';
import { FirestoreShortLinkStore } from './FirestoreShortLinkStore.js';
import { hostingUrl } from './hostingUrl.js';
import { region } from './region.js';
import { sendRefusal, sendResponse } from './sendResponse.js';

// Empty: `<TIBU_PUBLIC_URL>/l` and `TIBU_PUBLIC_URL`, as on the Tibu server.
const linkPrefix = defineString('TIBU_LINK_PREFIX', { default: '' });
const referralWebAddress = defineString('TIBU_REFERRAL_WEB_ADDRESS', { default: '' });

const linksPerUserPerHour = 30;
const linkBodyLimit = 16 * 1024;

let handler: ShortLinkHandler | undefined;

/** Made on the first request, when the parameters can be read; kept for the instance's life. */
function linkHandler(): ShortLinkHandler {
  if (!handler) {
    const settings: LinkSettings = readLinkSettings({ TIBU_LINK_PREFIX: linkPrefix.value(), TIBU_REFERRAL_WEB_ADDRESS: referralWebAddress.value() }, hostingUrl());
    // Per instance: a user spread over several instances gets a little more.
    const perUser = new RateBudget({ capacity: linksPerUserPerHour, refillMs: 60 * 60_000 });
    handler = new ShortLinkHandler({
      store: new FirestoreShortLinkStore(getFirestore()),
      verifier: firebaseIdTokenVerifier(getAuth()),
      settings: () => settings,
      quota: (uid) => perUser.take(uid),
    });
  }
  return handler;
}

const linkPage = /^\/l\/([^/]+)\/?$/;

/**
 * Short referral links, the same handler as the Tibu server's: `POST /links` makes one (signed in), `GET /l/<id>`
 * is its page, or the plain "not valid" page. Hosting rewrites both paths here.
 */
export const links = onRequest({ region, cors: true, timeoutSeconds: 30, memory: '256MiB' }, async (request, response) => {
  let links: ShortLinkHandler;
  try {
    links = linkHandler();
  } catch (error) {
    // Settings messages name the setting.
    console.error(`[links] not configured: ${(error as Error).message}`);
    sendRefusal(response, 500, 'internal', 'The link service is not configured correctly.');
    return;
  }
  const page = linkPage.exec(request.path);
  if (page && (request.method === 'GET' || request.method === 'HEAD')) {
    sendResponse(response, await links.page(page[1] ?? ''));
    return;
  }
  if (request.path.replace(/\/+$/, '') !== '/links') {
    sendRefusal(response, 404, 'not-found', 'There is nothing at this address.');
    return;
  }
  if (request.method !== 'POST') {
    sendRefusal(response, 405, 'method-not-allowed', 'Use POST.', { allow: 'POST' });
    return;
  }
  if ((request.rawBody?.length ?? 0) > linkBodyLimit) {
    sendRefusal(response, 413, 'too-large', 'The request is too large.');
    return;
  }
  sendResponse(response, await links.create({ authorization: request.headers.authorization, body: request.body as unknown }));
});
