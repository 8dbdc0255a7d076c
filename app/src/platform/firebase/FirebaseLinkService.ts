import { buildSettings } from '#/common/config/buildSettings';
import { LocalLinkService, type LocalLinkServiceOptions } from '#/platform/local/LocalLinkService';

/**
 * The Firebase build's short links: the same request as the Tibu server's, sent to the link function (by
 * default through the Hosting rewrite of `/links`) with the Firebase ID token.
 */
export class FirebaseLinkService extends LocalLinkService {
  constructor(options: Omit<LocalLinkServiceOptions, 'endpoint'> & { readonly endpoint?: string }) {
    super({ ...options, endpoint: options.endpoint ?? buildSettings.linkServiceUrl });
  }
}
