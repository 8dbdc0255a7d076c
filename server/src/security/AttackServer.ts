import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { buildServer } from '../http/buildServer.js';
import { applySeed } from '../seed/applySeed.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { decodeFields, type MapValue, type Value } from '../store/wire/valueCodec.js';
import { storeSocketPath } from '../store/wire/storeProtocol.js';
import { StoreProtocolClient } from '../testing/StoreProtocolClient.js';

/** A phone sign-in as the app holds it. */
export interface SignedIn {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly idToken: string;
  readonly refreshToken: string;
}

export interface AttackServerOptions {
  /** Settings handed to the server, as the environment would. */
  readonly env?: Readonly<Record<string, string>>;
  /** Numbers that sign in with a fixed code (the server's test numbers). */
  readonly testNumbers?: Readonly<Record<string, string>>;
  /** Serve a one-file app at "/", so that the app page's headers can be seen. */
  readonly withApp?: boolean;
  /** Fields of the configuration to change after the seed. */
  readonly configuration?: Readonly<Record<string, Value>>;
}

export interface HttpCall {
  readonly method?: InjectOptions['method'];
  readonly url: string;
  /** The caller's network address; the loopback address unless given. */
  readonly from?: string;
  readonly headers?: Record<string, string>;
  readonly body?: unknown;
}

const watchedCollections = ['applications', 'users', 'open-ai-interfaces', 'chats', 'schools', 'products', 'payments'];

/**
 * A whole Tibu server as `npm start` puts it together (real sign-in, real rules, the seeded configuration, the
 * development routes, the offline tutor) on a fresh data folder, listening on 127.0.0.1.
 */
export class AttackServer {
  private readonly clients = new Set<StoreProtocolClient>();

  private constructor(
    readonly app: FastifyInstance,
    readonly db: SqliteDatabase,
    readonly engine: StoreEngine,
    /** The data folder: made by the server itself inside a temporary folder. */
    readonly dataDir: string,
    private readonly tempDir: string,
    readonly port: number,
  ) {}

  static async start(options: AttackServerOptions = {}): Promise<AttackServer> {
    const tempDir = mkdtempSync(join(tmpdir(), 'tibu-attack-'));
    const dataDir = join(tempDir, 'data');
    let appDir = join(tempDir, 'no-app');
    if (options.withApp) {
      appDir = join(tempDir, 'app');
      mkdirSync(appDir);
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tibu</title><div id="root"></div><script type="module" src="/main.js"></script>');
      writeFileSync(join(appDir, 'main.js'), 'document.title = "Tibu Dirive";');
    }
    const testNumbers = Object.entries(options.testNumbers ?? {}).map(([phone, code]) => `${phone}=${code}`);
    const env: NodeJS.ProcessEnv = {
      TIBU_ENV: 'development',
      TIBU_AI_PROVIDER: 'offline',
      ...(testNumbers.length > 0 && { TIBU_TEST_PHONE_NUMBERS: testNumbers.join(',') }),
      ...options.env,
    };
    const db = openDatabase(dataDir);
    const engine = new StoreEngine(db);
    let app: FastifyInstance;
    try {
      app = await buildServer({ db, engine, appDir, devRoutes: true, dataDir, env });
      await app.listen({ host: '127.0.0.1', port: 0 });
    } catch (error) {
      db.close();
      rmSync(tempDir, { recursive: true, force: true });
      throw error;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const server = new AttackServer(app, db, engine, dataDir, tempDir, port);
    applySeed(engine, { publicUrl: `http://127.0.0.1:${port}` });
    if (options.configuration) server.serverUpdate('applications', 'parent', options.configuration);
    return server;
  }

  get storeUrl(): string {
    return `ws://127.0.0.1:${this.port}${storeSocketPath}`;
  }

  /** An HTTP request through the server's routes, from the given client address. */
  http(call: HttpCall): Promise<LightMyRequestResponse> {
    const body = call.body;
    return this.app.inject({
      method: call.method ?? (body === undefined ? 'GET' : 'POST'),
      url: call.url,
      remoteAddress: call.from ?? '127.0.0.1',
      headers: { ...(body !== undefined && typeof body !== 'string' && { 'content-type': 'application/json' }), ...call.headers },
      ...(body !== undefined && { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
  }

  /** Signs in with a phone number through the HTTP routes; the code is a test number's or the outbox's. */
  async signIn(phoneNumber: string, options: { code?: string; from?: string } = {}): Promise<SignedIn> {
    const sent = await this.http({ url: '/auth/phone/send-code', body: { phoneNumber }, from: options.from });
    if (sent.statusCode !== 200) throw new Error(`send-code for ${phoneNumber}: ${sent.statusCode} ${sent.body}`);
    const { verificationId } = sent.json<{ verificationId: string }>();
    const code = options.code ?? (await this.outboxCode(phoneNumber, verificationId));
    const signedIn = await this.http({ url: '/auth/phone/sign-in', body: { verificationId, code }, from: options.from });
    if (signedIn.statusCode !== 200) throw new Error(`sign-in of ${phoneNumber}: ${signedIn.statusCode} ${signedIn.body}`);
    const session = signedIn.json<{ idToken: string; refreshToken: string; user: { uid: string } }>();
    return { uid: session.user.uid, phoneNumber, idToken: session.idToken, refreshToken: session.refreshToken };
  }

  /** The code the development outbox holds for that verification. */
  async outboxCode(phoneNumber: string, verificationId: string): Promise<string> {
    const outbox = await this.http({ url: `/dev/sms?phoneNumber=${encodeURIComponent(phoneNumber)}` });
    const { messages } = outbox.json<{ messages: { verificationId: string; code: string }[] }>();
    const message = messages.find((entry) => entry.verificationId === verificationId);
    if (!message) throw new Error(`the outbox holds no code for ${phoneNumber}`);
    return message.code;
  }

  /** TCP connections the server holds now, store sockets included. */
  openConnections(): Promise<number> {
    return new Promise((resolve, reject) => this.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
  }

  /** A store socket, greeted and signed in with the ID token (signed out with null). */
  async openStore(idToken: string | null): Promise<StoreProtocolClient> {
    const client = await StoreProtocolClient.open(this.storeUrl);
    this.clients.add(client);
    if (idToken !== null) {
      const reply = await client.request({ type: 'auth', token: idToken });
      if (reply.type !== 'ok') throw new Error(`sign-in on the store socket refused: ${JSON.stringify(reply)}`);
    }
    return client;
  }

  /** The document's fields as the engine holds them; undefined while missing. */
  stored(collection: string, id: string): MapValue | undefined {
    const document = this.engine.get(collection, id);
    return document && decodeFields(JSON.parse(document.text));
  }

  /** Every document's version, by path: what a write would change. */
  versions(): Map<string, number> {
    const versions = new Map<string, number>();
    for (const collection of watchedCollections) {
      for (const document of this.engine.query(collection)) versions.set(`${collection}/${document.id}`, document.version);
    }
    return versions;
  }

  /** A write the server itself makes (an operator's edit), past the rules. */
  serverUpdate(collection: string, id: string, fields: Readonly<Record<string, Value>>): void {
    this.engine.commit([{ kind: 'update', collection, id, updates: Object.entries(fields).map(([path, value]) => ({ path, value })) }]);
  }

  serverSet(collection: string, id: string, data: MapValue): void {
    this.engine.commit([{ kind: 'set', collection, id, data, merge: false }]);
  }

  async close(): Promise<void> {
    for (const client of this.clients) client.socket.terminate();
    await this.app.close();
    this.db.close();
    rmSync(this.tempDir, { recursive: true, force: true });
  }
}

/** The paths whose documents were written between two `versions()`. */
export function writtenBetween(before: ReadonlyMap<string, number>, after: ReadonlyMap<string, number>): string[] {
  return [...after].filter(([path, version]) => before.get(path) !== version).map(([path]) => path);
}
