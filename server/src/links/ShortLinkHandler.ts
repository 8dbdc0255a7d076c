import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import { isUnderAddress } from './isUnderAddress.js';
import { linkParametersKey } from './linkParametersKey.js';
import type { LinkSettings } from './LinkSettings.js';
import { linkIdPattern, newLinkId } from './newLinkId.js';
import { parseLinkParameters } from './parseLinkParameters.js';
import { renderLinkPage } from './renderLinkPage.js';
import { renderMissingLinkPage } from './renderMissingLinkPage.js';
import type { ShortLinkStore } from './ShortLinkStore.js';
import { bearerCaller } from '../auth/bearerToken.js';
import { flatErrorBody } from '../http/errorBody.js';

/** An HTTP answer in plain terms, for whichever server or function framework carries it. */
export interface LinkResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface ShortLinkHandlerOptions {
  readonly store: ShortLinkStore;
  readonly verifier: IdTokenVerifier;
  /** Asked at each request: the default addresses depend on the port the server listens on. */
  readonly settings: () => LinkSettings;
  readonly newId?: () => string;
  /** A caller's quota: asked once per accepted request; a refusal says how long to wait. */
  readonly quota?: (uid: string) => { readonly allowed: true } | { readonly allowed: false; readonly retryAfterSeconds: number };
}

const jsonHeaders = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };
const pageHeaders = {
  'content-type': 'text/html; charset=utf-8',
  // The pages run no script and load nothing but the preview image.
  'content-security-policy': "default-src 'none'; img-src http: https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

function json(status: number, value: unknown): LinkResponse {
  return { status, headers: jsonHeaders, body: JSON.stringify(value) };
}

/**
 * The link service without a framework: `create` answers `POST /links`, `page` answers `GET <prefix>/<id>`.
 * The Tibu server mounts it with fastify; a Cloud Function can mount the same handler.
 */
export class ShortLinkHandler {
  private readonly newId: () => string;

  constructor(private readonly options: ShortLinkHandlerOptions) {
    this.newId = options.newId ?? newLinkId;
  }

  /** Stores the link parameters for a signed-in caller and answers `{shortLink}`; the same parameters, the same link. */
  async create(request: { readonly authorization: string | undefined; readonly body: unknown }): Promise<LinkResponse> {
    const caller = await bearerCaller(this.options.verifier, request.authorization);
    if (!caller) return json(401, flatErrorBody('unauthenticated', 'Sign in first: send "Authorization: Bearer <ID token>"'));
    const quota = this.options.quota?.(caller.uid);
    if (quota && !quota.allowed) {
      const { retryAfterSeconds } = quota;
      return {
        status: 429,
        headers: { ...jsonHeaders, 'retry-after': String(retryAfterSeconds) },
        body: JSON.stringify(flatErrorBody('too-many-requests', `Too many short links; try again in ${retryAfterSeconds} s`, { retryAfterSeconds })),
      };
    }
    const settings = this.options.settings();
    const parsed = parseLinkParameters(request.body, settings.referralWebAddresses);
    if (!parsed.ok) return json(400, flatErrorBody('bad-request', parsed.message));
    const id = await this.options.store.idFor(linkParametersKey(parsed.parameters), parsed.parameters, caller.uid, this.newId);
    return json(200, { shortLink: `${settings.linkPrefix}/${id}` });
  }

  /** The preview page that sends the visitor on, or a plain "not valid" page. */
  async page(id: string): Promise<LinkResponse> {
    const parameters = linkIdPattern.test(id) ? await this.options.store.find(id) : undefined;
    const settings = this.options.settings();
    // A link stored under an address that is no longer the referral address sends nobody there.
    if (!parameters || !settings.referralWebAddresses.some((base) => isUnderAddress(parameters.link, base))) {
      return { status: 404, headers: { ...pageHeaders, 'cache-control': 'no-store' }, body: renderMissingLinkPage() };
    }
    const body = renderLinkPage(parameters, `${settings.linkPrefix}/${id}`, new URL(parameters.link).href);
    return { status: 200, headers: { ...pageHeaders, 'cache-control': 'public, max-age=300' }, body };
  }
}
