import type { FastifyReply } from 'fastify';
import { flatErrorBody } from './errorBody.js';

/** 429 with the wait in `Retry-After` and in the body, so a client can tell how long to hold off. */
export function refuseTooMany(reply: FastifyReply, retryAfterSeconds: number, message: string): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(retryAfterSeconds))
    .send(flatErrorBody('too-many-requests', `${message}; try again in ${retryAfterSeconds} s`, { retryAfterSeconds }));
}

/** 413 naming the bound. */
export function refuseTooLarge(reply: FastifyReply, limitBytes: number, qualifier?: string): FastifyReply {
  const message = `The body must be at most ${formatBytes(limitBytes)}${qualifier ? ` ${qualifier}` : ''}`;
  return reply.code(413).send(flatErrorBody('too-large', message));
}

export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}
