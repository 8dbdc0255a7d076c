/** The parts of the browser's `Notification` API the web adapters use. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  /** Older Safari answers through the callback only and returns nothing. */
  requestPermission(callback?: (permission: NotificationPermission) => void): Promise<NotificationPermission> | void;
  new (title: string, options?: NotificationOptions): { onclick: ((event: Event) => void) | null };
}

/** The page's `Notification` API; undefined where the browser has none (in-app web views, older iOS). */
export function pageNotification(): NotificationApi | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}
