import { escapeHtml } from '../links/escapeHtml.js';
import { paymentPageStyle } from './paymentPageStyle.js';

/** The answer for a pack name that names no word pack. */
export function renderUnknownPackPage(pack: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Word pack not found</title>
<style>${paymentPageStyle}</style>
</head>
<body>
<main>
<h1>There is no such word pack</h1>
<p>No word pack is called "${escapeHtml(pack)}". The packs are silver, gold and platinum.</p>
</main>
</body>
</html>
`;
}
