import { WebView, type WebViewOptions, type WebViewPage } from '#/platform/ports/WebView';

/**
 * What a payment page needs: its scripts, its forms and its own origin (its cookies and storage). Left out on
 * purpose: navigating the app's own page (`allow-top-navigation…`) and opening windows (`allow-popups…`).
 */
const frameSandbox = 'allow-scripts allow-forms allow-same-origin';

/**
 * The web build's page: an `<iframe>`. What the browser lets the app enforce depends on whose page it is.
 *
 * - A page of the app's own origin (the Tibu server's stand-in pages) can be inspected: link clicks, form
 *   submissions and `window.open` are checked in its document before they happen, and after every load a page
 *   that is gone off the origin (or can no longer be read) is put back on the last allowed address.
 * - A page of another origin (Chapa's hosted pages, seen from the app's origin) cannot be inspected at all: the
 *   browser hides its document and its address from the app. The sandbox is all that applies there: the page
 *   can neither navigate the app nor open windows, but it may move itself to other addresses.
 *
 * The browser tells no loading progress of a frame: the line shows 0 until a page has loaded, then 100.
 * Zooming is the browser's own and cannot be turned off for one frame.
 */
export class IframeWebView extends WebView {
  show(options: WebViewOptions): WebViewPage {
    return new FramedPage(options);
  }
}

class FramedPage implements WebViewPage {
  private readonly frame: HTMLIFrameElement;
  private readonly inspectable: boolean;
  private readonly guarded = new WeakSet<Document>();
  /** Where the page may be put back to: the first address, then every allowed page that loaded. */
  private lastAllowed: string;
  /** The last load showed an allowed page of ours; a following unreadable load means the page left. */
  private showingAllowedPage = false;
  private disposed = false;

  constructor(private readonly options: WebViewOptions) {
    const { host, url, label } = options;
    const document = host.ownerDocument;
    this.inspectable = url.origin === document.defaultView?.location.origin;
    this.lastAllowed = url.href;

    const frame = document.createElement('iframe');
    frame.title = label;
    frame.setAttribute('sandbox', frameSandbox);
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0';
    frame.addEventListener('load', this.onLoad);
    this.frame = frame;

    options.onProgress(0);
    // The address is set before the frame joins the page, so that no empty first document loads.
    frame.src = url.href;
    host.append(frame);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.frame.removeEventListener('load', this.onLoad);
    this.frame.remove();
  }

  private readonly onLoad = (): void => {
    if (this.disposed) return;
    if (!this.inspectable) {
      this.options.onProgress(100);
      return;
    }
    const shown = this.readAddress();
    if (shown === 'about:blank' && !this.showingAllowedPage) return;
    if (shown === undefined || !this.options.allowsNavigation(shown)) {
      this.refuse(shown);
      return;
    }
    this.lastAllowed = shown;
    this.showingAllowedPage = true;
    const frameWindow = this.frame.contentWindow;
    if (frameWindow) this.guard(frameWindow);
    this.options.onProgress(100);
  };

  /** The frame left the allowed pages by a way the document checks cannot see (a script, a redirect). */
  private refuse(shown: string | undefined): void {
    if (this.showingAllowedPage) {
      // Once only: should the allowed page itself fail now, the frame is not sent round in circles.
      this.showingAllowedPage = false;
      this.options.onProgress(0);
      this.frame.src = this.lastAllowed;
      return;
    }
    this.options.onResourceError({
      description: shown === undefined ? `${this.lastAllowed} could not be shown` : `${this.lastAllowed} led to ${shown}, which is not allowed`,
    });
  }

  private readAddress(): string | undefined {
    try {
      // Throws, or gives nothing, once the frame shows a page of another origin (the browser's error page too).
      return this.frame.contentWindow?.location.href || undefined;
    } catch {
      return undefined;
    }
  }

  /** Checks the ways a page's document leaves it, before they happen. Each document is guarded once. */
  private guard(frameWindow: Window): void {
    const document = frameWindow.document;
    if (this.guarded.has(document)) return;
    this.guarded.add(document);
    document.addEventListener('click', this.onClick, true);
    document.addEventListener('submit', this.onSubmit, true);
    const open = frameWindow.open.bind(frameWindow);
    frameWindow.open = (url?: string | URL, target?: string, features?: string): Window | null => {
      if (!this.allows(resolve(url === undefined ? '' : String(url), document.baseURI))) return null;
      return open(url, target, features);
    };
  }

  private readonly onClick = (event: Event): void => {
    const link = linkIn(event);
    if (!link) return;
    if (!this.allows(resolve(link.getAttribute('href') ?? '', link.baseURI))) event.preventDefault();
  };

  private readonly onSubmit = (event: Event): void => {
    const form = event.target as HTMLFormElement | null;
    if (!form || typeof form.getAttribute !== 'function') return;
    const submitter = (event as SubmitEvent).submitter;
    const action = submitter?.getAttribute('formaction') ?? form.getAttribute('action') ?? '';
    // An empty action submits to the document's own address.
    if (!this.allows(resolve(action || form.ownerDocument.URL, form.baseURI))) event.preventDefault();
  };

  private allows(target: string | undefined): boolean {
    return target !== undefined && this.options.allowsNavigation(target);
  }
}

/** The link the click landed in, if any; elements of the frame are of its own realm, so tags are compared. */
function linkIn(event: Event): Element | undefined {
  for (const target of event.composedPath()) {
    const element = target as Partial<Element>;
    if (typeof element.tagName !== 'string' || typeof element.hasAttribute !== 'function') continue;
    const tag = element.tagName.toUpperCase();
    if ((tag === 'A' || tag === 'AREA') && element.hasAttribute('href')) return target as Element;
  }
  return undefined;
}

function resolve(address: string, base: string): string | undefined {
  try {
    return new URL(address, base).href;
  } catch {
    return undefined;
  }
}
