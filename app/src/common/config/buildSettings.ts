/** Settings fixed when the app is built (Vite `VITE_*` variables), with the local defaults. */

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

const env = import.meta.env;

/** Where the app is served from; the local backend lives at the same origin unless told otherwise. */
function ownOrigin(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://localhost:8080';
}

export type BackendKind = 'local' | 'firebase';

export const buildSettings = {
  backend: (setting(env.VITE_TIBU_BACKEND, 'local') === 'firebase' ? 'firebase' : 'local') as BackendKind,
  /** The Tibu server's address; empty means the app's own origin. */
  get serverUrl(): string {
    return setting(env.VITE_TIBU_SERVER_URL, ownOrigin()).replace(/\/+$/, '');
  },
  /** The product's web address that referral links point to. */
  get referralWebAddress(): string {
    return setting(env.VITE_REFERRAL_WEB_ADDRESS, ownOrigin()).replace(/\/+$/, '');
  },
  /** The name the cloud platform's app is initialised under (the cloud project's id). */
  firebaseAppName: setting(env.VITE_FIREBASE_APP_NAME, setting(env.VITE_FIREBASE_PROJECT_ID, 'tibu-dirive')),
  amplitudeApiKey: setting(env.VITE_AMPLITUDE_API_KEY, ''),
} as const;
