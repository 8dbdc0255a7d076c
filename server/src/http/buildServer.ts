import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { aiRoutes } from '../ai/aiRoutes.js';
import { createAiHandlerDeps, type AiServerSetup } from '../ai/createAiHandlerDeps.js';
import { analyticsRoutes, defaultAnalyticsLimits, type AnalyticsLimits } from '../analytics/analyticsRoutes.js';
import { authRoutes } from '../auth/authRoutes.js';
import { createAuthService } from '../auth/createAuthService.js';
import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import { originOf, shellOrigins } from '../config/EdgeSettings.js';
import { publicUrlOf, readServiceSettings, type ServiceSettings } from '../config/ServiceSettings.js';
import type { SqliteDatabase } from '../db/openDatabase.js';
import { allowCrossOriginCalls } from './allowCrossOriginCalls.js';
import { guardDevRoutes } from './devRoutesGuard.js';
import { drainBody } from './drainBody.js';
import { formatBytes } from './refusals.js';
import { logRequests } from './requestLog.js';
import { addSecurityHeaders, appContentSecurityPolicy, inlineScriptCount, originsOf, requestOrigin } from './securityHeaders.js';
import { linkRoutes } from '../links/linkRoutes.js';
import { paymentRoutes, type PaymentOverrides } from '../payments/paymentRoutes.js';
import { paymentFrameOrigins } from '../payments/PaymentSettings.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { defaultStoreSocketLimits, storeSocketRoute, type StoreSocketLimits } from './storeSocketRoute.js';
import { flatErrorBody, serverFaultMessage } from './errorBody.js';

export interface ServerParts {
  db: SqliteDatabase;
  /** The built app; nothing is served at "/" when the folder has no index.html. */
  appDir: string;
  /** Routes for development only (dev outboxes, event lists). */
  devRoutes: boolean;
  /** The data folder, for files beside the database (signing key); ':memory:' keeps them in memory. */
  dataDir: string;
  /** The routes' settings as the start read them. */
  settings?: ServiceSettings;
  /** Without `settings`: the environment they are read from, once (tests, benchmarks). */
  env?: NodeJS.ProcessEnv;
  /** Checks the ID tokens of document store sessions (tests put a stand-in here). */
  verifier?: IdTokenVerifier;
  /** The document store on `db`; made here when not given. */
  engine?: StoreEngine;
  /** Stand-ins for the AI endpoint's provider or rate limit (tests, benchmarks). */
  ai?: AiServerSetup['overrides'];
  /** Other bounds of the edge than the defaults (tests with short timers or small caps). */
  limits?: EdgeLimitOverrides;
  /** Shorter time-outs and intervals of the payment flow (tests). */
  payments?: PaymentOverrides;
}

export interface EdgeLimitOverrides {
  readonly store?: Partial<StoreSocketLimits>;
  readonly analytics?: Partial<AnalyticsLimits>;
  readonly linksPerUserPerHour?: number;
}

const startedAt = Date.now();
/** What the app's build names after its content, such as `assets/index-BLz0iUFP.js`. */
const hashedBuildFile = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.(?:js|css|woff2?)(?:\.br|\.gz)?$/;

/** The Tibu server's HTTP side: every route of the one port. */
export async function buildServer(parts: ServerParts): Promise<FastifyInstance> {
  const settings = parts.settings ?? readServiceSettings(parts.env ?? {});
  const { edge } = settings;
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: edge.trustProxy });
  const engine = parts.engine ?? new StoreEngine(parts.db);
  // Before every route, so that each of them is logged.
  if (settings.requestLog) logRequests(app);

  const publicUrl = () => publicUrlOf(settings, app.server.address());
  const publicOrigin = () => originOf(publicUrl());
  const appOrigins = new Set(edge.appOrigins ?? []);
  allowCrossOriginCalls(app, () => (edge.appOrigins ? appOrigins : new Set([...originsOf([publicOrigin()]), ...shellOrigins])));
  guardDevRoutes(app);
  const { payments } = settings;
  // With Chapa the payment screen frames its checkout pages.
  const fromBuild = settings.appPolicy;
  const built = { ...fromBuild, frame: [...fromBuild.frame, ...paymentFrameOrigins(payments)] };
  // The configuration may name an AI endpoint elsewhere; the page must be let to call it.
  const aiEndpoint = configuredAiEndpoint(engine);
  addSecurityHeaders(app, (request) =>
    appContentSecurityPolicy(requestOrigin(request), { ...built, connect: [...built.connect, ...originsOf([aiEndpoint()])] }),
  );

  app.get('/healthz', async () => ({ status: 'ok', uptimeSeconds: Math.round((Date.now() - startedAt) / 1000) }));

  if (existsSync(join(parts.appDir, 'index.html'))) {
    const inline = inlineScriptCount(readFileSync(join(parts.appDir, 'index.html'), 'utf8'));
    if (inline > 0) console.warn(`[server] ${join(parts.appDir, 'index.html')} has ${inline} inline script(s), which the page's policy blocks`);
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
    void reply.code(404).send(flatErrorBody('not-found', `No route for ${request.method} ${request.url.split('?')[0]}`));
  });

  app.setErrorHandler(async (error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 413) {
      const limit = request.routeOptions.bodyLimit;
      // At most the largest body a proxy in front lets through, and never long.
      await drainBody(request.raw, 2 * 1024 * 1024, 2000);
      return reply.code(413).send(flatErrorBody('too-large', limit ? `The body must be at most ${formatBytes(limit)}` : 'The body is too large'));
    }
    const message = status === 500 ? serverFaultMessage : (error.message ?? 'Bad request');
    if (status === 500) console.error('[server] request failed:', error);
    return reply.code(status).send(flatErrorBody(status === 500 ? 'internal' : 'bad-request', message));
  });

  // Sign-in comes before the document store: `authService` is the IdTokenVerifier its sessions use unless
  // `parts.verifier` stands in for it.
  const authService = createAuthService({ db: parts.db, dataDir: parts.dataDir, settings: settings.auth });
  await app.register(authRoutes, { auth: authService, devRoutes: parts.devRoutes });
  await app.register(analyticsRoutes, {
    db: parts.db,
    devRoutes: parts.devRoutes,
    verifier: parts.verifier ?? authService,
    limits: { ...defaultAnalyticsLimits, ...parts.limits?.analytics },
  });
  await app.register(linkRoutes, {
    db: parts.db,
    verifier: parts.verifier ?? authService,
    addresses: settings.links,
    publicUrl,
    ...(parts.limits?.linksPerUserPerHour !== undefined && { linksPerUserPerHour: parts.limits.linksPerUserPerHour }),
  });
  await app.register(paymentRoutes, {
    engine,
    db: parts.db,
    production: settings.production,
    publicUrl,
    settings: payments,
    verifier: parts.verifier ?? authService,
    ...(parts.payments && { overrides: parts.payments }),
  });
  await app.register(import('../appLinks/appLinkRoutes.js'), { settings: settings.appLinks });

  // Admin commands write from another process; watchers hear of it within a moment.
  const stopWatchingOutside = engine.watchExternalChanges();
  app.addHook('onClose', async () => stopWatchingOutside());
  await app.register(storeSocketRoute, {
    engine,
    verifier: parts.verifier ?? authService,
    limits: {
      ...defaultStoreSocketLimits,
      maxSockets: edge.maxStoreSockets,
      maxSocketsPerClient: edge.maxStoreSocketsPerClient,
      busyDelayMs: edge.storeBusyDelayMs,
      ...parts.limits?.store,
    },
  });
  await app.register(aiRoutes, createAiHandlerDeps({ settings: settings.ai, engine, verifier: parts.verifier ?? authService, overrides: parts.ai }));

  return app;
}

/** The configuration's AI endpoint, if it names one; read again once its version changed. */
function configuredAiEndpoint(engine: StoreEngine): () => string | undefined {
  let seenVersion = -1;
  let endpoint: string | undefined;
  return () => {
    const document = engine.get('applications', 'parent');
    if ((document?.version ?? 0) === seenVersion) return endpoint;
    seenVersion = document?.version ?? 0;
    endpoint = undefined;
    try {
      const url = document && (JSON.parse(document.text) as { openAiUrl?: unknown }).openAiUrl;
      if (typeof url === 'string') endpoint = url;
    } catch {
      // A configuration that is no JSON names no endpoint.
    }
    return endpoint;
  };
}
