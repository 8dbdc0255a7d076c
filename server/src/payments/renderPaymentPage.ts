import { escapeHtml } from '../html/escapeHtml.js';
import { htmlPage } from '../html/htmlPage.js';
import { paymentPageStyle } from './paymentPageStyle.js';
import type { WordPack } from './WordPackCatalogue.js';

export const standInNotice = 'Stand-in payment page — no money is taken';
export const standInPaidMessage = 'This stand-in page takes no money.';

/** Where the payment shown stands: none (the pack's page alone), waiting for "Pay", credited or failed. */
export type StandInPageState =
  | { readonly kind: 'browse' }
  | { readonly kind: 'pending'; readonly txRef: string }
  | { readonly kind: 'credited'; readonly words: number }
  | { readonly kind: 'failed' };

/** The payment received, in the words the app uses too. */
export const paymentReceivedText = (words: number) => `Payment received: ${words} words added.`;

function paymentPart(state: StandInPageState): string {
  switch (state.kind) {
    case 'browse':
      return '<p>A payment is started from the app: choose this pack on its Credit screen to buy it.</p>';
    case 'pending':
      // Relative, so the form also works where the server lives under a path of a larger site.
      return `<form method="post" action="stand-in/${escapeHtml(encodeURIComponent(state.txRef))}/pay">
<button type="submit">Pay</button>
</form>`;
    case 'credited':
      return `<p class="done" role="status">${escapeHtml(`${paymentReceivedText(state.words)} ${standInPaidMessage}`)}</p>`;
    case 'failed':
      return '<p class="notice" role="status">This payment did not go through. Start a new one from the app.</p>';
  }
}

/**
 * A word pack's stand-in for its hosted payment page. With a pending payment "Pay" completes it through the
 * same confirmation as a real payment; the link to the payment service's site is there so the app's rule can
 * be seen to refuse pages of other hosts.
 */
export function renderPaymentPage(pack: WordPack, state: StandInPageState): string {
  return htmlPage({
    title: `${pack.name} pack: ${pack.words} Words for ${pack.price} ${pack.currency}`,
    style: paymentPageStyle,
    noIndex: true,
    body: [
      `<p class="notice">${escapeHtml(standInNotice)}</p>`,
      `<h1>${escapeHtml(`${pack.name} pack`)}</h1>`,
      `<p>${escapeHtml(`${pack.words} Words`)}</p>`,
      `<p class="price">${escapeHtml(`${pack.price} ${pack.currency}`)}</p>`,
      paymentPart(state),
      '<p>Real payments are made on <a href="https://chapa.co">Chapa’s website</a>.</p>',
    ].join('\n'),
  });
}
