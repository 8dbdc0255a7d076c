import type { Literal } from 'mdast';
import type { CompileContext, Extension as TreeExtension, Token } from 'mdast-util-from-markdown';
import { math } from 'micromark-extension-math';
import type { Extension as SyntaxExtension } from 'micromark-util-types';
import type { Processor } from 'unified';
import { mathsInText } from '#/ui/components/mathsInText';

/** A formula inside a paragraph; `display` for `$$…$$` and `\[…\]`, which stand on a line of their own. */
export interface TibuMaths extends Literal {
  readonly type: 'tibuMaths';
}

/** A formula between two lines of `$$`. */
export interface TibuMathsBlock extends Literal {
  readonly type: 'tibuMathsBlock';
}

declare module 'mdast-util-from-markdown' {
  interface CompileData {
    /** The lines of the block of formulas being read. */
    tibuMathsLines?: string[];
  }
}

declare module 'mdast' {
  interface PhrasingContentMap {
    tibuMaths: TibuMaths;
  }
  interface BlockContentMap {
    tibuMathsBlock: TibuMathsBlock;
  }
  interface RootContentMap {
    tibuMaths: TibuMaths;
    tibuMathsBlock: TibuMathsBlock;
  }
}

/** The elements formulas become; the markdown sheet draws them with KaTeX. */
export const inlineMathsTag = 'tibu-maths-inline';
export const displayMathsTag = 'tibu-maths-display';

/** The block of two `$$` lines, as remark-math reads it: like a fenced code block. */
const blockSyntax: SyntaxExtension = { flow: math().flow };
const textSyntax: SyntaxExtension = { text: { 36: mathsInText, 92: mathsInText } };

const elementOf = (tagName: string, tex: string) => ({ hName: tagName, hChildren: [{ type: 'text' as const, value: tex }] });

const tree: TreeExtension = {
  enter: {
    tibuMaths(this: CompileContext, token: Token) {
      this.enter({ type: 'tibuMaths', value: '' }, token);
    },
    mathFlow(this: CompileContext, token: Token) {
      this.data.tibuMathsLines = [];
      this.enter({ type: 'tibuMathsBlock', value: '' }, token);
    },
    // Words after the opening `$$` say nothing to KaTeX.
    mathFlowFenceMeta(this: CompileContext) {
      this.buffer();
    },
  },
  exit: {
    tibuMaths(this: CompileContext, token: Token) {
      const source = this.sliceSerialize(token);
      const display = source.startsWith('$$') || source.startsWith('\\[');
      const marks = source.startsWith('$') && !display ? 1 : 2;
      const node = this.stack.at(-1) as TibuMaths;
      node.value = source.slice(marks, -marks);
      node.data = elementOf(display ? displayMathsTag : inlineMathsTag, node.value);
      this.exit(token);
    },
    mathFlowFenceMeta(this: CompileContext) {
      this.resume();
    },
    mathFlowValue(this: CompileContext, token: Token) {
      this.data.tibuMathsLines?.push(this.sliceSerialize(token));
    },
    mathFlow(this: CompileContext, token: Token) {
      const node = this.stack.at(-1) as TibuMathsBlock;
      node.value = (this.data.tibuMathsLines ?? []).join('\n');
      this.data.tibuMathsLines = undefined;
      node.data = elementOf(displayMathsTag, node.value);
      this.exit(token);
    },
  },
};

/**
 * Reads TeX formulas in markdown: `$…$` and `\(…\)` in a line, `$$…$$` and `\[…\]` standing out, and blocks
 * between two `$$` lines. They become elements of their own for the sheet to draw; code keeps its dollars.
 */
export function mathsReading(this: Processor): void {
  const data = this.data();
  (data.micromarkExtensions ??= []).push(blockSyntax, textSyntax);
  (data.fromMarkdownExtensions ??= []).push(tree);
}
