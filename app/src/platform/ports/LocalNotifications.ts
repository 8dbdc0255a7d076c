/** Start-up settings of the local notification facility; each platform reads its own part. */
export interface LocalNotificationSettings {
  android: {
    /** The small icon of notifications that name none, as an Android resource ("@mipmap/ic_launcher"). */
    defaultIcon: string;
  };
  ios: {
    /** Ask for these permissions when the facility starts. */
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    requestCriticalPermission: boolean;
    /** What a notification does when it arrives while the app is in front. */
    presentAlert: boolean;
    presentSound: boolean;
    presentBadge: boolean;
  };
}

/** The Android importance scale: 1 minimum … 3 default, 4 high (heads-up), 5 maximum. */
export type AndroidImportance = 1 | 2 | 3 | 4 | 5;

/** An Android notification channel; creating an existing channel again leaves it unchanged. */
export interface AndroidNotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: AndroidImportance;
  showBadge: boolean;
  /** The default sound when true. */
  playSound: boolean;
  /** The default pattern when true. */
  vibrate: boolean;
  lights: boolean;
}

/** A notification posted through the facility. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Android only; the facility's default channel when absent. */
  channelId?: string;
  /** Handed back with a tap. */
  payload?: string;
}

/** A tap on a notification posted through the facility, while the app runs or one that started it. */
export interface LocalNotificationTap {
  id: number;
  /** The action tapped; absent or the facility's own default id for a tap on the notification itself. */
  actionId?: string;
  payload?: string;
}

/**
 * The platform's local notification facility. A facility that is missing on the device logs and resolves;
 * one that is present but fails rejects.
 */
export interface LocalNotifications {
  /** Starts the facility; `onTap` is called for every tap from then on, including the one that started the app. */
  initialize(settings: LocalNotificationSettings, onTap: (tap: LocalNotificationTap) => void): Promise<void>;
  /** Does nothing where the platform has no channels. */
  createAndroidChannel(channel: AndroidNotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
