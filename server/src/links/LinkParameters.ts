/**
 * What a short link stands for: the deep link the visitor is sent on to, the app's store identities and the
 * social preview. Every field is present; what a request left out is empty ("" or 0).
 */
export interface LinkParameters {
  /** An http(s) address under the referral web address. */
  readonly link: string;
  readonly android: { readonly packageName: string; readonly minimumVersion: number };
  readonly ios: { readonly bundleId: string; readonly appStoreId: string; readonly minimumVersion: string };
  readonly googleAnalytics: { readonly campaign: string; readonly medium: string; readonly source: string };
  readonly socialMetaTag: { readonly title: string; readonly description: string; readonly imageUrl: string };
}
