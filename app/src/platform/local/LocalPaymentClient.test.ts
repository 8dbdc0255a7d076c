// @vitest-environment node
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applySeed } from '../../../../server/src/seed/applySeed';
import { startStoreTestServer, type StoreTestServer } from '../../../../server/src/testing/startStoreTestServer';
import { testToken } from '../../../../server/src/testing/testTokenVerifier';
import { LocalPaymentClient, unreachableMessage } from '#/platform/local/LocalPaymentClient';
import { PaymentError } from '#/platform/ports/PaymentClient';

/**
 * Both variables are filled in beforeAll, so they may be read only while a test runs, not while
 * vitest collects the tests.
 */
let server: StoreTestServer;
let serverUrl: string;
beforeAll(async () => {
  server = await startStoreTestServer();
  serverUrl = `http://127.0.0.1:${server.port}`;
  // The seed takes the server's own address, which holds the port, so it can be applied only once
  // the server has started.
  applySeed(server.engine, { publicUrl: serverUrl });
});
afterAll(() => server.close());

/**
 * A null token plays a user who is not signed in. Without `timeoutMs` the option is left out
 * altogether, and the client falls back to its 15 seconds.
 */
const client = (token: string | null, options: { url?: string; timeoutMs?: number } = {}) =>
  new LocalPaymentClient({ serverUrl: options.url ?? serverUrl, idTokens: { getIdToken: () => Promise.resolve(token) }, ...(options.timeoutMs && { timeoutMs: options.timeoutMs }) });

/**
 * Reads the store engine directly, past the client, so the tests see what was really credited; a
 * user without a document gives undefined.
 */
const budgetOf = (uid: string) => {
  const stored = server.engine.get('open-ai-interfaces', uid);
  return stored ? (JSON.parse(stored.text) as { totalToken?: unknown }).totalToken : undefined;
};

/** What the stand-in page's "Pay" button sends. */
const pressPay = (txRef: string) =>
  fetch(`${serverUrl}/payments/stand-in/${encodeURIComponent(txRef)}/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'pay=1',
    redirect: 'manual',
  });

/** The failure a call ends in, as code and message. */
async function refusal(call: Promise<unknown>): Promise<{ code: string; message: string; retryAfterSeconds?: number }> {
  try {
    await call;
  } catch (error) {
    // Anything but a PaymentError is rethrown as it is, so an unexpected failure shows its own
    // message instead of a mismatch.
    if (!(error instanceof PaymentError)) throw error;
    return { code: error.code, message: error.message, ...(error.retryAfterSeconds !== undefined && { retryAfterSeconds: error.retryAfterSeconds }) };
  }
  // Reached only when the call resolved, so a refusal that fails to come fails the test.
  throw new Error('the call succeeded');
}

describe('LocalPaymentClient', () => {
  it('starts a stand-in payment with the ID token, sees it pending, and credited once the stand-in page was paid', async () => {
    const buyer = client(testToken('buyer-1'));
    const started = await buyer.start('gold');
    // The reference is known only from the answer, so the checkout address is compared with the
    // one built from that same reference.
    expect(started).toEqual({
      txRef: expect.any(String),
      checkoutUrl: `${serverUrl}/payments/gold?tx_ref=${encodeURIComponent(started.txRef)}`,
      pack: 'gold',
      words: 200,
      amount: 199,
      currency: 'ETB',
      standIn: true,
    });
    await expect(buyer.check(started.txRef)).resolves.toEqual({ txRef: started.txRef, status: 'pending', words: 200 });

    // The 303 can be seen because `pressPay` does not follow redirects; otherwise this would be
    // the status of the page behind it.
    expect((await pressPay(started.txRef)).status).toBe(303);
    await expect(buyer.check(started.txRef)).resolves.toEqual({ txRef: started.txRef, status: 'credited', words: 200 });
    // The budget is read before and after one more check: asking again about a credited payment
    // must not add its words a second time.
    const credited = budgetOf('buyer-1');
    await expect(buyer.check(started.txRef)).resolves.toMatchObject({ status: 'credited' });
    expect(budgetOf('buyer-1')).toEqual(credited);

    // Only the buyer may ask.
    expect(await refusal(client(testToken('someone-else')).check(started.txRef))).toEqual({ code: 'not-found', message: 'There is no such payment.' });
  });

  // Each call is wrapped in a function because the table is built before beforeAll has set
  // `serverUrl`. In the signed-out row the address has no server, so getting `unauthenticated`
  // rather than `unreachable` shows that the token is looked at before any request goes out.
  it.each<[string, () => Promise<unknown>, { code: string; message: string }]>([
    ['an unknown pack', () => client(testToken('u1')).start('diamond'), { code: 'unknown-pack', message: 'There is no word pack "diamond".' }],
    ['a forged token', () => client('forged').start('gold'), { code: 'unauthenticated', message: 'Sign in to buy words.' }],
    ['nobody signed in, asked nothing', () => client(null, { url: 'http://127.0.0.1:9' }).start('gold'), { code: 'unauthenticated', message: 'Sign in to buy words.' }],
    ['an unknown payment', () => client(testToken('u1')).check('tibu-nothing'), { code: 'not-found', message: 'There is no such payment.' }],
    // Answers that are no refusal of the payment routes (another route's JSON error, no server) get our own line.
    ['a JSON error of no payment route', () => client(testToken('u1'), { url: `${serverUrl}/elsewhere` }).start('gold'), { code: 'unreachable', message: unreachableMessage }],
    ['no server at all', () => client(testToken('u1'), { url: 'http://127.0.0.1:9' }).start('gold'), { code: 'unreachable', message: unreachableMessage }],
  ])('refuses %s with a clear message', async (_case, call, expected) => {
    expect(await refusal(call())).toEqual(expected);
  });

  it('passes the hourly limit on with its wait, in the server’s words', async () => {
    const busy = client(testToken('busy-buyer'));
    // The starts run one after another and each must succeed, so the limit is met exactly at the
    // 21st. No other test uses this uid.
    for (let start = 0; start < 20; start++) await busy.start('silver');
    const limited = await refusal(busy.start('silver'));
    expect(limited).toMatchObject({ code: 'too-many-requests', message: expect.stringMatching(/^Too many payments were started/) });
    expect(limited.retryAfterSeconds).toBeGreaterThan(0);
  });

  describe('against a server that never answers', () => {
    let silent: Server;
    const sockets: Socket[] = [];
    beforeAll(async () => {
      // Accepts connections but never writes, so a request ends only by the client's own time-out.
      // The sockets are kept for the clean-up.
      silent = createServer((socket) => sockets.push(socket));
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    });
    afterAll(async () => {
      // The sockets go first: `close` calls back only once every connection has ended.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    });

    it('gives up after its time-out with our own line', async () => {
      const { port } = silent.address() as AddressInfo;
      const began = Date.now();
      expect(await refusal(client(testToken('u1'), { url: `http://127.0.0.1:${port}`, timeoutMs: 300 }).check('tibu-x'))).toEqual({
        code: 'unreachable',
        message: unreachableMessage,
      });
      // Far above the 300 ms asked for, to allow for a slow machine, yet far below the default 15
      // seconds, so an ignored `timeoutMs` would fail here.
      expect(Date.now() - began).toBeLessThan(3_000);
    });
  });
});
