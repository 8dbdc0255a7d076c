/*
 * Drives the link routes end to end: each test builds a server over an in-memory database with the
 * test verifier, posts parameters to get a short link, and often fetches that link's page by its
 * path. Servers and databases are noted in two shared collections as they are made, and the hook
 * after each test closes them. Requests are injected without a network, even in the one test that
 * listens in order to get a real port.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { buildServer } from '../http/buildServer.js';
import { testToken, testTokenVerifier } from '../testing/testTokenVerifier.js';

const site = 'https://tibu.example';
const referralParameters = (code: string) => ({
  link: `${site}?referralCode=${code}`,
  uriPrefix: `${site}/l`,
  android: { packageName: 'com.tibudirive.parent', minimumVersion: 20 },
  ios: { bundleId: 'com.tibudirive.parent', appStoreId: '6450000000', minimumVersion: '1.0.1' },
  googleAnalytics: { campaign: 'Tibu AI Promo', medium: 'social', source: 'Tibu AI' },
  socialMetaTag: { title: 'Learn through Tibu AI with your friends!', description: 'Ask the tutor.', imageUrl: `${site}/preview.png` },
});

const servers: FastifyInstance[] = [];
/**
 * A set, because one test gives the same database to two servers and it should be closed once.
 */
const databases = new Set<SqliteDatabase>();

/**
 * Passing `undefined` for `env` or `db` picks the default, which lets the quota test set only the
 * last argument.
 */
async function server(env: NodeJS.ProcessEnv = { TIBU_PUBLIC_URL: site }, db = openDatabase(':memory:'), linksPerUserPerHour?: number) {
  databases.add(db);
  const app = await buildServer({
    db,
    appDir: '/nonexistent-app-dir',
    devRoutes: false,
    dataDir: ':memory:',
    env,
    verifier: testTokenVerifier,
    ...(linksPerUserPerHour !== undefined && { limits: { linksPerUserPerHour } }),
  });
  servers.push(app);
  return app;
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over its servers, so the next test starts with
  // none. Servers close before the databases they use.
  for (const app of servers.splice(0)) await app.close();
  for (const db of databases) db.close();
  databases.clear();
});

/**
 * A `uid` of `null` sends no authorization header, while `undefined` falls back to 'inviter';
 * `shortLink` relies on that when it passes on its optional `uid`.
 */
const post = (app: FastifyInstance, body: unknown, uid: string | null = 'inviter') =>
  app.inject({
    method: 'POST',
    url: '/links',
    headers: uid === null ? {} : { authorization: `Bearer ${testToken(uid)}` },
    payload: body as object,
  });

async function shortLink(app: FastifyInstance, body: unknown, uid?: string): Promise<string> {
  const response = await post(app, body, uid);
  expect(response.statusCode).toBe(200);
  return (response.json() as { shortLink: string }).shortLink;
}

describe('POST /links', () => {
  it('gives the same short link for the same parameters, whoever asks and in whatever order', async () => {
    const app = await server();
    const first = await shortLink(app, referralParameters('a1b2c3d4'));
    expect(first).toMatch(/^https:\/\/tibu\.example\/l\/[A-Za-z0-9_-]{12}$/);
    // Rebuilds the same parameters with `socialMetaTag` first and `ios` last. The key is hashed
    // from a text with fixed field order and leaves the caller out, so both requests must meet the
    // same row.
    const { socialMetaTag, ios, ...rest } = referralParameters('a1b2c3d4');
    expect(await shortLink(app, { socialMetaTag, ...rest, ios }, 'someone-else')).toBe(first);
    const other = await shortLink(app, referralParameters('ffff0000'));
    expect(other).not.toBe(first);
    // An empty code is a link of its own, its deep link ending in "?referralCode=".
    const empty = await shortLink(app, referralParameters(''));
    const page = await app.inject({ url: new URL(empty).pathname });
    // The closing quote is part of the expected text: it proves that nothing follows the `=`.
    expect(page.body).toContain(`url=${site}/?referralCode="`);
  });

  it('answers only signed-in callers', async () => {
    const app = await server();
    // Three ways to fail: no header, a token the verifier refuses, and a valid token sent without
    // the `Bearer` scheme.
    for (const headers of [{}, { authorization: 'Bearer forged' }, { authorization: testToken('inviter') }]) {
      const response = await app.inject({ method: 'POST', url: '/links', headers, payload: referralParameters('a1b2c3d4') });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toMatchObject({ error: 'unauthenticated' });
    }
  });

  // Each row holds a case name, a body and a pattern for the message. The host
  // `tibu.example.evil.example` begins with the site's own text, so it shows that origins are
  // compared and not string prefixes. The link with credentials fails earlier, as no acceptable
  // address at all, and the title of 301 characters is one above the limit.
  it.each<[string, unknown, RegExp]>([
    ['a body that is no object', ['x'], /JSON object/],
    ['no deep link', { socialMetaTag: { title: 't' } }, /link is required/],
    ['a deep link that is not http(s)', { link: 'javascript:alert(1)' }, /link must be an http\(s\) address/],
    ['a deep link on another site', { link: 'https://evil.example/?referralCode=a' }, /under https:\/\/tibu\.example/],
    ['a deep link beside the site path', { link: 'https://tibu.example.evil.example/' }, /under/],
    ['a deep link with credentials', { link: 'https://user:pw@tibu.example/' }, /http\(s\) address/],
    ['an unknown field', { ...referralParameters('a'), suffix: 'SHORT' }, /suffix is not a link parameter/],
    ['an unknown nested field', { link: `${site}/`, android: { fallbackLink: 'x' } }, /android\.fallbackLink/],
    ['a preview image that is not http(s)', { link: `${site}/`, socialMetaTag: { imageUrl: 'data:image/png;base64,AA' } }, /imageUrl/],
    ['an overlong title', { link: `${site}/`, socialMetaTag: { title: 'x'.repeat(301) } }, /at most 300/],
    ['a number where a text belongs', { link: `${site}/`, ios: { appStoreId: 6450000000 } }, /ios\.appStoreId must be a text/],
    ['a malformed package name', { link: `${site}/`, android: { packageName: 'not a package' } }, /packageName/],
    ['a fractional version', { link: `${site}/`, android: { minimumVersion: 2.5 } }, /minimumVersion/],
  ])('refuses %s', async (_case, body, message) => {
    const response = await post(await server(), body);
    expect(response.statusCode).toBe(400);
    expect((response.json() as { message: string }).message).toMatch(message);
  });

  it('refuses a body above 16 KiB', async () => {
    // 17 * 1024 = 17408 characters exceed the route's body limit of 16384 bytes, so the answer is
    // 413 before the handler runs, not the 400 that an overlong description would get.
    const response = await post(await server(), { link: `${site}/`, socialMetaTag: { description: 'x'.repeat(17 * 1024) } });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toMatchObject({ error: 'too-large' });
  });

  it('holds each user to a quota of links per hour, with the wait in Retry-After', async () => {
    const app = await server(undefined, undefined, 3);
    // The quota is asked before the body is parsed or the store searched, so these three requests
    // use it up whether or not they make new rows.
    for (const code of ['a1', 'a2', 'a3']) await shortLink(app, referralParameters(code));
    const refused = await post(app, referralParameters('a4'));
    expect(refused.statusCode).toBe(429);
    // Three links per hour means one comes back every 3600 / 3 = 1200 seconds.
    expect(refused.headers['retry-after']).toBe('1200');
    expect(refused.json()).toMatchObject({ error: 'too-many-requests', retryAfterSeconds: 1200 });
    // Another user has a quota of their own.
    expect(await shortLink(app, referralParameters('a4'), 'someone-else')).toMatch(/\/l\//);
  });
});

describe('GET /l/<id>', () => {
  it('shows the social preview with every stored value escaped, and sends the visitor on to the deep link', async () => {
    const app = await server();
    // The title tries to close its attribute and open a script, the description carries an
    // ampersand, an apostrophe and a tag, and the image address has a quote in its query.
    const hostile = {
      ...referralParameters('a1b2c3d4'),
      socialMetaTag: { title: '"><script>alert(1)</script>', description: "Tom & Jerry's <b>", imageUrl: `${site}/p.png?a=1&b="x"` },
    };
    const link = await shortLink(app, hostile);
    const page = await app.inject({ url: new URL(link).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).not.toMatch(/<script|<b>/);
    expect(page.body).toContain('<meta property="og:title" content="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;">');
    expect(page.body).toContain('<meta name="twitter:description" content="Tom &amp; Jerry&#39;s &lt;b&gt;">');
    // The quotes were already turned into `%22` when the address was normalised on creation, so
    // only the ampersand is left for HTML escaping.
    expect(page.body).toContain('<meta property="og:image" content="https://tibu.example/p.png?a=1&amp;b=%22x%22">');
    expect(page.body).toContain(`<meta property="og:url" content="${link}">`);
    expect(page.body).toContain(`<meta http-equiv="refresh" content="0; url=${site}/?referralCode=a1b2c3d4">`);
    expect(page.body).toContain(`<a class="open" href="${site}/?referralCode=a1b2c3d4">`);
    // The campaign source is encoded twice: the inner query turns `Tibu AI` into `Tibu+AI`, and
    // the outer one turns that `+` into `%2B` and the `=` into `%3D`.
    expect(page.body).toContain('https://play.google.com/store/apps/details?id=com.tibudirive.parent&amp;referrer=utm_source%3DTibu%2BAI');
    expect(page.body).toContain('https://apps.apple.com/app/id6450000000');
  });

  it('answers a clear 404 page for unknown and malformed ids', async () => {
    const app = await server();
    // The first id has the right form and is looked up in the store without a match. The others
    // fail `linkIdPattern` (too short, dots in it, 13 characters) and never reach the store.
    for (const id of ['AAAAAAAAAAAA', 'short', '..%2F..%2Fetc', `${'A'.repeat(12)}x`]) {
      const page = await app.inject({ url: `/l/${id}` });
      expect(page.statusCode).toBe(404);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.body).toContain('This invitation link is not valid any more');
    }
  });

  it('sends nobody to a deep link that is no longer under the referral web address', async () => {
    const database = openDatabase(':memory:');
    const before = await server({ TIBU_PUBLIC_URL: site }, database);
    const link = await shortLink(before, referralParameters('a1b2c3d4'));
    // The second server shares the database, so the row is still found; the 404 comes from
    // checking its deep link against the new list of addresses.
    const after = await server({ TIBU_PUBLIC_URL: site, TIBU_REFERRAL_WEB_ADDRESS: 'https://new.example, https://other.example/app' }, database);
    const page = await after.inject({ url: new URL(link).pathname });
    expect(page.statusCode).toBe(404);
    expect(page.body).not.toContain('tibu.example/?referralCode');
    // The new deep link lies under the second listed address, while the short link's prefix still
    // follows the public URL.
    expect(await shortLink(after, { link: 'https://other.example/app/join?referralCode=b' })).toMatch(/^https:\/\/tibu\.example\/l\//);
  });

  it('prefixes links with the local address by default, as the app reaches it', async () => {
    const app = await server({});
    // Port 0 lets the system choose a free port, so the default address is known only once the
    // server listens. The settings must therefore be worked out at request time.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const link = await shortLink(app, { link: `http://127.0.0.1:${port}?referralCode=abc` });
    expect(link).toMatch(new RegExp(`^http://127.0.0.1:${port}/l/`));
    const prefixed = await server({ TIBU_LINK_PREFIX: 'https://go.tibu.example/' });
    expect(await shortLink(prefixed, { link: 'http://localhost:8080/?referralCode=abc' })).toMatch(/^https:\/\/go\.tibu\.example\/[\w-]{12}$/);
  });
});
