/*
 * Checks the document engine through its public calls, on a real SQLite database. The shared
 * engine runs in memory and is opened anew before each test, so versions restart from zero and no
 * document leaks between tests. Tests write through `commit` or `submit`, then compare decoded
 * fields, stored text, what a listener heard, or the code of a refusal. The last group uses a
 * temporary folder instead, because it needs state that outlives a closed database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { StoreEngine } from './StoreEngine.js';
import type { StoredDocument } from './StoredDocument.js';
import type { WriteOp } from './WriteOp.js';
import { decodeFields, serverTime, TimestampValue, type MapValue, type Value } from './wire/valueCodec.js';

let db: SqliteDatabase;
let engine: StoreEngine;
let clock: number;

beforeEach(() => {
  db = openDatabase(':memory:');
  clock = 1_700_000_000_000_000;
  // The engine gets a function rather than a number, so assigning to `clock` in the middle of a
  // test changes the time that the next commit sees.
  engine = new StoreEngine(db, { nowMicros: () => clock });
});
afterEach(() => db.close());

const set = (collection: string, id: string, data: MapValue, merge = false): WriteOp => ({ kind: 'set', collection, id, data, merge });
/**
 * Each key of `updates` is a dotted field path, not a field name: `'a.b'` reaches into the map
 * `a`.
 */
const update = (collection: string, id: string, updates: Record<string, Value>): WriteOp => ({
  kind: 'update',
  collection,
  id,
  updates: Object.entries(updates).map(([path, value]) => ({ path, value })),
});
/**
 * Decodes the stored text, so the tests compare what survived encoding. A missing document gives
 * undefined instead of failing in the parse.
 */
const data = (collection: string, id: string) => {
  const document = engine.get(collection, id);
  return document && decodeFields(JSON.parse(document.text));
};
const failure = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
  // Stands outside the try: thrown inside it, this error would be caught and returned as if the
  // engine had refused.
  throw new Error('expected a refusal');
};

describe('writes', () => {
  it('replaces on set and merges nested maps on set with merge', () => {
    engine.commit([set('users', 'u1', { a: 1n, m: { x: 1n, y: 2n }, keep: 'k', gone: 'g' })]);
    // Merging goes into `m`, where `x` survives beside the new `y`, but an empty map is a value of
    // its own: `keep: {}` replaces the text 'k'. `gone` stays because the merge does not mention
    // it.
    engine.commit([set('users', 'u1', { m: { y: 3n, z: { deep: true } }, keep: {}, a: 'text' }, true)]);
    expect(data('users', 'u1')).toEqual({ a: 'text', m: { x: 1n, y: 3n, z: { deep: true } }, keep: {}, gone: 'g' });
    engine.commit([set('users', 'u1', { only: null })]);
    expect(data('users', 'u1')).toEqual({ only: null });
  });

  it('updates one field path and leaves its siblings alone', () => {
    engine.commit([
      set('users', 'u1', {
        referredUsers: { u2: { id: 'u2', showSnackBar: true, createdAt: 'then' }, u3: { id: 'u3', showSnackBar: true } },
        name: 'A',
      }),
    ]);
    // Three cases in one commit: a leaf inside existing maps, a path whose parent maps do not
    // exist yet, and `name.first`, where `name` holds the text 'A' and has to give way to a map.
    engine.commit([update('users', 'u1', { 'referredUsers.u2.showSnackBar': false, 'new.inner.leaf': 1n, 'name.first': 'B' })]);
    expect(data('users', 'u1')).toEqual({
      referredUsers: { u2: { id: 'u2', showSnackBar: false, createdAt: 'then' }, u3: { id: 'u3', showSnackBar: true } },
      new: { inner: { leaf: 1n } },
      name: { first: 'B' },
    });
  });

  it('gives every server-time marker of one commit the same, ever later, time', () => {
    engine.commit([set('chats', 'c', { createdAt: serverTime, nested: { at: serverTime } }), set('users', 'u', { at: serverTime })]);
    const first = data('chats', 'c')!;
    expect(first.createdAt).toEqual(TimestampValue.fromMicros(clock));
    expect((first.nested as MapValue).at).toEqual(first.createdAt);
    expect(data('users', 'u')!.at).toEqual(first.createdAt);
    // The engine takes the larger of the wall clock and the last commit time plus one. With the
    // clock five seconds back, the next commit therefore lands one microsecond after the first, at
    // …001.
    clock -= 5_000_000; // the wall clock stepped back
    engine.commit([update('users', 'u', { at: serverTime })]);
    expect(data('users', 'u')!.at).toEqual(TimestampValue.fromMicros(1_700_000_000_000_001));
  });

  // Each row holds the writes to refuse, the expected code and a pattern for the message. Limits
  // count UTF-8 bytes, not characters: 751 times 'é' is 1502 bytes, just over 1500. The 1 MiB text
  // fails because its JSON wrapping adds to a text that already fills the limit.
  it.each<[string, WriteOp[], string, RegExp]>([
    ['an update of a missing document', [update('users', 'nobody', { a: 1n })], 'not-found', /users\/nobody/],
    ['an empty field-path segment', [update('users', 'u1', { 'a..b': 1n })], 'invalid-argument', /empty segment/],
    ['overlapping field paths', [update('users', 'u1', { a: 1n, 'a.b': 2n })], 'invalid-argument', /"a" and "a.b" overlap/],
    ['an empty collection', [set('', 'x', {})], 'invalid-argument', /collection is empty/],
    ['an empty id', [set('users', '', {})], 'invalid-argument', /document id is empty/],
    ['an id with "/"', [set('users', 'a/b', {})], 'invalid-argument', /contains "\/"/],
    ['the id ".."', [set('users', '..', {})], 'invalid-argument', /cannot be "\.\."/],
    ['a collection path that names a document', [set('chats/c', 'x', {})], 'invalid-argument', /names a document/],
    ['a subcollection path with an empty id', [set('chats//archive', 'x', {})], 'invalid-argument', /document id is empty/],
    ['an id over 1500 bytes', [set('users', 'é'.repeat(751), {})], 'invalid-argument', /1500 bytes/],
    ['a document over 1 MiB', [set('chats', 'big', { text: 'x'.repeat(1024 * 1024) })], 'invalid-argument', /at most 1048576/],
  ])('refuses %s and writes nothing of the commit', (_name, writes, code, message) => {
    engine.commit([set('users', 'u1', { a: 0n })]);
    const before = engine.get('users', 'u1');
    // A valid write to `u1` goes first, so a partly applied commit would show. In the oversized
    // case `u1` has already been upserted when `big` is measured, and only the rollback to the
    // savepoint brings the old row back.
    const refused = failure(() => engine.commit([set('users', 'u1', { a: 9n }), ...writes]));
    expect(refused.code).toBe(code);
    expect(refused.message).toMatch(message);
    expect(engine.get('users', 'u1')).toEqual(before);
  });

  it('keeps the documents of a subcollection apart from their parent collection', () => {
    // A subcollection's documents carry the whole path `chats/c/archive` as their collection,
    // which is why the query on `chats` returns `c` alone.
    engine.commit([set('chats', 'c', { n: 1n }), set('chats/c/archive', '0', { n: 2n })]);
    expect(data('chats/c/archive', '0')).toEqual({ n: 2n });
    expect(data('chats', 'c')).toEqual({ n: 1n });
    expect(engine.query('chats', {}).map((document) => document.id)).toEqual(['c']);
  });

  it('takes a document of exactly 1 MiB', () => {
    // The JSON around the text takes 11 bytes, leaving 1048565 for the content. One more byte
    // would be refused, since the engine rejects only sizes above the limit.
    const overhead = '{"text":""}'.length;
    engine.commit([set('chats', 'full', { text: 'x'.repeat(1024 * 1024 - overhead) })]);
    expect(Buffer.byteLength(engine.get('chats', 'full')!.text)).toBe(1024 * 1024);
  });

  it('commits only while what was read is unchanged, "missing" included', () => {
    const version = engine.commit([set('counters', 'c', { n: 1n })]).version;
    expect(engine.get('counters', 'c')!.version).toBe(version);
    // This commit still matches the version read, and by succeeding it raises the version of `c`.
    // The same precondition is therefore out of date on the next line.
    engine.commit([update('counters', 'c', { n: 2n })], [{ collection: 'counters', id: 'c', version }]);
    const stale = failure(() => engine.commit([update('counters', 'c', { n: 3n })], [{ collection: 'counters', id: 'c', version }]));
    expect(stale.code).toBe('aborted');
    // Version 0 in a precondition means the document was missing when read. `c` exists, so the
    // commit aborts, and its write to `other`, a different document, must not appear either.
    const appeared = failure(() =>
      engine.commit([set('counters', 'other', { n: 1n })], [{ collection: 'counters', id: 'c', version: 0 }]),
    );
    expect(appeared.code).toBe('aborted');
    expect(engine.get('counters', 'other')).toBeUndefined();
    engine.commit([set('counters', 'fresh', { n: 1n })], [{ collection: 'counters', id: 'fresh', version: 0 }]);
    expect(data('counters', 'c')).toEqual({ n: 2n });
  });
});

describe('submit', () => {
  it('commits the writes of one turn together, in order, each succeeding or failing alone', async () => {
    const { version } = engine.commit([set('counters', 'c', { n: 0n })]);
    const seen: (string | undefined)[] = [];
    engine.watch('counters', 'c', (document) => seen.push(document?.text));
    // All four calls run in one turn of the event loop, so they queue up before the flush and
    // share a transaction. `allSettled` is needed because two of them reject.
    const results = await Promise.allSettled([
      engine.submit([update('counters', 'c', { n: 1n })], [{ collection: 'counters', id: 'c', version }]),
      // Read at the same version, but the commit before it in the batch changed the document.
      engine.submit([update('counters', 'c', { n: 2n })], [{ collection: 'counters', id: 'c', version }]),
      engine.submit([set('counters', 'd', { n: 1n }), update('counters', 'missing', { n: 1n })]),
      engine.submit([set('counters', 'e', { at: serverTime })]),
    ]);
    expect(results.map((result) => (result.status === 'fulfilled' ? 'ok' : (result.reason as { code: string }).code))).toEqual([
      'ok',
      'aborted',
      'not-found',
      'ok',
    ]);
    expect(data('counters', 'c')).toEqual({ n: 1n });
    expect(engine.get('counters', 'd')).toBeUndefined();
    // Refused commits use up neither a version nor a time. The set-up commit took version 1, so
    // the first result has version 2 and the last has 3; the fixed clock makes their times one
    // microsecond apart.
    const [first, last] = [results[0], results[3]].map((result) => (result as PromiseFulfilledResult<{ version: number; commitMicros: number }>).value);
    expect(last!.version).toBeGreaterThan(first!.version);
    expect(last!.commitMicros).toBeGreaterThan(first!.commitMicros);
    // The first entry is the state handed over on registration. The aborted write of 2 was not
    // reported, as listeners are told only after the transaction has committed.
    expect(seen).toEqual(['{"n":0}', '{"n":1}']);
  });
});

describe('watch', () => {
  it('hands out the current state, then only changes of the data, until stopped', () => {
    const seen: (string | undefined)[] = [];
    const stop = engine.watch('users', 'u1', (document) => seen.push(document?.text));
    expect(seen).toEqual([undefined]);
    engine.commit([set('users', 'u1', { a: 1n, b: 2n })]);
    // Same data with its keys in another order. The engine compares encoded texts, so this stays
    // silent only as long as the encoding does not depend on key order.
    engine.commit([set('users', 'u1', { b: 2n, a: 1n })]);
    engine.commit([update('users', 'u1', { a: 1n })]);
    engine.commit([set('users', 'other', { a: 5n })]);
    engine.commit([update('users', 'u1', { a: 2n })]);
    stop();
    engine.commit([update('users', 'u1', { a: 3n })]);
    expect(seen).toEqual([undefined, '{"a":1,"b":2}', '{"a":2,"b":2}']);
  });
});

describe('query and count', () => {
  const ids = (documents: StoredDocument[]) => documents.map(({ id }) => id);

  beforeEach(() => {
    engine.commit([
      set('users', 'n', { createdAt: null, role: 'parent' }),
      set('users', 't1', { createdAt: new TimestampValue(100, 0), role: 'parent' }),
      set('users', 't2', { createdAt: new TimestampValue(200, 0), role: 'school' }),
      set('users', 's', { createdAt: '2024-01-01 10:00:00.000', role: 'parent' }),
      set('users', 'i', { createdAt: 5n, role: 'parent' }),
      set('users', 'r', { createdAt: 5, role: 'parent' }),
      set('users', 'none', { role: 'parent' }),
    ]);
  });

  it('orders mixed kinds like Cloud Firestore, ties by id, leaving out documents without the field', () => {
    // The order of kinds is null, numbers, timestamps, text. The integer 5n and the double 5
    // compare as equal, so `i` comes before `r` by id, and `none` is left out because it lacks the
    // field.
    expect(ids(engine.query('users', { orderBy: { field: 'createdAt', direction: 'asc' } }))).toEqual(['n', 'i', 'r', 't1', 't2', 's']);
    expect(ids(engine.query('users', { orderBy: { field: 'createdAt', direction: 'desc' }, limit: 3 }))).toEqual(['s', 't2', 't1']);
  });

  it('filters by equality, alone or with an ordering, and counts', () => {
    expect(ids(engine.query('users', { where: { field: 'role', value: 'parent' } }))).toEqual(['i', 'n', 'none', 'r', 's', 't1']);
    // The limit applies after the filter: `t2` is newer than `t1` but has another role, so it does
    // not use up one of the two places.
    expect(
      ids(engine.query('users', { where: { field: 'role', value: 'parent' }, orderBy: { field: 'createdAt', direction: 'desc' }, limit: 2 })),
    ).toEqual(['s', 't1']);
    expect(ids(engine.query('users', { where: { field: 'createdAt', value: 5n } }))).toEqual(['i', 'r']);
    expect(ids(engine.query('users', { where: { field: 'createdAt', value: new TimestampValue(200, 0) } }))).toEqual(['t2']);
    // Counting without a filter includes `none`, which an ordering by `createdAt` would drop.
    expect(engine.count('users')).toBe(7);
    expect(engine.count('users', { field: 'role', value: 'school' })).toBe(1);
    expect(engine.count('schools')).toBe(0);
    expect(ids(engine.query('users', { limit: 2 }))).toEqual(['i', 'n']);
  });

  it('refuses a dotted field and a limit below 1', () => {
    expect(failure(() => engine.query('users', { orderBy: { field: 'a.b', direction: 'asc' } })).code).toBe('invalid-argument');
    expect(failure(() => engine.query('users', { limit: 0 })).code).toBe('invalid-argument');
  });
});

describe('a data folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tibu-store-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps documents, versions and the commit clock across a reopen', () => {
    let fileDb = openDatabase(dir);
    const first = new StoreEngine(fileDb, { nowMicros: () => 2_000_000 });
    const { version, commitMicros } = first.commit([set('users', 'u1', { at: serverTime })]);
    fileDb.close();
    fileDb = openDatabase(dir);
    // This clock is a second behind the first engine's. A later commit time is possible only
    // because the new engine reads the stored clock: the next commit gets 2000001, not 1000000.
    const again = new StoreEngine(fileDb, { nowMicros: () => 1_000_000 });
    expect(again.get('users', 'u1')!.version).toBe(version);
    const next = again.commit([update('users', 'u1', { n: 1n })]);
    expect(next.version).toBeGreaterThan(version);
    expect(next.commitMicros).toBeGreaterThan(commitMicros);
    // Closed here, inside the test, so that the database files are no longer open when `afterEach`
    // removes the folder.
    fileDb.close();
  });
});
