import type { AppLinkSettings } from './AppLinkSettings.js';

/**
 * `/.well-known/assetlinks.json`: the Android app that may open this host's links without asking. Without a
 * certificate fingerprint it names none, and Android trusts no app.
 */
export function assetLinks(settings: AppLinkSettings): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
}

/**
 * `/.well-known/apple-app-site-association`: the iOS apps that may open this host's links, for every path (the
 * Android shell takes the whole host too). `components` is read by iOS 13 and later; `paths` by older systems.
 */
export function appleAppSiteAssociation(settings: AppLinkSettings): unknown {
  const appIds = [...settings.iosAppIds];
  return {
    applinks: {
      apps: [],
      details: appIds.length === 0 ? [] : [{ appIDs: appIds, components: [{ '/': '*' }], paths: ['*'] }],
    },
  };
}
