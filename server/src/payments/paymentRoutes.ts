import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { renderPaymentPage } from './renderPaymentPage.js';
import { renderUnknownPackPage } from './renderUnknownPackPage.js';
import { findStandInPack } from './standInPacks.js';

/**
 * The pages are drawn by the server alone: no scripts, no outside resources, forms only back to this server.
 * Only the app's own page may frame them (it shows them in a frame of the same origin).
 */
const pageHeaders = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

const send = (reply: FastifyReply, status: number, body: string) => reply.code(status).headers(pageHeaders).send(body);

/** Local stand-ins of the word packs' hosted payment pages: `GET /payments/<pack>`. They take no money. */
export const paymentRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { pack: string }; Querystring: { paid?: unknown } }>('/payments/:pack', async (request, reply) => {
    const { pack } = request.params;
    const found = findStandInPack(pack);
    if (!found) return send(reply, 404, renderUnknownPackPage(pack));
    return send(reply, 200, renderPaymentPage(pack, found, request.query.paid === 'stand-in'));
  });
};
