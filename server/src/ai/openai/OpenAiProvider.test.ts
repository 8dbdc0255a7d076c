import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/openDatabase.js';
import { StoreEngine } from '../../store/StoreEngine.js';
import { testToken, testTokenVerifier } from '../../testing/testTokenVerifier.js';
import { AiProviderError } from '../AiProviderError.js';
import { handleAiRequest } from '../handleAiRequest.js';
import { StoreWordBudget } from '../StoreWordBudget.js';
import { wordBudgetCollection } from '../WordBudget.js';
import { TokenBucketLimiter } from '../TokenBucketLimiter.js';
import { OpenAiProvider } from './OpenAiProvider.js';

/**
 * Distinctive on purpose: the tests search errors, answers and log lines for exactly this text.
 */
const apiKey = 'sk-test-SECRET-4f9a1c0e7b';

interface Received {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly body: Record<string, unknown>;
}

/** A stand-in OpenAI-compatible API on 127.0.0.1 that records each request and answers as told. */
async function startStandIn(respond: (response: ServerResponse, received: Received) => void): Promise<{ baseUrl: string; received: Received[]; server: Server }> {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      const entry = { method: request.method, url: request.url, headers: request.headers, body: JSON.parse(text) as Record<string, unknown> };
      // Recorded before answering, so the entry is in the list by the time the caller sees the
      // response.
      received.push(entry);
      respond(response, entry);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, received, server };
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/**
 * The `usage` key is left out altogether when none is given. The finish reason is `length` rather
 * than the usual `stop`, so a test can tell a copied reason from an assumed one.
 */
const completion = (content: string, usage?: unknown) => ({
  id: 'chatcmpl-1',
  object: 'chat.completion',
  created: 1,
  model: 'stand-in',
  choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'length', logprobs: null }],
  ...(usage === undefined ? {} : { usage }),
});

/**
 * Declared below `startStandIn`, which is fine because that function touches it only when a test
 * runs, after the module has been set up.
 */
const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next test does not
  // close them again.
  for (const server of servers.splice(0)) {
    // `close` waits for open connections to end; one kept alive by the client, or one whose answer
    // is still pending, would hold up the clean-up.
    server.closeAllConnections();
    // A server that its test has already closed calls back with an error here; `resolve` takes it
    // as a plain value, so the clean-up carries on.
    await new Promise((resolve) => server.close(resolve));
  }
});

const name = 'Abebe Kebede';
/**
 * Four opening lines, one finished exchange, then the question, which stands both in the prompt
 * and as the last context line.
 */
const input = {
  prompt: `${name}: And 3/4? \n AI Tutor: `,
  context: [
    `This is conversation between AI Tutor and ${name}`,
    `AI Tutor is a teacher and teaches ${name} about science, mathematics, history, and more.`,
    'AI Tutor answers in plain english.',
    `${name}: hello, my name is ${name}`,
    `${name}: What is 1/2?`,
    'AI Tutor: One half: one of two equal parts.',
    `${name}: And 3/4?`,
  ],
  temperature: 0.4,
  maxTokens: 30,
};
/**
 * Never aborts, since nothing keeps the controller that could do it.
 */
const signal = () => new AbortController().signal;

async function failureOf(promise: Promise<unknown>): Promise<AiProviderError> {
  // A fulfilled promise becomes `undefined`, so a call that unexpectedly succeeds fails the
  // instance check below instead of slipping through.
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AiProviderError);
  return error as AiProviderError;
}

describe('OpenAiProvider', () => {
  it('sends the context as system, assistant and user turns, and copies the answer and its usage', async () => {
    const standIn = await startStandIn((response) =>
      sendJson(response, 200, completion('Three of four equal parts.', { prompt_tokens: 81, completion_tokens: 7, total_tokens: 88 })),
    );
    const provider = new OpenAiProvider({ apiKey, baseUrl: standIn.baseUrl, model: 'tutor-model' });

    const result = await provider.complete(input, signal());

    expect(result).toStrictEqual({ content: 'Three of four equal parts.', finishReason: 'length', usage: { promptTokens: 81, completionTokens: 7, totalTokens: 88 } });
    const [request] = standIn.received;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/v1/chat/completions');
    expect(request!.headers.authorization).toBe(`Bearer ${apiKey}`);
    expect(request!.body).toMatchObject({ model: 'tutor-model', max_tokens: 30, temperature: 0.4 });
    // The four opening lines are joined into one system message, the speaker names are gone from
    // the turns, and the question is sent once although the input holds it twice.
    expect(request!.body.messages).toStrictEqual([
      { role: 'system', content: input.context.slice(0, 4).join('\n') },
      { role: 'user', content: 'What is 1/2?' },
      { role: 'assistant', content: 'One half: one of two equal parts.' },
      { role: 'user', content: 'And 3/4?' },
    ]);
  });

  it('counts the tokens itself when the API reports no usage, so the budget is still charged', async () => {
    const standIn = await startStandIn((response) => sendJson(response, 200, completion('Three quarters.')));
    const result = await new OpenAiProvider({ apiKey, baseUrl: standIn.baseUrl, model: 'm' }).complete(input, signal());

    expect(result.usage.completionTokens).toBeGreaterThan(0);
    // Only the order is checked, not exact counts: the prompt side covers all the messages, while
    // the answer is two words.
    expect(result.usage.promptTokens).toBeGreaterThan(result.usage.completionTokens);
    expect(result.usage.totalTokens).toBe(result.usage.promptTokens + result.usage.completionTokens);
  });

  // Each row holds a case name, a responder, and a fragment that the resulting message must
  // contain.
  it.each<[string, (response: ServerResponse, received: Received) => void, string]>([
    // An API that echoes the key it was sent, as some gateways do in their error texts.
    ['a refusal that quotes the key', (response, received) => sendJson(response, 401, { error: { message: `Incorrect API key: ${String(received.headers.authorization)}` } }), 'status 401'],
    ['a server error', (response) => sendJson(response, 500, { error: { message: `upstream down (key ${apiKey})` } }), 'status 500'],
    ['an answer without choices', (response) => sendJson(response, 200, { id: 'x', choices: [] }), 'without a choice'],
    ['an answer that is not JSON', (response) => response.writeHead(200, { 'content-type': 'application/json' }).end(`oops ${apiKey}`), 'unreadable'],
  ])('turns %s into a failure of its own words, without the key', async (_case, respond, message) => {
    const standIn = await startStandIn(respond);
    const error = await failureOf(new OpenAiProvider({ apiKey, baseUrl: standIn.baseUrl, model: 'm' }).complete(input, signal()));

    expect(error.failure).toBe('failed');
    expect(error.message).toContain(message);
    // Covers the usual ways an error gets written out: its message, its stack, its inspected
    // properties down to nested causes, and its JSON form.
    expect(`${error.message}\n${error.stack}\n${inspect(error, { depth: 5 })}\n${JSON.stringify(error)}`).not.toContain(apiKey);
    // One request only: the SDK by default repeats a call after a 500, so this would fail if the
    // provider left its retries on.
    expect(standIn.received).toHaveLength(1);
  });

  it('reports a time-out when the API is slower than its limit', async () => {
    // The answer comes after 500 ms against a limit of 50 ms, so the client has given up long
    // before it.
    const standIn = await startStandIn((response) => setTimeout(() => sendJson(response, 200, completion('late')), 500));
    const error = await failureOf(new OpenAiProvider({ apiKey, baseUrl: standIn.baseUrl, model: 'm', timeoutMs: 50 }).complete(input, signal()));
    expect(error.failure).toBe('timeout');
  });

  it('reports an API that cannot be reached as a failure', async () => {
    const standIn = await startStandIn(() => undefined);
    // Closing the server first leaves a well-formed address on which nothing listens, so the
    // connection is refused and the responder never runs.
    await new Promise((resolve) => standIn.server.close(resolve));
    const error = await failureOf(new OpenAiProvider({ apiKey, baseUrl: standIn.baseUrl, model: 'm' }).complete(input, signal()));
    expect(error).toMatchObject({ failure: 'failed', message: 'the provider could not be reached' });
  });

  it('through the endpoint: a refusing API gives 502, and neither the answer nor the log holds the key', async () => {
    const standIn = await startStandIn((response, received) => sendJson(response, 401, { error: { message: `bad key ${String(received.headers.authorization)}` } }));
    const engine = new StoreEngine(openDatabase(':memory:'));
    // Leaves 1000 tokens unused for the same user as in the token and the body, so the request
    // gets as far as the provider.
    engine.commit([{ kind: 'set', collection: wordBudgetCollection, id: 'u1', data: { tokenUsed: 0n, totalToken: 1000n }, merge: false }]);
    const logged: string[] = [];

    const answer = await handleAiRequest(
      { headers: { authorization: `Bearer ${testToken('u1')}` }, body: JSON.stringify({ uid: 'u1', ...input }) },
      {
        verifier: testTokenVerifier,
        budget: new StoreWordBudget(engine),
        provider: new OpenAiProvider({ apiKey, baseUrl: standIn.baseUrl, model: 'm' }),
        limiter: new TokenBucketLimiter(),
        log: (line) => logged.push(line),
      },
    );

    expect(answer.status).toBe(502);
    expect(JSON.stringify(answer)).not.toContain(apiKey);
    // Strict equality on the whole list also shows that nothing else was logged.
    expect(logged).toStrictEqual(['[ai] provider failed: the provider answered with status 401']);
  });

  // Each row gives the reply's headers, the wait expected on the error, and the `retry-after`
  // expected from the endpoint. For example, 1200 ms is 1.2 seconds and becomes 2.
  it.each<[string, Record<string, string>, number | undefined, string | undefined]>([
    ['in seconds', { 'retry-after': '30' }, 30, '30'],
    ['in milliseconds, rounded up', { 'retry-after-ms': '1200' }, 2, '2'],
    ['as a date', { 'retry-after': new Date(Date.now() + 45_000).toUTCString() }, 45, '45'],
    ['not at all', {}, undefined, undefined],
  ])('through the endpoint: an API asking to slow down gives 429 with its wait %s', async (_case, headers, seconds, retryAfter) => {
    const standIn = await startStandIn((response) =>
      response.writeHead(429, { 'content-type': 'application/json', ...headers }).end(JSON.stringify({ error: { message: `slow down (key ${apiKey})` } })),
    );
    const provider = new OpenAiProvider({ apiKey, baseUrl: standIn.baseUrl, model: 'm' });
    // The same provider is asked twice: directly here, to read the wait from the error, and below
    // through the handler, to read it from the response.
    const error = await failureOf(provider.complete(input, signal()));
    expect(error.failure).toBe('rate-limited');
    // A date is a second off at most, by the time it is read.
    if (seconds !== undefined) expect(Math.abs(error.retryAfterSeconds! - seconds)).toBeLessThanOrEqual(1);
    else expect(error.retryAfterSeconds).toBeUndefined();

    const engine = new StoreEngine(openDatabase(':memory:'));
    engine.commit([{ kind: 'set', collection: wordBudgetCollection, id: 'u1', data: { tokenUsed: 0n, totalToken: 1000n }, merge: false }]);
    const answer = await handleAiRequest(
      { headers: { authorization: `Bearer ${testToken('u1')}` }, body: JSON.stringify({ uid: 'u1', ...input }) },
      { verifier: testTokenVerifier, budget: new StoreWordBudget(engine), provider, limiter: new TokenBucketLimiter(), log: () => undefined },
    );
    expect(answer.status).toBe(429);
    expect(JSON.stringify(answer)).not.toContain(apiKey);
    expect((answer.body as { error: { code: string } }).error.code).toBe('provider-busy');
    // The date row is left out of the exact check. `toUTCString` drops the milliseconds, so a date
    // 45 seconds ahead may be read as 44.
    if (retryAfter !== undefined && seconds !== 45) expect(answer.headers['retry-after']).toBe(retryAfter);
    if (retryAfter === undefined) expect(answer.headers['retry-after']).toBeUndefined();
  });
});
