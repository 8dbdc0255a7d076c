import { htmlPage } from '../html/htmlPage.js';
import { pageStyle } from './pageStyle.js';

/** The answer for an id that names no link (unknown, malformed, or pointing where links may no longer go). */
export function renderMissingLinkPage(): string {
  return htmlPage({
    title: 'Invitation not found',
    style: pageStyle,
    noIndex: true,
    body: '<h1>This invitation link is not valid any more</h1>\n<p>Ask the person who shared it for a new link.</p>',
  });
}
