/*
 * Checks the payment page screen together with its view model. The first test loads a served page
 * in a real `IframeWebView`; the others use a recording web view, whose `shown` list holds the
 * options of each `show` call, so a test can fire the platform's callbacks by hand. Log events are
 * gathered for every test, because a resource error leaves its only trace there.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { IframeWebView } from '#/platform/device/IframeWebView';
import { framesSettled, serveFramePages, type ServedFramePages } from '#/testing/servedFramePages';
import { TWebViewView } from '#/ui/components/TWebViewView';
import { invalidPageAddressMessage } from '#/ui/components/TWebViewViewModel';
import { RouteContext } from '#/ui/navigation/RouteContext';
import { recordingWebView } from '#/testing/recordingWebView';

const silver = 'http://localhost:3000/payments/silver';

let served: ServedFramePages;
let logs: LogEvent[];
let removeLog: () => void;

beforeEach(() => {
  served = serveFramePages({ [silver]: '<!doctype html><h1>Silver pack</h1>' });
  logs = [];
  // The callback reads the variable `logs` when an event arrives, so an output left over from an
  // earlier test would add each line twice to the current list.
  removeLog = addLogOutput((event) => logs.push(event));
});
afterEach(() => {
  // Unmounts the screen first, while the served pages and the log output are still there.
  cleanup();
  removeLog();
  served.stop();
});

/**
 * Waits 40 ms inside `act`, so startup work and the state changes it causes are applied before the
 * next check.
 */
const nextFrame = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));
/**
 * The screen puts the title in lower case for this name: "Payment" becomes "Loading payment page".
 */
const progressLine = () => screen.getByRole('progressbar', { name: 'Loading payment page' });
/**
 * Keeps the view model's own lines and turns each into level and message, such as "info progress:
 * 40", so other loggers cannot disturb the comparison.
 */
const modelLines = () => logs.filter((event) => event.className === 'TWebViewViewModel').map((event) => `${event.level} ${event.message}`);

describe('TWebViewView', () => {
  it('shows an empty progress line when it opens and a full one once the page has loaded', async () => {
    render(<TWebViewView title="Payment" url={silver} webView={new IframeWebView()} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Payment' })).toBeTruthy();
    expect(progressLine().getAttribute('aria-valuenow')).toBe('0');
    await nextFrame();
    expect(screen.getByTitle('Payment page').getAttribute('src')).toBe(silver);
    await act(framesSettled);
    expect(progressLine().getAttribute('aria-valuenow')).toBe('100');
    expect(modelLines()).toEqual(['info progress: 0', 'info progress: 100']);
  });

  it('loads the page once, keeps it on its first origin, and takes it away with the screen', async () => {
    const { webView, shown, dispose } = recordingWebView();
    const view = render(<TWebViewView title="Payment" url="https://checkout.chapa.co/pay/gold" webView={webView} />);
    await nextFrame();
    // Drawing again with the same props must not call `show` a second time; the count below stays
    // at 1.
    view.rerender(<TWebViewView title="Payment" url="https://checkout.chapa.co/pay/gold" webView={webView} />);
    await nextFrame();
    expect(shown).toHaveLength(1);
    const [options] = shown;
    expect(options?.url.href).toBe('https://checkout.chapa.co/pay/gold');
    expect(options?.allowsNavigation('https://checkout.chapa.co/receipt')).toBe(true);
    // The parent domain is a different host and so a different origin, even though the page's own
    // host ends with it.
    expect(options?.allowsNavigation('https://chapa.co/')).toBe(false);
    view.unmount();
    await nextFrame();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('only logs a resource error: the page and the progress line stay as they are', async () => {
    const { webView, shown } = recordingWebView();
    render(<TWebViewView title="Payment" url="https://checkout.chapa.co/pay/gold" webView={webView} />);
    await nextFrame();
    act(() => shown[0]?.onProgress(40));
    // Called directly on the recorded options. The model only logs the error, so the 40 set just
    // before must still stand.
    act(() => shown[0]?.onResourceError({ description: 'https://checkout.chapa.co/logo.png could not be loaded' }));
    expect(progressLine().getAttribute('aria-valuenow')).toBe('40');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(modelLines()).toEqual(['info progress: 40', 'error url: https://checkout.chapa.co/logo.png could not be loaded']);
  });

  // Some of these do not parse as addresses at all; the script, data and file ones do parse but
  // are neither `http:` nor `https:`. Both kinds end in the same message without `show` being
  // called.
  it.each(['', 'not an address', 'javascript:alert(document.cookie)', 'data:text/html,<h1>Paid</h1>', 'file:///etc/passwd'])(
    'shows no page for %j and says why',
    async (url) => {
      const { webView, shown } = recordingWebView();
      render(<TWebViewView title="Payment" url={url} webView={webView} />);
      await nextFrame();
      expect(shown).toHaveLength(0);
      expect(screen.getByRole('alert').textContent).toBe(invalidPageAddressMessage);
    },
  );

  it('goes back when the platform closes the page by itself', async () => {
    const { webView, shown } = recordingWebView();
    const goBack = vi.fn();
    render(
      <RouteContext.Provider value={{ canGoBack: true, goBack }}>
        <TWebViewView title="Payment" url="https://checkout.chapa.co/pay/gold" webView={webView} />
      </RouteContext.Provider>,
    );
    await nextFrame();
    // The call goes from the web view's options through the model to the route, which goes back
    // here because `canGoBack` is true.
    act(() => shown[0]?.onClosed?.());
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
