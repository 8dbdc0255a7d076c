import { CapacitorHttp } from '@capacitor/core';
import { getLogger } from '#/common/logger/getLogger';
import type { LaunchLinks } from '#/platform/ports/LaunchLinks';

/** What a short link's address answers. */
export interface LinkPage {
  readonly status: number;
  readonly body: string;
}

export type FetchLinkPage = (url: string) => Promise<LinkPage>;

export interface ShortLinkResolvingOptions {
  /** Short links are this address, "/" and an id. */
  readonly linkPrefix: string;
  readonly fetchPage?: FetchLinkPage;
}

const logger = getLogger('ShortLinkResolvingLaunchLinks');

/**
 * Through the shell's native HTTP: the link page is on another origin than the shell's, and the native request is
 * not bound by the page's cross-origin rules (a link function behind Hosting sends no CORS headers).
 */
export const fetchWithNativeHttp: FetchLinkPage = async (url) => {
  const response = await CapacitorHttp.get({ url, headers: { accept: 'text/html' }, responseType: 'text', connectTimeout: 15_000, readTimeout: 15_000 });
  return { status: response.status, body: typeof response.data === 'string' ? response.data : '' };
};

/** The address a link page sends its visitor on to (its refresh), when it is a web address. */
export function linkPageTarget(html: string): string | undefined {
  const page = new DOMParser().parseFromString(html, 'text/html');
  const refresh = Array.from(page.querySelectorAll('meta')).find((meta) => meta.getAttribute('http-equiv')?.toLowerCase() === 'refresh');
  const target = /^\s*\d+\s*[;,]\s*url\s*=\s*['"]?([^'"]+)['"]?\s*$/i.exec(refresh?.getAttribute('content') ?? '')?.[1];
  if (!target) return undefined;
  try {
    const url = new URL(target);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A referral short link opens the installed app itself (App Links, universal links), so the app never sees the
 * link page that a browser follows to the deep link. This reads that page for the app: a short link becomes its
 * deep link, with the `referralCode`; every other address passes unchanged. A page that cannot be read leaves the
 * short link as it came (it carries no code, so no gift), and is asked again the next time.
 */
export class ShortLinkResolvingLaunchLinks implements LaunchLinks {
  private readonly resolved = new Map<string, Promise<string>>();
  private readonly fetchPage: FetchLinkPage;
  private readonly prefix: URL | undefined;

  constructor(
    private readonly inner: LaunchLinks,
    options: ShortLinkResolvingOptions,
  ) {
    this.fetchPage = options.fetchPage ?? fetchWithNativeHttp;
    try {
      this.prefix = new URL(options.linkPrefix.replace(/\/+$/, ''));
    } catch {
      this.prefix = undefined;
    }
  }

  async launchUrl(): Promise<string | null> {
    const url = await this.inner.launchUrl();
    return url === null ? null : this.resolve(url);
  }

  onUrlOpen(listener: (url: string) => void, onError: (error: unknown) => void): () => void {
    let stopped = false;
    // Handed on in the order they arrived, though a later one may be read sooner.
    let queue = Promise.resolve();
    const stop = this.inner.onUrlOpen((url) => {
      queue = queue
        .then(() => this.resolve(url))
        .then((link) => {
          if (!stopped) listener(link);
        })
        .catch(onError);
    }, onError);
    return () => {
      stopped = true;
      stop();
    };
  }

  private resolve(url: string): Promise<string> {
    if (!this.isShortLink(url)) return Promise.resolve(url);
    let found = this.resolved.get(url);
    if (!found) {
      found = this.readPage(url);
      this.resolved.set(url, found);
      void found.then((link) => {
        if (link === url) this.resolved.delete(url);
      });
    }
    return found;
  }

  private isShortLink(text: string): boolean {
    if (!this.prefix) return false;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    const base = this.prefix.pathname.replace(/\/+$/, '');
    return url.origin === this.prefix.origin && url.pathname.startsWith(`${base}/`) && /^[\w-]+$/.test(url.pathname.slice(base.length + 1));
  }

  private async readPage(url: string): Promise<string> {
    try {
      const page = await this.fetchPage(url);
      const target = page.status === 200 ? linkPageTarget(page.body) : undefined;
      if (target) return target;
      logger.warning(`The short link ${url} leads nowhere (status ${page.status})`);
    } catch (error) {
      logger.warning(`The short link ${url} could not be read`, error);
    }
    return url;
  }
}
