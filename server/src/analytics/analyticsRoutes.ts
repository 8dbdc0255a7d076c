import type { FastifyPluginAsync } from 'fastify';
import type { SqliteDatabase } from '../db/openDatabase.js';
import { AnalyticsSink } from './AnalyticsSink.js';
import { parseAnalyticsBatch } from './parseAnalyticsBatch.js';

export interface AnalyticsRoutesOptions {
  db: SqliteDatabase;
  /** Adds the development list of received entries. */
  devRoutes: boolean;
}

const defaultListLimit = 1000;
const maxListLimit = 10_000;

/** The event sink of the local mode: the app posts its usage events here. */
export const analyticsRoutes: FastifyPluginAsync<AnalyticsRoutesOptions> = async (app, { db, devRoutes }) => {
  const sink = new AnalyticsSink(db);

  app.post('/analytics/events', async (request, reply) => {
    const batch = parseAnalyticsBatch(request.body);
    if (!batch.ok) return reply.code(400).send({ error: 'bad-request', message: batch.message });
    return reply.code(202).send({ stored: sink.store(batch.entries) });
  });

  if (!devRoutes) return;

  app.get<{ Querystring: { limit?: string } }>('/dev/analytics', async (request, reply) => {
    const text = request.query.limit;
    const limit = text === undefined ? defaultListLimit : Number(text);
    if (!Number.isInteger(limit) || limit < 1 || limit > maxListLimit) {
      return reply.code(400).send({ error: 'bad-request', message: `limit must be a whole number from 1 to ${maxListLimit}` });
    }
    return { entries: sink.list({ limit }) };
  });
};
