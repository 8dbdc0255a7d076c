/** How an answer sent as Server-Sent Events ended. */
export type AnswerEventsEnd =
  /** The `answer` event: the same JSON body a plain request gets. */
  | { readonly kind: 'answer'; readonly data: unknown }
  /** The `error` event: the answer failed midway, with the status and refusal a plain request would have got. */
  | { readonly kind: 'error'; readonly status: number; readonly data: unknown }
  /** The events stopped before either: the connection broke off. */
  | { readonly kind: 'cut' };

function parseData(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Reads the endpoint's events as they arrive, in chunks split anywhere: each `delta` event's text goes to
 * `onDelta`, and the `answer` or `error` event ends the reading. Comment lines and unknown events are skipped.
 */
export async function readAnswerEvents(body: ReadableStream<Uint8Array>, onDelta: (text: string) => void): Promise<AnswerEventsEnd> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  let name = '';
  let data: string[] = [];
  try {
    for (;;) {
      const { value, done } = await reader.read();
      buffered += done ? decoder.decode() : decoder.decode(value, { stream: true });
      let newline: number;
      while ((newline = buffered.search(/\r\n|\r|\n/)) >= 0) {
        const line = buffered.slice(0, newline);
        // A lone "\r" at the end may be the first half of "\r\n" still on its way.
        if (buffered[newline] === '\r' && newline === buffered.length - 1 && !done) break;
        buffered = buffered.slice(newline + (buffered.startsWith('\r\n', newline) ? 2 : 1));
        if (line === '') {
          const end = dispatch(name, data, onDelta);
          name = '';
          data = [];
          if (end) return end;
          continue;
        }
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') name = value;
        else if (field === 'data') data.push(value);
      }
      if (done) return { kind: 'cut' };
    }
  } finally {
    reader.releaseLock();
  }
}

function dispatch(name: string, data: readonly string[], onDelta: (text: string) => void): AnswerEventsEnd | undefined {
  if (data.length === 0) return undefined;
  const parsed = parseData(data.join('\n'));
  switch (name) {
    case 'delta': {
      const text = typeof parsed === 'object' && parsed !== null ? (parsed as { text?: unknown }).text : undefined;
      if (typeof text === 'string' && text !== '') onDelta(text);
      return undefined;
    }
    case 'answer':
      return { kind: 'answer', data: parsed };
    case 'error': {
      const status = typeof parsed === 'object' && parsed !== null ? (parsed as { status?: unknown }).status : undefined;
      return { kind: 'error', status: typeof status === 'number' ? status : 500, data: parsed };
    }
    default:
      return undefined;
  }
}
