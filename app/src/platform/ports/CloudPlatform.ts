/** The per-platform record the cloud platform is initialised with; values are build settings. */
export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  authDomain?: string;
  measurementId?: string;
  androidClientId?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

/** Brings up the cloud platform once, before any service is created. */
export interface CloudPlatform {
  initialize(options: CloudOptions, appName: string): Promise<void>;
}
