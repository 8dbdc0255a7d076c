/*
 * Checks the conversion on both kinds of line break: in these literals "\\n" is a backslash and an
 * n, "\n" a real line feed.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownHelper } from '#/common/utils/helper/MarkdownHelper';

describe('MarkdownHelper.convert', () => {
  it('turns every written-out backslash-n into a paragraph break and leaves real line feeds alone', () => {
    expect(MarkdownHelper.convert('First rule.\\nSecond rule.\\nThird.\nSame paragraph.')).toBe(
      'First rule.\n\nSecond rule.\n\nThird.\nSame paragraph.',
    );
  });
});
