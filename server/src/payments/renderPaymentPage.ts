import { escapeHtml } from '../html/escapeHtml.js';
import { htmlPage } from '../html/htmlPage.js';
import { paymentPageStyle } from './paymentPageStyle.js';
import type { StandInPack } from './standInPacks.js';

export const standInNotice = 'Stand-in payment page — no money is taken';
export const standInPaidMessage = 'This stand-in page takes no money.';

/**
 * A word pack's stand-in for its hosted payment page. "Pay" submits to this same page, which then only says
 * that nothing was taken; the link to the payment service's site is there so the app's rule can be seen to
 * refuse pages of other hosts.
 */
export function renderPaymentPage(pathName: string, pack: StandInPack, paid: boolean): string {
  const title = `${pack.name} pack: ${pack.words} Words for ${pack.price} ETB`;
  const payment = paid
    ? `<p class="done" role="status">${escapeHtml(standInPaidMessage)}</p>`
    : `<form method="get" action="${escapeHtml(pathName)}">
<input type="hidden" name="paid" value="stand-in">
<button type="submit">Pay</button>
</form>`;
  return htmlPage({
    title,
    style: paymentPageStyle,
    noIndex: true,
    body: [
      `<p class="notice">${escapeHtml(standInNotice)}</p>`,
      `<h1>${escapeHtml(`${pack.name} pack`)}</h1>`,
      `<p>${escapeHtml(`${pack.words} Words`)}</p>`,
      `<p class="price">${escapeHtml(`${pack.price} ETB`)}</p>`,
      payment,
      '<p>Real payments are made on <a href="https://chapa.co">Chapa’s website</a>.</p>',
    ].join('\n'),
  });
}
