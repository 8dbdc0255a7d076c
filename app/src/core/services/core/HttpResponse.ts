/** An HTTP answer: its status and its body, decoded from JSON when it is JSON (else its text; null when empty). */
export interface HttpResponse {
  readonly statusCode: number;
  readonly data: unknown;
  /** The response's headers, names in lower case; absent where a response is made up (tests, stand-ins). */
  readonly headers?: Readonly<Record<string, string>>;
}

/** The response's text form in failure messages: a JSON body as JSON text, any other body as its text. */
export function httpResponseText(response: HttpResponse): string {
  const { data } = response;
  if (typeof data === 'string') return data;
  if (data === null || data === undefined) return 'null';
  return JSON.stringify(data);
}
