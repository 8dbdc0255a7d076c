import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import type { SqliteDatabase } from '../db/openDatabase.js';
import { clientKey } from '../http/clientAddress.js';
import { RateBudget } from '../http/RateBudget.js';
import { refuseTooLarge, refuseTooMany } from '../http/refusals.js';
import { AnalyticsSink } from './AnalyticsSink.js';
import { parseAnalyticsBatch } from './parseAnalyticsBatch.js';
import { bearerToken } from '../auth/bearerToken.js';
import { flatErrorBody } from '../http/errorBody.js';

/** How much the sink takes, from whom. */
export interface AnalyticsLimits {
  /** A signed-in user's batch; the app's batches stay under 512 KiB. */
  readonly bodyBytes: number;
  /** A batch without a sign-in: the few events before it are small. */
  readonly anonymousBodyBytes: number;
  /** Requests from one client address per minute, of any kind. */
  readonly requestsPerClientPerMinute: number;
  /** A signed-in user's requests and bytes per minute. */
  readonly requestsPerUserPerMinute: number;
  readonly bytesPerUserPerMinute: number;
  /** What one client address may send per hour without a sign-in. */
  readonly anonymousRequestsPerHour: number;
  readonly anonymousBytesPerHour: number;
  /** The stored events' bound in bytes; the oldest go first. */
  readonly sinkBytes: number;
}

export const defaultAnalyticsLimits: AnalyticsLimits = {
  bodyBytes: 640 * 1024,
  anonymousBodyBytes: 64 * 1024,
  requestsPerClientPerMinute: 300,
  requestsPerUserPerMinute: 60,
  bytesPerUserPerMinute: 4 * 1024 * 1024,
  anonymousRequestsPerHour: 60,
  anonymousBytesPerHour: 512 * 1024,
  sinkBytes: 64 * 1024 * 1024,
};

export interface AnalyticsRoutesOptions {
  db: SqliteDatabase;
  /** Adds the development list of received entries. */
  devRoutes: boolean;
  /** Tells signed-in callers by their ID token. */
  verifier: IdTokenVerifier;
  limits?: AnalyticsLimits;
}

const defaultListLimit = 1000;
const maxListLimit = 10_000;
const minute = 60_000;
const hour = 60 * minute;

/** The body's size as it came: the declared length, else its text again. */
function bodyBytes(request: FastifyRequest): number {
  const declared = Number(request.headers['content-length']);
  if (Number.isInteger(declared) && declared >= 0) return declared;
  return Buffer.byteLength(typeof request.body === 'string' ? request.body : JSON.stringify(request.body ?? null));
}

function parsedBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    // parseAnalyticsBatch names the fault.
    return body;
  }
}

/**
 * The ID token: the Authorization header, or the body's `idToken` for a page-leave beacon, which cannot carry a
 * header.
 */
function idTokenOf(request: FastifyRequest, body: unknown): string | undefined {
  const bearer = bearerToken(request.headers.authorization);
  if (bearer) return bearer;
  if (typeof body === 'object' && body !== null && 'idToken' in body && typeof body.idToken === 'string') return body.idToken;
  return undefined;
}

/** The event sink of the local mode: the app posts its usage events here. */
export const analyticsRoutes: FastifyPluginAsync<AnalyticsRoutesOptions> = async (app, options) => {
  const { db, devRoutes, verifier } = options;
  const limits = options.limits ?? defaultAnalyticsLimits;
  const sink = new AnalyticsSink(db, { maxBytes: limits.sinkBytes });
  const perClient = new RateBudget({ capacity: limits.requestsPerClientPerMinute, refillMs: minute });
  const perUser = new RateBudget({ capacity: limits.requestsPerUserPerMinute, refillMs: minute });
  const bytesPerUser = new RateBudget({ capacity: Math.max(limits.bytesPerUserPerMinute, limits.bodyBytes), refillMs: minute });
  const anonymous = new RateBudget({ capacity: limits.anonymousRequestsPerHour, refillMs: hour });
  const anonymousBytes = new RateBudget({ capacity: Math.max(limits.anonymousBytesPerHour, limits.anonymousBodyBytes), refillMs: hour });

  app.post('/analytics/events', { bodyLimit: limits.bodyBytes }, async (request, reply) => {
    const client = clientKey(request.ip);
    const fromClient = perClient.take(client);
    if (!fromClient.allowed) return refuseTooMany(reply, fromClient.retryAfterSeconds, 'Too many analytics requests from this client');

    const body = parsedBody(request.body);
    const size = bodyBytes(request);
    const token = idTokenOf(request, body);
    let uid: string | undefined;
    if (token !== undefined) {
      try {
        uid = (await verifier.verify(token)).uid;
      } catch {
        return reply.code(401).send(flatErrorBody('unauthenticated', 'The ID token was refused; send a current one, or none'));
      }
    }
    if (uid === undefined) {
      if (size > limits.anonymousBodyBytes) return refuseTooLarge(reply, limits.anonymousBodyBytes, 'without a sign-in');
      const requests = anonymous.take(client);
      if (!requests.allowed) return refuseTooMany(reply, requests.retryAfterSeconds, 'Too many analytics requests without a sign-in from this client');
      const bytes = anonymousBytes.take(client, size);
      if (!bytes.allowed) return refuseTooMany(reply, bytes.retryAfterSeconds, 'Too many analytics bytes without a sign-in from this client');
    } else {
      const requests = perUser.take(uid);
      if (!requests.allowed) return refuseTooMany(reply, requests.retryAfterSeconds, 'Too many analytics requests from this user');
      const bytes = bytesPerUser.take(uid, size);
      if (!bytes.allowed) return refuseTooMany(reply, bytes.retryAfterSeconds, 'Too many analytics bytes from this user');
    }

    const batch = parseAnalyticsBatch(body);
    if (!batch.ok) return reply.code(400).send(flatErrorBody('bad-request', batch.message));
    return reply.code(202).send({ stored: sink.store(batch.entries) });
  });

  if (!devRoutes) return;

  app.get<{ Querystring: { limit?: string } }>('/dev/analytics', async (request, reply) => {
    const text = request.query.limit;
    const limit = text === undefined ? defaultListLimit : Number(text);
    if (!Number.isInteger(limit) || limit < 1 || limit > maxListLimit) {
      return reply.code(400).send(flatErrorBody('bad-request', `limit must be a whole number from 1 to ${maxListLimit}`));
    }
    return { entries: sink.list({ limit }) };
  });
};
