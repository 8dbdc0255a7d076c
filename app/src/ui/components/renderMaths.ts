// Loaded only once an answer holds a formula: KaTeX, its style sheet and (as its glyphs are drawn) its fonts.
import 'katex/dist/katex-swap.min.css';
import katex from 'katex';

/** Formulas drawn lately: a chat scrolled back and forth draws the same ones again. */
const drawn = new Map<string, string>();
const kept = 500;

/**
 * The HTML of one TeX formula as KaTeX draws it, with MathML beside it for screen readers. A formula KaTeX
 * cannot read shows its own text in the error colour rather than failing the answer. Commands that could reach
 * outside the formula (links, HTML classes and styles) are refused: the text comes from a model.
 */
export function renderMaths(tex: string, display: boolean): string {
  const key = `${display ? 'd' : 'i'}:${tex}`;
  const known = drawn.get(key);
  if (known !== undefined) return known;
  const html = katex.renderToString(tex, { displayMode: display, throwOnError: false, trust: false, strict: 'ignore', output: 'htmlAndMathml' });
  drawn.set(key, html);
  if (drawn.size > kept) drawn.delete(drawn.keys().next().value!);
  return html;
}
