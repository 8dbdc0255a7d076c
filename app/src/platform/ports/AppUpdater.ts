/**
 * Brings the newest build of the app onto this device, where the app can replace itself (the web). A class
 * without code rather than an interface, so that the composition root can register the adapter under it.
 */
export abstract class AppUpdater {
  /**
   * Fetches the newest build and restarts the app into it. The restart leaves this page, so the promise settles
   * only when the app could not go (it then stays as it is).
   */
  abstract loadNewVersion(): Promise<void>;
}
