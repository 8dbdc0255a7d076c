import { countTokens } from 'gpt-tokenizer';

export const ellipsis = '…';

export interface CappedText {
  readonly text: string;
  readonly tokens: number;
  readonly cut: boolean;
}

/** The text, or its longest start that ends at a word and, with "…" added, has at most `maxTokens` tokens. */
export function capToTokens(text: string, maxTokens: number): CappedText {
  const whole = countTokens(text);
  if (whole <= maxTokens) return { text, tokens: whole, cut: false };

  const wordEnds = Array.from(text.matchAll(/\S+/g), (match) => match.index + match[0].length);
  const withEllipsis = (words: number) => (words === 0 ? ellipsis : `${text.slice(0, wordEnds[words - 1])}${ellipsis}`);
  // Token counts grow with the number of words kept, so the longest fitting start can be found by halving.
  let low = 0;
  let high = wordEnds.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (countTokens(withEllipsis(middle)) <= maxTokens) low = middle;
    else high = middle - 1;
  }
  const capped = withEllipsis(low);
  const tokens = countTokens(capped);
  return tokens <= maxTokens ? { text: capped, tokens, cut: true } : { text: '', tokens: 0, cut: true };
}
