// What the Firebase build adds to the app's build: its settings checked before anything is built, and the
// messaging worker that the page's service worker imports.
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { firebaseSettingProblems } from '../../scripts/firebaseSettings.mjs';

export const messagingWorkerFile = 'firebase-messaging-sw.js';

const workerEntry = fileURLToPath(new URL('../src/platform/firebase/messagingWorker.ts', import.meta.url));

/** The web app's Firebase options, as the page initialises them. */
function webOptions(env: Readonly<Record<string, string>>): Record<string, string> {
  const value = (name: string) => env[name]?.trim() ?? '';
  return {
    apiKey: value('VITE_FIREBASE_WEB_API_KEY'),
    appId: value('VITE_FIREBASE_WEB_APP_ID'),
    projectId: value('VITE_FIREBASE_PROJECT_ID'),
    messagingSenderId: value('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    authDomain: value('VITE_FIREBASE_AUTH_DOMAIN'),
  };
}

/**
 * Stops a Firebase build whose settings are missing, naming each one, and writes the messaging worker beside the
 * app's files. Nothing in a build of the local backend.
 */
export function firebaseBuild(backend: string, env: Readonly<Record<string, string>>): Plugin[] {
  if (backend !== 'firebase') return [];
  return [
    {
      name: 'tibu-firebase-settings',
      apply: 'build',
      configResolved() {
        const problems = firebaseSettingProblems(env);
        if (problems.length > 0) {
          throw new Error(
            `The Firebase build (VITE_TIBU_BACKEND=firebase) cannot be made:\n  ${problems.join('\n  ')}\n` +
              'Set them in the environment or in app/.env.firebase.local (README, "Firebase deployment").',
          );
        }
      },
    },
    {
      name: 'tibu-firebase-messaging-worker',
      apply: 'build',
      async generateBundle() {
        const outputs = await build({
          configFile: false,
          logLevel: 'warn',
          define: { __FIREBASE_WEB_OPTIONS__: JSON.stringify(webOptions(env)) },
          build: {
            write: false,
            target: 'es2022',
            lib: { entry: workerEntry, formats: ['iife'], name: 'tibuMessagingWorker', fileName: () => messagingWorkerFile },
          },
        });
        const output = (Array.isArray(outputs) ? outputs : [outputs]).flatMap((result) => ('output' in result ? result.output : []));
        const worker = output.find((file) => file.type === 'chunk');
        if (!worker || worker.type !== 'chunk') throw new Error('The messaging worker was not built');
        this.emitFile({ type: 'asset', fileName: messagingWorkerFile, source: worker.code });
      },
    },
  ];
}
