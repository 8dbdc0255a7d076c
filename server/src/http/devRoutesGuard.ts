import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopbackAddress } from './clientAddress.js';
import { flatErrorBody } from './errorBody.js';

function underDev(path: string): boolean {
  return path === '/dev' || path.startsWith('/dev/') || path.startsWith('/dev?');
}

/** The request is for a development route: by the route it matched (escaped spellings included) or by its address. */
export function isDevRequest(request: FastifyRequest): boolean {
  return underDev(request.routeOptions.url ?? '') || underDev(request.url);
}

/**
 * The development routes show sign-in codes and events: only a client on this machine may read them, and not
 * through a proxy that forwards someone else's request.
 */
export function guardDevRoutes(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isDevRequest(request)) return;
    if (isLoopbackAddress(request.socket.remoteAddress) && isLoopbackAddress(request.ip)) return;
    await reply.code(403).send(flatErrorBody('forbidden', 'The development routes answer only clients on this machine'));
  });
}
