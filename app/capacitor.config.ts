/// <reference types="@capacitor-firebase/authentication" />
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

// The Capacitor CLI evaluates this file from the app's folder (it reads package.json from there too).
const appFolder = process.cwd();

/** Plugins whose native side needs the operator's Firebase project files (google-services.json, GoogleService-Info.plist). */
const firebaseOnlyPlugins: ReadonlySet<string> = new Set(['@capacitor-firebase/authentication']);

const firebaseBuild = process.env.VITE_TIBU_BACKEND?.trim() === 'firebase';

/**
 * Every dependency of the app, as the CLI would take them, less the Firebase plugins outside the Firebase build:
 * their native side opens Firebase when the shell starts and would stop a shell that has no Firebase project.
 */
function shellPlugins(): string[] {
  const manifest = JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  return [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})].filter(
    (name) => firebaseBuild || !firebaseOnlyPlugins.has(name),
  );
}

const config: CapacitorConfig = {
  appId: 'com.tibudirive.parent',
  appName: 'Tibu',
  webDir: 'dist',
  includePlugins: shellPlugins(),
  plugins: {
    FirebaseAuthentication: {
      // The native SDK only sends and reads the SMS; the Firebase JS SDK signs in with the code, so the web
      // layer stays the one signed-in client (document store, ID tokens).
      skipNativeAuth: true,
      providers: ['phone'],
    },
  },
};

export default config;
