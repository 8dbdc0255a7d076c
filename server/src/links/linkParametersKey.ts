import { createHash } from 'node:crypto';
import type { LinkParameters } from './LinkParameters.js';

/** The parameters in one fixed form, so that equal parameters give equal text whatever order they came in. */
export function canonicalLinkParameters(parameters: LinkParameters): string {
  const { link, android, ios, googleAnalytics: analytics, socialMetaTag: social } = parameters;
  return JSON.stringify({
    link,
    android: { packageName: android.packageName, minimumVersion: android.minimumVersion },
    ios: { bundleId: ios.bundleId, appStoreId: ios.appStoreId, minimumVersion: ios.minimumVersion },
    googleAnalytics: { campaign: analytics.campaign, medium: analytics.medium, source: analytics.source },
    socialMetaTag: { title: social.title, description: social.description, imageUrl: social.imageUrl },
  });
}

/** The lookup key of a link's parameters: the same parameters always find the same short link. */
export function linkParametersKey(parameters: LinkParameters): string {
  return createHash('sha256').update(canonicalLinkParameters(parameters)).digest('hex');
}
