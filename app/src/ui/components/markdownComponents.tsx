import type { Components } from 'react-markdown';
import { displayMathsTag, inlineMathsTag } from '#/ui/components/mathsReading';
import { TCodeBlock } from '#/ui/components/TCodeBlock';
import { TMarkdownLink } from '#/ui/components/TMarkdownLink';
import { TMathsFormula } from '#/ui/components/TMathsFormula';

interface FormulaProps {
  readonly children?: unknown;
}

const texOf = (children: unknown) => (typeof children === 'string' ? children : '');

/**
 * How the elements of a markdown text are drawn where the plain element is not enough: links, code blocks with
 * their copy control, and formulas.
 */
export const markdownComponents = {
  a: TMarkdownLink,
  pre: TCodeBlock,
  [inlineMathsTag]: ({ children }: FormulaProps) => <TMathsFormula tex={texOf(children)} display={false} />,
  [displayMathsTag]: ({ children }: FormulaProps) => <TMathsFormula tex={texOf(children)} display />,
} as Components;
