import fastifyWebsocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import type { StoreEngine } from '../store/StoreEngine.js';
import { EventLoopLoad } from '../store/EventLoopLoad.js';
import { StoreSession } from '../store/StoreSession.js';
import { maxMessageBytes, storeSocketPath, type StoreErrorCode } from '../store/wire/storeProtocol.js';
import { clientKey } from './clientAddress.js';
import { flatErrorBody } from './errorBody.js';
import { encodeServerMessage } from '../store/wire/encodeServerMessage.js';

/** What one client may hold on the store socket, and for how long. */
export interface StoreSocketLimits {
  /** A socket that has not said hello by then is closed. */
  readonly helloDeadlineMs: number;
  /** A socket with no message either way for this long is closed; the app's connection comes back by itself. */
  readonly idleTimeoutMs: number;
  /** A ping goes out this often; a peer that has not answered the previous one is gone. */
  readonly pingIntervalMs: number;
  readonly maxSockets: number;
  readonly maxSocketsPerClient: number;
  readonly maxWaitingMessages: number;
  readonly maxWaitingBytes: number;
  readonly maxWatches: number;
  /** Answers queued for a client that does not read; past it the client is dropped. */
  readonly maxBufferedBytes: number;
  /**
   * How late the event loop may run, twice in a row, before new connections and new work are refused as
   * `resource-exhausted`; null never refuses.
   */
  readonly busyDelayMs: number | null;
}

export const defaultStoreSocketLimits: StoreSocketLimits = {
  helloDeadlineMs: 5_000,
  idleTimeoutMs: 10 * 60_000,
  pingIntervalMs: 30_000,
  maxSockets: 6000,
  maxSocketsPerClient: 50,
  maxWaitingMessages: 100,
  maxWaitingBytes: 16 * 1024 * 1024,
  maxWatches: 200,
  maxBufferedBytes: 8 * 1024 * 1024,
  busyDelayMs: 250,
};

export interface StoreSocketRouteOptions {
  engine: StoreEngine;
  verifier?: IdTokenVerifier;
  limits?: StoreSocketLimits;
}

// Frames up to this size are read and refused politely; larger ones end the connection (ws closes with 1009).
const hardFrameLimit = maxMessageBytes + 4 * 1024 * 1024;
// A peer that does not finish the closing handshake is cut off after this.
const closeGraceMs = 1_000;
const retryAfterSeconds = 30;

const errorFrame = (code: StoreErrorCode, message: string) => encodeServerMessage.error(null, { code, message });

/** Closes with a reason, and drops a peer that does not answer the close, so that it holds no descriptor. */
function closeSoon(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
  setTimeout(() => socket.terminate(), closeGraceMs).unref();
}

/** The document store's WebSocket at /store: one StoreSession per connection, within the limits. */
export const storeSocketRoute: FastifyPluginAsync<StoreSocketRouteOptions> = async (app, options) => {
  const { engine, verifier } = options;
  const limits = options.limits ?? defaultStoreSocketLimits;
  await app.register(fastifyWebsocket, { options: { maxPayload: hardFrameLimit } });

  let open = 0;
  const openByClient = new Map<string, number>();
  const load = limits.busyDelayMs === null ? undefined : new EventLoopLoad({ maxDelayMs: limits.busyDelayMs });
  app.addHook('onClose', async () => load?.stop());
  const refusal = (key: string): { status: number; message: string } | undefined => {
    if (open >= limits.maxSockets) return { status: 503, message: 'The server holds all the store connections it can; try again later' };
    if (load?.overloaded) return { status: 503, message: 'The server is too busy just now; try again later' };
    if ((openByClient.get(key) ?? 0) >= limits.maxSocketsPerClient) {
      return { status: 429, message: `At most ${limits.maxSocketsPerClient} store connections from one client` };
    }
    return undefined;
  };

  app.get(
    storeSocketPath,
    {
      websocket: true,
      // Refused before the upgrade: an HTTP answer costs less than a socket.
      preValidation: async (request, reply) => {
        const refused = refusal(clientKey(request.ip));
        if (refused) {
          await reply
            .code(refused.status)
            .header('retry-after', String(retryAfterSeconds))
            .send(flatErrorBody('resource-exhausted', refused.message, { retryAfterSeconds }));
        }
      },
    },
    (socket, request) => {
      const key = clientKey(request.ip);
      // Should upgrades ever pass the check above together, the count decides here.
      const refused = refusal(key);
      if (refused) {
        socket.send(errorFrame('resource-exhausted', refused.message));
        closeSoon(socket, 1013, refused.message);
        return;
      }
      open++;
      openByClient.set(key, (openByClient.get(key) ?? 0) + 1);

      const idle = setTimeout(() => closeSoon(socket, 1000, 'idle'), limits.idleTimeoutMs);
      const session = new StoreSession({
        engine,
        ...(verifier && { verifier }),
        maxWatches: limits.maxWatches,
        maxWaitingMessages: limits.maxWaitingMessages,
        maxWaitingBytes: limits.maxWaitingBytes,
        ...(load && { load }),
        send: (text) => {
          if (socket.readyState !== socket.OPEN) return;
          // A reader this far behind gets nothing more: the server's memory stays bounded.
          if (socket.bufferedAmount > limits.maxBufferedBytes) {
            socket.terminate();
            return;
          }
          socket.send(text);
          idle.refresh();
        },
        close: (code, reason) => closeSoon(socket, code, reason),
      });

      const helloDeadline = setTimeout(() => {
        if (session.isGreeted) return;
        const seconds = limits.helloDeadlineMs / 1000;
        socket.send(errorFrame('deadline-exceeded', `Say hello within ${seconds} s of connecting`));
        closeSoon(socket, 1008, 'no hello in time');
      }, limits.helloDeadlineMs);
      let answeredPing = true;
      const heartbeat = setInterval(() => {
        if (!answeredPing) {
          socket.terminate();
          return;
        }
        answeredPing = false;
        socket.ping();
      }, limits.pingIntervalMs);
      socket.on('pong', () => {
        answeredPing = true;
      });

      socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
        idle.refresh();
        const buffer = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
        session.receive(buffer, isBinary);
      });
      let ended = false;
      const end = () => {
        session.dispose();
        if (ended) return;
        ended = true;
        clearTimeout(helloDeadline);
        clearTimeout(idle);
        clearInterval(heartbeat);
        open--;
        const left = (openByClient.get(key) ?? 1) - 1;
        if (left > 0) openByClient.set(key, left);
        else openByClient.delete(key);
      };
      socket.on('close', end);
      socket.on('error', end);
    },
  );
};
