/** Short referral links and the links the app is opened with; the Tibu server or a Cloud Function makes them. */

/** What a short link stands for. */
export interface DynamicLinkParameters {
  /** The deep link: the address a visitor of the short link is sent on to. */
  readonly link: string;
  /** The address short links start with, followed by "/". */
  readonly uriPrefix: string;
  readonly android: { readonly packageName: string; readonly minimumVersion: number };
  readonly ios: { readonly bundleId: string; readonly appStoreId: string; readonly minimumVersion: string };
  readonly googleAnalytics: { readonly campaign: string; readonly medium: string; readonly source: string };
  readonly socialMetaTag: { readonly title: string; readonly description: string; readonly imageUrl: string };
}

/** A link that opened the app, or reached it while it runs. */
export interface IncomingLink {
  /** The deep link, as an address. */
  readonly link: string;
}

export interface LinkService {
  /** The short address for the parameters; the same parameters give the same address. */
  buildShortLink(parameters: DynamicLinkParameters): Promise<string>;
  /** The link the app was opened with, or null. */
  getInitialLink(): Promise<IncomingLink | null>;
  /** Each link that reaches the app while it runs, until the returned function is called. */
  onLink(onLink: (link: IncomingLink) => void, onError: (error: unknown) => void): () => void;
}
