/*
 * Looks an inviter up by referral code through a running test server and checks which fields reach
 * another user. The document is seeded through the engine, and the query goes over the client's
 * socket, so the reply is what a reader really receives.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { StoreProtocolClient } from '../testing/StoreProtocolClient.js';
import { startStoreTestServer, type StoreTestServer } from '../testing/startStoreTestServer.js';
import { testToken } from '../testing/testTokenVerifier.js';

let server: StoreTestServer;
beforeEach(async () => {
  server = await startStoreTestServer();
  server.engine.commit([
    {
      kind: 'set',
      collection: 'users',
      id: 'inviter',
      data: { fullName: 'Almaz Ayana', phone: '+251911000000', userReferralCode: 'ab12cd34', giftLimit: 1n, openAiInterfaceId: 'inviter' },
      merge: false,
    },
  ]);
});
afterEach(async () => server.close());

it('shows a looked-up inviter without the name, phone or e-mail', async () => {
  const client = await StoreProtocolClient.open(server.url);
  // The token's user is not 'inviter'; the owner would get the document whole.
  await client.request({ type: 'auth', token: testToken('newcomer') });
  const reply = await client.request({ type: 'query', collection: 'users', where: { field: 'userReferralCode', value: 'ab12cd34' }, limit: 1 });
  expect(reply.type).toBe('ok');
  const documents = (reply as unknown as { result: { documents: { documentId: string; data: Record<string, unknown> }[] } }).result.documents;
  expect(documents).toHaveLength(1);
  expect(documents[0]?.documentId).toBe('inviter');
  // `toEqual` on the whole data makes an additional field fail the test, not just the name or
  // phone. The seeded 1n arrives as the JSON number 1.
  expect(documents[0]?.data).toEqual({ giftLimit: 1, openAiInterfaceId: 'inviter', userReferralCode: 'ab12cd34' });
  client.socket.close();
});
