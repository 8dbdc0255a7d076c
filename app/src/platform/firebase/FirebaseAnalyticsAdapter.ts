import type { FirebaseApp } from 'firebase/app';
import { getAnalytics, isSupported, logEvent, type Analytics } from 'firebase/analytics';
import type { FirebaseAnalyticsClient } from '#/platform/ports/FirebaseAnalyticsClient';

/**
 * Firebase Analytics of the default app behind the event client port. Where
 * the platform does not support it (no cookies, no IndexedDB), events are
 * quietly dropped.
 */
export class FirebaseAnalyticsAdapter implements FirebaseAnalyticsClient {
  private _analytics: Promise<Analytics | null> | null = null;

  /** The app, or a getter for it when the app is initialised after this adapter is made. */
  constructor(private readonly _app: FirebaseApp | (() => FirebaseApp)) {}

  async logEvent(name: string, params: Record<string, string>): Promise<void> {
    const analytics = await this._instance();
    if (analytics) logEvent(analytics, name, params);
  }

  private _instance(): Promise<Analytics | null> {
    // A failed opening (app not ready yet) is tried again at the next event.
    this._analytics ??= this._open().catch((error: unknown) => {
      this._analytics = null;
      throw error;
    });
    return this._analytics;
  }

  private async _open(): Promise<Analytics | null> {
    if (!(await isSupported())) return null;
    return getAnalytics(typeof this._app === 'function' ? this._app() : this._app);
  }
}
