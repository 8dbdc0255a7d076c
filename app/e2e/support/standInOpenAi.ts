import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInOpenAi {
  /** Base address of the OpenAI-compatible API (ends in /v1). */
  readonly url: string;
  /** While true, every completion request fails with a server error. */
  failing: boolean;
  readonly requests: number;
  close(): Promise<void>;
}

/** An OpenAI-compatible chat-completions server whose answers the journey controls. */
export async function startStandInOpenAi(answer: (question: string) => string): Promise<StandInOpenAi> {
  const state = { failing: false, requests: 0 };
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      state.requests += 1;
      if (state.failing) {
        response.writeHead(500, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: { message: 'stand-in failure', type: 'server_error' } }));
        return;
      }
      const parsed = JSON.parse(body || '{}') as { messages?: { role: string; content: string }[] };
      const question = parsed.messages?.filter((message) => message.role === 'user').at(-1)?.content ?? '';
      const content = answer(question);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          id: 'chatcmpl-stand-in',
          object: 'chat.completion',
          created: Math.floor(Date.now() / 1000),
          model: 'stand-in',
          choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
          usage: { prompt_tokens: 20, completion_tokens: 30, total_tokens: 50 },
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    get failing() {
      return state.failing;
    },
    set failing(value: boolean) {
      state.failing = value;
    },
    get requests() {
      return state.requests;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
