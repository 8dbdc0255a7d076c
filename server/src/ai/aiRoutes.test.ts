/*
 * Exercises the AI endpoint through a fully built server, with injected requests instead of a
 * network port. Each test calls `start`, which creates a fresh in-memory database, gives `u1` an
 * unused budget of 5,000 tokens and builds the server around the same store engine. Tests can
 * therefore compare the HTTP answer with what the store holds afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsError } from '../config/ServerSettings.js';
import { openDatabase } from '../db/openDatabase.js';
import { buildServer, type ServerParts } from '../http/buildServer.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { testToken, testTokenVerifier } from '../testing/testTokenVerifier.js';
import { wordBudgetCollection } from './WordBudget.js';

const name = 'Abebe Kebede';
/**
 * The `uid` must match the user of the token below, or the endpoint answers 401. The prompt, its
 * context and `maxTokens` together must leave room in the 5,000-token budget for an answer.
 */
const body = {
  uid: 'u1',
  prompt: `${name}: What are fractions? \n AI Tutor: `,
  context: [
    `This is conversation between AI Tutor and ${name}`,
    `AI Tutor is a teacher and teaches ${name} about science, mathematics, history, and more.`,
    'AI Tutor answers in plain english.',
    `${name}: hello, my name is ${name}`,
    `${name}: What are fractions?`,
  ],
  temperature: 0.7,
  maxTokens: 600,
};
const auth = { authorization: `Bearer ${testToken('u1')}` };

let app: FastifyInstance | undefined;
/**
 * Set anew by `start`, so a test can read the stored budget behind the server it is calling.
 */
let engine: StoreEngine;
afterEach(async () => {
  // The server may be absent: when `start` rejects, `app` is never assigned and there is nothing
  // to close.
  await app?.close();
  app = undefined;
});

async function start(parts: Partial<ServerParts> = {}): Promise<FastifyInstance> {
  const db = openDatabase(':memory:');
  engine = new StoreEngine(db);
  // The budget goes in before any request, since a user without a budget document is refused with
  // 402. Counts are written as bigints, as the booking does too.
  engine.commit([{ kind: 'set', collection: wordBudgetCollection, id: 'u1', data: { tokenUsed: 0n, totalToken: 5000n }, merge: false }]);
  // `parts` is spread last, so a test's own `env` or `ai` replaces the default as a whole. The
  // empty `env` selects the offline tutor, whatever is set on the machine running the tests.
  app = await buildServer({ db, engine, appDir: '/nonexistent-app-dir', devRoutes: false, dataDir: ':memory:', env: {}, verifier: testTokenVerifier, ...parts });
  return app;
}

describe('POST /ai', () => {
  it('answers with the offline tutor when no provider is configured', async () => {
    const server = await start();
    const response = await server.inject({ method: 'POST', url: '/ai', headers: auth, payload: body });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['cache-control']).toBe('no-store');
    const json = response.json<{
      choices: { content: string };
      usage: { total_tokens: number };
      metadata: { input_prompt: string };
      booking: { booked: boolean; tokenUsed: number; totalToken: number };
    }>();
    expect(json.choices.content).toMatch(/^## Understanding fractions/);
    expect(json.usage.total_tokens).toBeGreaterThan(0);
    expect(json.metadata.input_prompt).toBe(body.prompt);
    // The used count started at 0, so after one answer it equals that answer's `total_tokens`.
    expect(json.booking).toStrictEqual({ booked: true, tokenUsed: json.usage.total_tokens, totalToken: 5000 });
    // The stored document must agree with the figures sent, which shows that the booking was made
    // and not just reported.
    expect(JSON.parse(engine.get(wordBudgetCollection, 'u1')!.text)).toMatchObject({ tokenUsed: json.usage.total_tokens });
  });

  it('limits each client address to 30 requests at once, signed in or not', async () => {
    const server = await start();
    // These requests carry no token, yet each uses up one of the address's 30, because the address
    // is counted before the token is checked.
    for (let i = 0; i < 30; i++) {
      const response = await server.inject({ method: 'POST', url: '/ai', remoteAddress: '203.0.113.7', payload: body });
      expect(response.statusCode).toBe(401);
    }
    const refused = await server.inject({ method: 'POST', url: '/ai', remoteAddress: '203.0.113.7', headers: auth, payload: body });
    expect(refused.statusCode).toBe(429);
    // At 30 per minute one request comes back every 2,000 ms. The wait is rounded up, so it reads
    // 2 as long as less than a second has been regained during the loop.
    expect(refused.headers['retry-after']).toBe('2');
    expect(refused.json()).toStrictEqual({ error: { code: 'too-many-requests', message: expect.any(String) } });

    // Another address has its own bucket, so the same user gets through from there.
    const elsewhere = await server.inject({ method: 'POST', url: '/ai', remoteAddress: '198.51.100.2', headers: auth, payload: body });
    expect(elsewhere.statusCode).toBe(200);
  });

  // The plain-text row shows that the content type is not what decides: the text reaches the
  // handler and fails as JSON. The last row's 300,000 characters exceed the limit of 262,144
  // bytes, and the route's error handler turns the resulting 413 into a 400.
  it.each([
    ['a text body that is not JSON', { 'content-type': 'text/plain' }, 'What are fractions?', 'The body is not valid JSON.'],
    ['broken JSON', { 'content-type': 'application/json' }, '{"uid":', 'The body is not valid JSON.'],
    ['a body above 256 KiB', { 'content-type': 'application/json' }, JSON.stringify({ ...body, prompt: 'x'.repeat(300_000) }), 'at most 256 KiB'],
  ])('answers %s with its own 400 JSON', async (_case, headers, payload, message) => {
    const server = await start();
    const response = await server.inject({ method: 'POST', url: '/ai', headers: { ...auth, ...headers }, payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toStrictEqual({ error: { code: 'invalid-argument', message: expect.stringContaining(message) } });
  });

  it('passes Retry-After on with a 429', async () => {
    // The stub refuses every call, so the 42 in the header can only have come from its decision.
    const server = await start({ ai: { limiter: { take: () => ({ allowed: false, retryAfterSeconds: 42 }) } } });
    const response = await server.inject({ method: 'POST', url: '/ai', headers: auth, payload: body });
    expect(response.statusCode).toBe(429);
    expect(response.headers['retry-after']).toBe('42');
  });

  // The AI routes remove the content type parsers and install a catch-all that yields raw text.
  // That must stay within their own plugin, or this route would receive a string instead of parsed
  // events.
  it('leaves the body handling of the other routes alone', async () => {
    const server = await start();
    const event = { sink: 'amplitude', kind: 'event', name: 'Code Sent', properties: null, userId: null, clientTime: '2024-03-05T11:07:09.123Z' };
    const response = await server.inject({ method: 'POST', url: '/analytics/events', payload: { events: [event] } });
    expect(response.statusCode).toBe(202);
  });

  it('refuses to start with the openai provider but no key', async () => {
    // The settings error must surface while the server is being built, before it can take a
    // request.
    await expect(start({ env: { TIBU_AI_PROVIDER: 'openai' } })).rejects.toThrow(SettingsError);
  });
});
