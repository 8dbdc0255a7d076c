import { escapeHtml } from '../html/escapeHtml.js';
import { htmlPage } from '../html/htmlPage.js';
import { paymentPageStyle } from './paymentPageStyle.js';

/** The answer for a pack name that names no word pack; `packs` are the ones on sale. */
export function renderUnknownPackPage(pack: string, packs: readonly string[]): string {
  const known = packs.length > 0 ? ` The packs are ${packs.length > 1 ? `${packs.slice(0, -1).join(', ')} and ${packs.at(-1)!}` : packs[0]!}.` : '';
  return htmlPage({
    title: 'Word pack not found',
    style: paymentPageStyle,
    noIndex: true,
    body: `<h1>There is no such word pack</h1>\n<p>No word pack is called "${escapeHtml(pack)}".${escapeHtml(known)}</p>`,
  });
}
