/** The Firebase Analytics event client: every parameter value is a text. */
export interface FirebaseAnalyticsClient {
  logEvent(name: string, params: Record<string, string>): Promise<void>;
}
