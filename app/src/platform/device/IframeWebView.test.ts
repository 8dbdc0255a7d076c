/*
 * Shows pages in the iframe web view under happy-dom, with the bodies that serveFramePages hands
 * out by address. A test calls show, waits with framesSettled for the frame's load to be handled,
 * then acts inside the frame's document and compares what was refused, requested or reported. The
 * wait comes first because the link, form and window checks are attached while a load is handled.
 * The served pages, the host element and the shown page are shared variables, set up before each
 * test and torn down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IframeWebView } from '#/platform/device/IframeWebView';
import type { WebResourceError, WebViewOptions, WebViewPage } from '#/platform/ports/WebView';
import { framesSettled, serveFramePages, type ServedFramePages } from '#/testing/servedFramePages';

// happy-dom's pages live at http://localhost:3000, so the stand-in pages below are of the app's own origin.
const silver = 'http://localhost:3000/payments/silver';
const gold = 'http://localhost:3000/payments/gold';
/**
 * Another origin than the app's, so the frame cannot be inspected even though the body served is
 * the same as silver's.
 */
const hosted = 'https://checkout.chapa.co/pay/silver';

const silverPage = `<!doctype html><body>
<a id="same" href="gold">Gold pack</a>
<a id="off" href="https://chapa.co"><span id="inside">Chapa's website</span></a>
<form id="pay" action="silver"><input type="hidden" name="paid" value="stand-in"><button id="pay-button">Pay</button></form>
<form id="away" action="https://collector.example/take"><button id="away-button">Send</button>
<button id="away-override" formaction="silver">Stay</button></form>
</body>`;

let served: ServedFramePages;
let host: HTMLElement;
let page: WebViewPage | undefined;

beforeEach(() => {
  served = serveFramePages({ [silver]: silverPage, [gold]: '<!doctype html><h1>Gold</h1>', 'https://chapa.co/': '<h1>Chapa</h1>', [hosted]: silverPage });
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => {
  // Disposing twice does no harm, as the page ignores a second call, so a test may dispose of the
  // page itself.
  page?.dispose();
  page = undefined;
  served.stop();
  host.remove();
});

/**
 * Fills the returned arrays as the callbacks run, so a test can keep them and compare again after
 * each load. The first 0 is already in progress on return, because the page reports it while it is
 * being built.
 */
function show(url: string) {
  const progress: number[] = [];
  const errors: WebResourceError[] = [];
  const options: WebViewOptions = {
    host,
    url: new URL(url),
    label: 'Payment page',
    // The screen's own rule is tested with it; here the page's origin alone decides.
    allowsNavigation: (target) => new URL(target).origin === new URL(url).origin,
    onProgress: (value) => progress.push(value),
    onResourceError: (error) => errors.push(error),
  };
  page = new IframeWebView().show(options);
  const frame = host.querySelector('iframe');
  if (!frame) throw new Error('no frame');
  return { progress, errors, frame };
}

/** Dispatches a click on the element of the frame's document; true when the page refused it. */
function click(frame: HTMLIFrameElement, id: string): boolean {
  const element = frame.contentDocument?.getElementById(id);
  if (!element) throw new Error(`no #${id} in the frame`);
  // dispatchEvent gives false once a listener has called preventDefault, hence the negation. The
  // event has to be cancelable, or a refusal would leave no trace and each click would look
  // accepted.
  return !element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
}

/** Submits the frame's form as its button would; true when the page refused it. */
function submit(frame: HTMLIFrameElement, formId: string, buttonId: string): boolean {
  const document = frame.contentDocument;
  const form = document?.getElementById(formId);
  const button = document?.getElementById(buttonId);
  if (!form || !button) throw new Error(`no #${formId} in the frame`);
  const event = new Event('submit', { bubbles: true, cancelable: true }) as SubmitEvent;
  // A plain Event carries no submitter, so it is defined by hand; the page reads the button's
  // formaction from it before the form's action.
  Object.defineProperty(event, 'submitter', { value: button });
  return !form.dispatchEvent(event);
}

describe('IframeWebView', () => {
  it('shows the page in a sandboxed, named frame that may neither steer the app nor open windows', () => {
    const { frame } = show(silver);
    expect(frame.title).toBe('Payment page');
    expect(frame.getAttribute('src')).toBe(silver);
    // Sorted, since the order of sandbox tokens has no meaning.
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts']);
  });

  it('reports progress 0 at once and 100 when the page has loaded', async () => {
    const { progress, errors } = show(silver);
    expect(progress).toEqual([0]);
    await framesSettled();
    expect(progress).toEqual([0, 100]);
    expect(errors).toEqual([]);
  });

  it('refuses links off the origin in a page of the app, and lets links on it through', async () => {
    const { frame } = show(silver);
    await framesSettled();
    expect(click(frame, 'off')).toBe(true);
    // A tap on the link's text is a tap on the link.
    expect(click(frame, 'inside')).toBe(true);
    await framesSettled();
    // The refusal has to stop the navigation itself, not only mark the event.
    expect(served.requests).not.toContain('https://chapa.co/');
    expect(click(frame, 'same')).toBe(false);
  });

  it('refuses forms that send off the origin, the submitting button deciding where', async () => {
    const { frame } = show(silver);
    await framesSettled();
    expect(submit(frame, 'away', 'away-button')).toBe(true);
    // The same form as above: the button's formaction resolves to the silver page and outweighs
    // the form's action on collector.example.
    expect(submit(frame, 'away', 'away-override')).toBe(false);
    expect(submit(frame, 'pay', 'pay-button')).toBe(false);
  });

  it('refuses windows opened off the origin', async () => {
    const { frame } = show(silver);
    await framesSettled();
    const frameWindow = frame.contentWindow;
    if (!frameWindow) throw new Error('no frame window');
    // By now the load has replaced the frame window's open with a checking one, which returns null
    // without calling the browser's own.
    expect(frameWindow.open('https://chapa.co/pay', '_blank')).toBeNull();
    expect(served.requests).not.toContain('https://chapa.co/pay');
  });

  it('puts a page that went off the origin back on the last allowed address, once', async () => {
    const { frame, progress, errors } = show(silver);
    await framesSettled();
    // As a script of the page would move it.
    frame.src = 'https://chapa.co/';
    await framesSettled();
    // Two loads follow one another here: the foreign page's, which is refused by setting the
    // address back, and then the silver page's.
    await framesSettled();
    expect(frame.getAttribute('src')).toBe(silver);
    // One request from show, one from putting the page back.
    expect(served.requests.filter((url) => url === silver)).toHaveLength(2);
    // The second 0 comes from the refusal and the second 100 from the silver page loading again.
    expect(progress).toEqual([0, 100, 0, 100]);
    expect(errors).toEqual([]);
  });

  it('reports a first page that does not stay on its origin, without sending the frame round in circles', async () => {
    const onResourceError = vi.fn();
    page = new IframeWebView().show({
      host,
      url: new URL(silver),
      label: 'Payment page',
      // As if the first address had led somewhere else.
      allowsNavigation: () => false,
      onProgress: () => undefined,
      onResourceError,
    });
    await framesSettled();
    // No allowed page has been shown yet when the first load is refused, so the page reports the
    // error instead of setting the address back.
    expect(onResourceError).toHaveBeenCalledTimes(1);
    // Both addresses are silver: the last allowed one starts as the first address, and the frame
    // really did load it.
    expect(onResourceError.mock.calls[0]?.[0]).toEqual({ description: `${silver} led to ${silver}, which is not allowed` });
    expect(served.requests).toEqual([silver]);
  });

  it('leaves a page of another origin to the sandbox: it only reports its loads', async () => {
    const { progress, errors } = show(hosted);
    await framesSettled();
    // The browser hides such a page's document and address from the app: its loads are all there is to tell.
    expect(progress).toEqual([0, 100]);
    expect(errors).toEqual([]);
  });

  it('takes the frame away on dispose and reports nothing after', async () => {
    const { progress } = show(silver);
    // Disposed before the load is handled, so the 0 reported while the page was built stays the
    // only progress.
    page?.dispose();
    await framesSettled();
    expect(host.querySelector('iframe')).toBeNull();
    expect(progress).toEqual([0]);
  });
});
