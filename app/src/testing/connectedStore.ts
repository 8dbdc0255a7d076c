// Test support: a real Tibu server in this process and app-side stores connected to it over its WebSocket.
import WebSocket from 'ws';
import { startStoreTestServer, type StoreTestServer } from '../../../server/src/testing/startStoreTestServer';
import { testToken } from '../../../server/src/testing/testTokenVerifier';
import { LocalDocumentStore } from '#/platform/local/LocalDocumentStore';

export interface ConnectedStores {
  readonly server: StoreTestServer;
  /** A store signed in as `uid` (or signed out with null). */
  storeFor(uid: string | null): LocalDocumentStore;
  close(): Promise<void>;
}

export async function startConnectedStores(env?: NodeJS.ProcessEnv): Promise<ConnectedStores> {
  const server = await startStoreTestServer(env ? { env } : {});
  const stores: LocalDocumentStore[] = [];
  return {
    server,
    storeFor(uid) {
      const token = uid === null ? null : testToken(uid);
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
    async close() {
      for (const store of stores) store.close();
      await server.close();
    },
  };
}
