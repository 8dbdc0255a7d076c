import type { Element, Nodes, Parents, Root } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import type { ReactElement } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { defaultUrlTransform } from 'react-markdown';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified, type Processor } from 'unified';
import { visit } from 'unist-util-visit';
import { VFile } from 'vfile';
import { markdownComponents } from '#/ui/components/markdownComponents';
import { mathsReading } from '#/ui/components/mathsReading';

/** GitHub's tables, task lists, strikethrough, footnotes and bare links, read only: nothing here writes markdown. */
function gfmReading(this: Processor): void {
  const data = this.data();
  (data.micromarkExtensions ??= []).push(gfm());
  (data.fromMarkdownExtensions ??= []).push(gfmFromMarkdown());
}

/** The reading of every text: CommonMark with TeX formulas, and GitHub's extensions where a text can hold them. */
const reading = (withGfm: boolean) => {
  const parse = unified().use(remarkParse).use(mathsReading);
  return (withGfm ? parse.use(gfmReading) : parse).use(remarkRehype, { allowDangerousHtml: true }).freeze();
};

// Made once: a processor set up for every text would build its extensions again each time.
const gfmProcessor = reading(true);
const plainProcessor = reading(false);

/**
 * Whether the text has a character that starts one of GitHub's extensions (a table's bar, a strikethrough's
 * tilde, the bracket of a task or a footnote, a bare web or mail address). Without one, GitHub's reading is
 * CommonMark's, and the extensions, which try every letter for the start of an address, take half the time.
 */
const mayUseGfm = (text: string) => /[|~[@]|:\/\/|www\./i.test(text);

/**
 * Whether the text is one line that markdown reads as a paragraph of exactly its words: it starts with no space,
 * digit or block mark (a list's, a heading's, a quote's), and holds no character that starts an inline mark, a
 * formula, an entity, raw HTML or one of GitHub's extensions.
 */
const isOneParagraphOfWords = (text: string) => /^[^\s\d#>+\-=]/.test(text) && !/[^\S ]|[\\`*_[\]<>&~|@#$]|:\/\/|www\./i.test(text);

/** Raw HTML becomes the text it is; link and source addresses pass the safe-address check. */
function makeSafe(node: Nodes, index: number | undefined, parent: Parents | undefined): number | undefined {
  if (node.type === 'raw' && parent && index !== undefined) {
    parent.children[index] = { type: 'text', value: node.value };
    return index;
  }
  if (node.type === 'element') safeAddresses(node);
  return undefined;
}

function safeAddresses(element: Element): void {
  for (const [attribute, tags] of Object.entries(urlAttributes)) {
    if (!Object.hasOwn(element.properties, attribute)) continue;
    if (tags !== null && !tags.includes(element.tagName)) continue;
    const value = element.properties[attribute];
    element.properties[attribute] = defaultUrlTransform(value ? String(value) : '');
  }
}

/**
 * The React elements of one markdown text, as react-markdown draws it with remark-gfm and these components: the
 * same parse, the same raw-HTML and address rules, with one processor for every text; and formulas besides.
 */
export function markdownElements(text: string): ReactElement {
  // Most questions are one line of words: markdown would make them one paragraph of the same text.
  if (isOneParagraphOfWords(text)) return jsx(Fragment, { children: jsx('p', { children: text.trimEnd() }) });
  const processor = mayUseGfm(text) ? gfmProcessor : plainProcessor;
  const file = new VFile(text);
  const tree: Root = processor.runSync(processor.parse(file), file);
  visit(tree, makeSafe);
  return toJsxRuntime(tree, { Fragment, components: markdownComponents, ignoreInvalidStyle: true, jsx, jsxs, passKeys: true, passNode: true });
}

/** Texts of the kinds the tutor's answers use, simplest first: each readies a little more of the parser than the one before. */
const warmUpTexts = ['A', 'A **b** and *c*', '1. A\n2. B'];

/** An answer as the tutor writes them: paragraphs, emphasis, both kinds of list, a bit of code. */
const answerShapedText =
  'Plants **make** their own *food* from light:\n\n1. Leaves take in *carbon dioxide*.\n2. Roots bring up water.\n\n' +
  '- The light is caught by `chlorophyll`.\n- Sugar and oxygen come out.\n\nSo a plant in the light **grows**.';

/**
 * Runs the parser once over an answer-shaped text, for an answer on its way: the parser's code, unused since the
 * last answer, is slow on its first runs. Nothing is drawn or kept.
 */
export function warmMarkdownParser(): void {
  markdownElements(answerShapedText);
}

// The parser's first run of each kind of text is by far its slowest (its code is readied as it first runs): a few
// short texts go through it, one task each, as soon as this code has loaded, before the chat's first answers.
if (typeof window !== 'undefined') {
  const warmUp = (index: number) => {
    const text = warmUpTexts[index];
    if (text === undefined) return;
    markdownElements(text);
    setTimeout(() => warmUp(index + 1), 0);
  };
  setTimeout(() => warmUp(0), 0);
}
