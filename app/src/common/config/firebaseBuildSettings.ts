/** Settings only the Firebase build reads (Vite `VITE_*` variables), apart from its Firebase options. */

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function ownOrigin(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://localhost:8080';
}

export const firebaseBuildSettings = {
  /** Where payments are started and checked: the payment function, by default through the Hosting rewrite of `/payments`. */
  get paymentServiceUrl(): string {
    return setting(env.VITE_PAYMENT_SERVICE_URL, ownOrigin()).replace(/\/+$/, '');
  },
  /** Web: App Check with this reCAPTCHA site key; empty: App Check is off. */
  appCheckSiteKey: setting(env.VITE_FIREBASE_APP_CHECK_SITE_KEY, ''),
  /** Which reCAPTCHA the App Check key is of (the build refuses any other value). */
  appCheckProvider: (setting(env.VITE_FIREBASE_APP_CHECK_PROVIDER, 'recaptcha-v3') === 'recaptcha-enterprise' ? 'recaptcha-enterprise' : 'recaptcha-v3') as
    | 'recaptcha-v3'
    | 'recaptcha-enterprise',
  /** Web: the project's Web Push key for messaging; empty: Firebase's default key. */
  vapidKey: setting(env.VITE_FIREBASE_VAPID_KEY, ''),
} as const;
