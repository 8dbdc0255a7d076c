/*
 * Renders markdown through TMarkdownText and compares the HTML inside each formula element with
 * KaTeX's own drawing of the expected TeX. Expected formulas are pairs of TeX and display flag,
 * while `drawn` holds a test back until no formula is marked as waiting, so the comparisons see
 * finished drawings. The opening test watches the waiting state itself, so it depends on running
 * before any other test draws a formula.
 */
import { act, cleanup, render } from '@testing-library/react';
import katex from 'katex';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '#/testing/eventually';
import { TMarkdownText } from '#/ui/components/TMarkdownText';

interface Formula {
  /**
   * The TeX without its surrounding marks, as KaTeX receives it.
   */
  readonly tex: string;
  /**
   * True for `$$…$$`, `\[…\]` and `$$` blocks, false for `$…$` and `\(…\)`.
   */
  readonly display: boolean;
}

const inline = (tex: string): Formula => ({ tex, display: false });
const display = (tex: string): Formula => ({ tex, display: true });

/** KaTeX's own drawing of a formula, written out as the page writes out its elements. */
function katexDrawing(tex: string, displayMode = false): string {
  // Parsing the string and serializing it again gives it the browser's spelling of entities and
  // attributes; the raw string could differ from a page's innerHTML though the elements are equal.
  const page = document.createElement('template');
  // The options left out do not change the HTML: KaTeX by default refuses untrusted commands and
  // writes HTML with MathML, and its default strictness only logs warnings.
  page.innerHTML = katex.renderToString(tex, { displayMode, throwOnError: false });
  return page.innerHTML;
}

/** The text of the sheet outside its formulas. */
function textBesideFormulas(sheet: HTMLElement): string {
  // Formulas are removed from a copy, so the sheet React manages stays whole.
  const copy = sheet.cloneNode(true) as HTMLElement;
  for (const formula of copy.querySelectorAll('.tibu-maths')) formula.remove();
  return copy.textContent ?? '';
}

/** Draws the text and waits until KaTeX has drawn its formulas. */
async function drawn(text: string): Promise<HTMLElement> {
  const { container } = render(<TMarkdownText text={text} />);
  // The probe gives true or undefined, never false; a text without formulas gives true at once.
  await act(() => eventually(() => container.querySelector('.tibu-maths--waiting') === null || undefined));
  return container;
}

afterEach(cleanup);

describe('formulas in answers', () => {
  // First in the file: KaTeX has not been loaded yet.
  it('shows a formula’s own text, marked busy, until KaTeX has come, and KaTeX’s drawing then', async () => {
    const { container } = render(<TMarkdownText text={'Find $y = 2x$.'} />);
    const waiting = container.querySelector('.tibu-maths');
    expect(waiting?.classList.contains('tibu-maths--waiting')).toBe(true);
    expect(waiting?.getAttribute('aria-busy')).toBe('true');
    expect(waiting?.textContent).toBe('y = 2x');
    await act(() => eventually(() => container.querySelector('.tibu-maths .katex')));
    expect(container.querySelector('.tibu-maths')?.innerHTML).toBe(katexDrawing('y = 2x'));
  });

  // Formulas are listed in document order. `\[…\]` keeps the line breaks beside its marks, as only
  // two characters are cut from each end, while a `$$` block has just its inner lines joined. In
  // the price row, the dollar of `$5 each, ` meets the next dollar after a space, so it stays text
  // and `$n$` can open afresh.
  it.each<[string, string, readonly Formula[]]>([
    ['in a line between dollars', 'The area is $\\pi r^2$, so find $x$ now.', [inline('\\pi r^2'), inline('x')]],
    ['between two lines of $$', 'So:\n\n$$\n\\frac{a}{b} = \\sqrt{c}\n$$\n\nDone.', [display('\\frac{a}{b} = \\sqrt{c}')]],
    ['between $$ in a line', 'Then $$E = mc^2$$ holds.', [display('E = mc^2')]],
    ['between \\( and \\)', 'Take \\(a^2 + b^2\\) as given.', [inline('a^2 + b^2')]],
    ['between \\[ and \\] over lines', 'Solve\n\\[\nx = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}\n\\]', [display('\nx = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}\n')]],
    ['with markdown marks and TeX escapes inside', '**Sum** $a_1 * b_2 * \\$5 + \\{x\\}$ here', [inline('a_1 * b_2 * \\$5 + \\{x\\}')]],
    ['beside a price', 'At $5 each, $n$ books cost $5n$.', [inline('n'), inline('5n')]],
    ['in a list', '- one $x$\n- two $$y$$', [inline('x'), display('y')]],
  ])('draws a formula %s as KaTeX does', async (_case, text, formulas) => {
    const sheet = await drawn(text);
    const shown = [...sheet.querySelectorAll('.tibu-maths')];
    expect(shown.map((element) => element.innerHTML)).toEqual(formulas.map(({ tex, display }) => katexDrawing(tex, display)));
    expect(shown.map((element) => element.classList.contains('tibu-maths--display'))).toEqual(formulas.map((formula) => formula.display));
    // No formula mark is left in the text around them; a price's dollar may be.
    expect(textBesideFormulas(sheet)).not.toMatch(/\$\D|\\[([]/);
  });

  it('leaves prices and formulas in code as the text they are', async () => {
    // The dollar of `$5` fails at the one before 10, which follows a space; that of `$10` fails at
    // `US$3`, where a digit comes after the dollar; the last finds no closing dollar.
    const text = 'I paid $5 and $10, or US$3.\n\n`$x$` and\n\n```\n$$y$$ \\(z\\)\n```';
    const sheet = await drawn(text);
    expect(sheet.querySelector('.tibu-maths')).toBeNull();
    expect(sheet.querySelector('p')?.textContent).toBe('I paid $5 and $10, or US$3.');
    expect([...sheet.querySelectorAll('code')].map((code) => code.textContent)).toEqual(['$x$', '$$y$$ \\(z\\)\n']);
  });

  it('shows a formula KaTeX cannot read as its text in the error colour, and follows no link in one', async () => {
    // The first formula still closes, because the tokenizer does not balance braces: its TeX is
    // `\frac{1}{`, which KaTeX then fails to parse.
    const sheet = await drawn('Broken $\\frac{1}{$ and $\\href{javascript:alert(1)}{x}$');
    const [broken, link] = [...sheet.querySelectorAll('.tibu-maths')];
    expect(broken?.innerHTML).toBe(katexDrawing('\\frac{1}{'));
    expect(broken?.textContent).toContain('\\frac{1}{');
    expect(link?.querySelector('a')).toBeNull();
  });
});
