import { asciiDigit, markdownLineEnding, markdownLineEndingOrSpace } from 'micromark-util-character';
import type { Code, Construct, Effects, State, TokenizeContext } from 'micromark-util-types';

declare module 'micromark-util-types' {
  interface TokenTypeMap {
    tibuMaths: 'tibuMaths';
    tibuMathsMarker: 'tibuMathsMarker';
    tibuMathsData: 'tibuMathsData';
  }
}

const dollar = 36;
const backslash = 92;
const leftParenthesis = 40;
const rightParenthesis = 41;
const leftBracket = 91;
const rightBracket = 93;

/**
 * A formula inside a paragraph: `$…$`, `$$…$$`, `\(…\)` or `\[…\]`, as people and models write TeX in chat. A
 * single dollar opens only when a character touches it on the right and closes only when one touches it on the
 * left and no digit follows, and a lone dollar in between is no formula: so prices ("$5 and $10") stay text.
 * Inside, everything is TeX (its own escapes such as `\$` included), and markdown marks are not read.
 */
export const mathsInText: Construct = { name: 'tibuMaths', tokenize: tokenizeMaths, add: 'before' };

function tokenizeMaths(this: TokenizeContext, effects: Effects, ok: State, nok: State): State {
  let close: readonly number[] = [];
  let single = false;
  let previous: Code = null;
  let written = false;
  let inData = false;

  const closing: Construct = { tokenize: tokenizeClosing, partial: true };
  return start;

  function start(code: Code): State | undefined {
    effects.enter('tibuMaths');
    effects.enter('tibuMathsMarker');
    effects.consume(code);
    return code === dollar ? afterDollar : afterBackslash;
  }

  function afterBackslash(code: Code): State | undefined {
    // Any other escape is markdown's.
    if (code !== leftParenthesis && code !== leftBracket) return nok(code);
    close = [backslash, code === leftParenthesis ? rightParenthesis : rightBracket];
    effects.consume(code);
    effects.exit('tibuMathsMarker');
    return content;
  }

  function afterDollar(code: Code): State | undefined {
    if (code === dollar) {
      close = [dollar, dollar];
      effects.consume(code);
      effects.exit('tibuMathsMarker');
      return content;
    }
    if (code === null || markdownLineEndingOrSpace(code)) return nok(code);
    single = true;
    close = [dollar];
    effects.exit('tibuMathsMarker');
    return content(code);
  }

  function content(code: Code): State | undefined {
    if (code === null) return nok(code);
    if (markdownLineEnding(code)) {
      endData();
      effects.enter('lineEnding');
      effects.consume(code);
      effects.exit('lineEnding');
      previous = code;
      return content;
    }
    if (code === close[0]) {
      const mayClose = written && !(single && markdownLineEndingOrSpace(previous));
      if (mayClose) {
        endData();
        return effects.attempt(closing, after, single ? nok : inside)(code);
      }
      // A lone dollar between two others: the first was a price.
      if (single) return nok(code);
    }
    return inside(code);
  }

  function inside(code: Code): State | undefined {
    if (code === null) return nok(code);
    if (!inData) {
      effects.enter('tibuMathsData');
      inData = true;
    }
    effects.consume(code);
    if (!markdownLineEndingOrSpace(code)) written = true;
    previous = code;
    return code === backslash ? escaped : content;
  }

  /** TeX's own escapes (`\$`, `\\`, `\{`) are part of the formula and close nothing. */
  function escaped(code: Code): State | undefined {
    if (code === null || markdownLineEnding(code)) return content(code);
    effects.consume(code);
    previous = code;
    return content;
  }

  function endData(): void {
    if (!inData) return;
    effects.exit('tibuMathsData');
    inData = false;
  }

  function after(code: Code): State | undefined {
    effects.exit('tibuMaths');
    return ok(code);
  }

  function tokenizeClosing(this: TokenizeContext, closeEffects: Effects, closed: State, notClosed: State): State {
    let index = 0;
    return (code) => {
      closeEffects.enter('tibuMathsMarker');
      return sequence(code);
    };

    function sequence(code: Code): State | undefined {
      if (index < close.length) {
        if (code !== close[index]) return notClosed(code);
        closeEffects.consume(code);
        index += 1;
        return sequence;
      }
      closeEffects.exit('tibuMathsMarker');
      // A dollar right before a digit is a price's, not the end of a formula.
      if (single && asciiDigit(code)) return notClosed(code);
      return closed(code);
    }
  }
}
