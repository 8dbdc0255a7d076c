// Test support: a real Tibu server in this process and app-side stores connected to it over its WebSocket.
import WebSocket from 'ws';
import { startStoreTestServer, type StoreTestServer } from '../../../server/src/testing/startStoreTestServer';
import { testToken } from '../../../server/src/testing/testTokenVerifier';
import { decodeFields } from '../../../server/src/store/wire/valueCodec';
import { LocalDocumentStore } from '#/platform/local/LocalDocumentStore';
import { toWireFields } from '#/platform/local/storeValueTranslation';
import type { DocumentData } from '#/platform/ports/DocumentStore';

export interface ConnectedStores {
  readonly server: StoreTestServer;
  /** A store signed in as `uid` (or signed out with null), with a verified phone number when given. */
  storeFor(uid: string | null, phoneNumber?: string): LocalDocumentStore;
  /**
   * Writes a document as the server or an operator would, past the access rules: fixtures with places,
   * budgets and counters that no client may set.
   */
  seed(collection: string, id: string, data: DocumentData, options?: { merge?: boolean }): void;
  close(): Promise<void>;
}

export async function startConnectedStores(env?: NodeJS.ProcessEnv): Promise<ConnectedStores> {
  const server = await startStoreTestServer(env ? { env } : {});
  const stores: LocalDocumentStore[] = [];
  return {
    server,
    storeFor(uid, phoneNumber) {
      const token = uid === null ? null : testToken(uid, phoneNumber);
      const store = new LocalDocumentStore({
        url: server.url,
        tokens: {
          getIdToken: () => Promise.resolve(token),
          onIdTokenChanged: (listener) => {
            listener(null);
            return () => undefined;
          },
        },
        WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
        reconnectBaseMs: 20,
        reconnectMaxMs: 200,
      });
      stores.push(store);
      return store;
    },
    seed(collection, id, data, options = {}) {
      const fields = decodeFields(toWireFields(data), { allowServerTime: true });
      server.engine.commit([{ kind: 'set', collection, id, data: fields, merge: options.merge ?? false }]);
    },
    async close() {
      for (const store of stores) store.close();
      await server.close();
    },
  };
}
