import { initializeApp, type FirebaseApp } from 'firebase/app';
import type { CloudOptions, CloudPlatform } from '#/platform/ports/CloudPlatform';

/**
 * Initialises the Firebase app under its fixed name. The same options again give the app already
 * made; other options under that name fail with Firebase's duplicate-app error.
 */
export class FirebaseCloudPlatform implements CloudPlatform {
  private firebaseApp: FirebaseApp | undefined;

  get app(): FirebaseApp {
    if (!this.firebaseApp) throw new Error('Firebase has not been initialised yet');
    return this.firebaseApp;
  }

  initialize(options: CloudOptions, appName: string): Promise<void> {
    this.firebaseApp = initializeApp({ ...options }, appName);
    return Promise.resolve();
  }
}
