// Test support: lets happy-dom load pages into frames, answering each address from a table of fixture pages.

/** The part of happy-dom's settings the frame tests change. */
interface HappyDomSettings {
  enableIframePageLoading: boolean;
  fetch: {
    interceptor: {
      beforeAsyncRequest?: (context: { request: { url: string } }) => Promise<Response | undefined>;
    } | null;
  };
}

function happyDomSettings(): HappyDomSettings {
  const happyDom = (window as unknown as { happyDOM?: { settings: HappyDomSettings } }).happyDOM;
  if (!happyDom) throw new Error('Frame pages are served only in the happy-dom environment');
  return happyDom.settings;
}

export interface ServedFramePages {
  /** Every address a frame asked for, in order. */
  readonly requests: string[];
  /** Stops serving; frames load nothing again. */
  stop(): void;
}

/** Answers frame requests from `pages` (address → HTML); any other address is a plain 404 page. */
export function serveFramePages(pages: Readonly<Record<string, string>>): ServedFramePages {
  const settings = happyDomSettings();
  const requests: string[] = [];
  settings.enableIframePageLoading = true;
  settings.fetch.interceptor = {
    beforeAsyncRequest: ({ request }) => {
      requests.push(request.url);
      const page = Object.hasOwn(pages, request.url) ? pages[request.url] : undefined;
      return Promise.resolve(
        new Response(page ?? '<!doctype html><title>Not found</title>', { status: page === undefined ? 404 : 200, headers: { 'content-type': 'text/html' } }),
      );
    },
  };
  return {
    requests,
    stop() {
      settings.fetch.interceptor = null;
      settings.enableIframePageLoading = false;
    },
  };
}

/** Until every frame has loaded what it was sent to. */
export async function framesSettled(): Promise<void> {
  const happyDom = (window as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }).happyDOM;
  await new Promise((resolve) => setTimeout(resolve, 0));
  await happyDom.waitUntilComplete();
}
