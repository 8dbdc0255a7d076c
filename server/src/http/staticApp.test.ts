/*
 * Fills a temporary app directory, starts one server over it and checks with injected requests
 * which encoding and cache headers the files come back with. Both tests share that server and
 * directory and only read from them. The server is closed before the directory is removed.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase.js';
import { buildServer } from './buildServer.js';

describe('the built app as the server hands it out', () => {
  let app: FastifyInstance;
  let appDir: string;
  // 20 characters repeated 200 times give 4000, which compress well and are easy to compare after
  // decoding.
  const script = 'console.log("tibu");'.repeat(200);

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tibu-static-'));
    mkdirSync(join(appDir, 'assets', 'icons'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tibu Dirive</title>');
    const bundle = join(appDir, 'assets', 'index-BLz0iUFP.js');
    writeFileSync(bundle, script);
    // Only the script gets compressed siblings. The page and the logo have none, so the cache
    // cases below also cover files without a copy to choose.
    writeFileSync(`${bundle}.br`, brotliCompressSync(script));
    writeFileSync(`${bundle}.gz`, gzipSync(script));
    writeFileSync(join(appDir, 'assets', 'icons', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    app = await buildServer({ db: openDatabase(':memory:'), appDir, devRoutes: false, dataDir: ':memory:', env: {} });
  });

  afterAll(async () => {
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('sends the precompressed copy the browser accepts, and the plain file to one that accepts none', async () => {
    // A .gz copy exists and gzip is listed first, so getting br shows that the order in the header
    // does not decide.
    const brotli = await app.inject({ method: 'GET', url: '/assets/index-BLz0iUFP.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(script);

    const plain = await app.inject({ method: 'GET', url: '/assets/index-BLz0iUFP.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  // The script is cached for 365 days (31536000 seconds) without asking again, while the other two
  // must be revalidated on each use.
  it.each([
    ['/assets/index-BLz0iUFP.js', 'public, max-age=31536000, immutable'],
    ['/assets/icons/logo.svg', 'no-cache'],
    ['/', 'no-cache'],
  ])('keeps %s cached as %s', async (url, cacheControl) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });
});
