/*
 * Renders each sample text twice to static markup, once with react-markdown and remark-gfm and
 * once with `markdownElements`, and requires the same string from both. The expected side is
 * computed on each run instead of being stored, so it follows the installed libraries. The samples
 * range from ordinary prose to tables, footnotes, raw HTML and stray dollar signs.
 */
import Markdown from 'react-markdown';
import { renderToStaticMarkup } from 'react-dom/server';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { markdownComponents } from '#/ui/components/markdownComponents';
import { markdownElements } from '#/ui/components/markdownElements';

describe('markdownElements', () => {
  // What react-markdown with remark-gfm draws, element for element, is what the chat has always shown; texts
  // without formulas, prices among them, still are.
  it.each([
    ['a plain line', 'Plants make food from light.'],
    ['soft and hard breaks', 'Half of four\nis two.  \nAnd more\n\n\nNew paragraph'],
    ['emphasis, code and a fence', '**Photosynthesis** turns *light* into `sugar`:\n\n```js\nconst x = 1;\n```'],
    ['lists and a task list', '1. Leaves\n2. Roots\n   - water\n\n- [x] done\n- [ ] open'],
    ['a table with alignment', '| a | b |\n|:--|--:|\n| 1 | 2 |'],
    ['strikethrough, a footnote and bare links', '~~old~~ new[^1] see www.example.com or mail@example.com\n\n[^1]: A note.'],
    ['raw HTML and script', 'Try <img src=x onerror="alert(1)"> and <script>window.hacked = true</script>\n\n<div>block</div>'],
    ['unsafe and safe addresses', '[me](javascript:alert(1)) [web](https://example.com "Title") ![pic](data:image/png;base64,AAA) [mail](mailto:a@b.c)'],
    ['the referral answer', "Uh oh! it Seems like you\\'re out of words, copy this link [Tibu AI](https://tibu.example/Share1).\n             "],
    ['headings, quotes and rules', '# One\n\n> quoted\n\n---\n\n### Three #'],
    ['entities and escapes', '&copy; &amp; &#35; \\*not emphasis\\* 2 < 3 > 1'],
    ['addresses in capitals, and words that only look like them', 'See WWW.EXAMPLE.COM or HTTPS://EXAMPLE.COM/A, not www, http: or a.b'],
    ['an answer without any of GitHub\'s marks', '**Leaves** take in *air*:\n\n1. Light\n2. Water\n\n- `sugar`\n- oxygen: 6 * 2 = 12\n\n> So it grows.'],
    ['nothing', ''],
    ['a question of plain words', "Why is the sky blue, and isn't it green at dusk (really)?  "],
    ["a list's mark first", '- one item'],
    ['a tab and a form feed inside', 'one\ttab and\fform feed'],
    ['a number first', '2019. A year'],
    ['a heading mark', '#1 question'],
    ['an indented line', '    four spaces'],
    ['a setext line', '=== big'],
    ['marks inside the line', 'a_b_c and 2*3*4 and a & b and a<b and !not [link]'],
    ['prices', 'I paid $5 and $10, then US$3 or $ 4, and 5$ or $6.'],
    ['dollars right before digits', 'not $x$1 or $x$2'],
    ['escaped dollars and brackets', '\\$x\\$ and \\\\(z\\\\) and \\[w]'],
    ['dollars in code', '`$x$` and `\\(y\\)`\n\n```tex\n$$\\frac{a}{b}$$\n```\n\n    $indented$'],
    ['an unclosed formula', 'From $x to y, and \\(z and $$w'],
  ])('draws %s as react-markdown with remark-gfm does', (_case, text) => {
    // Gets the same `markdownComponents` as the chat; without them the reference would draw links
    // and code blocks as plain elements.
    const expected = renderToStaticMarkup(
      <Markdown remarkPlugins={[remarkGfm]} components={markdownComponents}>
        {text}
      </Markdown>,
    );
    // An exact string comparison: a missing line break between two blocks or a different order of
    // attributes fails it too.
    expect(renderToStaticMarkup(markdownElements(text))).toBe(expected);
  });
});
