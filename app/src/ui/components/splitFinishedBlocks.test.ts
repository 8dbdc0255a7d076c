/*
 * Runs splitFinishedBlocks on texts as they might stand midway through arriving, comparing
 * finished blocks and tail exactly.
 */
import { describe, expect, it } from 'vitest';
import { splitFinishedBlocks } from './splitFinishedBlocks';

describe('splitFinishedBlocks', () => {
  // In the last row the backticks do not match the opening tildes, so the fence stays open, the
  // later blank line cuts nothing and the whole text remains the tail.
  it.each<[string, string, string[], string]>([
    ['one block still written', 'A prime has', [], 'A prime has'],
    ['a paragraph ended by a blank line', 'One.\n\nTwo', ['One.'], 'Two'],
    ['a blank line just arrived', 'One.\n\n', ['One.'], ''],
    ['a single line end is no block end', 'One.\nTwo', [], 'One.\nTwo'],
    ['several blank lines between blocks', '# Title\n\n\n- a\n- b\n\nEnd', ['# Title', '- a\n- b'], 'End'],
    ['a blank line inside an open code fence', 'Code:\n\n```js\nlet a = 1;\n\nlet b', ['Code:'], '```js\nlet a = 1;\n\nlet b'],
    ['a closed code fence', '```\nx\n\ny\n```\n\nAfter', ['```\nx\n\ny\n```'], 'After'],
    ['a tilde fence not closed by backticks', '~~~\na\n```\n\nb', [], '~~~\na\n```\n\nb'],
  ])('%s', (_case, text, finished, tail) => {
    const split = splitFinishedBlocks(text);
    expect(split).toStrictEqual({ finished, tail });
  });
});
