/*
 * Buys one word pack from the credit screen to the stored payment, using the payment page the
 * server itself serves in a frame. It checks the pack cards, that the framed page belongs to a
 * payment with its own reference, and that a link to another host leaves the frame where it was.
 * After paying, the same purchase is checked on the screen and in the server's stored documents.
 */
import { describe, expect, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { arriveInChat, goBack } from './support/journeySteps';
import { storedDocuments } from './support/storedDocuments';

describe('word packs', () => {
  const app = freshServerAndPhone();

  it('shows three packs, and a tapped pack is paid on the server’s stand-in page inside the app (no money) and credited', async () => {
    const { page } = app.phone;
    await arriveInChat(page, app.server, '966112233', 'Selam Bekele');

    await page.goto(`${app.server.url}/#/open-ai-payment-settings-view`);
    await page.getByRole('heading', { name: 'Credit' }).waitFor({ timeout: 20_000 });
    // In words, as the chat and the settings show them: 5,000 tokens.
    await page.getByText('3,000', { exact: true }).waitFor();
    const cards = page.getByRole('button', { name: /\d+ Words.*\d+ ETB/ });
    // `count()` answers at once, so it is polled until the cards have been drawn; the `nth` reads
    // below rely on that.
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.nth(0).getAttribute('data-highlighted')).toBe('true');
    expect(await cards.nth(1).getAttribute('data-highlighted')).not.toBe('true');
    expect(await cards.nth(2).innerText()).toMatch(/500 Words[\s\S]*399/);

    await cards.nth(2).click();
    await page.getByRole('heading', { name: 'Payment' }).waitFor();
    const progress = page.getByRole('progressbar', { name: 'Loading payment page' });
    await expect.poll(() => progress.getAttribute('aria-valuenow'), { timeout: 10_000 }).toBe('100');
    const frame = page.frameLocator('iframe[title="Payment page"]');
    await frame.getByText('Stand-in payment page').first().waitFor();
    await frame.getByText('500 Words').first().waitFor();
    // The page is the one of the payment the server started for this user.
    const framed = () => page.frames().find((candidate) => candidate !== page.mainFrame());
    // With no frame the empty string makes `new URL` throw, which fails the test here.
    const payment = new URL(framed()?.url() ?? '');
    expect(`${payment.origin}${payment.pathname}`).toBe(`${app.server.url}/payments/platinum`);
    const txRef = payment.searchParams.get('tx_ref');
    expect(txRef).toBeTruthy();

    // A link to another host inside the page does nothing: the page stays.
    await frame.getByRole('link', { name: 'Chapa’s website' }).click();
    // Nothing happening gives no event to wait for, so a fixed pause leaves a navigation time to
    // show. The full address is then compared, including `tx_ref`.
    await page.waitForTimeout(500);
    await frame.getByText('500 Words').first().waitFor();
    expect(framed()?.url()).toBe(payment.href);

    await frame.getByRole('button', { name: 'Pay' }).click();
    await frame.getByText('Payment received: 500 words added. This stand-in page takes no money.').waitFor();

    await goBack(page);
    await page.getByRole('heading', { name: 'Credit' }).waitFor();
    await page.getByText('3,500', { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByRole('status').getByText('Payment received: 500 words added', { exact: true }).waitFor();

    const budgets = (await storedDocuments(app.server, 'open-ai-interfaces')).map((text) => JSON.parse(text) as { totalToken: number });
    // Budgets are kept in tokens, at 0.6 words each: 5,000 tokens read as 3,000 words. The 500
    // words bought come to 833.3 tokens, rounded up to 834, and 5,834 tokens read as 3,500 words.
    expect(budgets.map((budget) => budget.totalToken)).toEqual([5834]);
    const payments = (await storedDocuments(app.server, 'payments')).map((text) => JSON.parse(text) as { status: string; pack: string });
    // Comparing the whole list also proves that the purchase left a single payment.
    expect(payments).toEqual([expect.objectContaining({ status: 'credited', pack: 'platinum' })]);
    expect(app.phone.errors).toEqual([]);
  });
});
