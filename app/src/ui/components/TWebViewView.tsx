import './TWebViewView.css';
import { useRef } from 'react';
import type { WebView } from '#/platform/ports/WebView';
import { TMainScaffold } from '#/ui/components/TMainScaffold';
import { TWebViewViewModel } from '#/ui/components/TWebViewViewModel';
import { useRouteContext } from '#/ui/navigation/RouteContext';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

export interface TWebViewViewProps {
  readonly title: string;
  readonly url: string;
  /** The platform's web view; the screen that shows this page hands it in. */
  readonly webView: WebView;
}

/**
 * A page titled `title` whose body is a 1-high progress line over the web page at `url`. The page loads once;
 * when the platform closes it by itself, the screen goes back.
 */
export function TWebViewView({ title, url, webView }: TWebViewViewProps) {
  const route = useRouteContext();
  const host = useRef<HTMLDivElement>(null);
  const model = useViewModel(
    () => new TWebViewViewModel({ url, label: `${title} page`, webView, onClosed: () => route.canGoBack && route.goBack() }),
    (vm) => {
      if (host.current) vm.runStartupLogic(host.current);
    },
  );
  const { progress, errorMessage } = model;
  return (
    <TMainScaffold
      title={title}
      body={
        <div className="tibu-web-view">
          <div
            className="tibu-web-view__progress"
            role="progressbar"
            aria-label={`Loading ${title.toLowerCase()} page`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
          >
            <div className="tibu-web-view__progress-bar" style={{ width: `${progress}%` }} />
          </div>
          {errorMessage !== undefined ? (
            <p className="tibu-web-view__error" role="alert">
              {errorMessage}
            </p>
          ) : null}
          <div key={TWebViewViewModel.viewKey} ref={host} className="tibu-web-view__page" />
        </div>
      }
    />
  );
}
