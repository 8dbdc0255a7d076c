import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { aiRoutes } from '../ai/aiRoutes.js';
import { createAiHandlerDeps, type AiServerSetup } from '../ai/createAiHandlerDeps.js';
import { analyticsRoutes } from '../analytics/analyticsRoutes.js';
import { authRoutes } from '../auth/authRoutes.js';
import { createAuthService } from '../auth/createAuthService.js';
import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import type { SqliteDatabase } from '../db/openDatabase.js';
import { allowCrossOriginCalls } from './allowCrossOriginCalls.js';
import { linkRoutes } from '../links/linkRoutes.js';
import { paymentRoutes } from '../payments/paymentRoutes.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { storeSocketRoute } from './storeSocketRoute.js';

export interface ServerParts {
  db: SqliteDatabase;
  /** The built app; nothing is served at "/" when the folder has no index.html. */
  appDir: string;
  /** Routes for development only (dev outboxes, event lists). */
  devRoutes: boolean;
  /** The data folder, for files beside the database (signing key); ':memory:' keeps them in memory. */
  dataDir: string;
  /** The environment the server's settings come from. */
  env: NodeJS.ProcessEnv;
  /** Checks the ID tokens of document store sessions (tests put a stand-in here). */
  verifier?: IdTokenVerifier;
  /** The document store on `db`; made here when not given. */
  engine?: StoreEngine;
  /** Stand-ins for the AI endpoint's provider or rate limit (tests, benchmarks). */
  ai?: AiServerSetup['overrides'];
}

const startedAt = Date.now();
/** What the app's build names after its content, such as `assets/index-BLz0iUFP.js`. */
const hashedBuildFile = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.(?:js|css|woff2?)(?:\.br|\.gz)?$/;

/** The Tibu server's HTTP side: every route of the one port. */
export async function buildServer(parts: ServerParts): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  allowCrossOriginCalls(app);

  app.get('/healthz', async () => ({ status: 'ok', uptimeSeconds: Math.round((Date.now() - startedAt) / 1000) }));

  if (existsSync(join(parts.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: parts.appDir,
      index: ['index.html'],
      wildcard: true,
      // The build leaves brotli and gzip copies beside the files: a slow phone gets the smallest it accepts.
      preCompressed: true,
      setHeaders: (reply, path) => {
        // Built files carry a hash of their content in their name; everything else must be asked for each time.
        reply.header('cache-control', hashedBuildFile.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    void reply.code(404).send({ error: 'not-found', message: `No route for ${request.method} ${request.url.split('?')[0]}` });
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    const message = status === 500 ? 'Something went wrong on the server.' : (error.message ?? 'Bad request');
    if (status === 500) console.error('[server] request failed:', error);
    void reply.code(status).send({ error: status === 500 ? 'internal' : 'bad-request', message });
  });

  await app.register(analyticsRoutes, { db: parts.db, devRoutes: parts.devRoutes });

  // Sign-in comes before the document store: `authService` is the IdTokenVerifier its sessions use unless
  // `parts.verifier` stands in for it.
  const authService = createAuthService({ db: parts.db, dataDir: parts.dataDir, env: parts.env });
  await app.register(authRoutes, { auth: authService, devRoutes: parts.devRoutes });
  await app.register(linkRoutes, { db: parts.db, verifier: parts.verifier ?? authService, env: parts.env });
  await app.register(paymentRoutes);
  await app.register(import('../appLinks/appLinkRoutes.js'), { env: parts.env });

  const engine = parts.engine ?? new StoreEngine(parts.db);
  // Admin commands write from another process; watchers hear of it within a moment.
  const stopWatchingOutside = engine.watchExternalChanges();
  app.addHook('onClose', async () => stopWatchingOutside());
  await app.register(storeSocketRoute, { engine, verifier: parts.verifier ?? authService });
  await app.register(aiRoutes, createAiHandlerDeps({ env: parts.env, engine, verifier: parts.verifier ?? authService, overrides: parts.ai }));

  return app;
}
