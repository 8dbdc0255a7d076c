import { describe, expect, it } from 'vitest';
import { textSize } from './storedSize';

describe('textSize', () => {
  // The store counts the bytes of the text as it is sent: what the browser's encoder makes of it.
  it.each([
    ['', 'empty'],
    ['Plants make food', 'plain'],
    ['ፎቶሲንተሲስ እና ቅጠል', 'Ethiopic'],
    ['naïve café — “quoted”', 'two- and three-byte'],
    ['a 🌱 grows 👩‍👧', 'surrogate pairs and a joiner'],
    ['lone \ud83c high', 'a lone high surrogate'],
    ['lone \udf31 low', 'a lone low surrogate'],
    ['ends high \ud83c', 'a high surrogate at the end'],
    ['\udf31\ud83c', 'surrogates the wrong way round'],
  ])('counts %j (%s) as its UTF-8 bytes and one more', (text) => {
    expect(textSize(text)).toBe(new TextEncoder().encode(text).length + 1);
  });
});
