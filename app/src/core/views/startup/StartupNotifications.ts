/**
 * What the start-up decision needs of the notification service. An abstract class rather than an
 * interface so that it can also be the key under which the registry hands that service out.
 */
export abstract class StartupNotifications {
  /** Sets up push and local notifications. */
  abstract initialize(): Promise<void> | void;
}
