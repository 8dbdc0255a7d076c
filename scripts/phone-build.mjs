// `npm run build:android` / `npm run build:ios`: the web build with the phone's settings, `cap sync`, then the
// native build (Gradle with the Android SDK, or xcodebuild on a Mac with Xcode). Stops at the first failing step.
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { firebaseSettingProblems } from './firebaseSettings.mjs';
import { ensureDependencies, root, run, say } from './lib.mjs';

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') fail('usage: node scripts/phone-build.mjs android|ios');

const appDir = join(root, 'app');
const env = { ...process.env };
const backend = env.VITE_TIBU_BACKEND?.trim() === 'firebase' ? 'firebase' : 'local';
const appPackage = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
const buildNumber = env.VITE_BUILD_NUMBER?.trim() || '1';
if (!/^[1-9]\d{0,8}$/.test(buildNumber)) fail(`VITE_BUILD_NUMBER must be a whole number from 1 for a phone build, not "${buildNumber}"`);

function fail(line) {
  console.error(`[tibu] ${line}`);
  process.exit(1);
}

/** A setting that must be an https address: the shells load the app from their own https origin and refuse plain HTTP. */
function httpsSetting(name, why) {
  const text = env[name]?.trim();
  if (!text) fail(`${name} is not set: ${why}`);
  let url;
  try {
    url = new URL(text);
  } catch {
    fail(`${name} must be an https address, not "${text}"`);
  }
  if (url.protocol !== 'https:') fail(`${name} must be an https address (the shells refuse plain HTTP), not "${text}"`);
  return text.replace(/\/+$/, '');
}

// Inside a shell the app's own origin is the shell's, not the server's: every address the web build would take
// from its origin must be given.
if (backend === 'local') {
  const server = httpsSetting('VITE_TIBU_SERVER_URL', "the shell reaches the Tibu server at this address");
  env.VITE_REFERRAL_WEB_ADDRESS = env.VITE_REFERRAL_WEB_ADDRESS?.trim() || server;
  env.VITE_DYNAMIC_LINK_PREFIX = env.VITE_DYNAMIC_LINK_PREFIX?.trim() || `${server}/l`;
} else {
  httpsSetting('VITE_LINK_SERVICE_URL', 'the address of the link function (the Hosting rewrite of /links)');
  httpsSetting('VITE_PAYMENT_SERVICE_URL', 'the address the payment function is reached at (the Hosting site, whose /payments it rewrites)');
  // The web record too: the app's own build checks it, and the shell's record beside it.
  const problems = firebaseSettingProblems(env, [platform]);
  if (problems.length > 0) fail(`the Firebase build cannot be made: ${problems.join('; ')}`);
}
const referral = httpsSetting('VITE_REFERRAL_WEB_ADDRESS', 'the web address that referral links point to');
const linkPrefix = httpsSetting('VITE_DYNAMIC_LINK_PREFIX', 'the start of short referral links');
const linkHost = new URL(linkPrefix).hostname;
const referralHost = new URL(referral).hostname;

function onPath(name) {
  return (env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

// The native tools are checked first, so that a machine without them stops before the long web build.
if (platform === 'android') {
  const localProperties = join(appDir, 'android', 'local.properties');
  const sdk = env.ANDROID_HOME?.trim() || env.ANDROID_SDK_ROOT?.trim();
  if (!sdk && !(existsSync(localProperties) && /^sdk\.dir=/m.test(readFileSync(localProperties, 'utf8')))) {
    fail('the Android SDK is needed: set ANDROID_HOME (or sdk.dir in app/android/local.properties)');
  }
  if (!onPath('java') && !env.JAVA_HOME) fail('a JDK (21) is needed for Gradle: put java on the PATH or set JAVA_HOME');
  if (backend === 'firebase' && !existsSync(join(appDir, 'android', 'app', 'google-services.json'))) {
    fail("the Firebase build needs the project's google-services.json in app/android/app/");
  }
} else {
  if (process.platform !== 'darwin' || !onPath('xcodebuild')) fail('the iOS build needs a Mac with Xcode (xcodebuild)');
  if (backend === 'firebase' && !readFileSync(join(appDir, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj'), 'utf8').includes('GoogleService-Info.plist')) {
    fail("the Firebase build needs the project's GoogleService-Info.plist added to the App target in Xcode");
  }
}

async function step(name, command, args, options = {}) {
  say(`${name} ...`);
  const code = await run(command, args, { env, ...options });
  if (code !== 0) fail(`${name} failed (exit ${code})`);
}

await ensureDependencies();
say(`${platform} build of the ${backend} backend, version ${appPackage.version} (${buildNumber}), links of ${[...new Set([linkHost, referralHost])].join(', ')}`);
await step('build app', 'npm', ['run', 'build', '--silent', '-w', 'app']);
await step(`cap sync ${platform}`, 'npx', ['cap', 'sync', platform], { cwd: appDir });

if (platform === 'android') {
  // Signing, when given, goes in through Gradle's environment, never on a command line others can read.
  const signing = {
    TIBU_ANDROID_KEYSTORE: 'android.injected.signing.store.file',
    TIBU_ANDROID_KEYSTORE_PASSWORD: 'android.injected.signing.store.password',
    TIBU_ANDROID_KEY_ALIAS: 'android.injected.signing.key.alias',
    TIBU_ANDROID_KEY_PASSWORD: 'android.injected.signing.key.password',
  };
  for (const [name, property] of Object.entries(signing)) {
    if (env[name]) env[`ORG_GRADLE_PROJECT_${property}`] = env[name];
  }
  const gradle = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
  await step('gradle bundleRelease', gradle, [
    'bundleRelease',
    `-PtibuLinkHost=${linkHost}`,
    `-PtibuReferralHost=${referralHost}`,
    `-PtibuBuildNumber=${buildNumber}`,
  ], { cwd: join(appDir, 'android') });
  say('done: app/android/app/build/outputs/bundle/release/app-release.aab');
} else {
  const team = env.TIBU_IOS_TEAM_ID?.trim();
  await step('xcodebuild archive', 'xcodebuild', [
    '-project', 'App.xcodeproj',
    '-scheme', 'App',
    '-configuration', 'Release',
    '-destination', 'generic/platform=iOS',
    '-archivePath', 'build/Tibu.xcarchive',
    '-allowProvisioningUpdates',
    'archive',
    `TIBU_LINK_HOST=${linkHost}`,
    `TIBU_REFERRAL_HOST=${referralHost}`,
    `MARKETING_VERSION=${appPackage.version}`,
    `CURRENT_PROJECT_VERSION=${buildNumber}`,
    ...(team ? [`DEVELOPMENT_TEAM=${team}`] : []),
  ], { cwd: join(appDir, 'ios', 'App') });
  say('done: app/ios/App/build/Tibu.xcarchive (export it from Xcode\'s Organizer, or xcodebuild -exportArchive)');
}
