import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { wordBudgetCollection } from '../ai/WordBudget.js';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { buildServer } from '../http/buildServer.js';
import { applySeed } from '../seed/applySeed.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { StandInChapa } from '../testing/standIns/StandInChapa.js';
import { testToken, testTokenVerifier } from '../testing/testTokenVerifier.js';
import { readPaymentRecord } from './PaymentRecord.js';

/**
 * A gold pack adds ceil(200 * 5 / 3) = 334 tokens, so one credit leaves 5334 and a mistaken second
 * one would leave 5668.
 */
const initialTokens = 5000;
// A one-file app, so that the app page's policy can be seen.
const appDir = mkdtempSync(join(tmpdir(), 'tibu-payments-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tibu</title>');
// Registered outside the groups, so the directory outlives the servers that were given it.
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

/**
 * What a test holds on to: the app to send requests to, the engine to read and write documents
 * beneath the routes, the database so that it can be closed, and the lines handed to the log
 * function.
 */
interface TestServer {
  readonly app: FastifyInstance;
  readonly db: SqliteDatabase;
  readonly engine: StoreEngine;
  readonly logged: string[];
}

/**
 * The environment alone decides how payments are set up; the rest is the same for each group. Each
 * call opens a database of its own, so servers share no payments or budgets.
 */
async function testServer(env: NodeJS.ProcessEnv, listen = false): Promise<TestServer> {
  const db = openDatabase(':memory:');
  const engine = new StoreEngine(db);
  const logged: string[] = [];
  const app = await buildServer({ db, engine, appDir, devRoutes: false, dataDir: ':memory:', env, verifier: testTokenVerifier, payments: { log: (line) => logged.push(line) } });
  // Port 0 lets the system choose a free port; whoever needs the number reads it back from the
  // server's address.
  if (listen) await app.listen({ host: '127.0.0.1', port: 0 });
  applySeed(engine, { publicUrl: 'http://127.0.0.1', appVersion: '1.0.0' });
  return { app, db, engine, logged };
}

/**
 * The app closes first, so that requests still being answered do not meet a closed database.
 */
async function closeServer({ app, db }: TestServer): Promise<void> {
  await app.close();
  db.close();
}

/**
 * With merge off the whole document is replaced. Called again for the same user, it sets the total
 * back to 5000 and so undoes the credit of an earlier test.
 */
function giveBudget({ engine }: TestServer, uid: string): void {
  engine.commit([
    { kind: 'set', collection: wordBudgetCollection, id: uid, merge: false, data: { id: uid, uid, totalToken: BigInt(initialTokens), tokenUsed: 0n, accessStatus: 'active' } },
  ]);
}

/**
 * Reads the stored JSON text, where the total is a plain number although it was written as a
 * BigInt. A missing budget throws here instead of passing for zero.
 */
const totalTokenOf = ({ engine }: TestServer, uid: string) => (JSON.parse(engine.get(wordBudgetCollection, uid)!.text) as { totalToken: number }).totalToken;

/**
 * A null uid leaves the authorization header out, which makes the caller signed out; leaving the
 * argument out means u1. The pack is unknown so that tests can send names that are not on sale.
 */
const startPayment = (server: TestServer, pack: unknown, uid: string | null = 'u1') =>
  server.app.inject({
    method: 'POST',
    url: '/payments/start',
    headers: { 'content-type': 'application/json', ...(uid && { authorization: `Bearer ${testToken(uid)}` }) },
    payload: JSON.stringify({ pack }),
  });
const checkPayment = (server: TestServer, txRef: string, uid = 'u1') =>
  server.app.inject({ method: 'POST', url: `/payments/${txRef}/check`, headers: { authorization: `Bearer ${testToken(uid)}` } });
/**
 * Sends what a browser sends for a form holding only an unnamed button: the form content type with
 * an empty body.
 */
const pressPay = (server: TestServer, txRef: string) =>
  server.app.inject({ method: 'POST', url: `/payments/stand-in/${txRef}/pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });

describe('without Chapa: the stand-in pages', () => {
  let server: TestServer;
  beforeEach(async () => {
    // The public address has a path and a closing slash: checkout addresses must keep /app and
    // must not gain a double slash.
    server = await testServer({ TIBU_PUBLIC_URL: 'https://tibu.example/app/' });
    giveBudget(server, 'u1');
  });
  afterEach(() => closeServer(server));

  it('runs a whole payment: start, the page with "Pay", the words credited once, the page saying so', async () => {
    const started = await startPayment(server, 'gold');
    expect(started.statusCode).toBe(200);
    const { txRef, checkoutUrl, ...rest } = started.json<{ txRef: string; checkoutUrl: string }>();
    expect(rest).toEqual({ pack: 'gold', words: 200, amount: 199, currency: 'ETB', standIn: true });
    expect(checkoutUrl).toBe(`https://tibu.example/app/payments/gold?tx_ref=${txRef}`);

    // The request leaves out /app, because the routes themselves start at /payments and the prefix
    // belongs to the public address.
    const page = await server.app.inject({ url: `/payments/gold?tx_ref=${txRef}` });
    expect(page.body).toContain('Stand-in payment page — no money is taken');
    expect(page.body).toContain(`<form method="post" action="stand-in/${txRef}/pay">`);
    // Asking for the status must not complete a payment: before "Pay" is pressed it stays pending.
    expect((await checkPayment(server, txRef)).json()).toEqual({ txRef, status: 'pending', words: 200 });

    const paid = await pressPay(server, txRef);
    expect(paid.statusCode).toBe(303);
    // Relative to the form's address: back to /payments/gold, also under a path prefix.
    expect(new URL(paid.headers.location as string, `https://tibu.example/app/payments/stand-in/${txRef}/pay`).href).toBe(checkoutUrl);
    // 200 * 5 / 3 is 333.33, rounded up to 334, so the total is now 5334.
    expect(totalTokenOf(server, 'u1')).toBe(initialTokens + 334);

    const after = await server.app.inject({ url: `/payments/gold?tx_ref=${txRef}` });
    expect(after.body).toContain('<p class="done" role="status">Payment received: 200 words added. This stand-in page takes no money.</p>');
    expect(after.body).not.toContain('<form');
    expect((await checkPayment(server, txRef)).json()).toEqual({ txRef, status: 'credited', words: 200 });
    // Pressed again (a reload of the form): nothing more.
    expect((await pressPay(server, txRef)).statusCode).toBe(303);
    // Still 5334: the second press got the same redirect but added no tokens.
    expect(totalTokenOf(server, 'u1')).toBe(initialTokens + 334);
  });

  it('shows a pack without a payment as before, saying a payment starts in the app', async () => {
    const page = await server.app.inject({ url: '/payments/platinum' });
    expect(page.statusCode).toBe(200);
    // The policy blocks whatever it does not name. The inline style, a form posted to the same
    // origin and framing by the app's own pages are what the page needs.
    expect(page.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'");
    expect(page.body).toContain('<h1>Platinum pack</h1>');
    expect(page.body).toContain('<p class="price">399 ETB</p>');
    expect(page.body).toContain('A payment is started from the app');
    // The page does hold a plain link to another site, which this pattern lets through; it looks
    // for forms and for things a browser would load.
    expect(page.body).not.toMatch(/<form|<script|<img|<link|src=/i);
  });

  it.each([
    ['an unknown pack', '/payments/diamond', 404, 'No word pack is called "diamond". The packs are silver, gold and platinum.'],
    ['markup in the name', '/payments/%3Cscript%3E', 404, 'No word pack is called "&lt;script&gt;".'],
    ['a payment that does not exist', '/payments/gold?tx_ref=tibu-000000000000000000000000', 404, 'There is no such payment'],
  ])('answers %s with a plain page', async (_case, url, status, line) => {
    // The encoded script tag reaches the route decoded and must come back escaped. The reference
    // of 24 zeros has the right shape, so it is refused for not existing and not for how it looks.
    const page = await server.app.inject({ url });
    expect(page.statusCode).toBe(status);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain(line);
  });

  it("shows no other pack's page, nor \"Pay\", for a payment", async () => {
    const { txRef } = (await startPayment(server, 'silver')).json<{ txRef: string }>();
    // Both the platinum pack and the silver payment exist; the 404 comes from the two not
    // belonging together.
    expect((await server.app.inject({ url: `/payments/platinum?tx_ref=${txRef}` })).statusCode).toBe(404);
    expect((await pressPay(server, 'tibu-000000000000000000000000')).statusCode).toBe(404);
  });

  // The calls are functions because this table is built before beforeEach has made a server;
  // calling them here would find none.
  it.each([
    ['a signed-out start', () => startPayment(server, 'gold', null), 401, { error: 'unauthenticated', message: 'Sign in to buy words.' }],
    ['an unknown pack', () => startPayment(server, 'diamond'), 400, { error: 'unknown-pack', message: 'There is no word pack "diamond".' }],
    [
      'a body that is no JSON',
      () => server.app.inject({ method: 'POST', url: '/payments/start', headers: { authorization: `Bearer ${testToken('u1')}`, 'content-type': 'application/json' }, payload: '{pack' }),
      400,
      { error: 'bad-request', message: 'The request could not be read. Please try again.' },
    ],
    ['a signed-out check', () => server.app.inject({ method: 'POST', url: '/payments/tibu-000000000000000000000000/check' }), 401, { error: 'unauthenticated', message: 'Sign in to buy words.' }],
    ['a webhook while Chapa is not set up', () => server.app.inject({ method: 'POST', url: '/payments/chapa/webhook', payload: '{}' }), 404, { error: 'not-found', message: 'This server takes no payments through Chapa.' }],
  ])('refuses %s with a JSON error', async (_case, call, status, body) => {
    // The broken JSON fails in the body parser, so its answer comes from the routes' error
    // handler. The signed-out check gets 401 and not 404, so the caller is not told whether the
    // reference exists.
    const response = await call();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(body);
  });

  it("finds nobody else's payment", async () => {
    const { txRef } = (await startPayment(server, 'gold')).json<{ txRef: string }>();
    // The answer is "not found" and not "forbidden", so u2 does not learn that the reference
    // belongs to somebody.
    expect((await checkPayment(server, txRef, 'u2')).json()).toEqual({ error: 'not-found', message: 'There is no such payment.' });
  });

  it('lets the app frame no other page than its own', async () => {
    const page = await server.app.inject({ url: '/' });
    // The semicolon right after 'self' is part of the check: one more allowed source would stand
    // before it and break the match.
    expect(page.headers['content-security-policy']).toMatch(/frame-src 'self';/);
  });
});

describe('production without Chapa', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ TIBU_ENV: 'production', TIBU_PUBLIC_URL: 'https://tibu.example' });
  });
  afterAll(() => closeServer(server));

  it('takes no payment and hands out no free words', async () => {
    const started = await startPayment(server, 'gold');
    expect(started.statusCode).toBe(503);
    expect(started.json()).toEqual({ error: 'payments-unavailable', message: 'Payments are not available right now. Please try again later.' });
    // A refused start must leave no record behind that could be completed later.
    expect(server.engine.query('payments')).toEqual([]);
    // A payment left from a development run is not completed by the stand-in either.
    server.engine.commit([
      {
        kind: 'set',
        collection: 'payments',
        id: 'tibu-111111111111111111111111',
        merge: false,
        data: { uid: 'u1', pack: 'gold', words: 200n, amount: 199n, currency: 'ETB', provider: 'stand-in', status: 'pending' },
      },
    ]);
    // The record is written straight to the store because a start is refused here. The 503 says
    // that payments are off, where a 404 would say that the payment is unknown, and the record
    // must stay pending.
    expect((await pressPay(server, 'tibu-111111111111111111111111')).statusCode).toBe(503);
    expect(readPaymentRecord(server.engine, 'tibu-111111111111111111111111')?.status).toBe('pending');
  });
});

describe('with Chapa', () => {
  let chapa: StandInChapa;
  let server: TestServer;
  let serverUrl: string;
  beforeAll(async () => {
    chapa = await StandInChapa.start();
    server = await testServer(chapa.env(), true);
    const address = server.app.server.address();
    serverUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    chapa.publicUrl = serverUrl;
  });
  afterAll(async () => {
    await closeServer(server);
    await chapa.close();
  });
  beforeEach(() => {
    giveBudget(server, 'u1');
    chapa.problems.length = 0;
    chapa.notices.length = 0;
  });

  // Polls for up to three seconds, since a webhook is answered before its credit is written;
  // reading the record once could come too early.
  const credited = (txRef: string) => vi.waitFor(() => expect(readPaymentRecord(server.engine, txRef)?.status).toBe('credited'), { timeout: 3_000 });
  const startGold = async () => {
    const started = await startPayment(server, 'gold');
    // The reply's body is passed as the message, so a failed start shows the server's reason and
    // not just a wrong number.
    expect(started.statusCode, started.body).toBe(200);
    return started.json<{ txRef: string; checkoutUrl: string; standIn: boolean }>();
  };

  it("pays on Chapa's checkout page and credits once, although the webhook comes three times", async () => {
    const { txRef, checkoutUrl, standIn } = await startGold();
    expect(standIn).toBe(false);
    expect(checkoutUrl).toBe(`${chapa.baseUrl}/checkout/${txRef}`);
    const checkout = await (await fetch(checkoutUrl)).text();
    expect(checkout).toContain(`action="/checkout/${txRef}/pay"`);

    // The redirect is not followed, so the return page is first fetched at the end of the test,
    // after the credit.
    await fetch(`${chapa.baseUrl}/checkout/${txRef}/pay`, { method: 'POST', redirect: 'manual' });
    await credited(txRef);
    expect(await chapa.sendWebhook(txRef)).toBe(200);
    expect(await chapa.sendWebhook(txRef)).toBe(200);
    // The callback and the first webhook come from the payment itself, the last two from the calls
    // above. Repeats get 200 as well, although the words are already credited.
    expect(chapa.notices).toEqual([
      { kind: 'callback', txRef, status: 200 },
      { kind: 'webhook', txRef, status: 200 },
      { kind: 'webhook', txRef, status: 200 },
      { kind: 'webhook', txRef, status: 200 },
    ]);
    expect(totalTokenOf(server, 'u1')).toBe(initialTokens + 334);
    expect(chapa.problems).toEqual([]);

    const returned = await (await fetch(`${serverUrl}/payments/chapa/return?tx_ref=${txRef}`)).text();
    expect(returned).toContain('Payment received: 200 words added.');
    expect(returned).toContain('You can go back to the app.');
  });

  it('credits once when the callback, the webhook and the check come at the same moment', async () => {
    const { txRef } = await startGold();
    // Marks the payment as paid without sending notices, so that the test can send them all at
    // once itself.
    await chapa.pay(txRef, { notify: false });
    const answers = await Promise.all([chapa.callCallback(txRef), chapa.sendWebhook(txRef), chapa.sendWebhook(txRef), checkPayment(server, txRef).then((response) => response.statusCode)]);
    expect(answers).toEqual([200, 200, 200, 200]);
    // The four replies may arrive before the credit is written, so the total is read only after
    // the record says credited. 5334 then shows that just one of the four added tokens.
    await credited(txRef);
    expect(totalTokenOf(server, 'u1')).toBe(initialTokens + 334);
  });

  it.each([
    ['forged', 'forged'],
    ['unsigned', 'none'],
  ] as const)('refuses a %s webhook and credits nothing, even for a paid payment', async (_case, signature) => {
    const { txRef } = await startGold();
    // The payment is really paid, so the signature is the one thing left that can stop the credit.
    await chapa.pay(txRef, { notify: false });
    expect(await chapa.sendWebhook(txRef, { signature })).toBe(401);
    // There is no event to wait for when nothing should happen; the pause gives a wrongly started
    // credit time to show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(readPaymentRecord(server.engine, txRef)?.status).toBe('pending');
    expect(totalTokenOf(server, 'u1')).toBe(initialTokens);
  });

  it('credits nothing for a webhook that names a transaction it never verifies as paid', async () => {
    const { txRef } = await startGold();
    // The notice says paid, Chapa's own record does not.
    expect(await chapa.sendWebhook(txRef)).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(readPaymentRecord(server.engine, txRef)?.status).toBe('pending');
    expect(totalTokenOf(server, 'u1')).toBe(initialTokens);
  });

  it("answers a start Chapa refuses with the server's own sentence", async () => {
    chapa.initializeAnswer = 'garbage';
    try {
      const started = await startPayment(server, 'gold');
      expect(started.statusCode).toBe(502);
      expect(started.json()).toEqual({ error: 'payment-provider-failed', message: 'The payment could not be started. Please try again later.' });
    } finally {
      chapa.initializeAnswer = 'normal';
    }
  });

  it("lets the app frame Chapa's checkout pages", async () => {
    const page = await server.app.inject({ url: '/' });
    expect(page.headers['content-security-policy']).toContain(`frame-src 'self' https://checkout.chapa.co ${chapa.baseUrl};`);
  });
});
