import fastifyWebsocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';
import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import type { StoreEngine } from '../store/StoreEngine.js';
import { StoreSession } from '../store/StoreSession.js';
import { maxMessageBytes, storeSocketPath } from '../store/wire/storeProtocol.js';

export interface StoreSocketRouteOptions {
  engine: StoreEngine;
  verifier?: IdTokenVerifier;
}

// Frames up to this size are read and refused politely; larger ones end the connection (ws closes with 1009).
const hardFrameLimit = maxMessageBytes + 4 * 1024 * 1024;
// A client that stops reading is cut off rather than held in memory without bound.
const maxBufferedBytes = 64 * 1024 * 1024;

/** The document store's WebSocket at /store: one StoreSession per connection. */
export const storeSocketRoute: FastifyPluginAsync<StoreSocketRouteOptions> = async (app, { engine, verifier }) => {
  await app.register(fastifyWebsocket, { options: { maxPayload: hardFrameLimit } });

  app.get(storeSocketPath, { websocket: true }, (socket) => {
    const session = new StoreSession({
      engine,
      ...(verifier && { verifier }),
      send: (text) => {
        if (socket.readyState !== socket.OPEN) return;
        if (socket.bufferedAmount > maxBufferedBytes) {
          socket.close(1013, 'the client does not keep up');
          return;
        }
        socket.send(text);
      },
      close: (code, reason) => socket.close(code, reason),
    });
    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      const buffer = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      session.receive(buffer, isBinary);
    });
    socket.on('close', () => session.dispose());
    socket.on('error', () => session.dispose());
  });
};
