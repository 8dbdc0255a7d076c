import { escapeHtml } from '../html/escapeHtml.js';
import { htmlPage } from '../html/htmlPage.js';
import { paymentPageStyle } from './paymentPageStyle.js';

/** A small page of the payment flow that only says something: after the checkout, or about a payment not found. */
export function renderPaymentNoticePage(heading: string, lines: readonly string[]): string {
  return htmlPage({
    title: heading,
    style: paymentPageStyle,
    noIndex: true,
    body: [`<h1>${escapeHtml(heading)}</h1>`, ...lines.map((line) => `<p role="status">${escapeHtml(line)}</p>`)].join('\n'),
  });
}
