import { SettingsError } from '../config/SettingsError.js';
import { httpUrl } from '../config/httpUrl.js';

/** Chapa's API, and the page its checkout links lead to. */
export const defaultChapaBaseUrl = 'https://api.chapa.co';
export const chapaCheckoutOrigin = 'https://checkout.chapa.co';

export interface ChapaSettings {
  readonly secretKey: string;
  readonly webhookSecret: string;
  /** Without a trailing slash. */
  readonly baseUrl: string;
}

/** Chapa when its key is set; otherwise the server's own stand-in pages take the payments. */
export interface PaymentSettings {
  readonly chapa: ChapaSettings | undefined;
}

// A key with blanks or control characters cannot travel in a header: say so without showing it.
const oneWord = /^[\x21-\x7e]+$/;

const loopbackHost = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

function parseBaseUrl(text: string | undefined, production: boolean): string {
  const trimmed = text?.trim();
  if (!trimmed) return defaultChapaBaseUrl;
  const url = httpUrl(trimmed);
  if (!url || url.username || url.password || url.search || url.hash) {
    throw new SettingsError(`TIBU_CHAPA_BASE_URL must be an http(s) address such as ${defaultChapaBaseUrl}, not "${trimmed}"`);
  }
  // The secret key travels in every request: a live server sends it over TLS only.
  if (production && url.protocol === 'http:' && !loopbackHost.test(url.hostname)) {
    throw new SettingsError(`production sends the Chapa key over https only: TIBU_CHAPA_BASE_URL must not be "${trimmed}"`);
  }
  return trimmed.replace(/\/+$/, '');
}

function secret(env: NodeJS.ProcessEnv, name: 'TIBU_CHAPA_SECRET_KEY' | 'TIBU_CHAPA_WEBHOOK_SECRET'): string | undefined {
  const value = env[name]?.trim();
  if (!value) return undefined;
  if (!oneWord.test(value)) throw new SettingsError(`${name} must be one word of printable characters, without blanks`);
  return value;
}

/**
 * `TIBU_CHAPA_SECRET_KEY` turns Chapa on and then needs `TIBU_CHAPA_WEBHOOK_SECRET`, since unsigned notices
 * must be refused; `TIBU_CHAPA_BASE_URL` is Chapa's API address. The messages never show a key.
 */
export function readPaymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const secretKey = secret(env, 'TIBU_CHAPA_SECRET_KEY');
  const webhookSecret = secret(env, 'TIBU_CHAPA_WEBHOOK_SECRET');
  const baseUrl = parseBaseUrl(env.TIBU_CHAPA_BASE_URL, env.TIBU_ENV === 'production');
  if (!secretKey) {
    if (webhookSecret) throw new SettingsError('TIBU_CHAPA_WEBHOOK_SECRET is set but TIBU_CHAPA_SECRET_KEY is not; set both to take payments through Chapa');
    return { chapa: undefined };
  }
  if (!webhookSecret) {
    throw new SettingsError("TIBU_CHAPA_SECRET_KEY is set but TIBU_CHAPA_WEBHOOK_SECRET is not; set it to the webhook secret of the Chapa account");
  }
  return { chapa: { secretKey, webhookSecret, baseUrl } };
}

/** Where the app's payment screen must be let to frame pages: Chapa's checkout and its API's own origin. */
export function paymentFrameOrigins(settings: PaymentSettings): string[] {
  return settings.chapa ? [chapaCheckoutOrigin, new URL(settings.chapa.baseUrl).origin] : [];
}
