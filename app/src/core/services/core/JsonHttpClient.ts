import { readAnswerEvents } from './readAnswerEvents';
import { textForm } from './textForm';
import { HttpRequestError } from './HttpRequestError';
import type { HttpResponse } from './HttpResponse';

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

function decode(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export interface PostOptions {
  /** Gives up when the whole answer has not arrived within this time; no limit when absent. */
  readonly timeoutMs?: number;
  /** Ends the request when aborted; it then fails as a request without a response. */
  readonly signal?: AbortSignal;
  /**
   * Asks for the answer as it is written (Server-Sent Events) and hands each new piece of text here; the
   * result is still the final JSON body. An endpoint that answers plain JSON is read as JSON.
   */
  readonly onDelta?: (text: string) => void;
}

const eventStream = 'text/event-stream';

/**
 * POSTs JSON and reads JSON back. No base address, no default headers and no time-out unless a request asks
 * for one; statuses 200–299 succeed, anything else, and any request without a response, fails with
 * `HttpRequestError`.
 */
export class JsonHttpClient {
  // Looked up at call time, so the environment's fetch (or a test's) is the one used.
  constructor(private readonly fetchImpl: FetchFunction = (input, init) => fetch(input, init)) {}

  async post(
    url: string,
    body: { readonly [key: string]: JsonValue },
    headers: Readonly<Record<string, string>> = {},
    options: PostOptions = {},
  ): Promise<HttpResponse> {
    const payload = JSON.stringify(body);
    // A browser would resolve an empty address to the page itself; there is nothing to send to.
    if (url === '') throw new HttpRequestError('The request has no address', null);
    const abort = new AbortController();
    const onCallerAbort = () => abort.abort();
    options.signal?.addEventListener('abort', onCallerAbort, { once: true });
    let timedOut = false;
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, options.timeoutMs);
    const { onDelta } = options;
    let answer: Response;
    let status: number;
    let data: unknown;
    try {
      answer = await this.fetchImpl(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(onDelta ? { Accept: `${eventStream}, application/json` } : {}), ...headers },
        body: payload,
        signal: abort.signal,
      });
      status = answer.status;
      if (onDelta && answer.body && answer.headers?.get('content-type')?.toLowerCase().startsWith(eventStream)) {
        const end = await readAnswerEvents(answer.body, onDelta);
        if (end.kind === 'cut') throw new Error('the answer broke off');
        if (end.kind === 'error') status = end.status;
        data = end.data;
      } else {
        data = decode(await answer.text());
      }
    } catch (error) {
      if (timedOut) throw new HttpRequestError(`The request got no response within ${options.timeoutMs} ms`, null, { cause: error, timedOut });
      throw new HttpRequestError(`The request got no response: ${textForm(error)}`, null, { cause: error });
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onCallerAbort);
    }
    let answerHeaders: Record<string, string> | undefined;
    // Read only where asked for (a refusal's wait): an answer on its way to the screen has no use for them.
    const response: HttpResponse = {
      statusCode: status,
      data,
      get headers() {
        return (answerHeaders ??= headersOf(answer));
      },
    };
    if (status < 200 || status > 299) {
      throw new HttpRequestError(`The request failed with status ${status}`, response);
    }
    return response;
  }
}

function headersOf(answer: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  // A stand-in fetch may hand back a response without headers.
  answer.headers?.forEach((value, name) => (headers[name.toLowerCase()] = value));
  return headers;
}
