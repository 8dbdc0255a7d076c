// The reverse-proxy example of deploy/nginx, run for real: nginx with a self-signed certificate in front of a Tibu
// server, both on 127.0.0.1. The example is used as it is, except for what only a deployment can have, each
// rewrite matched exactly (a changed example fails here instead of being half rewritten):
//   - `listen 443 ssl …` and `listen 80` become free ports on 127.0.0.1, and the `[::]` listens are dropped;
//   - the certificate paths point at the certificate made here;
//   - the upstream `server 127.0.0.1:8080` names the test server's port.
// The example's server blocks are included in a small nginx.conf of the test that keeps every file in a temporary
// folder. nginx runs in the foreground as an unprivileged master (as `nobody` when the tests run as root).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, chownSync, constants, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import WebSocket from 'ws';
import { DevSmsOutbox } from '../auth/DevSmsOutbox.js';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { buildServer } from '../http/buildServer.js';
import { applySeed } from '../seed/applySeed.js';
import { StoreEngine } from '../store/StoreEngine.js';

const example = fileURLToPath(new URL('../../../deploy/nginx/tibu.conf', import.meta.url));

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** TIBU_NGINX (set by `npm test`), nginx on PATH, or Debian's /usr/sbin/nginx. */
function findNginx(): string | undefined {
  const candidates = [process.env.TIBU_NGINX, ...(process.env.PATH ?? '').split(delimiter).map((dir) => dir && join(dir, 'nginx')), '/usr/sbin/nginx'];
  return candidates.find((path): path is string => !!path && executable(path));
}

const nginx = findNginx();
const missing = 'nginx is not installed: `npm test` installs Debian\'s nginx package when run as root; otherwise `sudo apt-get install nginx`';

/** Each rewrite must match exactly as often as the example is written. */
function rewrite(text: string, pattern: RegExp, replacement: string, times: number): string {
  const found = text.match(new RegExp(pattern.source, 'gm'))?.length ?? 0;
  if (found !== times) throw new Error(`the nginx example has ${found} match(es) of ${pattern}, not ${times}: update this test's rewrites`);
  return text.replace(new RegExp(pattern.source, 'gm'), replacement);
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

async function accepting(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`nginx ended (exit ${child.exitCode}): ${log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      }).on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx did not listen on ${port} within 10 s: ${log()}`);
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

let folder: string;
let ca: Buffer;
let tlsPort: number;
let plainPort: number;
let server: FastifyInstance;
let db: SqliteDatabase;
let proxy: ChildProcess | undefined;
let proxyOutput = '';

/** A request to nginx over TLS, checked against the test's certificate, from a chosen address on this machine. */
function viaProxy(path: string, options: { method?: string; body?: string | Buffer; from?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = options.body;
    const call = httpsRequest(
      {
        host: '127.0.0.1',
        port: tlsPort,
        path,
        method: options.method ?? 'GET',
        ca,
        localAddress: options.from ?? '127.0.0.1',
        headers: { ...(body !== undefined && { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }), ...options.headers },
        agent: false,
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
      },
    );
    call.on('error', reject);
    call.end(body);
  });
}

function sendCode(phoneNumber: string, from: string): Promise<Answer> {
  return viaProxy('/auth/phone/send-code', { method: 'POST', body: JSON.stringify({ phoneNumber }), from });
}

function needsNginx(context: TestContext): void {
  if (!nginx) context.skip(missing);
}

describe('the nginx example in front of a Tibu server', () => {
  beforeAll(async () => {
    if (!nginx) {
      console.warn(`[nginx example] skipped: ${missing}`);
      return;
    }
    folder = mkdtempSync(join(tmpdir(), 'tibu-nginx-'));
    const appDir = join(folder, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tibu</title>');
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem'),
    ], { stdio: 'pipe' });
    ca = readFileSync(join(folder, 'cert.pem'));

    const dataDir = join(folder, 'data');
    db = openDatabase(dataDir);
    const engine = new StoreEngine(db);
    applySeed(engine, { publicUrl: 'https://tibu.example', appVersion: '1.0.0' });
    // One code an hour per client, so that the client the server counts shows in its answers.
    server = await buildServer({ db, engine, appDir, devRoutes: false, dataDir, env: { TIBU_SMS_PER_CLIENT_PER_HOUR: '1' } });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    const upstreamPort = typeof address === 'object' && address ? address.port : 0;

    tlsPort = await freePort();
    plainPort = await freePort();
    let site = readFileSync(example, 'utf8');
    site = rewrite(site, /^(\s*)listen 443 ssl/, `$1listen 127.0.0.1:${tlsPort} ssl`, 1);
    site = rewrite(site, /^(\s*)listen 80;/, `$1listen 127.0.0.1:${plainPort};`, 1);
    site = rewrite(site, /^\s*listen \[::\]:.*\n/, '', 2);
    site = rewrite(site, /^(\s*)ssl_certificate\s+\S+;/, `$1ssl_certificate ${join(folder, 'cert.pem')};`, 1);
    site = rewrite(site, /^(\s*)ssl_certificate_key\s+\S+;/, `$1ssl_certificate_key ${join(folder, 'key.pem')};`, 1);
    site = rewrite(site, /^(\s*)server 127\.0\.0\.1:8080;/, `$1server 127.0.0.1:${upstreamPort};`, 1);
    writeFileSync(join(folder, 'tibu.conf'), site);
    const temp = (name: string) => `${name}_temp_path ${join(folder, `${name}-temp`)};`;
    writeFileSync(
      join(folder, 'nginx.conf'),
      [
        'worker_processes 1;',
        'events { worker_connections 256; }',
        'http {',
        `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}`,
        `  access_log ${join(folder, 'access.log')};`,
        `  include ${join(folder, 'tibu.conf')};`,
        '}',
        '',
      ].join('\n'),
    );

    // Root runs it as nobody, so that it is the unprivileged master an operator's test would be.
    const asRoot = process.getuid?.() === 0;
    if (asRoot) for (const name of ['', ...readdirSync(folder).filter((entry) => entry !== 'data')]) chownSync(join(folder, name), 65534, 65534);
    const pid = join(folder, 'nginx.pid');
    proxy = spawn(nginx, ['-p', folder, '-c', join(folder, 'nginx.conf'), '-e', join(folder, 'error.log'), '-g', `daemon off; pid ${pid};`], {
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(asRoot && { uid: 65534, gid: 65534 }),
    });
    proxy.stdout!.on('data', (chunk: Buffer) => (proxyOutput += chunk.toString()));
    proxy.stderr!.on('data', (chunk: Buffer) => (proxyOutput += chunk.toString()));
    const errorLog = () => {
      try {
        return `${proxyOutput}\n${readFileSync(join(folder, 'error.log'), 'utf8')}`;
      } catch {
        return proxyOutput;
      }
    };
    await accepting(tlsPort, proxy, errorLog);
  }, 30_000);

  afterAll(async () => {
    if (proxy && proxy.exitCode === null) {
      const ended = new Promise((resolve) => proxy!.once('exit', resolve));
      // QUIT: nginx's graceful stop, which waits for nothing here since every test closed its connections.
      proxy.kill('SIGQUIT');
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (proxy.exitCode === null) proxy.kill('SIGKILL');
    }
    await server?.close();
    db?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('answers /healthz over TLS, and sends plain HTTP to https', async (context) => {
    needsNginx(context);
    const health = await viaProxy('/healthz');
    expect(health.status).toBe(200);
    expect(JSON.parse(health.body)).toMatchObject({ status: 'ok' });
    expect(health.headers['strict-transport-security']).toBe('max-age=31536000');

    const plain = await new Promise<Answer>((resolve, reject) => {
      httpRequest({ host: '127.0.0.1', port: plainPort, path: '/healthz?x=1' }, (response) => {
        response.resume();
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: '' });
      })
        .on('error', reject)
        .end();
    });
    expect(plain.status).toBe(301);
    expect(plain.headers.location).toBe('https://127.0.0.1/healthz?x=1');
  });

  it('hands the server the client address and scheme: its per-client limit counts the phone, not nginx', async (context) => {
    needsNginx(context);
    // Two clients on this machine, as nginx sees them: the server's limit of one code an hour holds for each.
    expect((await sendCode('+251911000001', '127.0.0.5')).status).toBe(200);
    const refused = await sendCode('+251911000002', '127.0.0.5');
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toMatchObject({ error: { code: 'too-many-requests' } });
    expect((await sendCode('+251911000003', '127.0.0.6')).status).toBe(200);

    // The page's policy names the address the browser used, https and the port included, so Host and the
    // forwarded scheme arrive as sent.
    const page = await viaProxy('/');
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain(`wss://127.0.0.1:${tlsPort}`);
  });

  it('upgrades the store socket through the proxy, and a signed-in session reads documents', async (context) => {
    needsNginx(context);
    const phoneNumber = '+251911000004';
    const sent = await sendCode(phoneNumber, '127.0.0.7');
    expect(sent.status).toBe(200);
    const { verificationId } = JSON.parse(sent.body) as { verificationId: string };
    const code = new DevSmsOutbox(db, Date.now, () => undefined).list(phoneNumber).at(-1)!.code;
    const signedIn = await viaProxy('/auth/phone/sign-in', { method: 'POST', body: JSON.stringify({ verificationId, code }), from: '127.0.0.7' });
    expect(signedIn.status).toBe(200);
    const { idToken } = JSON.parse(signedIn.body) as { idToken: string };

    const socket = new WebSocket(`wss://127.0.0.1:${tlsPort}/store`, { ca, localAddress: '127.0.0.7' });
    const messages: Record<string, unknown>[] = [];
    const answer = (id: number) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const look = () => {
          const found = messages.find((message) => message.id === id);
          if (found) resolve(found);
          else setTimeout(look, 10);
        };
        look();
      });
    socket.on('message', (data: Buffer) => messages.push(JSON.parse(data.toString()) as Record<string, unknown>));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(JSON.stringify({ id: 1, type: 'hello', protocol: 1 }));
    expect(await answer(1)).toMatchObject({ type: 'ok' });
    socket.send(JSON.stringify({ id: 2, type: 'auth', token: idToken }));
    expect(await answer(2)).toMatchObject({ type: 'ok' });
    socket.send(JSON.stringify({ id: 3, type: 'get', collection: 'applications', documentId: 'parent' }));
    expect(JSON.stringify(await answer(3))).toContain('"type":"ok"');
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.close();
    await closed;
  });

  it('refuses a body above the server\'s 1 MiB with the server\'s own JSON error', async (context) => {
    needsNginx(context);
    const tooLarge = await viaProxy('/links', { method: 'POST', body: 'x'.repeat(1024 * 1024 + 1) });
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.headers['content-type']).toBe('application/json');
    expect(JSON.parse(tooLarge.body)).toEqual({ error: 'too-large', message: 'The body must be at most 1 MiB' });
    // Below it, the body reaches the server, which judges it by its route's own limit.
    const reached = await viaProxy('/analytics/events', { method: 'POST', body: JSON.stringify({ events: 'x'.repeat(700 * 1024) }) });
    expect(reached.status).toBe(413);
    expect(JSON.parse(reached.body)).toMatchObject({ error: 'too-large' });
    expect(reached.headers['x-content-type-options']).toBe('nosniff');
  });
});
