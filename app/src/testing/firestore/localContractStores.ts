/*
 * Starts a Tibu server for the contract tests and hands back what they need to use it. The stores
 * it opens reach the server over a WebSocket with a test token, while seeding and granting commit
 * directly to the server's engine in the same process. Closing ends the opened stores first and
 * then the server.
 */
import WebSocket from 'ws';
import { decodeFields } from '@tibu/store-wire/valueCodec';
import { LocalDocumentStore } from '#/platform/local/LocalDocumentStore';
import { toWireFields } from '#/platform/local/storeValueTranslation';
import type { DocumentData } from '#/platform/ports/DocumentStore';
import { startStoreTestServer } from '../../../../server/src/testing/startStoreTestServer';
import { testToken } from '../../../../server/src/testing/testTokenVerifier';
import type { ContractStores } from './ContractStores';

/** The local store: a whole Tibu server on 127.0.0.1 with a fresh in-memory database, reached by the app's WebSocket client. */
export async function localContractStores(): Promise<ContractStores> {
  const server = await startStoreTestServer();
  const stores: LocalDocumentStore[] = [];
  // The data goes into wire form and is decoded again, which gives the engine its own kind of
  // values. Without merging, a document already there is replaced whole.
  const write = (collection: string, id: string, data: DocumentData) =>
    server.engine.commit([{ kind: 'set', collection, id, data: decodeFields(toWireFields(data)), merge: false }]);
  return {
    storeFor(uid, phoneNumber) {
      const token = testToken(uid, phoneNumber);
      const store = new LocalDocumentStore({
        url: server.url,
        tokens: { getIdToken: () => Promise.resolve(token), onIdTokenChanged: (listener) => (listener(null), () => undefined) },
        WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
        transactionBackoffMs: 5,
      });
      stores.push(store);
      return store;
    },
    seed: (collection, id, data) => Promise.resolve(void write(collection, id, data)),
    grant(phoneNumber) {
      const configuration = server.engine.get('applications', 'parent');
      const fields = configuration ? (JSON.parse(configuration.text) as { grantedPhoneNumbers?: string[] }) : {};
      // Built from the stored list, so earlier grants stay. A number granted twice is listed
      // twice.
      const granted = [...(fields.grantedPhoneNumbers ?? []), phoneNumber];
      server.engine.commit([{ kind: 'update', collection: 'applications', id: 'parent', updates: [{ path: 'grantedPhoneNumbers', value: granted }] }]);
      return Promise.resolve();
    },
    async close() {
      // `splice(0)` empties the list while handing over its stores, so none is closed twice.
      for (const store of stores.splice(0)) store.close();
      await server.close();
    },
  };
}
