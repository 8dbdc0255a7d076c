/** The device's side of incoming links: the address the app was opened with, and those opened while it runs. */
export interface LaunchLinks {
  /** The address that opened the app, or null. */
  launchUrl(): Promise<string | null>;
  /** Each address the app is opened with while it runs, until the returned function is called. */
  onUrlOpen(listener: (url: string) => void, onError: (error: unknown) => void): () => void;
}
