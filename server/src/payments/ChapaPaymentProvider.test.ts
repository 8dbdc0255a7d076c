import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StandInChapa } from '../testing/standIns/StandInChapa.js';
import { ChapaPaymentProvider } from './ChapaPaymentProvider.js';
import type { PaymentStart } from './PaymentProvider.js';
import { PaymentProviderError } from './PaymentProviderError.js';

const publicUrl = 'https://tibu.example';
const start: PaymentStart = {
  txRef: 'tibu-0123456789abcdef01234567',
  packId: 'gold',
  amount: 199,
  currency: 'ETB',
  title: 'Tibu Dirive',
  description: 'Gold pack 200 words',
  callbackUrl: `${publicUrl}/payments/chapa/callback`,
  returnUrl: `${publicUrl}/payments/chapa/return?tx_ref=tibu-0123456789abcdef01234567`,
};

let chapa: StandInChapa;
// Long enough for a busy machine; the cases that wait for a time-out give a short one.
const provider = (secretKey = chapa.secretKey, timeoutMs = 10_000) =>
  new ChapaPaymentProvider({ secretKey, webhookSecret: 'unused', baseUrl: chapa.baseUrl }, { timeoutMs });

/**
 * Turns an expected rejection into a value. A promise that resolves yields undefined here, which
 * fails the instance check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<PaymentProviderError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(PaymentProviderError);
  return error as PaymentProviderError;
}

beforeEach(async () => {
  chapa = await StandInChapa.start({ publicUrl });
});
afterEach(async () => {
  await chapa.close();
});

describe('ChapaPaymentProvider', () => {
  it('initializes with the documented call and hands back the hosted checkout', async () => {
    expect(await provider().initialize(start)).toEqual({ checkoutUrl: `${chapa.baseUrl}/checkout/${start.txRef}` });
    expect(chapa.problems).toEqual([]);
    expect(chapa.requests).toEqual([
      {
        method: 'POST',
        path: '/v1/transaction/initialize',
        authorization: `Bearer ${chapa.secretKey}`,
        contentType: 'application/json',
        body: {
          amount: '199',
          currency: 'ETB',
          tx_ref: start.txRef,
          callback_url: start.callbackUrl,
          return_url: start.returnUrl,
          customization: { title: 'Tibu Dirive', description: 'Gold pack 200 words' },
        },
      },
    ]);
  });

  it('reads how a transaction stands, the amount as a number or a decimal text', async () => {
    await provider().initialize(start);
    expect(await provider().verify(start.txRef)).toEqual({ status: 'pending', amount: 199, currency: 'ETB' });
    await chapa.pay(start.txRef, { notify: false, amount: '199.50' });
    chapa.amountForm = 'text';
    expect(await provider().verify(start.txRef)).toEqual({ status: 'success', amount: 199.5, currency: 'ETB' });
    // This reference was never initialized, so the result carries no amount or currency.
    expect(await provider().verify('tibu-ffffffffffffffffffffffff')).toEqual({ status: 'unknown' });
    expect(chapa.requests.at(-1)).toMatchObject({ method: 'GET', path: '/v1/transaction/verify/tibu-ffffffffffffffffffffffff', authorization: `Bearer ${chapa.secretKey}` });
    expect(chapa.problems).toEqual([]);
  });

  it.each([
    ['a refused initialize', 'initializeAnswer', 'refuse', /did not start/],
    ['an initialize answer that is no JSON', 'initializeAnswer', 'garbage', /did not start/],
    ['an initialize without an answer', 'initializeAnswer', 'hang', /within 0.3 s/],
    ['a failing verify', 'verifyAnswer', 'error', /did not verify/],
    ['a verify without an answer', 'verifyAnswer', 'hang', /within 0.3 s/],
  ] as const)('fails with its own words on %s', async (_case, call, answer, message) => {
    // A verify needs a transaction to ask about, so one is started before the answer is switched
    // to a broken one.
    if (call === 'verifyAnswer') await provider().initialize(start);
    chapa[call] = answer;
    // Only the hanging cases wait for the time-out: 300 ms, which the message shows as 0.3 s.
    const answering = answer === 'hang' ? provider(chapa.secretKey, 300) : provider();
    const error = await failure(call === 'verifyAnswer' ? answering.verify(start.txRef) : answering.initialize(start));
    expect(error.message).toMatch(message);
    // Neither the text of the service's own error nor the key may reach the message.
    expect(error.message).not.toMatch(/stand-in failure|CHASECK/);
  });

  it('takes a refused key for a failure, not for an unknown transaction', async () => {
    await provider().initialize(start);
    // The transaction exists and only the key is wrong. A 401 read as unknown would make a
    // configuration mistake look like a missing payment.
    const error = await failure(provider('CHASECK_TEST-wrong').verify(start.txRef));
    expect(error.message).toBe(`Chapa did not verify ${start.txRef}: HTTP 401`);
  });
});

describe('the stand-in Chapa', () => {
  it.each([
    ['an amount given as a number', { amount: 199 }, /"amount" must be a decimal text/],
    ['a callback elsewhere', { callback_url: 'https://evil.example/payments/chapa/callback' }, /"callback_url" must be/],
    ['a return address of another payment', { return_url: `${publicUrl}/payments/chapa/return?tx_ref=other` }, /"return_url" must be/],
    ['a description Chapa refuses', { customization: { title: 'Tibu Dirive', description: 'Gold+ pack' } }, /customization.description/],
    ['a field Chapa does not take', { words: 200 }, /"words" is no field/],
  ])('refuses an initialize with %s, as Chapa would', async (_case, change, problem) => {
    // The change is spread last, so it replaces one valid field or adds a foreign one. Everything
    // else stays valid, which is why exactly one problem is expected.
    const body = { amount: '199', currency: 'ETB', tx_ref: start.txRef, callback_url: start.callbackUrl, return_url: start.returnUrl, customization: { title: 'Tibu Dirive', description: 'Gold pack' }, ...change };
    const response = await fetch(`${chapa.baseUrl}/v1/transaction/initialize`, {
      method: 'POST',
      headers: { authorization: `Bearer ${chapa.secretKey}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(chapa.problems).toEqual([expect.stringMatching(problem)]);
  });
});
