import type { AuthClient } from '#/platform/ports/AuthClient';
import type { LaunchLinks } from '#/platform/ports/LaunchLinks';
import type { DynamicLinkParameters, IncomingLink, LinkService } from '#/platform/ports/LinkService';

export interface LocalLinkServiceOptions {
  /** The address that makes short links: `<server>/links` (or the link function in the Firebase build). */
  readonly endpoint: string;
  readonly idTokens: Pick<AuthClient, 'getIdToken'>;
  /** Where opening addresses come from: the page on the web, the app plugin in the shells. */
  readonly launchLinks: LaunchLinks;
  /** Defaults to the global fetch, looked up at each request. */
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

function messageOf(body: unknown): string | undefined {
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : undefined;
}

/**
 * Short links from the Tibu server's link service: the parameters go to `POST /links` with the signed-in
 * user's ID token, and the answer's `shortLink` comes back. Incoming links are the device's opening addresses.
 */
export class LocalLinkService implements LinkService {
  constructor(private readonly options: LocalLinkServiceOptions) {}

  async buildShortLink(parameters: DynamicLinkParameters): Promise<string> {
    const token = await this.options.idTokens.getIdToken();
    if (!token) throw new Error('A short link needs a signed-in user');
    const fetchFn = this.options.fetch ?? fetch;
    const response = await fetchFn(this.options.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(parameters),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 15_000),
    });
    const body: unknown = await response.json().catch(() => undefined);
    if (!response.ok) {
      throw new Error(`The link service refused the link (status ${response.status}): ${messageOf(body) ?? 'no reason given'}`);
    }
    const shortLink = typeof body === 'object' && body !== null ? (body as { shortLink?: unknown }).shortLink : undefined;
    if (typeof shortLink !== 'string' || !/^https?:\/\//.test(shortLink)) throw new Error('The link service answered without a short link');
    return shortLink;
  }

  async getInitialLink(): Promise<IncomingLink | null> {
    const url = await this.options.launchLinks.launchUrl();
    return url === null ? null : { link: url };
  }

  onLink(onLink: (link: IncomingLink) => void, onError: (error: unknown) => void): () => void {
    return this.options.launchLinks.onUrlOpen((url) => onLink({ link: url }), onError);
  }
}
