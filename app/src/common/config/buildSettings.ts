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

/** Which sign-in the app offers: the phone code (`parent`, the default) or e-mail and password (`school`). */
export type ApplicationTypeSetting = 'parent' | 'school';

/** The word packs that have a payment page of their own. */
export type WordPackName = 'silver' | 'gold' | 'platinum';

export const buildSettings = {
  backend: (setting(env.VITE_TIBU_BACKEND, 'local') === 'firebase' ? 'firebase' : 'local') as BackendKind,
  /** The Tibu server's address; empty means the app's own origin. */
  get serverUrl(): string {
    return setting(env.VITE_TIBU_SERVER_URL, ownOrigin()).replace(/\/+$/, '');
  },
  /** The AI endpoint used until the configuration names one: the Tibu server's `/ai` unless the build says otherwise. */
  get defaultAiEndpoint(): string {
    return setting(env.VITE_TIBU_AI_URL, `${buildSettings.serverUrl}/ai`);
  },
  /** The product's web address that referral links point to. */
  get referralWebAddress(): string {
    return setting(env.VITE_REFERRAL_WEB_ADDRESS, ownOrigin()).replace(/\/+$/, '');
  },
  /** Short referral links start with this address and "/": the Tibu server's link pages unless set. */
  get dynamicLinkPrefix(): string {
    return setting(env.VITE_DYNAMIC_LINK_PREFIX, `${buildSettings.serverUrl}/l`).replace(/\/+$/, '');
  },
  /** Where the Firebase build asks for short links: the link function, by default through the Hosting rewrite. */
  get linkServiceUrl(): string {
    return setting(env.VITE_LINK_SERVICE_URL, `${ownOrigin()}/links`);
  },
  /** The app's identities in the stores, carried by referral links. */
  androidPackageName: setting(env.VITE_ANDROID_PACKAGE_NAME, 'com.tibudirive.parent'),
  iosBundleId: setting(env.VITE_IOS_BUNDLE_ID, setting(env.VITE_FIREBASE_IOS_BUNDLE_ID, 'com.tibudirive.parent')),
  appStoreId: setting(env.VITE_APP_STORE_ID, '6450000000'),
  /** The picture of a referral link's social preview. */
  get previewImageUrl(): string {
    return setting(env.VITE_PREVIEW_IMAGE_URL, `${buildSettings.serverUrl}/assets/images/launch_image_foreground.png`);
  },
  /** The name the cloud platform's app is initialised under (the cloud project's id). */
  firebaseAppName: setting(env.VITE_FIREBASE_APP_NAME, setting(env.VITE_FIREBASE_PROJECT_ID, 'tibu-dirive')),
  amplitudeApiKey: setting(env.VITE_AMPLITUDE_API_KEY, ''),
  /** `school` builds the app with the e-mail sign-in screen in place of the welcome screen. */
  applicationType: (setting(env.VITE_TIBU_APPLICATION_TYPE, 'parent') === 'school' ? 'school' : 'parent') as ApplicationTypeSetting,
  /**
   * The hosted payment page of each word pack, for a build whose backend cannot start payments (the Firebase
   * build); by default the Tibu server's stand-in pages, which take no money.
   */
  get paymentUrls(): Readonly<Record<WordPackName, string>> {
    const standIn = (pack: WordPackName) => `${buildSettings.serverUrl}/payments/${pack}`;
    return {
      silver: setting(env.VITE_PAYMENT_URL_SILVER, standIn('silver')),
      gold: setting(env.VITE_PAYMENT_URL_GOLD, standIn('gold')),
      platinum: setting(env.VITE_PAYMENT_URL_PLATINUM, standIn('platinum')),
    };
  },
} as const;
