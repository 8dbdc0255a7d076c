import type { FastifyInstance } from 'fastify';

export interface CloseServerOptions {
  /** How often connections that have gone idle since the close began are dropped. */
  readonly sweepMs?: number;
  /** After this long every connection still open is dropped, answered or not. */
  readonly graceMs?: number;
}

/**
 * Stops taking requests and lets those under way finish. A keep-alive connection whose answer went out after
 * the close began would otherwise stay open for the whole keep-alive time (72 s), and the process with it: such
 * connections are dropped as soon as they go idle, and every connection once the grace time is over.
 */
export async function closeServer(app: FastifyInstance, { sweepMs = 100, graceMs = 10_000 }: CloseServerOptions = {}): Promise<void> {
  const sweep = setInterval(() => app.server.closeIdleConnections(), sweepMs);
  const deadline = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(deadline);
  }
}
