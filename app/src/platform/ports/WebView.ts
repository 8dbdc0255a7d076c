/** A resource of the shown page that could not be loaded. */
export interface WebResourceError {
  /** What failed, in words; names the address when the platform tells it. */
  readonly description: string;
}

/** What one shown page is given: where it lives, what it starts on, and where its reports go. */
export interface WebViewOptions {
  /** The element the page fills; the page follows its place and size on screen. */
  readonly host: HTMLElement;
  /** The address the page starts on. */
  readonly url: URL;
  /** What assistive technology calls the page. */
  readonly label: string;
  /**
   * Asked before (or, where the platform tells only afterwards, right after) the page goes to another address.
   * A refused navigation leaves the page where it was.
   */
  readonly allowsNavigation: (target: string) => boolean;
  /** Loading progress of the current page, 0 to 100; 0 as soon as the first address starts loading. */
  readonly onProgress: (progress: number) => void;
  readonly onResourceError: (error: WebResourceError) => void;
  /** The platform closed the page by itself (the phone's own back gesture, for one). */
  readonly onClosed?: () => void;
}

/** A page on screen; `dispose` takes it away, with anything entered in it, and ends its reports. */
export interface WebViewPage {
  dispose(): void;
}

/**
 * Shows one web page inside the app, with its scripts running. A class without code rather than an
 * interface, so that the composition root can register the adapter under it in the service registry.
 */
export abstract class WebView {
  abstract show(options: WebViewOptions): WebViewPage;
}
