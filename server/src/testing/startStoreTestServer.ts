import type { FastifyInstance } from 'fastify';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { OfflineTutor } from '../ai/offline/OfflineTutor.js';
import { buildServer } from '../http/buildServer.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { storeSocketPath } from '../store/wire/storeProtocol.js';
import { testTokenVerifier } from './testTokenVerifier.js';

export interface StoreTestServer {
  readonly app: FastifyInstance;
  readonly db: SqliteDatabase;
  /** The server's own store, for writes no client may make (the configuration, products). */
  readonly engine: StoreEngine;
  readonly port: number;
  /** ws://127.0.0.1:<port>/store */
  readonly url: string;
  /** Stops listening, ends every connection and closes the database. */
  close(): Promise<void>;
}

export interface StoreTestServerOptions {
  /** A data folder (kept across restarts), else an in-memory database. */
  readonly dataDir?: string;
  /** 0 picks a free port; give the old one to restart in place. */
  readonly port?: number;
  /** Settings of the server (the AI provider, for one). */
  readonly env?: NodeJS.ProcessEnv;
  /** Adds the development routes (the SMS outbox `GET /dev/sms`); off unless asked for. */
  readonly devRoutes?: boolean;
}

/** A whole Tibu server on 127.0.0.1 whose store sessions sign in with `testToken(uid)`. */
export async function startStoreTestServer(options: StoreTestServerOptions = {}): Promise<StoreTestServer> {
  const dataDir = options.dataDir ?? ':memory:';
  const db = openDatabase(dataDir);
  const engine = new StoreEngine(db);
  // The offline tutor's answers arrive at once here, so no test ends with one still on its way.
  const offline = (options.env?.TIBU_AI_PROVIDER?.trim() || 'offline') === 'offline';
  const app = await buildServer({ db, engine, appDir: '/nonexistent-app-dir', devRoutes: options.devRoutes ?? false, dataDir, env: options.env ?? {}, verifier: testTokenVerifier, ...(offline ? { ai: { provider: new OfflineTutor(undefined, { pieceDelayMs: 0 }) } } : {}) });
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    db,
    engine,
    port,
    url: `ws://127.0.0.1:${port}${storeSocketPath}`,
    async close() {
      for (const client of app.websocketServer?.clients ?? []) client.terminate();
      await app.close();
      db.close();
    },
  };
}
