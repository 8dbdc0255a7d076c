import { httpResponseText, type HttpResponse } from './HttpResponse';

/**
 * The HTTP client's failure: a status outside 200–299 (carrying the response), or a request that got no
 * response at all (no address, no connection, no answer in time), which carries none.
 */
export class HttpRequestError extends Error {
  override name = 'HttpRequestError';

  constructor(
    message: string,
    readonly response: HttpResponse | null,
    options?: { cause?: unknown; timedOut?: boolean },
  ) {
    super(message, options);
    this.timedOut = options?.timedOut ?? false;
  }

  /** No response came within the time the request was given. */
  readonly timedOut: boolean;

  /** The text that failure reports carry: the response's text form, or null without a response. */
  get responseText(): string {
    return this.response === null ? 'null' : httpResponseText(this.response);
  }

  override toString(): string {
    return `HttpRequestError: ${this.message}`;
  }
}
