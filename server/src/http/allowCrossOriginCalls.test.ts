/*
 * Sends injected requests through the whole server, without opening a port, to check which origins
 * may read its answers and which clients reach the development routes. `start` builds each server
 * from the test's own `env` on an in-memory database and records it in `apps`, from which the hook
 * after each test closes it. The origin rules are tried both as a preflight and as a plain call,
 * because the server answers the two differently.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase.js';
import { buildServer } from './buildServer.js';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no server is closed again after the next
  // test.
  for (const app of apps.splice(0)) await app.close();
});

async function start(env: NodeJS.ProcessEnv = {}): Promise<FastifyInstance> {
  const app = await buildServer({ db: openDatabase(':memory:'), appDir: '/nonexistent-app-dir', devRoutes: true, dataDir: ':memory:', env });
  apps.push(app);
  return app;
}

/**
 * The `access-control-request-method` header makes this a preflight; the CORS hook does not answer
 * a bare OPTIONS itself.
 */
const preflight = (app: FastifyInstance, origin: string, url = '/links') =>
  app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' } });

describe('calls from pages of other origins', () => {
  it.each([
    [{}, 'capacitor://localhost', true],
    [{}, 'https://localhost', true],
    [{}, 'http://localhost', true],
    [{ TIBU_PUBLIC_URL: 'https://tibu.example.org/' }, 'https://tibu.example.org', true],
    [{ TIBU_PUBLIC_URL: 'https://tibu.example.org' }, 'https://evil.example', false],
    [{}, 'http://localhost:5173', false],
    [{}, 'null', false],
    [{ TIBU_APP_ORIGINS: 'https://app.example.org, capacitor://localhost' }, 'https://APP.example.org', true],
    [{ TIBU_APP_ORIGINS: 'https://app.example.org' }, 'https://localhost', false],
  ])('with %o, a page of %s may call: %s', async (env, origin, allowed) => {
    const app = await start(env);
    const answer = await preflight(app, origin);
    const call = await app.inject({ method: 'GET', url: '/healthz', headers: { origin } });
    // A refused origin still gets its 200: only the missing header keeps the page from reading it.
    expect(call.statusCode).toBe(200);
    // Expected for refused origins too, so that a cache does not hand one origin's answer to
    // another.
    expect(call.headers.vary).toBe('Origin');
    if (allowed) {
      expect(answer.statusCode).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(answer.headers['access-control-allow-headers']).toContain('authorization');
      expect(call.headers['access-control-allow-origin']).toBe(origin);
    } else {
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toMatchObject({ error: 'forbidden-origin', message: expect.stringContaining(origin) });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(call.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('never answers any origin with a wildcard, and same-origin calls get no CORS header', async () => {
    const app = await start();
    expect((await app.inject({ method: 'GET', url: '/healthz' })).headers['access-control-allow-origin']).toBeUndefined();
    expect((await preflight(app, 'capacitor://localhost')).headers['access-control-allow-origin']).not.toBe('*');
  });
});

describe('the development routes', () => {
  const devGet = (app: FastifyInstance, url: string, remoteAddress: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, remoteAddress, headers });

  it.each([
    ['127.0.0.1', {}, 200],
    ['127.8.9.10', {}, 200],
    ['::1', {}, 200],
    ['::ffff:127.0.0.1', {}, 200],
    ['192.168.1.20', {}, 403],
    ['2001:db8::1', {}, 403],
    // A proxy on this machine forwarding someone else's request.
    ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 403],
    // A remote client cannot pass for this machine.
    ['203.0.113.9', { 'x-forwarded-for': '127.0.0.1' }, 403],
  ])('answer a client at %s (%o) with %i', async (remoteAddress, headers, status) => {
    const app = await start();
    // `%64` is an encoded `d`: the router decodes the path before matching, so the guard must hold
    // for this spelling too.
    for (const url of ['/dev/sms', '/dev/analytics', '/%64ev/sms']) {
      const response = await devGet(app, url, remoteAddress, headers);
      expect(response.statusCode).toBe(status);
      if (status === 403) expect(response.json()).toMatchObject({ error: 'forbidden', message: expect.stringMatching(/this machine/) });
    }
  });

  it('carry no CORS headers, even for an origin the app calls from', async () => {
    const app = await start();
    const response = await devGet(app, '/dev/sms', '127.0.0.1', { origin: 'capacitor://localhost' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    // This origin passes on `/links`; here the development path alone turns the preflight into a
    // 403.
    expect((await preflight(app, 'capacitor://localhost', '/dev/sms')).statusCode).toBe(403);
  });
});
