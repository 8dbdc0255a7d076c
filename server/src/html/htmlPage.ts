import { escapeHtml } from './escapeHtml.js';

export interface HtmlPage {
  /** Plain text; escaped here. */
  readonly title: string;
  /** The page's own style sheet: the pages load nothing from outside. */
  readonly style: string;
  /** Markup, already escaped where it holds outside text. */
  readonly body: string;
  /** More `<head>` markup (previews, a refresh), already escaped. */
  readonly head?: string;
  /** Keeps search engines away from pages that only make sense behind a link. */
  readonly noIndex?: boolean;
}

/** One of the server's own small pages: a phone-sized document around `<main>`, without scripts. */
export function htmlPage({ title, style, body, head, noIndex = false }: HtmlPage): string {
  const headLines = [
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    ...(noIndex ? ['<meta name="robots" content="noindex">'] : []),
    `<title>${escapeHtml(title)}</title>`,
    ...(head ? [head] : []),
    `<style>${style}</style>`,
  ];
  return `<!doctype html>
<html lang="en">
<head>
${headLines.join('\n')}
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}
