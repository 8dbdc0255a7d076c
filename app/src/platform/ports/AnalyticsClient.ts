/** A value an analytics property may carry once it is plain JSON. */
export type AnalyticsValue = string | number | boolean | null | readonly AnalyticsValue[] | { readonly [key: string]: AnalyticsValue };

/** The property map of one event, in the key order it was built in. */
export type AnalyticsProperties = Record<string, AnalyticsValue>;

/** The two identity operations the app records. */
export type IdentityOperation = '$set' | '$setOnce';

/** An identity update: operation ("$set", "$setOnce") to user property to value. */
export type IdentityUpdate = Partial<Record<IdentityOperation, AnalyticsProperties>>;

/**
 * The Amplitude-like usage-event client. Calls start delivery and may settle
 * later; callers treat every call as fire and forget.
 */
export interface AnalyticsClient {
  /** Prepares the client for the project key; events may be tracked before it settles. */
  init(apiKey: string): Promise<void>;
  /** Sends an event; an event without a property map leaves `properties` out. */
  track(eventName: string, properties?: AnalyticsProperties): Promise<void>;
  /** Makes the text the user id of every later event. */
  setUserId(userId: string): void;
  /** Sends an identity update of user properties. */
  identify(update: IdentityUpdate): Promise<void>;
}
