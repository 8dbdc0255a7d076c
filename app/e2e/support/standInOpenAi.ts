import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the stand-in answers the next completion requests. */
export type StandInBehaviour =
  | { readonly kind: 'answer' }
  /** Every request fails with a server error. */
  | { readonly kind: 'fail' }
  /** No answer at all: the request stays open until the server closes. */
  | { readonly kind: 'hang' }
  /** 429, as OpenAI answers when asked too often, with its wait in `Retry-After`. */
  | { readonly kind: 'rate-limit'; readonly retryAfterSeconds: number }
  /**
   * A streamed answer written slowly: a piece of a few words every `pauseMs`; with `holdAfter`, no more than
   * that many pieces, and then nothing until the caller hangs up.
   */
  | { readonly kind: 'slow-stream'; readonly pauseMs: number; readonly holdAfter?: number };

export interface StandInOpenAi {
  /** Base address of the OpenAI-compatible API (ends in /v1). */
  readonly url: string;
  /** While true, every completion request fails with a server error. */
  failing: boolean;
  behaviour: StandInBehaviour;
  readonly requests: number;
  /** The user's last turn of each request, in order. */
  readonly questions: readonly string[];
  /** How many streamed answers the caller hung up on before they were finished. */
  readonly hungUp: number;
  close(): Promise<void>;
}

/**
 * An OpenAI-compatible chat-completions server whose answers the journey controls. It checks what OpenAI's
 * API takes: a POST to /v1/chat/completions with a Bearer key and JSON naming a model and its messages; a
 * request that is not one is refused as OpenAI would (404 or 400), so a journey notices a wrong request.
 */
export async function startStandInOpenAi(answer: (question: string) => string): Promise<StandInOpenAi> {
  const state = { behaviour: { kind: 'answer' } as StandInBehaviour, requests: 0, questions: [] as string[], hungUp: 0 };
  const hanging = new Set<ServerResponse>();
  const refuse = (response: ServerResponse, status: number, message: string) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ error: { message, type: 'invalid_request_error' } }));
  };
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      if (request.method !== 'POST' || request.url !== '/v1/chat/completions') return refuse(response, 404, 'unknown path');
      if (!/^Bearer \S+$/.test(request.headers.authorization ?? '')) return refuse(response, 401, 'no key');
      let parsed: { model?: unknown; messages?: { role: string; content: string }[]; stream?: unknown; stream_options?: { include_usage?: unknown } };
      try {
        parsed = JSON.parse(body) as typeof parsed;
      } catch {
        return refuse(response, 400, 'body is not JSON');
      }
      if (typeof parsed.model !== 'string' || !Array.isArray(parsed.messages)) return refuse(response, 400, 'model and messages are required');
      if (parsed.stream !== undefined && typeof parsed.stream !== 'boolean') return refuse(response, 400, 'stream must be a boolean');
      // The server books from the usage the stream ends with.
      if (parsed.stream === true && parsed.stream_options?.include_usage !== true) return refuse(response, 400, 'stream_options.include_usage is expected');
      const question = parsed.messages.filter((message) => message.role === 'user').at(-1)?.content ?? '';
      state.requests += 1;
      state.questions.push(question);
      const behaviour = state.behaviour;
      if (behaviour.kind === 'hang') {
        hanging.add(response);
        response.on('close', () => hanging.delete(response));
        return;
      }
      if (behaviour.kind === 'fail') {
        response.writeHead(500, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: { message: 'stand-in failure', type: 'server_error' } }));
        return;
      }
      if (behaviour.kind === 'rate-limit') {
        response.writeHead(429, { 'content-type': 'application/json', 'retry-after': String(behaviour.retryAfterSeconds) });
        response.end(JSON.stringify({ error: { message: 'Rate limit reached', type: 'requests', code: 'rate_limit_exceeded' } }));
        return;
      }
      const content = answer(question);
      if (parsed.stream === true) {
        const slow = behaviour.kind === 'slow-stream' ? behaviour : undefined;
        streamAnswer(response, content, slow?.pauseMs ?? 0, slow?.holdAfter, () => (state.hungUp += 1));
        if (slow?.holdAfter !== undefined) {
          hanging.add(response);
          response.on('close', () => hanging.delete(response));
        }
        return;
      }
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
      return state.behaviour.kind === 'fail';
    },
    set failing(value: boolean) {
      state.behaviour = { kind: value ? 'fail' : 'answer' };
    },
    get behaviour() {
      return state.behaviour;
    },
    set behaviour(value: StandInBehaviour) {
      state.behaviour = value;
    },
    get requests() {
      return state.requests;
    },
    get questions() {
      return state.questions;
    },
    get hungUp() {
      return state.hungUp;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of hanging) response.destroy();
        server.close(() => resolve());
      }),
  };
}

const chunk = (delta: Record<string, unknown>, finishReason: string | null = null, usage?: Record<string, number>) =>
  `data: ${JSON.stringify({
    id: 'chatcmpl-stand-in',
    object: 'chat.completion.chunk',
    created: Math.floor(Date.now() / 1000),
    model: 'stand-in',
    choices: usage ? [] : [{ index: 0, delta, finish_reason: finishReason }],
    ...(usage ? { usage } : {}),
  })}\n\n`;

/** The streaming chat-completions API: `data:` chunks of a few words, the finish, the usage chunk and `[DONE]`. */
function streamAnswer(response: ServerResponse, content: string, pauseMs: number, holdAfter: number | undefined, onHangUp: () => void): void {
  const pieces = content.match(/\s*(?:\S+\s*){1,2}/g) ?? [];
  response.writeHead(200, { 'content-type': 'text/event-stream' });
  response.write(chunk({ role: 'assistant', content: '' }));
  let sent = 0;
  let finished = false;
  response.on('close', () => {
    if (!finished) onHangUp();
  });
  const next = () => {
    if (response.destroyed) return;
    if (holdAfter !== undefined && sent >= holdAfter) return;
    if (sent < pieces.length) {
      response.write(chunk({ content: pieces[sent++] }));
      if (pauseMs > 0) setTimeout(next, pauseMs);
      else next();
      return;
    }
    finished = true;
    response.end(chunk({}, 'stop') + chunk({}, null, { prompt_tokens: 20, completion_tokens: 30, total_tokens: 50 }) + 'data: [DONE]\n\n');
  };
  if (pauseMs > 0) setTimeout(next, pauseMs);
  else next();
}

/**
 * The Tibu server's settings that send its AI endpoint to a stand-in, with `more` beside them. The stand-in's
 * address is read when the server starts, so a stand-in started in the same `beforeAll` as the server is in time.
 */
export function standInTutorSettings(url: () => string, more: Record<string, string> = {}): Record<string, string> {
  const settings = {
    TIBU_AI_PROVIDER: 'openai',
    TIBU_AI_API_KEY: 'stand-in-key',
    get TIBU_AI_BASE_URL() {
      return url();
    },
  };
  return Object.assign(settings, more);
}
