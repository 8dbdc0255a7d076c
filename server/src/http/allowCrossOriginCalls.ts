import type { FastifyInstance } from 'fastify';
import { isDevRequest } from './devRoutesGuard.js';
import { flatErrorBody } from './errorBody.js';

/**
 * Pages of the app's own origins (the served app, the phone shells) may call this server from another origin;
 * no other page may read its answers. Requests carry a bearer ID token, never a cookie, so a refused origin is
 * only kept from reading; the development routes never answer another origin.
 */
export function allowCrossOriginCalls(app: FastifyInstance, allowedOrigins: () => ReadonlySet<string>): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    void reply.header('vary', 'Origin');
    const allowed = !isDevRequest(request) && allowedOrigins().has(origin.toLowerCase());
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!allowed) {
      if (preflight) {
        await reply.code(403).send(flatErrorBody('forbidden-origin', `Pages of ${origin} may not call the Tibu server`));
      }
      return;
    }
    void reply.header('access-control-allow-origin', origin);
    if (preflight) {
      await reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
