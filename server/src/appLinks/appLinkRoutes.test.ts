/*
 * Starts the server on an in-memory database with chosen environment settings and checks the two
 * well-known JSON files as a phone would fetch them. Each test builds its own app through one
 * helper, which records it in a shared list that is emptied after the test; a second helper
 * fetches a path and checks what both responses have in common. Refused settings show up as a
 * rejected start, not as a bad answer.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase.js';
import { buildServer } from '../http/buildServer.js';
import { testTokenVerifier } from '../testing/testTokenVerifier.js';

/**
 * Thirty-two hex pairs counting up, 00:01:02 and so on to 1F. Upper case and padding match the
 * form the settings are brought to, so the served value can be compared directly.
 */
const fingerprint = Array.from({ length: 32 }, (_, index) => index.toString(16).padStart(2, '0').toUpperCase()).join(':');

const servers: FastifyInstance[] = [];

async function server(env: NodeJS.ProcessEnv = {}): Promise<FastifyInstance> {
  const db = openDatabase(':memory:');
  const app = await buildServer({ db, appDir: '/nonexistent-app-dir', devRoutes: false, dataDir: ':memory:', env, verifier: testTokenVerifier });
  // Ties the database to the app, so that closing the app in afterEach closes both.
  app.addHook('onClose', async () => db.close());
  servers.push(app);
  return app;
}

afterEach(async () => {
  // splice(0) empties the list as it returns the apps, so a later test does not close them again.
  for (const app of servers.splice(0)) await app.close();
});

async function file(app: FastifyInstance, path: string): Promise<unknown> {
  const response = await app.inject({ url: path });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/json(;|$)/);
  expect(response.headers.location).toBeUndefined();
  return response.json();
}

describe('app link files', () => {
  it('name the configured apps: the package with its fingerprints, the iOS app ids', async () => {
    const app = await server({
      TIBU_ANDROID_PACKAGE: 'et.tibu.parent',
      // keytool's form, and the same certificate written small and without colons: listed once.
      TIBU_ANDROID_CERT_SHA256: `${fingerprint}, ${fingerprint.replace(/:/g, '').toLowerCase()}`,
      TIBU_IOS_APP_ID: 'ABCDE12345.et.tibu.parent',
    });
    expect(await file(app, '/.well-known/assetlinks.json')).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'et.tibu.parent', sha256_cert_fingerprints: [fingerprint] },
      },
    ]);
    expect(await file(app, '/.well-known/apple-app-site-association')).toEqual({
      applinks: { apps: [], details: [{ appIDs: ['ABCDE12345.et.tibu.parent'], components: [{ '/': '*' }], paths: ['*'] }] },
    });
  });

  it('trust no app by default: the default package without fingerprints, no iOS app', async () => {
    const app = await server();
    expect(await file(app, '/.well-known/assetlinks.json')).toEqual([
      expect.objectContaining({ target: { namespace: 'android_app', package_name: 'com.tibudirive.parent', sha256_cert_fingerprints: [] } }),
    ]);
    expect(await file(app, '/.well-known/apple-app-site-association')).toEqual({ applinks: { apps: [], details: [] } });
  });

  // Why each value fails: tibu has no second part after a dot, the fingerprint with :00 added has
  // 33 pairs, sha256/AB:CD is not made of hex pairs, and the iOS id starts with com instead of ten
  // characters.
  it.each([
    ['TIBU_ANDROID_PACKAGE', 'tibu', /TIBU_ANDROID_PACKAGE must be an Android application id/],
    ['TIBU_ANDROID_CERT_SHA256', `${fingerprint}:00`, /TIBU_ANDROID_CERT_SHA256 must list SHA-256 fingerprints/],
    ['TIBU_ANDROID_CERT_SHA256', 'sha256/AB:CD', /TIBU_ANDROID_CERT_SHA256 must list SHA-256 fingerprints/],
    ['TIBU_IOS_APP_ID', 'com.tibudirive.parent', /TIBU_IOS_APP_ID must be the team id, a dot and the bundle id/],
  ])('stop the start on a bad %s ("%s")', async (name, value, message) => {
    await expect(server({ [name]: value })).rejects.toThrow(message);
  });
});
