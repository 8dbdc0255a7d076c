/**
 * Opens an address outside the app: a web page, or an app's page in the platform's store. A class without code
 * rather than an interface, so that the composition root can register the adapter under it in the service registry.
 */
export abstract class UrlLauncher {
  /** Whether this device would open the address; asks nothing of the user and opens nothing. */
  abstract canLaunch(url: URL): Promise<boolean>;

  /**
   * Opens the address outside the app. Completes once the platform has taken it (or refused it): true when it
   * was handed over, false when it was refused. Never opens an address that `canLaunch` refuses.
   */
  abstract launch(url: URL): Promise<boolean>;
}
