/** Where the user's current short referral link comes from (the dynamic-links service). */
export interface ShortLinkSource {
  /** Absent until a link has been built. */
  readonly currentShortUriValue: string | URL | null | undefined;
}
