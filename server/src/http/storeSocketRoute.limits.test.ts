/*
 * Runs the real server on a local port with one or two limits set very low per test, then drives
 * it with WebSocket clients until the limit is reached. Each test checks both sides: the offending
 * socket or request is refused or dropped, and a well-behaved one goes on working. Servers and
 * sockets are recorded in two module-level lists as they are created, and the hook after each test
 * empties both. Several tests depend on real time, so their waits are chosen relative to the limit
 * they set.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openDatabase } from '../db/openDatabase.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { StoreProtocolClient as Client, type Received } from '../testing/StoreProtocolClient.js';
import { testToken, testTokenVerifier } from '../testing/testTokenVerifier.js';
import { buildServer } from './buildServer.js';
import type { StoreSocketLimits } from './storeSocketRoute.js';

interface LimitedServer {
  readonly app: FastifyInstance;
  readonly engine: StoreEngine;
  readonly url: string;
}

const running: FastifyInstance[] = [];

async function start(store: Partial<StoreSocketLimits>): Promise<LimitedServer> {
  const db = openDatabase(':memory:');
  // The engine is built here and handed to the server, so a test can commit directly to it and
  // cause pushes without a writing client.
  const engine = new StoreEngine(db);
  const app = await buildServer({
    db,
    engine,
    appDir: '/nonexistent-app-dir',
    devRoutes: false,
    dataDir: ':memory:',
    env: {},
    verifier: testTokenVerifier,
    limits: { store },
  });
  // Closing the app also closes its database, so the cleanup after a test only needs the list of
  // apps.
  app.addHook('onClose', async () => db.close());
  await app.listen({ host: '127.0.0.1', port: 0 });
  running.push(app);
  const address = app.server.address();
  // Port 0 lets the system pick a free port, which is known only after listening and is read back
  // here.
  return { app, engine, url: `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/store` };
}

const clients: WebSocket[] = [];
// Sockets are cut before their servers close. splice(0) empties each list as it is read, so the
// next test starts with none.
afterEach(async () => {
  for (const socket of clients.splice(0)) socket.terminate();
  for (const app of running.splice(0)) await app.close();
});

async function open(url: string, greet = true): Promise<Client> {
  const client = await Client.open(url, { greet });
  clients.push(client.socket);
  return client;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Turns a promise that may never settle into a value, so a missing close fails an expectation
 * instead of running into the test's timeout.
 */
const within = <T>(promise: Promise<T>, ms: number) => Promise.race([promise, sleep(ms).then(() => 'still waiting' as const)]);

/** The HTTP status of a refused upgrade, or "open". */
function upgradeOutcome(url: string): Promise<number | 'open'> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    clients.push(socket);
    socket.once('open', () => resolve('open'));
    // With this listener ws hands over the HTTP response instead of raising an error, so a refusal
    // resolves with its status and only real connection failures reject.
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', reject);
  });
}

describe('the store socket limits', () => {
  it('closes a socket that does not say hello in time, and keeps one that did', async () => {
    const server = await start({ helloDeadlineMs: 150 });
    const silent = await open(server.url, false);
    const greeted = await open(server.url);
    expect(await silent.closed).toBe(1008);
    // Exactly one message arrives before the close, and its id is null because it answers no
    // request.
    expect(silent.received).toEqual([expect.objectContaining({ type: 'error', id: null, error: expect.objectContaining({ code: 'deadline-exceeded' }) })]);
    // The silent socket closed after about 150 ms, so 100 ms more takes the greeted one past its
    // own deadline too.
    await sleep(100);
    expect((await greeted.request({ type: 'get', collection: 'applications', documentId: 'parent' })).type).toBe('ok');
  });

  it('closes a socket idle in both directions, while traffic either way keeps it', async () => {
    const server = await start({ idleTimeoutMs: 300 });
    const idle = await open(server.url);
    const watching = await open(server.url);
    await watching.request({ type: 'watch', watchId: 'config', collection: 'applications', documentId: 'parent' });
    const talking = await open(server.url);
    // Five rounds of 120 ms last at least 600 ms, twice the idle limit, while no gap between
    // messages comes near 300 ms.
    for (let i = 0; i < 5; i++) {
      await sleep(120);
      // One socket writes, the other only hears of it through its watch.
      server.engine.commit([{ kind: 'set', collection: 'applications', id: 'parent', data: { step: BigInt(i) }, merge: false }], []);
      await talking.request({ type: 'get', collection: 'applications', documentId: 'parent' });
    }
    expect(await idle.closed).toBe(1000);
    expect(watching.socket.readyState).toBe(WebSocket.OPEN);
    expect(talking.socket.readyState).toBe(WebSocket.OPEN);
    // One snapshot for the watch itself and one for each of the five commits, which differ in step
    // and so all count as changes.
    expect(watching.pushes('config')).toHaveLength(6);
  });

  it('drops a peer that stops answering pings', async () => {
    const server = await start({ pingIntervalMs: 100 });
    // Without automatic pongs the first ping, at about 100 ms, stays unanswered, and the next tick
    // at about 200 ms drops the socket.
    const deaf = new WebSocket(server.url, { autoPong: false });
    clients.push(deaf);
    const closed = new Promise<number>((resolve) => deaf.once('close', resolve));
    await new Promise((resolve) => deaf.once('open', resolve));
    // Saying hello rules out the hello deadline as the reason for the close.
    deaf.send(JSON.stringify({ id: 1, type: 'hello', protocol: 1 }));
    const answering = await open(server.url);
    // 1006 is what a client sees when the connection ends without a closing handshake.
    expect(await closed).toBe(1006);
    expect(answering.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('refuses sockets beyond the cap of one client, before the upgrade, and takes them again once some closed', async () => {
    const server = await start({ maxSocketsPerClient: 3 });
    // This list hides the module-level one inside the test, but open() still records the sockets
    // there for the cleanup.
    const clients = await Promise.all([1, 2, 3].map(() => open(server.url)));
    expect(await upgradeOutcome(server.url)).toBe(429);
    clients[0]!.socket.close();
    await clients[0]!.closed;
    // The client may see the close before the server has lowered its count, so the server gets a
    // moment.
    await sleep(20);
    expect(await upgradeOutcome(server.url)).toBe('open');
  });

  it('answers a refusal with a JSON reason and a wait, and holds no more sockets than the overall cap in a burst', async () => {
    const server = await start({ maxSockets: 5 });
    // The outcomes alone cannot prove the cap: an upgrade may open and then be closed by the
    // second count in the route. So the sockets still open after 100 ms are counted.
    const burst = await Promise.all(Array.from({ length: 20 }, () => upgradeOutcome(server.url)));
    await sleep(100);
    expect(clients.filter((socket) => socket.readyState === WebSocket.OPEN).length).toBe(5);
    expect(burst.filter((outcome) => outcome === 503).length).toBeGreaterThan(0);

    // The five open sockets still fill the cap. An injected request shows the headers and body of
    // the refusal, which upgradeOutcome leaves out.
    const response = await server.app.inject({
      method: 'GET',
      url: '/store',
      headers: { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' },
    });
    expect(response.statusCode).toBe(503);
    expect(response.headers['retry-after']).toBe('30');
    expect(response.json()).toMatchObject({ error: 'resource-exhausted', message: expect.stringMatching(/store connections/) });
  });

  it('refuses requests beyond the waiting bound and watches beyond the cap, and the socket stays usable', async () => {
    const server = await start({ maxWaitingMessages: 5, maxWatches: 2 });
    const client = await open(server.url);
    await client.request({ type: 'auth', token: testToken('u1') });
    const read = { type: 'get', collection: 'applications', documentId: 'parent' };
    // Sent in one go, they all wait behind each other.
    const replies = await Promise.all(Array.from({ length: 30 }, () => client.request(read)));
    const codes = replies.map((reply: Received) => (reply.type === 'error' ? reply.error.code : 'ok'));
    // How many of the 30 get through depends on how fast the queue drains, so only the lower
    // bounds are fixed: at least the 5 allowed to wait succeed and at least one is refused.
    expect(codes.filter((code) => code === 'ok').length).toBeGreaterThanOrEqual(5);
    expect(codes.filter((code) => code === 'resource-exhausted').length).toBeGreaterThan(0);
    expect(new Set(codes)).toEqual(new Set(['ok', 'resource-exhausted']));

    // All three watch the same document, so the cap of 2 counts watches, not documents.
    const watch = (watchId: string) => client.request({ type: 'watch', watchId, collection: 'applications', documentId: 'parent' });
    expect((await watch('a')).type).toBe('ok');
    expect((await watch('b')).type).toBe('ok');
    const third = await watch('c');
    expect(third.type === 'error' && third.error.code).toBe('resource-exhausted');
    expect((await client.request(read)).type).toBe('ok');
  });

  it('drops a reader that lets its answers pile up, and keeps the others', { timeout: 20_000 }, async () => {
    const server = await start({ maxBufferedBytes: 256 * 1024 });
    const slow = await open(server.url);
    const brisk = await open(server.url);
    for (const client of [slow, brisk]) await client.request({ type: 'watch', watchId: 'w', collection: 'applications', documentId: 'parent' });
    // A paused socket reads nothing, so its pushes fill the system's buffers first and then the
    // server's own queue.
    slow.socket.pause();
    // Far more than the system's socket buffers take: the rest queues in the server until the bound.
    const big = 'x'.repeat(900 * 1024);
    // 40 pushes of 900 KiB are about 35 MiB against a bound of 256 KiB. The changing i makes every
    // commit a real change, and the short sleep lets the event loop, shared by server and clients,
    // deliver to the brisk reader.
    for (let i = 0; i < 40; i++) {
      server.engine.commit([{ kind: 'set', collection: 'applications', id: 'parent', data: { big, i: BigInt(i) }, merge: false }], []);
      await sleep(10);
    }
    // The slow client can notice that it was dropped only once it reads again.
    slow.socket.resume();
    expect(await within(slow.closed, 5000)).toBe(1006);
    // 41 would be the first snapshot plus all 40 commits, so fewer means that some were never
    // delivered.
    expect(slow.pushes('w').length).toBeLessThan(41);
    expect((await brisk.request({ type: 'get', collection: 'applications', documentId: 'parent' })).type).toBe('ok');
  });
});
