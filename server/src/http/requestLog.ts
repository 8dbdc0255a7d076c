import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readServerMode } from '../config/serverMode.js';
import { SettingsError } from '../config/SettingsError.js';

/**
 * `TIBU_REQUEST_LOG`: `on` or `off`; unset, the log is on in production and off in development. Any other value
 * stops the start, so a typo never silently leaves an operator without a log.
 */
export function requestLogEnabled(env: NodeJS.ProcessEnv): boolean {
  const value = env.TIBU_REQUEST_LOG?.trim();
  if (!value) return readServerMode(env) === 'production';
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new SettingsError(`TIBU_REQUEST_LOG must be "on" or "off", not ${JSON.stringify(value)}`);
}

/**
 * The route's pattern (`/l/:id`), never the address asked for: ids, codes and query strings stay out of the log.
 * Only the method, the pattern, the status and the time are written; headers and bodies, which carry tokens, never are.
 */
function line(request: FastifyRequest, status: number | string, elapsedMs: number): string {
  return `[http] ${request.method} ${request.routeOptions.url ?? '(no route)'} ${status} ${Math.round(elapsedMs)}ms`;
}

function isUpgrade(request: FastifyRequest): boolean {
  return request.headers.upgrade?.toLowerCase() === 'websocket';
}

/** One line per request: `[http] GET /ai 200 412ms`. A store socket logs once, when it opens (101). */
export function logRequests(app: FastifyInstance, write: (line: string) => void = console.log): void {
  app.addHook('onResponse', async (request, reply) => {
    write(line(request, reply.statusCode, reply.elapsedTime));
  });

  // An accepted upgrade hands the connection to the socket and never finishes as a response. The upgrade happens
  // in the route's handler, right after this hook, so its outcome is known one turn later.
  app.addHook('preHandler', async (request, reply) => {
    if (!isUpgrade(request)) return;
    setImmediate(() => {
      const handedToSocket = reply.sent && !reply.raw.writableEnded;
      if (handedToSocket) write(line(request, request.raw.socket.destroyed ? 'aborted' : 101, reply.elapsedTime));
    });
  });

  // A caller that hangs up before the answer (a phone that lost its signal) still leaves its line.
  const started = new WeakMap<FastifyRequest, number>();
  app.addHook('onRequest', async (request) => {
    started.set(request, performance.now());
  });
  app.addHook('onRequestAbort', async (request) => {
    write(line(request, 'aborted', performance.now() - (started.get(request) ?? performance.now())));
  });
}
