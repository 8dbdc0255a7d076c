import type { FastifyInstance } from 'fastify';

/**
 * The phone shells load the app from their own origin and call this server from there. Requests carry a bearer
 * ID token, never a cookie, so any origin may call: a foreign page cannot act for a user without the token.
 */
export function allowCrossOriginCalls(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin === undefined) return;
    void reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      await reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
