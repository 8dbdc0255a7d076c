/*
 * Exercises the AI route end to end over loopback sockets: a local HTTP server plays the
 * chat-completions provider, a Fastify app on an in-memory database answers, and `fetch` is the
 * caller. A network test starts the provider first, since its port goes into `OpenAiProvider`;
 * `start` then seeds the budget and listens, `ask` posts the question and `readEvents` parses the
 * reply. The current app, engine and provider servers live in module variables, so `tokenUsed`
 * works only after `start` has set the engine. `afterEach` closes the app before the provider
 * servers and clears what it closed.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { countTokens } from 'gpt-tokenizer';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase.js';
import { buildServer } from '../http/buildServer.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { testToken, testTokenVerifier } from '../testing/testTokenVerifier.js';
import type { AiProvider } from './AiProvider.js';
import { OfflineTutor } from './offline/OfflineTutor.js';
import { OpenAiProvider } from './openai/OpenAiProvider.js';
import { promptTokens } from './promptTokens.js';
import { StoreWordBudget } from './StoreWordBudget.js';
import { wordBudgetCollection } from './WordBudget.js';

/**
 * Easy to recognise on purpose: the tests look for it in the provider's Authorization header and
 * check that it is absent from failures shown to the caller.
 */
const apiKey = 'sk-test-STREAM-77c1d2';
const name = 'Abebe Kebede';
/**
 * The last context line asks the same question as `prompt`, so the first test can check that the
 * provider receives it only once.
 */
const body = {
  uid: 'u1',
  prompt: `${name}: What is 3/4? \n AI Tutor: `,
  context: [
    `This is conversation between AI Tutor and ${name}`,
    `AI Tutor is a teacher and teaches ${name} about science, mathematics, history, and more.`,
    'AI Tutor answers in plain english.',
    `${name}: hello, my name is ${name}`,
    `${name}: What is 3/4?`,
  ],
  temperature: 0.4,
  maxTokens: 200,
};

interface Received {
  readonly url: string | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly body: Record<string, unknown>;
  /**
   * Kept so that a test can watch the underlying socket and notice when the route hangs up on the
   * provider.
   */
  readonly request: IncomingMessage;
}

const servers: Server[] = [];
let app: FastifyInstance | undefined;
afterEach(async () => {
  // The client may leave a fresh connection that never carried a request.
  app?.server.closeAllConnections();
  await app?.close();
  app = undefined;
  // `splice(0)` empties the list while handing over its contents, so the next test does not close
  // the same servers again.
  for (const server of servers.splice(0)) {
    // `close` calls back only once no connection is left, and the midway test leaves a response
    // open, so connections are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** A stand-in of the chat-completions API on 127.0.0.1 that records each request and answers as told. */
async function startStandIn(respond: (response: ServerResponse, received: Received) => void): Promise<{ baseUrl: string; received: Received[] }> {
  // Returned by reference: it is empty when the caller gets it and fills as requests arrive.
  const received: Received[] = [];
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // The JSON may arrive in several chunks, so it is parsed only after the last one.
    request.on('end', () => {
      const entry = { url: request.url, headers: request.headers, body: JSON.parse(text) as Record<string, unknown>, request };
      received.push(entry);
      respond(response, entry);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, received };
}

/**
 * `finishReason` stays null for every chunk but the closing one, which carries an empty delta and
 * 'stop'.
 */
const chunk = (delta: Record<string, unknown>, finishReason: string | null = null) => ({
  id: 'chatcmpl-s',
  object: 'chat.completion.chunk',
  created: 1,
  model: 'stand-in',
  choices: [{ index: 0, delta, finish_reason: finishReason, logprobs: null }],
});
/**
 * Token counts come in a chunk with an empty `choices` list, so a reader must not expect a first
 * choice in it.
 */
const usageChunk = (usage: Record<string, number>) => ({ id: 'chatcmpl-s', object: 'chat.completion.chunk', created: 1, model: 'stand-in', choices: [], usage });
/**
 * A string goes out as it is, because `[DONE]` is not JSON and must not be quoted; the blank line
 * ends the event.
 */
const sse = (data: unknown) => `data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`;

/** The streaming API as OpenAI documents it: `data:` chunks, the usage chunk, then `[DONE]`; a byte split mid-chunk too. */
function streamAnswer(response: ServerResponse, pieces: readonly string[], usage: Record<string, number>): void {
  response.writeHead(200, { 'content-type': 'text/event-stream' });
  // Four pieces give eight events: the role, four texts, the finish reason, the usage and
  // `[DONE]`. The role chunk's empty text should not reach the caller as a delta.
  const all = [chunk({ role: 'assistant', content: '' }), ...pieces.map((content) => chunk({ content })), chunk({}, 'stop'), usageChunk(usage)].map(sse).join('') + sse('[DONE]');
  // The index counts string characters, not bytes, so the dash in a piece stays whole on whichever
  // side it falls.
  const middle = Math.floor(all.length / 2);
  response.write(all.slice(0, middle));
  // The short pause makes it likely that the halves arrive as two reads, so the provider has to
  // buffer an unfinished event.
  setTimeout(() => response.end(all.slice(middle)), 5);
}

let engine: StoreEngine;
/**
 * Starts the app with `totalToken` words for user u1, none of them used, and returns the URL of
 * the route. Counts are bigints because the store is given integers that way.
 */
async function start(provider: AiProvider, totalToken = 5000n): Promise<string> {
  const db = openDatabase(':memory:');
  engine = new StoreEngine(db);
  engine.commit([{ kind: 'set', collection: wordBudgetCollection, id: 'u1', data: { tokenUsed: 0n, totalToken }, merge: false }]);
  // The app shares this engine, so bookings made by the route are visible to `tokenUsed`.
  app = await buildServer({ db, engine, appDir: '/nonexistent-app-dir', devRoutes: false, dataDir: ':memory:', env: {}, verifier: testTokenVerifier, ai: { provider, log: () => undefined } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/ai`;
}

/**
 * The stored text is JSON, so the count seeded as a bigint comes back as a plain number. The
 * document must exist, which `start` ensures.
 */
const tokenUsed = () => (JSON.parse(engine.get(wordBudgetCollection, 'u1')!.text) as { tokenUsed: number }).tokenUsed;

/**
 * The `accept` header is all that separates a streamed request from a plain one. The promise
 * resolves once the headers are in, so the body can still be read piece by piece.
 */
function ask(url: string, options: { stream: boolean; signal?: AbortSignal }): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${testToken('u1')}`, 'content-type': 'application/json', ...(options.stream ? { accept: 'text/event-stream' } : {}) },
    body: JSON.stringify(body),
    ...(options.signal ? { signal: options.signal } : {}),
  });
}

interface ServerEvent {
  readonly event: string;
  readonly data: Record<string, unknown>;
}

/** Reads events as they come; `until` may stop reading early. */
async function readEvents(response: Response, until?: (events: ServerEvent[]) => boolean): Promise<ServerEvent[]> {
  const events: ServerEvent[] = [];
  // The decoder stream holds back an incomplete UTF-8 character until its remaining bytes arrive
  // in a later read.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Carries the text of an unfinished event from one read to the next.
  let buffered = '';
  for (;;) {
    const { value, done } = await reader.read();
    // Text not closed by a blank line is dropped here, so a cut-off event never reaches a test.
    if (done) return events;
    buffered += value;
    let end: number;
    // One read may hold several events or only part of one, so every complete event is taken out
    // before reading on.
    while ((end = buffered.indexOf('\n\n')) >= 0) {
      const lines = buffered.slice(0, end).split('\n');
      buffered = buffered.slice(end + 2);
      // The 2 skips the colon and space: for `data: {}` the slice starts at 6 and gives `{}`. Only
      // the first line with the key counts.
      const field = (key: string) => lines.find((line) => line.startsWith(`${key}: `))?.slice(key.length + 2);
      events.push({ event: field('event') ?? 'message', data: JSON.parse(field('data') ?? 'null') as Record<string, unknown> });
      // Asked after each event, so the result ends exactly at the one that satisfied it, even if
      // more are already buffered.
      if (until?.(events)) {
        await reader.cancel();
        return events;
      }
    }
  }
}

/**
 * Polls every 5 ms and rejects after about 3 s. It serves effects that no response announces, such
 * as a booking made after the caller has left.
 */
const until = (check: () => boolean) =>
  new Promise<void>((resolve, reject) => {
    const started = Date.now();
    const poll = () => (check() ? resolve() : Date.now() - started > 3000 ? reject(new Error('timed out waiting')) : setTimeout(poll, 5));
    poll();
  });

describe('POST /ai as Server-Sent Events', () => {
  it('streams the provider\'s pieces as deltas, then the same answer a plain request gets, booked once', async () => {
    // The last piece holds a blank line and a non-ASCII dash: unescaped, the blank line would end
    // the event early and cut the text.
    const pieces = ['Three ', 'of four ', 'equal parts', ' — **three quarters**.\n\nLike 3 slices of 4.'];
    const standIn = await startStandIn((response, received) => {
      // One provider serves both halves of the test: the request's own `stream` flag decides
      // between chunks and a single JSON answer with the same text and usage.
      if (received.body.stream) streamAnswer(response, pieces, { prompt_tokens: 81, completion_tokens: 19, total_tokens: 100 });
      else response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({
        id: 'c', object: 'chat.completion', created: 1, model: 'stand-in',
        choices: [{ index: 0, message: { role: 'assistant', content: pieces.join('') }, finish_reason: 'stop', logprobs: null }],
        usage: { prompt_tokens: 81, completion_tokens: 19, total_tokens: 100 },
      }));
    });
    const url = await start(new OpenAiProvider({ apiKey, baseUrl: standIn.baseUrl, model: 'tutor-model' }));

    const response = await ask(url, { stream: true });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const events = await readEvents(response);

    const [request] = standIn.received;
    expect(request!.url).toBe('/v1/chat/completions');
    expect(request!.headers.authorization).toBe(`Bearer ${apiKey}`);
    expect(request!.body).toMatchObject({ model: 'tutor-model', max_tokens: 200, temperature: 0.4, stream: true, stream_options: { include_usage: true } });
    // Four context lines become the system message. The fifth repeats the question, which appears
    // only as the user message, without the name and the closing cue.
    expect(request!.body.messages).toStrictEqual([
      { role: 'system', content: body.context.slice(0, 4).join('\n') },
      { role: 'user', content: 'What is 3/4?' },
    ]);

    // The role, finish and usage chunks produce no event of their own: four deltas, then one
    // answer.
    expect(events.map((e) => e.event)).toStrictEqual([...pieces.map(() => 'delta'), 'answer']);
    expect(events.filter((e) => e.event === 'delta').map((e) => e.data.text)).toStrictEqual(pieces);
    const streamed = events.at(-1)!.data;
    expect(streamed).toStrictEqual({
      choices: { content: pieces.join(''), index: 0, logprobs: null, finish_reason: 'stop' },
      usage: { prompt_tokens: 81, completion_tokens: 19, total_tokens: 100 },
      metadata: { input_token: 81, input_prompt: body.prompt, input_temperature: 0.4 },
      booking: { booked: true, tokenUsed: 100, totalToken: 5000 },
    });
    expect(tokenUsed()).toBe(100);

    // Without the header: plain JSON, the same body but for the booking's new count.
    const plain = await ask(url, { stream: false });
    expect(plain.headers.get('content-type')).toMatch(/^application\/json/);
    expect(standIn.received[1]!.body.stream).toBeUndefined();
    // The second question costs another 100, so the count goes from 100 to 200 while everything
    // else must match the streamed answer.
    expect(await plain.json()).toStrictEqual({ ...streamed, booking: { booked: true, tokenUsed: 200, totalToken: 5000 } });
  });

  it('books what was written when the caller stops the answer midway, and the provider is let go', async () => {
    let providerGone = false;
    const standIn = await startStandIn((response, received) => {
      received.request.socket.once('close', () => (providerGone = true));
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write(sse(chunk({ role: 'assistant', content: '' })) + sse(chunk({ content: 'Photosynthesis is how ' })));
      // The response is never ended here, so the connection closes only if the route drops it or
      // the cleanup does.
      setTimeout(() => response.write(sse(chunk({ content: 'plants make food ' }))), 20);
      // …and then it keeps writing, slowly, until it is told to stop.
    });
    const url = await start(new OpenAiProvider({ apiKey, baseUrl: standIn.baseUrl, model: 'm' }));

    const stop = new AbortController();
    const response = await ask(url, { stream: true, signal: stop.signal });
    // The role chunk gives no event, so two events are exactly the two texts.
    const events = await readEvents(response, (seen) => seen.length === 2);
    stop.abort();
    const text = events.map((e) => e.data.text).join('');
    expect(text).toBe('Photosynthesis is how plants make food ');

    // The hang-up and the booking both happen after the caller has gone, in no fixed order, so the
    // test waits for both.
    await until(() => providerGone && tokenUsed() > 0);
    // No usage chunk was sent before the stop, so the expected cost is counted from the question
    // and the text delivered.
    expect(tokenUsed()).toBe(promptTokens(body) + countTokens(text));
    // Nothing is held any longer: every word not booked is free again.
    expect((await new StoreWordBudget(engine).reserve('u1', 10_000))!.left).toBe(5000 - tokenUsed());
  });

  // Both providers fail before any text, while the HTTP status is still open, so the caller can
  // get a real error status. A 429 is passed on; a 500 becomes 502.
  it.each<[string, (response: ServerResponse) => void, number, string]>([
    ['a provider asking to slow down', (response) => response.writeHead(429, { 'content-type': 'application/json', 'retry-after': '7' }).end(JSON.stringify({ error: { message: `slow (${apiKey})` } })), 429, 'provider-busy'],
    ['a provider that fails', (response) => response.writeHead(500, { 'content-type': 'application/json' }).end('{}'), 502, 'provider-error'],
  ])('answers %s before the first piece with the plain JSON refusal', async (_case, respond, status, code) => {
    const standIn = await startStandIn((response) => respond(response));
    const url = await start(new OpenAiProvider({ apiKey, baseUrl: standIn.baseUrl, model: 'm' }));
    const response = await ask(url, { stream: true });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const text = await response.text();
    expect(JSON.parse(text)).toStrictEqual({ error: { code, message: expect.any(String) } });
    expect(text).not.toContain(apiKey);
    // The provider's own waiting time must reach the caller unchanged.
    if (status === 429) expect(response.headers.get('retry-after')).toBe('7');
    expect(tokenUsed()).toBe(0);
  });

  it('refuses before any event as a plain request is refused: no token, no words', async () => {
    // Ten words do not even cover the question, so the refusal comes before an answer is begun.
    const url = await start(new OfflineTutor(), 10n);
    const outOfWords = await ask(url, { stream: true });
    expect(outOfWords.status).toBe(402);
    expect(await outOfWords.json()).toMatchObject({ error: { code: 'out-of-words' } });
    // The body still names u1, which shows that a uid without a token is not enough.
    const anonymous = await fetch(url, { method: 'POST', headers: { accept: 'text/event-stream' }, body: JSON.stringify(body) });
    expect(anonymous.status).toBe(401);
  });

  it.each<[string, (response: ServerResponse) => void]>([
    ['an error chunk', (response) => response.end(sse({ error: { message: `overloaded, key ${apiKey}`, type: 'server_error' } }))],
    ['a dropped connection', (response) => response.destroy()],
  ])('ends an answer the provider breaks off with %s with an error event, booking nothing', async (_case, breakOff) => {
    const standIn = await startStandIn((response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // Once this piece is passed on, the 200 status has gone out, so the later failure can only
      // be told as an event.
      response.write(sse(chunk({ content: 'Half ' })));
      // The delay gives the first piece time to reach the caller before the break.
      setTimeout(() => breakOff(response), 20);
    });
    const url = await start(new OpenAiProvider({ apiKey, baseUrl: standIn.baseUrl, model: 'm' }));
    const response = await ask(url, { stream: true });
    const events = await readEvents(response);

    // The 502 travels inside the event data, since the response itself already began with 200.
    expect(events).toStrictEqual([
      { event: 'delta', data: { text: 'Half ' } },
      { event: 'error', data: { status: 502, error: { code: 'provider-error', message: expect.stringMatching(/please try again/) } } },
    ]);
    expect(JSON.stringify(events)).not.toContain(apiKey);
    // Unlike an answer stopped by the caller, one broken off by the provider costs nothing,
    // although 'Half ' was delivered.
    expect(tokenUsed()).toBe(0);
  });

  it('streams the offline tutor\'s lesson in pieces that join to its answer', async () => {
    const url = await start(new OfflineTutor(undefined, { pieceDelayMs: 1 }));
    const events = await readEvents(await ask(url, { stream: true }));
    const deltas = events.filter((e) => e.event === 'delta').map((e) => String(e.data.text));
    const answer = events.at(-1)!;

    expect(answer.event).toBe('answer');
    // Guards against the whole lesson arriving as one large delta, which would still pass the
    // joining check below.
    expect(deltas.length).toBeGreaterThan(10);
    const final = answer.data as { choices: { content: string }; usage: { total_tokens: number }; booking: { tokenUsed: number } };
    expect(deltas.join('')).toBe(final.choices.content);
    expect(final.choices.content).toMatch(/^## Understanding fractions|^## /);
    // The budget started at 0, so the new count equals the cost of this one answer.
    expect(final.booking.tokenUsed).toBe(final.usage.total_tokens);
    expect(tokenUsed()).toBe(final.usage.total_tokens);
  });
});
