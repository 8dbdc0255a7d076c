// The settings the Firebase build cannot do without, shared by the app's build, the phone builds and the deploy:
// each of them stops with the names of the missing ones instead of building an app that fails in the browser.

/** The web app's Firebase options (Project settings, Your apps, Web app, SDK configuration). */
export const firebaseWebSettings = [
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_WEB_API_KEY',
  'VITE_FIREBASE_WEB_APP_ID',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
];

/** What the shells' records add (the Android and iOS apps of the project). */
export const firebaseShellSettings = {
  android: ['VITE_FIREBASE_ANDROID_API_KEY', 'VITE_FIREBASE_ANDROID_APP_ID'],
  ios: ['VITE_FIREBASE_IOS_API_KEY', 'VITE_FIREBASE_IOS_APP_ID', 'VITE_FIREBASE_IOS_BUNDLE_ID'],
};

export const appCheckProviders = ['recaptcha-v3', 'recaptcha-enterprise'];

/** The names among `names` that `env` leaves unset or blank. */
export function missingSettings(env, names) {
  return names.filter((name) => !env[name]?.trim());
}

/**
 * Problems with the Firebase build's settings, one line each naming the setting; none when it can be built.
 * `platforms` adds the shells' records.
 */
export function firebaseSettingProblems(env, platforms = []) {
  const needed = [...firebaseWebSettings, ...platforms.flatMap((platform) => firebaseShellSettings[platform])];
  const problems = missingSettings(env, needed).map((name) => `${name} is not set`);
  const provider = env.VITE_FIREBASE_APP_CHECK_PROVIDER?.trim();
  if (provider && !appCheckProviders.includes(provider)) {
    problems.push(`VITE_FIREBASE_APP_CHECK_PROVIDER must be ${appCheckProviders.join(' or ')}, not "${provider}"`);
  }
  if (provider && !env.VITE_FIREBASE_APP_CHECK_SITE_KEY?.trim()) {
    problems.push('VITE_FIREBASE_APP_CHECK_PROVIDER is set but VITE_FIREBASE_APP_CHECK_SITE_KEY is not');
  }
  return problems;
}
