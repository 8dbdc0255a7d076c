// Test support: a stand-in for the AI endpoint on 127.0.0.1 that answers each request as the test says.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedAiRequest {
  readonly headers: IncomingHttpHeaders;
  /** The body as JSON, or its raw text when it is no JSON. */
  readonly body: unknown;
}

export interface StandInReply {
  readonly status: number;
  /** Sent as JSON; leave out for an empty body. */
  readonly json?: unknown;
  /** Sent as it is (takes the place of `json`). */
  readonly text?: string;
  /** Headers beside the content type. */
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Answers as Server-Sent Events (takes the place of `json` and `text`): writes the raw event text, chunk by
   * chunk, at its own pace; the reply ends when it resolves. `gone` resolves when the caller hangs up.
   */
  readonly stream?: (write: (chunk: string) => void, gone: Promise<void>) => Promise<void>;
}

/** One Server-Sent Event as the Tibu server writes it. */
export function sseEvent(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

export interface StandInAiEndpoint {
  readonly url: string;
  readonly requests: readonly ReceivedAiRequest[];
  close(): Promise<void>;
}

/** An answer as the endpoint gives it. */
export function aiAnswer(content: string, usage?: { prompt_tokens?: number; completion_tokens?: number; total_tokens?: number }, inputToken?: number): StandInReply {
  return {
    status: 200,
    json: {
      choices: { content, index: 0, logprobs: null, finish_reason: 'stop' },
      ...(usage && { usage }),
      ...(inputToken !== undefined && { metadata: { input_token: inputToken, input_prompt: '', input_temperature: 0.7 } }),
    },
  };
}

export async function startStandInAiEndpoint(
  reply: (request: ReceivedAiRequest, index: number) => StandInReply | Promise<StandInReply>,
): Promise<StandInAiEndpoint> {
  const requests: ReceivedAiRequest[] = [];
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = JSON.parse(text) as unknown;
      } catch {
        // keep the text
      }
      const request: ReceivedAiRequest = { headers: incoming.headers, body };
      requests.push(request);
      void Promise.resolve(reply(request, requests.length - 1)).then(async (answer) => {
        if (answer.stream) {
          outgoing.writeHead(answer.status, { 'Content-Type': 'text/event-stream', ...answer.headers });
          const gone = new Promise<void>((resolve) => outgoing.once('close', () => resolve()));
          await answer.stream((chunk) => {
            if (!outgoing.destroyed) outgoing.write(chunk);
          }, gone);
          outgoing.end();
          return;
        }
        const payload = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
        outgoing.writeHead(answer.status, {
          'Content-Type': answer.text === undefined ? 'application/json' : 'text/plain',
          ...answer.headers,
        });
        outgoing.end(payload);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/ai`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: a port that was just free. */
export async function closedPortUrl(): Promise<string> {
  const endpoint = await startStandInAiEndpoint(() => ({ status: 500 }));
  await endpoint.close();
  return endpoint.url;
}
