/*
 * Turns a referral code and the deployment's settings into the full parameter set of a dynamic
 * link. Addresses and app ids come from the settings, while minimum versions, campaign names and
 * social texts are fixed here. It only builds an object: nothing is sent, and neither the code nor
 * the settings are checked.
 */
import type { DynamicLinkParameters } from '#/platform/ports/LinkService';

/** The deployment settings a referral link is built from. */
export interface ReferralLinkSettings {
  /**
   * The query is appended with its own "?", so this must not already carry one: code ABC gives
   * this address followed by "?referralCode=ABC".
   */
  readonly referralWebAddress: string;
  readonly dynamicLinkPrefix: string;
  readonly androidPackageName: string;
  readonly iosBundleId: string;
  readonly appStoreId: string;
  readonly previewImageUrl: string;
}

export const referralSocialTitle = 'Learn through Tibu AI with your friends!';
export const referralSocialDescription =
  "Tibu AI is an AI service that can help teachers and parents guide children through their school lives. The idea behind it is to create a system for family members to ask questions directly to their kid's virtual tutors, who can provide answers through live chats.";

/** The parameters of a user's referral link; an empty code leaves the deep link ending in "?referralCode=". */
export function buildReferralLinkParameters(code: string, settings: ReferralLinkSettings): DynamicLinkParameters {
  return {
    link: `${settings.referralWebAddress}?referralCode=${code}`,
    uriPrefix: settings.dynamicLinkPrefix,
    android: { packageName: settings.androidPackageName, minimumVersion: 20 },
    ios: { bundleId: settings.iosBundleId, appStoreId: settings.appStoreId, minimumVersion: '1.0.1' },
    googleAnalytics: { campaign: 'Tibu AI Promo', medium: 'social', source: 'Tibu AI' },
    socialMetaTag: { title: referralSocialTitle, description: referralSocialDescription, imageUrl: settings.previewImageUrl },
  };
}
