/*
 * Drives production-mode servers on in-memory databases, through injected requests and real
 * connections, and checks the lines they print. The console methods are replaced so that
 * everything printed lands in `output`, which the helpers search and the hook after each test
 * resets together with `app`. The console has to be captured before a server starts, because
 * `logRequests` picks up its default writer, `console.log`, when it is called. The last group
 * checks the setting that turns the log on, first as a plain function and then through a whole
 * server start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { wordBudgetCollection } from '../ai/WordBudget.js';
import { SettingsError } from '../config/SettingsError.js';
import { openDatabase } from '../db/openDatabase.js';
import { runServerStart } from '../security/runTibuProcess.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { StandInSmsWebhook } from '../testing/standIns/StandInSmsWebhook.js';
import { StoreProtocolClient } from '../testing/StoreProtocolClient.js';
import { buildServer } from './buildServer.js';
import { requestLogEnabled } from './requestLog.js';

// A production server needs a gateway; nothing here sends a code through it.
const production = {
  TIBU_ENV: 'production',
  TIBU_SMS_PROVIDER: 'webhook',
  TIBU_SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
  TIBU_SMS_WEBHOOK_TOKEN: 'unused-token',
};

const phoneNumber = '+251912345678';

let app: FastifyInstance | undefined;
/**
 * One entry per console call, its arguments joined by spaces, so a message of several lines stays
 * a single entry.
 */
let output: string[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  // Terminating skips the closing handshake, so a socket that a test left open can't hold up the
  // close below.
  for (const client of app?.websocketServer?.clients ?? []) client.terminate();
  await app?.close();
  // Cleared so that a later test which starts no server doesn't close this one a second time.
  app = undefined;
  output = [];
});

/** Everything the server prints, whichever console method it uses. */
function captureConsole(): void {
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      output.push(args.map(String).join(' '));
    });
  }
}

/**
 * Anything a test adds has to go in between build and listen, since Fastify takes no new routes or
 * hooks once it is ready. The `onClose` hook ties the database to the server, so closing `app`
 * after the test releases both.
 */
async function start(env: NodeJS.ProcessEnv, addRoutes?: (app: FastifyInstance) => void): Promise<{ app: FastifyInstance; engine: StoreEngine; port: number }> {
  const db = openDatabase(':memory:');
  const engine = new StoreEngine(db);
  app = await buildServer({ db, engine, appDir: '/nonexistent-app-dir', devRoutes: false, dataDir: ':memory:', env });
  addRoutes?.(app);
  app.addHook('onClose', async () => db.close());
  // Port 0 lets the system choose a free port, which is read back below; tests running side by
  // side then don't collide.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return { app, engine, port: typeof address === 'object' && address ? address.port : 0 };
}

const httpLines = () => output.filter((text) => text.startsWith('[http] '));

/** The log line of a request, once the hooks that write it have run. */
async function lineFor(pattern: RegExp): Promise<string> {
  // A client can have its answer before the line exists: `onResponse` runs after the response is
  // sent, and an upgrade's line waits for `setImmediate`. Hence the polling, for up to 2 s. The
  // first match is returned, so a pattern has to single out one request.
  await vi.waitFor(() => expect(httpLines().some((text) => pattern.test(text))).toBe(true), { timeout: 2000 });
  return httpLines().find((text) => pattern.test(text))!;
}

describe('the request log of a production server', () => {
  it('writes method, route pattern, status and time, and no token, code, phone number or query string', async () => {
    captureConsole();
    const gateway = await StandInSmsWebhook.start();
    onTestFinished(() => gateway.close());
    const server = await start({ TIBU_ENV: 'production', ...gateway.env });
    const sent = await server.app.inject({ method: 'POST', url: '/auth/phone/send-code', payload: { phoneNumber } });
    expect(sent.statusCode).toBe(200);
    const { verificationId } = sent.json<{ verificationId: string }>();
    const code = await gateway.waitForCode(phoneNumber);
    const signedIn = await server.app.inject({ method: 'POST', url: '/auth/phone/sign-in', payload: { verificationId, code } });
    expect(signedIn.statusCode).toBe(200);
    const session = signedIn.json<{ idToken: string; refreshToken: string; user: { uid: string } }>();
    const uid = session.user.uid;

    // Needs the `uid` from the sign-in above, and must be committed before the AI request that
    // draws on this budget.
    server.engine.commit([{ kind: 'set', collection: wordBudgetCollection, id: uid, data: { tokenUsed: 0n, totalToken: 5000n }, merge: false }]);
    const answered = await server.app.inject({
      method: 'POST',
      url: '/ai',
      headers: { authorization: `Bearer ${session.idToken}` },
      payload: { uid, prompt: 'Abebe: What are fractions? \n AI Tutor: ', context: ['Abebe: What are fractions?'], temperature: 0.7, maxTokens: 600 },
    });
    expect(answered.statusCode).toBe(200);
    // Both requests carry a secret in the query string and end in 404, but by different paths:
    // this one matches `/l/:id` and logs that pattern, while the next matches no route and logs
    // `(no route)`.
    await server.app.inject({ method: 'GET', url: `/l/abc123?referralCode=${code}` });
    await server.app.inject({ method: 'GET', url: `/no/such/page?token=${session.refreshToken}` });

    // The upgrade goes through the listening port over a real connection, and the token travels in
    // a socket message, which must not reach the log either.
    const client = await StoreProtocolClient.open(`ws://127.0.0.1:${server.port}/store`);
    expect((await client.request({ type: 'auth', token: session.idToken })).type).toBe('ok');
    client.socket.close();

    expect(await lineFor(/ \/auth\/phone\/send-code /)).toMatch(/^\[http\] POST \/auth\/phone\/send-code 200 \d+ms$/);
    expect(await lineFor(/ \/auth\/phone\/sign-in /)).toMatch(/^\[http\] POST \/auth\/phone\/sign-in 200 \d+ms$/);
    expect(await lineFor(/ \/ai /)).toMatch(/^\[http\] POST \/ai 200 \d+ms$/);
    expect(await lineFor(/ \/l\//)).toMatch(/^\[http\] GET \/l\/:id 404 \d+ms$/);
    expect(await lineFor(/\(no route\)/)).toMatch(/^\[http\] GET \(no route\) 404 \d+ms$/);
    expect(await lineFor(/ \/store /)).toMatch(/^\[http\] GET \/store 101 \d+ms$/);
    // The socket's line is written once, when it opens; its messages write none.
    expect(httpLines().filter((text) => text.includes(' /store '))).toHaveLength(1);
    // Two sign-in steps, the AI request, the link, the unknown page and the socket make six.
    expect(httpLines()).toHaveLength(6);

    const everything = output.join('\n');
    // Searches all console output, not just the `[http]` lines. The last entry is the tail of
    // `phoneNumber`, which finds the number with or without its prefix; if one changes, the other
    // must too, or the check passes without testing anything.
    for (const secret of [session.idToken, session.refreshToken, verificationId, code, uid, '912345678']) {
      expect(everything).not.toContain(secret);
    }
    // Catches a query string even when its values are not among the secrets listed above.
    expect(httpLines().join('\n')).not.toMatch(/[?=&]/);
  });

  it('logs a refused store upgrade with its status, once', async () => {
    captureConsole();
    // With room for one socket, the first connection must stay open while the second is tried.
    const server = await start({ ...production, TIBU_STORE_MAX_SOCKETS: '1' });
    const first = await StoreProtocolClient.open(`ws://127.0.0.1:${server.port}/store`, { greet: false });
    // Turns the rejection into a value, so that its message can be checked for the status.
    const refused = await StoreProtocolClient.open(`ws://127.0.0.1:${server.port}/store`, { greet: false }).catch((error: unknown) => error);
    expect(String(refused)).toMatch(/503/);
    first.socket.close();
    await lineFor(/ \/store 503 /);
    // A refusal ends as an ordinary response and is logged by `onResponse`; an accepted upgrade is
    // logged from `preHandler`. Comparing the whole list shows that neither path wrote a second
    // line.
    expect(httpLines().map((text) => text.replace(/\d+ms$/, 'Nms'))).toEqual(['[http] GET /store 101 Nms', '[http] GET /store 503 Nms']);
  });

  it('notes a caller that hung up before the answer', async () => {
    captureConsole();
    // The route answers after 500 ms and the caller leaves after 100 ms, so the request has
    // arrived but has no answer yet.
    const server = await start({ ...production }, (app) =>
      app.get('/test/slow', async () => new Promise((resolve) => setTimeout(() => resolve({ ok: true }), 500))),
    );
    // Destroying a request before its response emits an error, which would be thrown if nothing
    // listened for it.
    const asked = get(`http://127.0.0.1:${server.port}/test/slow`).on('error', () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 100));
    asked.destroy();
    expect(await lineFor(/\/test\/slow/)).toMatch(/^\[http\] GET \/test\/slow aborted \d+ms$/);
  });
});

describe('TIBU_REQUEST_LOG', () => {
  // Unset, the setting follows the server mode. Without trimming, ` off ` would throw as an
  // unknown value instead of giving false.
  it.each([
    [{}, false],
    [{ TIBU_ENV: 'production' }, true],
    [{ TIBU_ENV: 'production', TIBU_REQUEST_LOG: 'off' }, false],
    [{ TIBU_REQUEST_LOG: 'on' }, true],
    [{ TIBU_REQUEST_LOG: ' off ' }, false],
  ])('%j logs requests: %s', (env, expected) => {
    expect(requestLogEnabled(env)).toBe(expected);
  });

  // The comparison is case-sensitive, so `ON` is refused like any other unknown word.
  it.each(['yes', 'ON', '1'])('refuses "%s", naming the setting', (value) => {
    expect(() => requestLogEnabled({ TIBU_REQUEST_LOG: value })).toThrow(new SettingsError(`TIBU_REQUEST_LOG must be "on" or "off", not "${value}"`));
  });

  it('stops a start with an unknown value in one line', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tibu-request-log-'));
    try {
      const run = await runServerStart({ TIBU_DATA_DIR: dataDir, TIBU_REQUEST_LOG: 'verbose' });
      expect(run.listened).toBe(false);
      expect(run.exitCode).toBe(1);
      // Exact equality leaves no room for a stack trace or any other output beside the message.
      expect(run.output.trim()).toBe('TIBU_REQUEST_LOG must be "on" or "off", not "verbose"');
    } finally {
      // Runs even when an expectation above fails, so no directory is left behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
