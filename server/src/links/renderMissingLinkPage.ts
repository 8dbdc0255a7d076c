import { pageStyle } from './pageStyle.js';

/** The answer for an id that names no link (unknown, malformed, or pointing where links may no longer go). */
export function renderMissingLinkPage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Invitation not found</title>
<style>${pageStyle}</style>
</head>
<body>
<main>
<h1>This invitation link is not valid any more</h1>
<p>Ask the person who shared it for a new link.</p>
</main>
</body>
</html>
`;
}
