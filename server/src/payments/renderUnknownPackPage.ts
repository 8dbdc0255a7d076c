import { escapeHtml } from '../html/escapeHtml.js';
import { htmlPage } from '../html/htmlPage.js';
import { paymentPageStyle } from './paymentPageStyle.js';

/** The answer for a pack name that names no word pack. */
export function renderUnknownPackPage(pack: string): string {
  return htmlPage({
    title: 'Word pack not found',
    style: paymentPageStyle,
    noIndex: true,
    body: `<h1>There is no such word pack</h1>\n<p>No word pack is called "${escapeHtml(pack)}". The packs are silver, gold and platinum.</p>`,
  });
}
