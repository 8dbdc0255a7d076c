/*
 * Drives the analytics routes through the whole server with injected requests and an in-memory
 * database. Each test first calls start, which fills the shared db and app that the request
 * helpers use and that are closed after the test. What was stored is read back through the
 * development list, so tests that check it need the dev routes on. The limit tests lower single
 * bounds so that a handful of requests reaches them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { buildServer, type EdgeLimitOverrides } from '../http/buildServer.js';
import { testToken, testTokenVerifier } from '../testing/testTokenVerifier.js';

let db: SqliteDatabase;
let app: FastifyInstance;

/**
 * Call this once per test and before any request: a second call would replace db and app, and the
 * cleanup closes only the latest pair. Without limits the key is left out altogether, so the
 * server's own limits hold.
 */
async function start(devRoutes = true, limits?: EdgeLimitOverrides['analytics']): Promise<FastifyInstance> {
  db = openDatabase(':memory:');
  app = await buildServer({
    db,
    appDir: '/nonexistent-app-dir',
    devRoutes,
    dataDir: ':memory:',
    env: {},
    verifier: testTokenVerifier,
    ...(limits && { limits: { analytics: limits } }),
  });
  return app;
}

// The server closes before the database it uses, so no request can meet a closed database.
afterEach(async () => {
  await app.close();
  db.close();
});

/**
 * An override of undefined removes the field from the request, because JSON.stringify leaves such
 * keys out; that is how the tests send an entry without properties or client time.
 */
const entry = (overrides: Record<string, unknown> = {}) => ({
  sink: 'amplitude',
  kind: 'event',
  name: 'Code Sent',
  properties: { device_type: 'Android', phone_number: '+251911000000' },
  userId: null,
  clientTime: '2024-03-05T11:07:09.123Z',
  ...overrides,
});

/**
 * A string payload goes out untouched, which allows malformed JSON and beacon texts; anything else
 * is serialized. Without a uid there is no Authorization header, so the request counts against the
 * anonymous allowance of its remoteAddress.
 */
const post = (payload: unknown, contentType = 'application/json', uid?: string, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: '/analytics/events',
    remoteAddress,
    headers: { 'content-type': contentType, ...(uid !== undefined && { authorization: `Bearer ${testToken(uid)}` }) },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

const listed = async (query = '') => (await app.inject({ method: 'GET', url: `/dev/analytics${query}` })).json<{ entries: Record<string, unknown>[] }>().entries;

describe('POST /analytics/events', () => {
  it('stores a good batch of every kind and lists it newest last with properties parsed back', async () => {
    await start();
    const first = await post({
      events: [
        entry(),
        entry({ kind: 'user-id', name: null, properties: undefined, userId: '+251911000000' }),
        entry({ kind: 'identify', name: null, properties: { $set: { age: 7 }, $setOnce: { sign_up_date: '2024-03-05 14:07:09.123' } } }),
      ],
    });
    expect(first.statusCode).toBe(202);
    expect(first.json()).toEqual({ stored: 3 });
    // A page-leave beacon posts the same JSON as a text.
    const beacon = await post(JSON.stringify({ events: [entry({ sink: 'firebase', name: 'Phone_Authentication' })] }), 'text/plain;charset=UTF-8');
    expect(beacon.statusCode).toBe(202);

    const entries = await listed();
    expect(entries.map((e) => [e.sink, e.kind, e.name])).toEqual([
      ['amplitude', 'event', 'Code Sent'],
      ['amplitude', 'user-id', null],
      ['amplitude', 'identify', null],
      ['firebase', 'event', 'Phone_Authentication'],
    ]);
    expect(entries[0]).toMatchObject({ properties: { device_type: 'Android', phone_number: '+251911000000' }, userId: null });
    // Properties left out of the request come back as null, not as a missing key.
    expect(entries[1]).toMatchObject({ properties: null, userId: '+251911000000' });
    expect(entries[2]!.properties).toEqual({ $set: { age: 7 }, $setOnce: { sign_up_date: '2024-03-05 14:07:09.123' } });
    expect(typeof entries[0]!.receivedAt).toBe('string');

    // The limit picks the newest two of the four, but they still come oldest first: identify, then
    // the firebase event.
    expect((await listed('?limit=2')).map((e) => e.kind)).toEqual(['identify', 'event']);
  });

  // Each row gives a title, a payload and a content type, where undefined falls back to JSON. The
  // last row matters for the order of work: the whole batch is parsed before anything is stored,
  // so its three good entries must not appear either.
  it.each([
    ['a body that is not JSON', '{"events": [', 'application/json'],
    ['a text body that is not JSON', 'events', 'text/plain'],
    ['a list instead of an object', [entry()], undefined],
    ['no events', {}, undefined],
    ['an empty batch', { events: [] }, undefined],
    ['too many entries', { events: Array.from({ length: 201 }, () => entry()) }, undefined],
    ['an unknown sink', { events: [entry({ sink: 'mixpanel' })] }, undefined],
    ['an unknown kind', { events: [entry({ kind: 'page' })] }, undefined],
    ['a firebase entry that is no event', { events: [entry({ sink: 'firebase', kind: 'identify', name: null })] }, undefined],
    ['an event without a name', { events: [entry({ name: '  ' })] }, undefined],
    ['a name of 201 characters', { events: [entry({ name: 'x'.repeat(201) })] }, undefined],
    ['properties as a list', { events: [entry({ properties: ['a'] })] }, undefined],
    ['properties as a text', { events: [entry({ properties: 'a' })] }, undefined],
    ['a numeric user id', { events: [entry({ userId: 42 })] }, undefined],
    ['no client time', { events: [entry({ clientTime: undefined })] }, undefined],
    ['a client time that is no date', { events: [entry({ clientTime: 'yesterday' })] }, undefined],
    ['a bad entry among good ones', { events: [entry(), entry(), 'Code Sent', entry()] }, undefined],
  ])('refuses %s with 400 and stores nothing', async (_case, payload, contentType) => {
    await start();
    const response = await post(payload, contentType);
    expect(response.statusCode).toBe(400);
    const body = response.json<{ error: string; message: string }>();
    expect(body.error).toBe('bad-request');
    expect(body.message).toEqual(expect.any(String));
    expect(await listed()).toEqual([]);
  });

  it('names the faulty entry and field', async () => {
    await start();
    const response = await post({ events: [entry(), entry({ properties: { n: 1 }, userId: ['x'] })] });
    // The index counts from 0, so this is the second entry. Its properties are valid, which leaves
    // the user id as the only fault to name.
    expect(response.json<{ message: string }>().message).toBe('events[1].userId must be a text or null (got a list)');
  });

  it('accepts exactly 200 entries and a 200-character name, and refuses deeply nested properties', async () => {
    await start();
    // The letter é takes two bytes, so a name of 400 bytes passes and the bound of 200 counts
    // characters. The batch is about 111 KiB, above the 64 KiB allowed without a sign-in, hence
    // the user.
    const full = await post({ events: Array.from({ length: 200 }, () => entry({ name: 'é'.repeat(200) })) }, undefined, 'u1');
    expect(full.json()).toEqual({ stored: 200 });

    let nested: unknown = 1;
    for (let i = 0; i < 150; i += 1) nested = { n: nested };
    const deep = await post({ events: [entry({ properties: { nested } })] });
    expect(deep.statusCode).toBe(400);
    // Just the first batch's entries are there; the nested one added nothing.
    expect(await listed()).toHaveLength(200);
  });
});

describe('the limits of POST /analytics/events', () => {
  const small = { events: [entry()] };
  // Reduces a response to what a held-back client acts on: the status, the seconds to wait and the
  // error code.
  const refusal = (response: Awaited<ReturnType<typeof post>>) => ({
    status: response.statusCode,
    retryAfter: response.headers['retry-after'],
    error: response.json<{ error: string }>().error,
  });

  it('gives a client a small allowance without a sign-in, which signed-in users do not spend', async () => {
    await start(true, { anonymousRequestsPerHour: 3 });
    for (let i = 0; i < 3; i++) expect((await post(small)).statusCode).toBe(202);
    const refused = await post(small);
    // Three requests per hour come back at one every 3600 / 3 = 1200 seconds.
    expect(refusal(refused)).toEqual({ status: 429, retryAfter: '1200', error: 'too-many-requests' });
    expect(refused.json<{ message: string }>().message).toMatch(/without a sign-in.*try again in 1200 s/);
    // Another address has its own allowance; a signed-in user from the same one is not held by it.
    expect((await post(small, undefined, undefined, '198.51.100.7')).statusCode).toBe(202);
    expect((await post(small, undefined, 'u1')).statusCode).toBe(202);
    // A page-leave beacon carries the token in its body.
    expect((await post(JSON.stringify({ idToken: testToken('u1'), ...small }), 'text/plain;charset=UTF-8')).statusCode).toBe(202);
    // Three anonymous requests, one from the other address and two from u1 make six; the refused
    // one left no entry.
    expect(await listed()).toHaveLength(6);
  });

  // The request is built by hand because post can only send tokens made by testToken. Falling back
  // to the anonymous allowance would answer 202 here and hide from the caller that its token no
  // longer works.
  it('refuses a token it cannot verify rather than taking it for no sign-in', async () => {
    await start();
    const response = await app.inject({
      method: 'POST',
      url: '/analytics/events',
      headers: { authorization: 'Bearer forged' },
      payload: small,
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: 'unauthenticated' });
  });

  // The same 70 KiB is refused or taken depending on the sign-in alone. The 700 KiB batch exceeds
  // the route's bodyLimit, which Fastify enforces before the handler runs, so a sign-in cannot
  // help it.
  it.each([
    ['without a sign-in, above 64 KiB', 413, undefined, 70 * 1024],
    ['signed in, at 70 KiB', 202, 'u1', 70 * 1024],
    ['signed in, above the route bound of 640 KiB', 413, 'u1', 700 * 1024],
  ])('answers a batch %s with %i', async (_case, status, uid, bytes) => {
    await start();
    // Ten entries share the padding, 7168 characters each for 70 KiB. The other fields add a
    // little on top, which is harmless because no case sits close to a bound.
    const events = Array.from({ length: 10 }, () => entry({ properties: { pad: 'x'.repeat(bytes / 10) } }));
    const response = await post({ events }, undefined, uid);
    expect(response.statusCode).toBe(status);
    // Both refusals must look alike to the app, although one comes from the handler and the other
    // from the body limit.
    if (status === 413) expect(response.json()).toMatchObject({ error: 'too-large', message: expect.stringMatching(/at most \d+ KiB/) });
  });

  it('holds each user to requests and bytes per minute, and each client address to requests per minute', async () => {
    // The byte budget's capacity is the larger of bytesPerUserPerMinute and bodyBytes, so both
    // must be lowered for 4096 to take effect.
    await start(true, { requestsPerUserPerMinute: 2, bytesPerUserPerMinute: 4096, requestsPerClientPerMinute: 6, bodyBytes: 4096 });
    expect((await post(small, undefined, 'u1')).statusCode).toBe(202);
    expect((await post(small, undefined, 'u1')).statusCode).toBe(202);
    // Two requests per minute come back at one every 30 seconds.
    expect(refusal(await post(small, undefined, 'u1'))).toEqual({ status: 429, retryAfter: '30', error: 'too-many-requests' });
    const bulky = { events: [entry({ properties: { pad: 'x'.repeat(3000) } })] };
    expect((await post(bulky, undefined, 'u2')).statusCode).toBe(202);
    // This is only the second request of u2, so the request budget still allows it. Two bodies of
    // over 3000 bytes exceed 4096, and the byte budget refuses.
    expect(refusal(await post(bulky, undefined, 'u2')).status).toBe(429);
    // The address has spent its six requests now, whoever sends the seventh.
    expect((await post(small, undefined, 'u3')).statusCode).toBe(202);
    // Refused requests count too, because the address budget is taken first: three from u1, two
    // from u2 and one from u3 make six. As u4 has spent nothing, only the address can be the
    // reason.
    expect(refusal(await post(small, undefined, 'u4')).status).toBe(429);
    expect((await post(small, undefined, 'u3', '198.51.100.7')).statusCode).toBe(202);
  });
});

describe('GET /dev/analytics', () => {
  // The plugin returns before it registers the list when devRoutes is false, but the POST route is
  // already in place by then.
  it('answers 404 when dev routes are off, while the sink still takes events', async () => {
    await start(false);
    expect((await post({ events: [entry()] })).statusCode).toBe(202);
    const response = await app.inject({ method: 'GET', url: '/dev/analytics' });
    expect(response.statusCode).toBe(404);
    expect(response.json<{ error: string }>().error).toBe('not-found');
  });

  // The cases cover both ends of 1 to 10000, a fraction and a text that Number turns into NaN. The
  // route has to refuse them itself, since the sink's list would quietly cut 2.5 down to 2.
  it.each(['0', '-1', '2.5', 'many', '10001'])('refuses limit=%s', async (limit) => {
    await start();
    expect((await app.inject({ method: 'GET', url: `/dev/analytics?limit=${limit}` })).statusCode).toBe(400);
  });
});
