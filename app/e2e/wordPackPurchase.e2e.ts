import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { StandInChapa } from '../../server/src/testing/standIns/StandInChapa';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { arriveInChat, goBack } from './support/journeySteps';
import { storedDocuments } from './support/storedDocuments';

interface StoredPayment {
  readonly pack: string;
  readonly status: string;
  readonly uid: string;
}

const totalTokens = async (app: ReturnType<typeof freshServerAndPhone>) =>
  (await storedDocuments(app.server, 'open-ai-interfaces')).map((text) => (JSON.parse(text) as { totalToken: number }).totalToken);
const paymentStates = async (app: ReturnType<typeof freshServerAndPhone>) =>
  (await storedDocuments(app.server, 'payments')).map((text) => JSON.parse(text) as StoredPayment).map(({ pack, status }) => `${pack}:${status}`).sort();

/** The credit screen's figure of words once it reads `words`. */
const creditShows = (page: Page, words: number, timeout = 10_000) => page.getByText(words.toLocaleString('en-US'), { exact: true }).waitFor({ timeout });
const notice = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

describe('buying a word pack through Chapa', () => {
  let chapa: StandInChapa | undefined;
  const env: Record<string, string> = {};
  // Before the server starts: it is started with the stand-in's address and keys.
  beforeAll(async () => {
    chapa = await StandInChapa.start();
    Object.assign(env, chapa.env());
  });
  const app = freshServerAndPhone(env);
  afterAll(() => chapa?.close());
  const standIn = () => {
    if (!chapa) throw new Error('the stand-in Chapa starts before the journeys');
    return chapa;
  };

  it('pays on the checkout page inside the app, credits once despite the repeated webhook, and a forged webhook credits nothing', async () => {
    const chapa = standIn();
    chapa.publicUrl = app.server.url;
    const { page } = app.phone;
    await arriveInChat(page, app.server, '977123456', 'Selam Bekele');
    await page.goto(`${app.server.url}/#/open-ai-payment-settings-view`);
    await page.getByRole('heading', { name: 'Credit' }).waitFor({ timeout: 20_000 });
    await creditShows(page, 3000);

    // Gold: 200 words for 199 ETB, paid on Chapa's checkout page in the payment screen.
    await page.getByRole('button', { name: /^200 Words 199 ETB/ }).click();
    await page.getByRole('heading', { name: 'Payment' }).waitFor();
    const checkout = page.frameLocator('iframe[title="Payment page"]');
    await checkout.getByRole('heading', { name: 'Tibu Dirive: 199 ETB' }).waitFor({ timeout: 10_000 });
    const [gold] = [...chapa.transactions.values()];
    expect(gold).toMatchObject({
      amount: '199',
      currency: 'ETB',
      callbackUrl: `${app.server.url}/payments/chapa/callback`,
      returnUrl: `${app.server.url}/payments/chapa/return?tx_ref=${gold?.txRef}`,
    });
    expect(page.frames().find((frame) => frame !== page.mainFrame())?.url()).toBe(`${chapa.baseUrl}/checkout/${gold?.txRef}`);

    await checkout.getByRole('button', { name: 'Pay', exact: true }).click();
    await checkout.getByRole('heading', { name: 'Payment successful' }).waitFor();
    await checkout.getByRole('link', { name: 'Return to the merchant' }).click();
    await checkout.getByText('You can go back to the app.').waitFor();
    await goBack(page);
    await page.getByRole('heading', { name: 'Credit' }).waitFor();
    await creditShows(page, 3200);
    await notice(page, 'Payment received: 200 words added').waitFor();

    // Chapa repeats its notices: they are answered, and the words stay credited once.
    expect(await chapa.sendWebhook(gold!.txRef)).toBe(200);
    expect(await chapa.sendWebhook(gold!.txRef)).toBe(200);
    expect(await chapa.callCallback(gold!.txRef)).toBe(200);
    expect(await totalTokens(app)).toEqual([5334]);

    // Silver, left unpaid: notices that are forged or unsigned are refused, and a signed one for an unpaid payment
    // is only a reason to ask Chapa, which says it is pending.
    await page.getByRole('button', { name: /^100 Words 99 ETB/ }).click();
    await checkout.getByRole('heading', { name: 'Tibu Dirive: 99 ETB' }).waitFor({ timeout: 10_000 });
    const silver = [...chapa.transactions.values()].find((transaction) => transaction.txRef !== gold!.txRef)!;
    await goBack(page);
    await page.getByRole('heading', { name: 'Credit' }).waitFor();
    expect(await chapa.sendWebhook(silver.txRef, { signature: 'forged' })).toBe(401);
    expect(await chapa.sendWebhook(silver.txRef, { signature: 'none' })).toBe(401);
    expect(await chapa.sendWebhook(silver.txRef)).toBe(200);
    await page.waitForTimeout(500);
    expect(await totalTokens(app)).toEqual([5334]);
    expect(await paymentStates(app)).toEqual(['gold:credited', 'silver:pending']);

    // Paid at Chapa without a word to the server: the app's later check finds it and tells it when it lands.
    await chapa.pay(silver.txRef, { notify: false });
    await notice(page, 'Payment received: 100 words added').waitFor({ timeout: 30_000 });
    await creditShows(page, 3300);
    expect(await totalTokens(app)).toEqual([5501]);
    expect(await paymentStates(app)).toEqual(['gold:credited', 'silver:credited']);
    expect(chapa.problems).toEqual([]);
    expect(app.phone.errors).toEqual([]);
  }, 90_000);
});
