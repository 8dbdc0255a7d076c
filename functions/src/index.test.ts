// The functions as the cloud runs them: the built bundle, installed in a folder of its own with only the packages
// of functions/package.json, served behind the paths of firebase.json's Hosting rewrites. Only requests that need
// no Firebase service are made here (no project, no emulator): the routing, the refusals and the pages.
import { spawnSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import express, { type Request, type Response } from 'express';
import { declaredParams } from 'firebase-functions/params';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderMissingLinkPage } from '@tibu/server/links/renderMissingLinkPage.js';

const functionsDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * The packages are taken from the repository root's `node_modules`, where the workspace installs
 * them.
 */
const rootModules = join(functionsDir, '..', 'node_modules');
/**
 * The same list that build.mjs leaves as imports, so what the bundle expects and what is linked
 * below come from one place.
 */
const { dependencies } = JSON.parse(readFileSync(join(functionsDir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };

/**
 * An export is callable as a request handler and carries the metadata that the Firebase tools read
 * at deploy; `httpsTrigger` or `eventTrigger` tells which kind it is.
 */
type HttpFunction = ((request: Request, response: Response) => void | Promise<void>) & {
  __endpoint?: { region?: unknown; platform?: string; httpsTrigger?: unknown; eventTrigger?: unknown };
};
type Bundle = Record<string, HttpFunction>;

/**
 * `function` is optional because a rewrite can also lead to a plain file; the code below passes
 * over those.
 */
interface Rewrite {
  readonly source: string;
  readonly function?: { readonly functionId: string; readonly region: string };
}
const rewrites = (JSON.parse(readFileSync(join(functionsDir, '..', 'firebase.json'), 'utf8')) as { hosting: { rewrites: Rewrite[] } }).hosting.rewrites;

/** Hosting's glob of a rewrite as a pattern of paths. */
const globPattern = (glob: string) => new RegExp(`^${glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*\*/g, '.*').replace(/(?<!\.)\*/g, '[^/]*')}$`);

/**
 * One folder serves both installs of this suite, so the second writes over the first.
 */
const installed = mkdtempSync(join(tmpdir(), 'tibu-functions-'));
afterAll(() => rmSync(installed, { recursive: true, force: true }));

/** Builds the bundle and installs it as the cloud does: its own folder, its declared packages and nothing else. */
async function installBundle(query: string): Promise<Bundle> {
  // Building in a child process also runs build.mjs's check for undeclared packages, whose exit
  // code 1 becomes the error below.
  const built = spawnSync(process.execPath, ['build.mjs'], { cwd: functionsDir, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the bundle did not build:\n${built.stdout}${built.stderr}`);
  mkdirSync(join(installed, 'dist'), { recursive: true });
  copyFileSync(join(functionsDir, 'dist', 'index.js'), join(installed, 'dist', 'index.js'));
  // `type: module` makes Node read `dist/index.js` as an ES module, the format the bundle is built
  // in.
  writeFileSync(join(installed, 'package.json'), JSON.stringify({ type: 'module', main: 'dist/index.js' }));
  for (const name of Object.keys(dependencies)) {
    const link = join(installed, 'node_modules', name);
    mkdirSync(dirname(link), { recursive: true });
    // The second install finds the first one's links, and `symlinkSync` fails on a path that
    // exists.
    rmSync(link, { force: true });
    symlinkSync(join(rootModules, name), link, 'dir');
  }
  // Node caches modules by their full URL. A new query loads the bundle afresh, so the install
  // with Chapa does not get the instance, with its module state, that the one without Chapa used.
  return (await import(`${pathToFileURL(join(installed, 'dist', 'index.js')).href}?${query}`)) as Bundle;
}

/** The bundle's functions behind the rewrites, with the bodies the functions framework hands them. */
async function serve(bundle: Bundle): Promise<{ url: string; close: () => Promise<void> }> {
  const app = express();
  // The body is read as bytes whatever its content type, as a webhook signature covers bytes. The
  // 1 MB limit lies well above the 20 KB case, so that refusal has to come from the function and
  // not from this parser.
  app.use(
    express.raw({
      type: () => true,
      limit: '1mb',
      // Runs before the handlers with the untouched bytes and keeps them as `rawBody`; a request
      // without a body gets none.
      verify: (request, _response, body) => {
        (request as unknown as { rawBody: Buffer }).rawBody = body;
      },
    }),
  );
  app.use((request: Request, response: Response) => {
    // Only JSON is turned into an object; other types stay a buffer.
    if (request.is('application/json') && Buffer.isBuffer(request.body)) {
      try {
        request.body = JSON.parse(request.body.toString('utf8')) as unknown;
      } catch {
        // Broken JSON still reaches the function, which can judge it from `rawBody` and give its
        // own answer.
        request.body = undefined;
      }
    }
    // The first matching rewrite wins, so the order in firebase.json counts. The path is handed on
    // whole: `/payments/start` reaches the function as it is.
    const rewrite = rewrites.find((candidate) => candidate.function && globPattern(candidate.source).test(request.path));
    // `functionId` is the name of the export, so a renamed export ends in the 404 below.
    const handler = rewrite?.function && bundle[rewrite.function.functionId];
    // Plain text, so a missing route cannot pass for one of the functions' JSON 404 answers.
    if (!handler) return void response.status(404).send('not rewritten to a function');
    void handler(request, response);
  });
  const server: Server = await new Promise((resolve) => {
    // Port 0 lets the system pick a free one, so both servers of this suite can run side by side;
    // the port is known only once it listens.
    const started = app.listen(0, '127.0.0.1', () => resolve(started));
  });
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

const webhookSecret = 'whsec-for-the-test';
/**
 * `none` stands for a deployment without Chapa; the webhook case below expects its 404 from that.
 */
const settings = {
  GCLOUD_PROJECT: 'demo-tibu',
  TIBU_PUBLIC_URL: 'https://tibu.example',
  TIBU_AI_API_KEY: '',
  TIBU_CHAPA_SECRET_KEY: 'none',
  TIBU_CHAPA_WEBHOOK_SECRET: 'none',
};

describe('the functions bundle', () => {
  let bundle: Bundle;
  let server: { url: string; close: () => Promise<void> };
  // A copy taken before any setting is assigned, put back at the end so the settings do not
  // outlive this suite.
  const saved = { ...process.env };

  beforeAll(async () => {
    // The settings are in place before the bundle is loaded, so neither its loading nor its first
    // request can see other values.
    Object.assign(process.env, settings);
    bundle = await installBundle('without-chapa');
    server = await serve(bundle);
  });
  afterAll(async () => {
    // `server` is still undefined when the build or the import failed; the `?.` keeps that first
    // error from being followed by a second.
    await server?.close();
    process.env = saved;
  });

  it('loads with no workspace package and exports a function in the rewrites\' region for each of them', () => {
    expect(readFileSync(join(installed, 'dist', 'index.js'), 'utf8')).not.toContain('@tibu/');
    // Rewrites without a function drop out, and several that lead to the same function count once.
    const rewritten = [...new Set(rewrites.flatMap((rewrite) => (rewrite.function ? [rewrite.function.functionId] : [])))].sort();
    expect(rewritten).toEqual(['ai', 'links', 'payments']);
    // Every HTTP function is behind a rewrite; the rest are the store's triggers.
    const exported = Object.entries(bundle);
    // Equality checks both directions: a rewrite to a function that is not exported fails, and so
    // does an HTTP function that no rewrite reaches.
    expect(exported.filter(([, exported]) => exported.__endpoint?.httpsTrigger).map(([name]) => name).sort()).toEqual(rewritten);
    expect(exported.filter(([, exported]) => !exported.__endpoint?.httpsTrigger).map(([name]) => name).sort()).toEqual(['keepUserIndexes', 'moveGrantedPhoneNumbers']);
    for (const [, trigger] of exported.filter(([, exported]) => !exported.__endpoint?.httpsTrigger)) expect(trigger.__endpoint?.eventTrigger).toBeDefined();
    // Every function runs in the region parameter, whose default is the region the rewrites name.
    const regionDefault = (declaredParams.find((param) => param.name === 'TIBU_FUNCTIONS_REGION') as { options?: { default?: unknown } } | undefined)?.options?.default;
    // The endpoint holds the parameter, not its value, hence the text `params.…`. firebase.json
    // has a fixed region instead, so the two agree only while the parameter's default equals it;
    // change one and the other must follow.
    for (const rewrite of rewrites.filter((candidate) => candidate.function)) {
      expect(bundle[rewrite.function!.functionId]?.__endpoint).toMatchObject({ platform: 'gcfv2' });
      expect(String(bundle[rewrite.function!.functionId]?.__endpoint?.region)).toBe('params.TIBU_FUNCTIONS_REGION');
      expect(rewrite.function!.region).toBe(regionDefault);
    }
  });

  // Each row is name, path, request, status and the part of the body that must match. The AI
  // endpoint nests its code under `error`, while the others put it there as plain text. The 20 KB
  // row sends no token and still expects 413, so size is judged before sign-in.
  it.each<[string, string, RequestInit, number, Record<string, unknown>]>([
    ['the AI Tutor without a token', '/ai', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }, 401, { error: { code: 'unauthenticated' } }],
    ['the AI Tutor asked with GET', '/ai', { method: 'GET' }, 405, { error: { code: 'method-not-allowed' } }],
    ['a short link without a token', '/links', { method: 'POST', body: '{"link":"https://tibu.example/?referralCode=a"}', headers: { 'content-type': 'application/json' } }, 401, { error: 'unauthenticated' }],
    ['a short link asked with GET', '/links', { method: 'GET' }, 405, { error: 'method-not-allowed' }],
    ['a short link of 20 KB', '/links', { method: 'POST', body: JSON.stringify({ link: 'x'.repeat(20_000) }), headers: { 'content-type': 'application/json' } }, 413, { error: 'too-large' }],
    ['a payment start without a token', '/payments/start', { method: 'POST', body: '{"pack":"silver"}', headers: { 'content-type': 'application/json' } }, 401, { error: 'unauthenticated', message: 'Sign in to buy words.' }],
    ['a payment check without a token', '/payments/tibu-000000000000000000000000/check', { method: 'POST' }, 401, { error: 'unauthenticated' }],
    ['Chapa\'s webhook where Chapa is off', '/payments/chapa/webhook', { method: 'POST', body: '{}' }, 404, { error: 'not-found', message: 'This server takes no payments through Chapa.' }],
    ['a stand-in payment page, which a live deployment has not', '/payments/silver', { method: 'GET' }, 404, { error: 'not-found' }],
    ['the start asked with GET', '/payments/start', { method: 'GET' }, 405, { error: 'method-not-allowed' }],
  ])('answers %s with the JSON refusal', async (_case, path, init, status, body) => {
    const response = await fetch(`${server.url}${path}`, init);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toMatchObject(body);
  });

  it('answers a short link that cannot exist with the Tibu server\'s own "not valid" page and headers', async () => {
    const response = await fetch(`${server.url}/l/not-a-link`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-security-policy')).toBe(
      "default-src 'none'; img-src http: https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
    // Compared with the server's own renderer, so both deployments must show the same page,
    // character for character.
    expect(await response.text()).toBe(renderMissingLinkPage());
  });

  it("answers the return from Chapa's checkout with the thank-you page", async () => {
    const response = await fetch(`${server.url}/payments/chapa/return`);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(await response.text()).toContain('You can go back to the app.');
  });

  describe('with Chapa', () => {
    let chapaServer: { url: string; close: () => Promise<void> };
    beforeAll(async () => {
      // Both bundles share one `process.env`, so the cases that expect Chapa to be off stand
      // before this block.
      Object.assign(process.env, { TIBU_CHAPA_SECRET_KEY: 'CHASECK_TEST-key', TIBU_CHAPA_WEBHOOK_SECRET: webhookSecret });
      chapaServer = await serve(await installBundle('with-chapa'));
    });
    afterAll(() => chapaServer?.close());

    // Signs the very text it sends, as hex HMAC-SHA256. The secret is a parameter so that one
    // helper makes both the genuine and the forged notice.
    const notice = (body: string, secret: string) =>
      fetch(`${chapaServer.url}/payments/chapa/webhook`, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/json', 'x-chapa-signature': createHmac('sha256', secret).update(body).digest('hex') },
      });

    it('refuses a notice that is not signed with the webhook secret, and takes a signed one', async () => {
      // The signature is well formed but made with another key, so the 401 comes from comparing it
      // and not from a missing header.
      const forged = await notice('{"tx_ref":"someone-elses"}', 'another secret');
      expect(forged.status).toBe(401);
      expect(await forged.json()).toMatchObject({ error: 'bad-signature' });
      // Signed over the bytes as sent; a reference this deployment never makes is looked up nowhere.
      const signed = await notice('{"tx_ref":"not-ours", "status":"success"}', webhookSecret);
      // The signed text has a space after its comma. Parsed and written again it would lose that
      // space and no longer match, so this 200 needs the check to use the raw bytes.
      expect(signed.status).toBe(200);
      expect(await signed.json()).toEqual({ received: true });
    });
  });
});
