import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, type Firestore } from 'firebase/firestore';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';

/** The Firestore emulator named by FIRESTORE_EMULATOR_HOST ("127.0.0.1:8080"), or undefined when none is set. */
export const firestoreEmulator: { readonly host: string; readonly port: number } | undefined = (() => {
  const setting = process.env.FIRESTORE_EMULATOR_HOST?.trim();
  const match = setting ? /^(.+):(\d+)$/.exec(setting) : null;
  return match ? { host: match[1]!.replace(/^\[|\]$/g, ''), port: Number(match[2]) } : undefined;
})();

export const firestoreRulesFile = new URL('../../../../firestore.rules', import.meta.url);

/** Who a client signs in as: a user (with the phone number the sign-in verified), the owner who passes every rule, or nobody. */
export type EmulatorIdentity = { readonly uid: string; readonly phoneNumber?: string } | 'owner' | null;

let appCount = 0;
const apps: FirebaseApp[] = [];

/** The modular SDK against the emulator, signed in as `identity`. */
export function firebaseAppFor(projectId: string): FirebaseApp {
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: '1:1:web:1' }, `emulator-${++appCount}`);
  apps.push(app);
  return app;
}

export function connectToEmulator(app: FirebaseApp, identity: EmulatorIdentity): Firestore {
  if (!firestoreEmulator) throw new Error('FIRESTORE_EMULATOR_HOST is not set');
  const db = initializeFirestore(app, {});
  const mockUserToken =
    identity === 'owner'
      ? 'owner'
      : identity && { user_id: identity.uid, ...(identity.phoneNumber && { phone_number: identity.phoneNumber, firebase: { sign_in_provider: 'phone' as const, identities: {} } }) };
  connectFirestoreEmulator(db, firestoreEmulator.host, firestoreEmulator.port, mockUserToken ? { mockUserToken } : {});
  return db;
}

export function firestoreFor(projectId: string, identity: EmulatorIdentity): Firestore {
  return connectToEmulator(firebaseAppFor(projectId), identity);
}

/** Deletes every app made here. */
export async function deleteEmulatorApps(): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app).catch(() => undefined)));
}

/** The emulator's project `projectId` with firestore.rules loaded and no documents. */
export async function rulesEnvironment(projectId: string): Promise<RulesTestEnvironment> {
  if (!firestoreEmulator) throw new Error('FIRESTORE_EMULATOR_HOST is not set');
  const environment = await initializeTestEnvironment({
    projectId,
    firestore: { ...firestoreEmulator, rules: readFileSync(firestoreRulesFile, 'utf8') },
  });
  await environment.clearFirestore();
  return environment;
}
