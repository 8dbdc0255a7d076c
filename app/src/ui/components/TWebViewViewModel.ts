import { getLogger } from '#/common/logger/getLogger';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import type { WebResourceError, WebView, WebViewPage } from '#/platform/ports/WebView';
import { isAllowedNavigation } from '#/ui/components/isAllowedNavigation';

export interface TWebViewViewModelInputs {
  /** The address to show. */
  readonly url: string;
  /** What assistive technology calls the page. */
  readonly label: string;
  readonly webView: WebView;
  /** The platform closed the page by itself. */
  readonly onClosed?: () => void;
}

export const invalidPageAddressMessage = 'This page cannot be opened: its address is not valid.';

/** The embedded page: loads once when the screen is ready, reports its progress, and stays on its own origin. */
export class TWebViewViewModel extends ViewModel {
  /** The embedded page keeps this identity across rebuilds. */
  static readonly viewKey = 'webview_key';

  private readonly logger = getLogger('TWebViewViewModel');
  private _progress = 0;
  private _errorMessage: string | undefined;
  private page: WebViewPage | undefined;

  constructor(private readonly inputs: TWebViewViewModelInputs) {
    super();
  }

  get url(): string {
    return this.inputs.url;
  }

  /** Loading progress of the current page, 0 to 100. */
  get progress(): number {
    return this._progress;
  }

  /** Why no page is shown; undefined while one is. */
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /** Loads the page into `host`, once; a second call does nothing. */
  runStartupLogic(host: HTMLElement): void {
    if (this.page || this.isDisposed || this._errorMessage !== undefined) return;
    const first = webAddress(this.inputs.url);
    if (!first) {
      // Only web pages are shown: `javascript:`, `data:` or `file:` addresses would run or read on the app's side.
      this.logger.error(`Not a web address: ${this.inputs.url}`);
      this._errorMessage = invalidPageAddressMessage;
      this.notifyListeners();
      return;
    }
    this.page = this.inputs.webView.show({
      host,
      url: first,
      label: this.inputs.label,
      allowsNavigation: (target) => isAllowedNavigation(first, target),
      onProgress: (progress) => this.onProgress(progress),
      onResourceError: (error) => this.onWebResourceError(error),
      onClosed: () => this.inputs.onClosed?.(),
    });
  }

  onProgress(progress: number): void {
    this.logger.info(`progress: ${progress}`);
    this._progress = Math.min(100, Math.max(0, Math.round(progress)));
    this.notifyListeners();
  }

  /** Only logged: the page and the progress line stay as they are. */
  onWebResourceError(error: WebResourceError): void {
    this.logger.error(`url: ${error.description}`);
  }

  override dispose(): void {
    this.page?.dispose();
    this.page = undefined;
    super.dispose();
  }
}

function webAddress(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}
