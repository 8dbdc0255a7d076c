/*
 * Builds one server over a small page directory, with settings that name outside origins, and
 * checks the security headers its answers carry. Each policy is parsed into a map by directive, so
 * the checks don't depend on the order in which directives are written. The server, its store
 * engine and the directory are shared by the whole group, so a record committed in one test is
 * still there for those after it. The closing table tests the inline script counter without a
 * server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { buildServer } from './buildServer.js';
import { inlineScriptCount } from './securityHeaders.js';

/** The policy's directives by name. */
function directives(policy: string | string[] | number | undefined): Map<string, string[]> {
  // `script-src 'self'; object-src 'none'` becomes two entries, each name with its list of
  // sources. A missing header turns into the text `undefined`, a directive no test asks for, so
  // the lookups find nothing and the expectations fail.
  const entries = String(policy)
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .filter((words) => words[0])
    .map(([name, ...sources]) => [name!, sources] as const);
  return new Map(entries);
}

describe('the headers of every answer', () => {
  let app: FastifyInstance;
  let appDir: string;
  let engine: StoreEngine;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tibu-headers-'));
    mkdirSync(join(appDir, 'assets'));
    // As the build leaves it: an inline style, the entry script as a file.
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><style>html{margin:0}</style><script type="module" crossorigin src="/assets/index-BeypYEGk.js"></script>',
    );
    writeFileSync(join(appDir, 'assets', 'index-BeypYEGk.js'), 'console.log(1)');
    const db = openDatabase(':memory:');
    engine = new StoreEngine(db);
    app = await buildServer({
      db,
      engine,
      appDir,
      devRoutes: false,
      dataDir: ':memory:',
      env: {
        TIBU_PUBLIC_URL: 'https://tibu.example.org',
        VITE_TIBU_SERVER_URL: 'https://api.tibu.example.org',
        VITE_PAYMENT_URL_GOLD: 'https://checkout.chapa.co/checkout/web/payment/PL-gold',
      },
    });
  });

  afterAll(async () => {
    // The server is closed first, so it is no longer serving from the directory when that is
    // removed.
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/assets/index-BeypYEGk.js'])('gives %s the app policy: own scripts only, nobody may frame it', async (url) => {
    // Plays a proxy on the same machine that passes on the public host and the scheme the browser
    // used.
    const response = await app.inject({ method: 'GET', url, headers: { host: 'tibu.example.org', 'x-forwarded-proto': 'https' }, remoteAddress: '127.0.0.1' });
    expect(response.statusCode).toBe(200);
    const policy = directives(response.headers['content-security-policy']);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('manifest-src')).toEqual(["'self'"]);
    expect(policy.get('font-src')).toContain("'self'");
    // The theme writes its style sheet at run time.
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    // Each http origin also gets its socket twin: `https:` becomes `wss:` with the same host.
    // `arrayContaining` ignores order and allows further sources.
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", 'wss://tibu.example.org', 'https://api.tibu.example.org', 'wss://api.tibu.example.org']),
    );
    // An exact list, in order: own origin, server, payment page. The payment address is cut down
    // to its origin, and the packs without a setting add nothing.
    expect(policy.get('frame-src')).toEqual(["'self'", 'https://api.tibu.example.org', 'https://checkout.chapa.co']);
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('lets the page call the AI endpoint that the configuration names, once it names it', async () => {
    // Asks for the page anew each time, so the second call shows that the policy follows the
    // stored configuration without a restart.
    const connect = async () => directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']).get('connect-src');
    expect(await connect()).not.toContain('https://tutor.example.net');
    // Only the origin ends up in the policy; the path `/ai` is dropped. The record stays in the
    // shared engine for the tests below.
    engine.commit([{ kind: 'set', collection: 'applications', id: 'parent', data: { openAiUrl: 'https://tutor.example.net/ai' }, merge: false }], []);
    expect(await connect()).toContain('https://tutor.example.net');
  });

  it('lets only the app itself frame the payment pages', async () => {
    // The second address names no pack, and its answer must keep the same framing rule.
    // `addSecurityHeaders` fills in these headers only where they are missing, so what the payment
    // routes set survives.
    for (const url of ['/payments/silver', '/payments/no-such-pack']) {
      const response = await app.inject({ method: 'GET', url });
      const policy = directives(response.headers['content-security-policy']);
      expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
      expect(policy.get('default-src')).toEqual(["'none'"]);
      // Has to agree with `frame-ancestors`, because browsers that don't know that directive go by
      // this header.
      expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  // The status in each row proves that the intended kind of answer was reached: a success, an
  // unknown route, a missing link and a request without credentials.
  it.each([
    ['GET', '/healthz', 200],
    ['GET', '/no-such-route', 404],
    ['GET', '/l/no-such-link', 404],
    ['POST', '/links', 401],
  ])('keeps %s %s (%i) from being sniffed or framed', async (method, url, status) => {
    const response = await app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined });
    expect(response.statusCode).toBe(status);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
    // Only this directive is compared, since the rest of the policy differs by kind of answer;
    // JSON, for one, gets a policy with no sources.
    expect(directives(response.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('answers a body above the bound with 413 and a JSON reason', async () => {
    // 17 × 1024 characters and two quotes make 17,410 bytes, above the bound of 16,384. The body
    // is valid JSON, so only its size is at fault, and with no credentials sent the answer is
    // still 413 rather than the 401 above.
    const response = await app.inject({ method: 'POST', url: '/links', headers: { 'content-type': 'application/json' }, payload: `"${'x'.repeat(17 * 1024)}"` });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: 'too-large', message: 'The body must be at most 16 KiB' });
  });
});

// A script with `src` or a JSON type is not counted. In the third row the JSON block is passed
// over, while the second tag counts despite the space in `<script >` and the line breaks in its
// body.
it.each([
  ['<script type="module" src="/assets/index.js"></script>', 0],
  ['<script>window.x = 1</script>', 1],
  ['<script type="application/ld+json">{"a":1}</script><script >\n  boot()\n</script>', 1],
  ['<style>html{margin:0}</style>', 0],
])('counts the inline scripts of %s: %i', (html, count) => {
  expect(inlineScriptCount(html)).toBe(count);
});
