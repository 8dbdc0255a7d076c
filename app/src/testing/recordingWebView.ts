import { vi } from 'vitest';
import type { WebView, WebViewOptions } from '#/platform/ports/WebView';

/** A web view that keeps what it was asked to show, for the test to answer. */
export function recordingWebView() {
  const shown: WebViewOptions[] = [];
  const dispose = vi.fn();
  const webView: WebView = {
    show: (options) => {
      shown.push(options);
      return { dispose };
    },
  };
  return { webView, shown, dispose };
}
