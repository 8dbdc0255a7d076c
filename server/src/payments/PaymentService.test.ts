import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wordBudgetCollection } from '../ai/WordBudget.js';
import { openDatabase } from '../db/openDatabase.js';
import { applySeed } from '../seed/applySeed.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { decodeFields, type Value } from '../store/wire/valueCodec.js';
import { StandInChapa } from '../testing/standIns/StandInChapa.js';
import { ChapaPaymentProvider } from './ChapaPaymentProvider.js';
import { EnginePaymentStore } from './EnginePaymentStore.js';
import { PaymentService, type StartedPayment } from './PaymentService.js';
import { paymentsCollection, readPaymentRecord } from './PaymentRecord.js';
import { WordPackCatalogue } from './WordPackCatalogue.js';

const publicUrl = 'https://tibu.example';
/**
 * The expected totals are counted from this number, both for budgets the tests write and for the
 * one the service makes itself.
 */
const initialTokens = 5000;

let engine: StoreEngine;
let chapa: StandInChapa;
let logged: string[];
let now: number;

/**
 * The options are spread last, so even an explicit undefined replaces a default; the test without
 * an active provider relies on this. The limit of 1500 ms keeps the hanging cases short and runs
 * in real time, unlike the clock below.
 */
function service(options: Partial<ConstructorParameters<typeof PaymentService>[0]> = {}): PaymentService {
  const provider = new ChapaPaymentProvider({ secretKey: chapa.secretKey, webhookSecret: chapa.webhookSecret, baseUrl: chapa.baseUrl }, { timeoutMs: 1500 });
  return new PaymentService({
    store: new EnginePaymentStore(engine),
    catalogue: new WordPackCatalogue(engine),
    active: provider,
    chapa: provider,
    standIn: undefined,
    publicUrl: () => publicUrl,
    // Read at each call, so moving the variable forward also affects a service that already
    // exists.
    clock: () => now,
    log: (line) => logged.push(line),
    ...options,
  });
}

/**
 * Gives undefined when the user has no budget. Whole numbers come back as bigint, which is why
 * expectations are written like 1200n.
 */
function budgetOf(uid: string): Record<string, Value> | undefined {
  const document = engine.get(wordBudgetCollection, uid);
  return document && decodeFields(JSON.parse(document.text));
}

/**
 * With merge off the whole document is replaced, so a budget from an earlier call leaves no fields
 * behind.
 */
function giveBudget(uid: string, totalToken: number, tokenUsed = 0): void {
  engine.commit([
    { kind: 'set', collection: wordBudgetCollection, id: uid, merge: false, data: { id: uid, uid, totalToken: BigInt(totalToken), tokenUsed: BigInt(tokenUsed), accessStatus: 'active' } },
  ]);
}

/**
 * For tests where the start is only preparation: a refusal throws with its content, so the test
 * fails at the cause and not at a later expectation.
 */
async function started(payments: PaymentService, uid: string, pack: string): Promise<StartedPayment> {
  const answer = await payments.start(uid, { pack });
  if (!answer.ok) throw new Error(`start refused: ${JSON.stringify(answer.refusal)}`);
  return answer.value;
}

/**
 * Counts every verify request of the test, for all payments together.
 */
const verifyCalls = () => chapa.requests.filter((request) => request.path.startsWith('/v1/transaction/verify/')).length;

beforeEach(async () => {
  // A new in-memory database per test, so payments and budgets do not carry over. It must exist
  // before the seed, which fills it with the products the tests buy.
  engine = new StoreEngine(openDatabase(':memory:'));
  applySeed(engine, { publicUrl, appVersion: '1.0.0' });
  chapa = await StandInChapa.start({ publicUrl });
  logged = [];
  now = 1_000_000;
});
afterEach(async () => {
  await chapa.close();
});

describe('starting a payment', () => {
  it('asks Chapa for the pack as the catalogue prices it and records the payment pending for the buyer', async () => {
    // The price is changed after seeding, so finding 249 in the answer, at Chapa and in the record
    // shows that all three come from the product document.
    engine.commit([{ kind: 'update', collection: 'products', id: 'gold', updates: [{ path: 'price', value: 249n }] }]);
    const payment = await started(service(), 'u1', 'gold');
    // The reference is random, so its form is matched by a pattern and its value is reused to
    // build the expected checkout address.
    expect(payment).toEqual({
      txRef: expect.stringMatching(/^tibu-[0-9a-f]{24}$/),
      checkoutUrl: `${chapa.baseUrl}/checkout/${payment.txRef}`,
      pack: 'gold',
      words: 200,
      amount: 249,
      currency: 'ETB',
      standIn: false,
    });
    expect(chapa.problems).toEqual([]);
    // The amount travels to Chapa as the text "249", while the record holds the number 249.
    expect(chapa.transactions.get(payment.txRef)).toMatchObject({ amount: '249', currency: 'ETB', customization: { title: 'Tibu Dirive', description: 'Gold pack 200 words' } });
    expect(readPaymentRecord(engine, payment.txRef)).toMatchObject({ uid: 'u1', pack: 'gold', words: 200, amount: 249, currency: 'ETB', provider: 'chapa', status: 'pending' });
  });

  it('keeps a pack name Chapa would refuse out of the checkout description', async () => {
    engine.commit([{ kind: 'update', collection: 'products', id: 'gold', updates: [{ path: 'categoryName', value: 'Gold+ «Family»' }] }]);
    await started(service(), 'u1', 'gold');
    expect(chapa.problems).toEqual([]);
    // The plus sign and the angle quotes are gone and the letters and spaces stay, so the buyer
    // still recognises the pack.
    expect([...chapa.transactions.values()][0]!.customization.description).toBe('Gold Family pack 200 words');
  });

  it.each([
    ['a pack nobody sells', { pack: 'diamond' }, 400, 'unknown-pack', 'There is no word pack "diamond".'],
    ['no pack', {}, 400, 'unknown-pack', 'Choose a word pack to buy.'],
    ['a pack given as a number', { pack: 3 }, 400, 'unknown-pack', 'Choose a word pack to buy.'],
    ['a name that is no document id', { pack: '../gold' }, 400, 'unknown-pack', 'There is no word pack "../gold".'],
  ])('refuses %s', async (_case, body, status, error, message) => {
    expect(await service().start('u1', body)).toEqual({ ok: false, refusal: { status, error, message } });
    // The refusal comes before any request, so a bad pack name never reaches Chapa.
    expect(chapa.requests).toEqual([]);
  });

  it.each([
    ['words that are no whole number', { words: 'many' }],
    ['a price of 0', { price: 0n }],
    ['a fractional price', { price: 99.5 }],
    ['another currency', { currency: 'USD' }],
  ])('takes a pack with %s for no pack', async (_case, change: Record<string, Value>) => {
    // Each row changes one field of an otherwise valid product, so the refusal can only come from
    // that field.
    engine.commit([{ kind: 'update', collection: 'products', id: 'silver', updates: Object.entries(change).map(([path, value]) => ({ path, value })) }]);
    const answer = await service().start('u1', { pack: 'silver' });
    expect(answer).toMatchObject({ ok: false, refusal: { status: 400, error: 'unknown-pack' } });
  });

  it('refuses every start while no payment service may take payments', async () => {
    // The key is passed with the value undefined on purpose; leaving it out would keep the default
    // provider.
    expect(await service({ active: undefined }).start('u1', { pack: 'gold' })).toEqual({
      ok: false,
      refusal: { status: 503, error: 'payments-unavailable', message: 'Payments are not available right now. Please try again later.' },
    });
  });

  it.each([
    ['refuses', 'refuse'],
    ['fails', 'error'],
    ['answers no JSON', 'garbage'],
    ['does not answer in time', 'hang'],
  ] as const)('answers one plain sentence when Chapa %s, records nothing, and logs no key', async (_case, answer) => {
    // Set before the start, because initialize is the first request the service sends.
    chapa.initializeAnswer = answer;
    expect(await service().start('u1', { pack: 'gold' })).toEqual({
      ok: false,
      refusal: { status: 502, error: 'payment-provider-failed', message: 'The payment could not be started. Please try again later.' },
    });
    // A failed initialize leaves no pending record behind, so there is nothing to settle or check
    // later.
    expect(engine.query(paymentsCollection)).toEqual([]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).not.toContain(chapa.secretKey);
  });

  it('lets a user start 20 payments an hour, and says how long to wait after that', async () => {
    const payments = service();
    // The clock stands still during the loop, so all 20 starts fall on the same moment and use up
    // the allowance.
    for (let start = 0; start < 20; start++) await started(payments, 'u1', 'silver');
    const refused = await payments.start('u1', { pack: 'silver' });
    // 20 starts an hour are one per 180 seconds (3600 / 20), so that is the wait until the next
    // one.
    expect(refused).toMatchObject({ ok: false, refusal: { status: 429, error: 'too-many-requests', retryAfterSeconds: 180 } });
    // The limit is counted per user: another buyer can still start.
    expect(await payments.start('u2', { pack: 'silver' })).toMatchObject({ ok: true });
    // After exactly the announced 180 seconds one more start passes; a full hour is not needed.
    now += 180_000;
    expect(await payments.start('u1', { pack: 'silver' })).toMatchObject({ ok: true });
  });
});

describe('crediting a payment', () => {
  it('adds the words once, however often and however many at once it is told', async () => {
    // Some tokens are already used, so the test also shows that crediting raises the total and
    // leaves the used count alone.
    giveBudget('u1', initialTokens, 1200);
    const payments = service();
    const { txRef } = await started(payments, 'u1', 'platinum');
    await chapa.pay(txRef, { notify: false });
    // Four settles and one check run at once. The single verify request counted below shows that
    // one question to Chapa served all five.
    const settled = await Promise.all([
      ...Array.from({ length: 4 }, () => payments.settle(txRef, { throttled: false, provider: 'chapa' })),
      payments.check('u1', txRef),
    ]);
    expect(settled.at(-1)).toEqual({ ok: true, value: { txRef, status: 'credited', words: 500 } });
    // The pack's 500 words add 834 tokens, once: 5000 becomes 5834. A second credit would show as
    // 6668.
    expect(budgetOf('u1')).toMatchObject({ totalToken: BigInt(initialTokens + 834), tokenUsed: 1200n });
    expect(readPaymentRecord(engine, txRef)).toMatchObject({ status: 'credited', creditedAt: expect.any(Date) });
    // Once credited, nobody needs to ask Chapa again: not a later webhook, nor a server started anew.
    expect(verifyCalls()).toBe(1);
    // This service is new and shares no memory with the first, so only the stored status can keep
    // it from asking and crediting again.
    await service().settle(txRef, { throttled: false });
    expect(verifyCalls()).toBe(1);
    expect(budgetOf('u1')).toMatchObject({ totalToken: BigInt(initialTokens + 834) });
  });

  it("makes the budget the app would have made when the buyer has none, with the pack's words on top", async () => {
    const payments = service();
    // No budget is written for this buyer, so the credit has to create the whole document: 5000
    // tokens plus 167 for the pack.
    const { txRef } = await started(payments, 'u9', 'silver');
    await chapa.pay(txRef, { notify: false });
    await payments.settle(txRef, { throttled: false });
    expect(budgetOf('u9')).toMatchObject({ id: 'u9', uid: 'u9', tokenUsed: 0n, totalToken: BigInt(initialTokens + 167), accessStatus: 'active' });
  });

  it.each([
    ['a smaller amount', { amount: 1 }],
    ['another currency', { currency: 'USD' }],
  ])('leaves a payment of %s pending, credits nothing and says so in one line', async (_case, paid) => {
    giveBudget('u1', initialTokens);
    const payments = service();
    const { txRef } = await started(payments, 'u1', 'gold');
    // The transaction counts as paid, but amount or currency differ from the record. The spread
    // comes first, so no row can switch the notice back on.
    await chapa.pay(txRef, { ...paid, notify: false });
    await payments.settle(txRef, { throttled: false });
    // The payment stays pending and is not marked failed, since money did arrive and only the sum
    // does not match.
    expect(readPaymentRecord(engine, txRef)?.status).toBe('pending');
    expect(budgetOf('u1')).toMatchObject({ totalToken: BigInt(initialTokens) });
    expect(logged).toEqual([expect.stringContaining(`${txRef}: chapa reports`)]);
    expect(logged[0]).not.toContain(chapa.secretKey);
  });

  it('takes an amount written as a decimal text', async () => {
    chapa.amountForm = 'text';
    giveBudget('u1', initialTokens);
    const payments = service();
    const { txRef } = await started(payments, 'u1', 'gold');
    // Paid in full, with the amount reported as text. It must be compared as a number, or 199 and
    // its decimal text would count as different.
    await chapa.pay(txRef, { notify: false });
    expect((await payments.settle(txRef, { throttled: false }))?.status).toBe('credited');
  });

  it('marks a payment Chapa says failed as failed, and credits nothing', async () => {
    giveBudget('u1', initialTokens);
    const payments = service();
    const { txRef } = await started(payments, 'u1', 'gold');
    await chapa.fail(txRef, { notify: false });
    expect(await payments.check('u1', txRef)).toEqual({ ok: true, value: { txRef, status: 'failed', words: 200 } });
    expect(budgetOf('u1')).toMatchObject({ totalToken: BigInt(initialTokens) });
  });

  it('credits nothing for a transaction Chapa does not know, nor while it cannot be asked', async () => {
    giveBudget('u1', initialTokens);
    const payments = service();
    const unknown = await started(payments, 'u1', 'gold');
    chapa.transactions.delete(unknown.txRef);
    const unreachable = await started(payments, 'u1', 'gold');
    await chapa.pay(unreachable.txRef, { notify: false });
    chapa.verifyAnswer = 'hang';
    for (const { txRef } of [unknown, unreachable]) {
      // The buyer gets an ordinary answer with status pending; trouble at the provider does not
      // turn the check into an error.
      expect(await payments.check('u1', txRef)).toEqual({ ok: true, value: { txRef, status: 'pending', words: 200 } });
    }
    expect(budgetOf('u1')).toMatchObject({ totalToken: BigInt(initialTokens) });
    // Once Chapa answers again, the paid one is credited.
    chapa.verifyAnswer = 'normal';
    // Moves past the pause between two checks of the same payment, otherwise the next check might
    // answer from the record without asking.
    now += 5_000;
    expect(await payments.check('u1', unreachable.txRef)).toMatchObject({ ok: true, value: { status: 'credited' } });
  });
});

describe('checking a payment', () => {
  it('asks Chapa again at most once every 5 seconds per payment', async () => {
    const payments = service();
    const { txRef } = await started(payments, 'u1', 'gold');
    await payments.check('u1', txRef);
    await payments.check('u1', txRef);
    // One millisecond short of the pause: with the first question at 1,000,000, the clock now
    // shows 1,004,999 and Chapa is still not asked.
    now += 4_999;
    await payments.check('u1', txRef);
    expect(verifyCalls()).toBe(1);
    // The limit itself is allowed: at 1,005,000 exactly 5000 ms have passed, and the second
    // request goes out.
    now += 1;
    await chapa.pay(txRef, { notify: false });
    expect(await payments.check('u1', txRef)).toMatchObject({ ok: true, value: { status: 'credited' } });
    expect(verifyCalls()).toBe(2);
  });

  it("answers someone else's payment, and one that does not exist, as not found", async () => {
    const payments = service();
    const { txRef } = await started(payments, 'u1', 'gold');
    // One answer for all three cases, so a caller cannot tell another buyer's payment from one
    // that does not exist.
    const notFound = { ok: false, refusal: { status: 404, error: 'not-found', message: 'There is no such payment.' } };
    expect(await payments.check('u2', txRef)).toEqual(notFound);
    expect(await payments.check('u1', 'tibu-000000000000000000000000')).toEqual(notFound);
    // A reference that is no valid document id must give the same answer and not an exception.
    expect(await payments.check('u1', '../users/u1')).toEqual(notFound);
  });
});
