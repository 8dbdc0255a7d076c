import { defaultAiModel, readAiSettings } from '@tibu/server/ai/AiSettings.js';
import { createAiProvider } from '@tibu/server/ai/createAiProvider.js';
import { handleAiRequest, type AiHandlerDeps } from '@tibu/server/ai/handleAiRequest.js';
import { addressLimits, TokenBucketLimiter } from '@tibu/server/ai/TokenBucketLimiter.js';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { firebaseIdTokenVerifier } from './firebaseIdTokenVerifier.js';
import { FirestoreWordBudget } from './FirestoreWordBudget.js';
import { region } from './region.js';
import { errorBody } from '@tibu/server/http/errorBody.js';

// The provider's key lives in Secret Manager; a blank key, or TIBU_AI_PROVIDER=offline, gives the offline tutor.
const aiApiKey = defineSecret('TIBU_AI_API_KEY');
const aiProvider = defineString('TIBU_AI_PROVIDER', { default: 'openai' });
const aiBaseUrl = defineString('TIBU_AI_BASE_URL', { default: '' });
const aiModel = defineString('TIBU_AI_MODEL', { default: defaultAiModel });

let deps: AiHandlerDeps | undefined;

/** Made on the first request, when the parameters can be read; kept for the instance's life. */
function handlerDeps(): AiHandlerDeps {
  if (!deps) {
    const apiKey = aiApiKey.value().trim();
    const provider = aiProvider.value().trim() === 'openai' && !apiKey ? 'offline' : aiProvider.value();
    const settings = readAiSettings({ TIBU_AI_PROVIDER: provider, TIBU_AI_API_KEY: apiKey, TIBU_AI_BASE_URL: aiBaseUrl.value(), TIBU_AI_MODEL: aiModel.value() });
    deps = {
      verifier: firebaseIdTokenVerifier(getAuth()),
      budget: new FirestoreWordBudget(getFirestore()),
      provider: createAiProvider(settings),
      // Per instance: a user spread over several instances gets a little more.
      limiter: new TokenBucketLimiter(),
      addressLimiter: new TokenBucketLimiter(addressLimits),
    };
  }
  return deps;
}

/** The AI Tutor's completion endpoint, the same handler as the Tibu server's `POST /ai`. */
export const ai = onRequest(
  { region, cors: true, secrets: [aiApiKey], timeoutSeconds: 90, memory: '512MiB' },
  async (request, response) => {
    if (request.method !== 'POST') {
      response.status(405).set('allow', 'POST').json(errorBody('method-not-allowed', 'Use POST.'));
      return;
    }
    let handler: AiHandlerDeps;
    try {
      handler = handlerDeps();
    } catch (error) {
      // Settings messages name the setting, never the key.
      console.error(`[ai] not configured: ${(error as Error).message}`);
      response.status(500).json(errorBody('internal', 'The AI endpoint is not configured correctly.'));
      return;
    }
    const gone = new AbortController();
    response.on('close', () => {
      if (!response.writableEnded) gone.abort();
    });
    // The raw text, so a body that is not JSON gets the endpoint's own 400 answer.
    const body = request.rawBody ? request.rawBody.toString('utf8') : request.body;
    // The functions framework trusts X-Forwarded-For, so this is the address the platform's front end saw
    // only as far as the caller did not forge that header; the limit per user holds either way.
    const clientAddress = request.ip;
    const answer = await handleAiRequest(
      { headers: request.headers, body, signal: gone.signal, ...(clientAddress ? { clientAddress } : {}) },
      handler,
    );
    response.status(answer.status).set(answer.headers).json(answer.body);
  },
);
