// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readAnswerEvents } from './readAnswerEvents';

/** A body that hands over exactly these chunks of bytes, one read each. */
function body(chunks: readonly (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  // Strings are encoded whole, while byte arrays pass as they are, so only the latter can cut a
  // letter in the middle.
  const encoder = new TextEncoder();
  return new ReadableStream({
    // Closing right after queueing loses nothing: a stream hands out its queued chunks before it
    // reports the end.
    start(controller) {
      for (const chunk of chunks) controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
      controller.close();
    },
  });
}

const answer = { choices: { content: 'ሰላም! Hello.', index: 0, logprobs: null, finish_reason: 'stop' }, usage: { prompt_tokens: 9, completion_tokens: 4, total_tokens: 13 } };
const whole = `event: delta\ndata: {"text":"ሰላም! "}\n\nevent: delta\ndata: {"text":"Hello."}\n\nevent: answer\ndata: ${JSON.stringify(answer)}\n\n`;
/**
 * An Ethiopic letter takes three bytes in UTF-8, so one byte per read makes the decoder carry an
 * unfinished letter over from read to read.
 */
const bytes = new TextEncoder().encode(whole);

async function read(chunks: readonly (string | Uint8Array)[]) {
  const deltas: string[] = [];
  const end = await readAnswerEvents(body(chunks), (text) => deltas.push(text));
  return { deltas, end };
}

describe('readAnswerEvents', () => {
  it.each<[string, readonly (string | Uint8Array)[]]>([
    ['one chunk', [whole]],
    ['a chunk per byte, splitting the Ethiopic letters', Array.from(bytes, (byte) => Uint8Array.of(byte))],
    ['chunks split inside a field name and between the two line ends', [whole.slice(0, 3), whole.slice(3, 30), whole.slice(30, 31), whole.slice(31)]],
    ['CRLF line ends, split between CR and LF', (() => {
      const crlf = whole.replace(/\n/g, '\r\n');
      // One past the CR, so the first chunk is "event: delta" plus a lone CR. Were that CR taken
      // as a full line end, the LF opening the next chunk would read as an empty line, reset the
      // event name before its data came, and lose the first delta.
      const at = crlf.indexOf('\r\n') + 1;
      return [crlf.slice(0, at), crlf.slice(at)];
    })()],
    ['comment lines and an unknown event in between', [`: keep-alive\n\nevent: ping\ndata: {}\n\n${whole}`]],
  ])('hands over each delta and ends with the answer event: %s', async (_case, chunks) => {
    const { deltas, end } = await read(chunks);
    expect(deltas).toStrictEqual(['ሰላም! ', 'Hello.']);
    expect(end).toStrictEqual({ kind: 'answer', data: answer });
  });

  it('ends with the refusal of an error event midway, and reads nothing after it', async () => {
    const error = { status: 504, error: { code: 'provider-timeout', message: 'The AI Tutor took too long to answer; please try again.' } };
    // All three events share one chunk, so "late" is already buffered when the error ends the
    // reading; it must still not reach the callback.
    const { deltas, end } = await read([`event: delta\ndata: {"text":"Half"}\n\nevent: error\ndata: ${JSON.stringify(error)}\n\nevent: delta\ndata: {"text":"late"}\n\n`]);
    expect(deltas).toStrictEqual(['Half']);
    // The status is lifted out of the event's data, which is also handed over whole.
    expect(end).toStrictEqual({ kind: 'error', status: 504, data: error });
  });

  it.each([
    ['after some deltas', 'event: delta\ndata: {"text":"Half"}\n\n', ['Half']],
    ['inside the final event', 'event: delta\ndata: {"text":"Half"}\n\nevent: answer\ndata: {"choi', ['Half']],
    ['with nothing at all', '', []],
  ])('says the events broke off when the body ends %s', async (_case, text, expected) => {
    // An unfinished line stays in the buffer and is never dispatched, so the half-written answer
    // counts as broken off rather than as an answer with damaged data.
    const { deltas, end } = await read([text]);
    expect(deltas).toStrictEqual(expected);
    expect(end).toStrictEqual({ kind: 'cut' });
  });

  it('joins the data lines of one event and skips empty deltas', async () => {
    // The two data lines are joined with a line break, which JSON accepts as white space between a
    // key and its value.
    const { deltas, end } = await read(['event: delta\ndata: {"text":""}\n\nevent: answer\ndata: {"choices":\ndata: {"content":"a"}}\n\n']);
    expect(deltas).toStrictEqual([]);
    expect(end).toStrictEqual({ kind: 'answer', data: { choices: { content: 'a' } } });
  });
});
