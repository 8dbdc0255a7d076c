/*
 * Holds the socket encoders, which build JSON by splicing strings, to the text JSON.stringify
 * gives for the same message. Each table row pairs the encoder's output with a typed
 * ServerMessage, and a single assertion compares them as strings. A last test covers a query
 * result that mixes an existing and a missing document.
 */
import { describe, expect, it } from 'vitest';
import { encodeDocument, encodeResult, encodeServerMessage } from './encodeServerMessage.js';
import type { ServerMessage } from './storeProtocol.js';

/**
 * The encoder copies `text` without reading it, so the tags inside are free, but it must be
 * compact JSON: spaces would be lost in the parse below and the texts would differ.
 */
const stored = { version: 3, updateMicros: 1_700_000_000_123_456, text: '{"name":{"s":"Abebe \\"A\\""},"n":{"i":"7"}}' };
/**
 * Key order matters, as JSON.stringify keeps it. The micros split into 1_700_000_000 seconds and a
 * rest of 123_456, times 1000 for nanoseconds.
 */
const wireDocument = {
  collection: 'users',
  documentId: 'u"1',
  exists: true,
  version: 3,
  updateTime: [1_700_000_000, 123_456_000],
  data: JSON.parse(stored.text) as object,
};

describe('the store socket messages', () => {
  // The text must be what JSON.stringify makes of the declared message, key for key, so clients read it unchanged.
  it.each<[string, string, ServerMessage]>([
    ['hello', encodeServerMessage.ok(1, encodeResult.hello(1)), { type: 'ok', id: 1, result: { protocol: 1 } }],
    ['a signed-out auth', encodeServerMessage.ok(2, encodeResult.auth(null)), { type: 'ok', id: 2, result: { uid: null } }],
    ['a get of a stored document', encodeServerMessage.ok(3, encodeResult.get(encodeDocument('users', 'u"1', stored))), { type: 'ok', id: 3, result: { document: wireDocument as never } }],
    [
      'a get of a missing one',
      encodeServerMessage.ok(4, encodeResult.get(encodeDocument('chats', 'c', undefined))),
      { type: 'ok', id: 4, result: { document: { collection: 'chats', documentId: 'c', exists: false, version: 0 } } },
    ],
    ['a commit', encodeServerMessage.ok(5, encodeResult.commit(9, 2_000_001)), { type: 'ok', id: 5, result: { version: 9, commitTime: [2, 1000] } }],
    ['an empty query', encodeServerMessage.ok(6, encodeResult.query([])), { type: 'ok', id: 6, result: { documents: [] } }],
    ['a count', encodeServerMessage.ok(7, encodeResult.count(12)), { type: 'ok', id: 7, result: { count: 12 } }],
    ['a watch', encodeServerMessage.ok(8, encodeResult.empty()), { type: 'ok', id: 8, result: {} }],
    ['an error without an id', encodeServerMessage.error(null, { code: 'invalid-argument', message: 'Not "JSON"' }), { type: 'error', id: null, error: { code: 'invalid-argument', message: 'Not "JSON"' } }],
    ['a snapshot', encodeServerMessage.snapshot('w"1', encodeDocument('users', 'u"1', stored)), { type: 'snapshot', watchId: 'w"1', document: wireDocument as never }],
    ['an ended watch', encodeServerMessage.watchError('w2', { code: 'permission-denied', message: 'no' }), { type: 'watch-error', watchId: 'w2', error: { code: 'permission-denied', message: 'no' } }],
  ])('%s', (_name, text, message) => {
    expect(text).toBe(JSON.stringify(message));
  });

  it('splices the stored data in as it stands', () => {
    const documents = encodeResult.query([encodeDocument('users', 'a', stored), encodeDocument('users', 'b', undefined)]);
    // The closing brace is the document's own: `data` comes last, so nothing follows the spliced
    // text.
    expect(documents).toContain(`"data":${stored.text}}`);
    // Parsing shows that the joined documents form valid JSON in the order given; toMatchObject
    // ignores the keys not listed.
    expect(JSON.parse(documents)).toMatchObject({ documents: [{ documentId: 'a', exists: true }, { documentId: 'b', exists: false }] });
  });
});
