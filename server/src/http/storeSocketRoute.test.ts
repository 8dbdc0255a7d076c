/*
 * Speaks the store protocol over real sockets to one shared server and checks the replies and
 * pushes: greeting, malformed input, access rights, watches and transactions. Each test opens its
 * own connections, but the stored data lasts for the whole run. That is why the tests that write
 * use different user ids, and why the document applications/parent, read by several of them, is
 * never written here. Most replies pass through errorCode, which makes success and failure
 * comparable as one string.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStoreTestServer, type StoreTestServer } from '../testing/startStoreTestServer.js';
import { StoreProtocolClient as Client, type Received } from '../testing/StoreProtocolClient.js';
import { testToken } from '../testing/testTokenVerifier.js';

/**
 * A success becomes "ok" and its result as JSON, such as ok {"uid":"ua"}, so a check that expected
 * an error shows what was returned instead.
 */
const errorCode = (message: Received) => (message.type === 'error' ? message.error.code : `ok ${JSON.stringify(message.result)}`);
/**
 * A push that must not come cannot be awaited, so the tests give it 30 ms to turn up before they
 * count.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

let server: StoreTestServer;
beforeAll(async () => {
  server = await startStoreTestServer();
});
afterAll(() => server.close());

describe('the store socket', () => {
  it('asks for the protocol version first and refuses an unknown one clearly', async () => {
    const early = await Client.open(server.url, { greet: false });
    // A request before the hello is refused but does not end the connection: the hello on the same
    // socket still succeeds.
    expect(errorCode(await early.request({ type: 'get', collection: 'applications', documentId: 'parent' }))).toBe('failed-precondition');
    expect((await early.request({ type: 'hello', protocol: 1 })).type).toBe('ok');
    early.socket.close();

    const future = await Client.open(server.url, { greet: false });
    const refused = await future.request({ type: 'hello', protocol: 2 });
    expect(refused.type === 'error' && refused.error).toEqual({
      code: 'failed-precondition',
      message: 'This server speaks store protocol version 1, not 2',
    });
    // The unknown version is answered first and the socket closed afterwards, so a client can read
    // the reason before it loses the connection.
    expect(await future.closed).toBe(4001);
  });

  it('answers malformed messages with an error and stays usable', async () => {
    const client = await Client.open(server.url);
    // Each case holds the frame, whether it is sent as binary, the id expected in the reply and a
    // pattern for its message. The id is null where none can be taken from the frame, and also for
    // the binary one, although its text contains 14. The last frame, over 11 MiB, exceeds the
    // message limit but stays below the larger frame limit of the socket, so it gets an answer
    // with its id instead of a close.
    const cases: [string | Buffer, boolean, number | null, RegExp][] = [
      ['not json', false, null, /not JSON/],
      ['[1,2]', false, null, /JSON object/],
      ['{"type":"get"}', false, null, /"id"/],
      ['{"id":7,"type":"drop-table"}', false, 7, /Unknown message type "drop-table"/],
      ['{"id":8,"type":"get","collection":"users"}', false, 8, /document id must be a text/],
      ['{"id":9,"type":"get","collection":"users","documentId":""}', false, 9, /document id is empty/],
      [JSON.stringify({ id: 10, type: 'write', write: { op: 'set', collection: 'x', documentId: 'y', data: { t: { $ts: 'soon' } } } }), false, 10, /Bad value: t: "\$ts"/],
      [JSON.stringify({ id: 11, type: 'write', write: { op: 'update', collection: 'x', documentId: 'y', updates: { 'a.': 1 } } }), false, 11, /empty segment/],
      [JSON.stringify({ id: 12, type: 'write', write: { op: 'delete', collection: 'x', documentId: 'y' } }), false, 12, /op must be/],
      [JSON.stringify({ id: 13, type: 'query', collection: 'products', limit: 0 }), false, 13, /limit/],
      [Buffer.from('{"id":14}'), true, null, /binary/],
      [`{"id":15,"type":"write","pad":"${'x'.repeat(11 * 1024 * 1024)}"}`, false, 15, /at most 10485760 bytes/],
    ];
    // All cases use one connection, one after the other, so a frame that broke it would also fail
    // the cases behind it.
    for (const [data, binary, id, message] of cases) {
      const reply = await client.raw(data, binary);
      expect(reply.type === 'error' && { id: reply.id, code: reply.error.code }).toEqual({ id, code: 'invalid-argument' });
      expect(reply.type === 'error' && reply.error.message).toMatch(message);
    }
    const after = await client.request({ type: 'get', collection: 'applications', documentId: 'parent' });
    // A missing document is a successful answer with exists false and version 0, and this one can
    // be read without signing in.
    expect(after.type === 'ok' && after.result).toEqual({ document: { collection: 'applications', documentId: 'parent', exists: false, version: 0 } });
    client.socket.close();
  });

  it("keeps users out of each other's documents", async () => {
    const a = await Client.open(server.url);
    const b = await Client.open(server.url);
    // Before signing in, a connection may not read even the document that will be its own a moment
    // later.
    expect(errorCode(await a.request({ type: 'get', collection: 'users', documentId: 'ua' }))).toBe('permission-denied');
    expect(errorCode(await a.request({ type: 'auth', token: testToken('ua') }))).toBe('ok {"uid":"ua"}');
    expect(errorCode(await b.request({ type: 'auth', token: testToken('ub') }))).toBe('ok {"uid":"ub"}');
    const own = await a.request({ type: 'write', write: { op: 'set', collection: 'chats', documentId: 'ua', data: { title: 'A' } } });
    expect(own.type).toBe('ok');

    // Each way to reach foreign data gets an attempt: reading, watching, merging, updating, a
    // commit and a query over all users. The first write of the commit would be allowed alone, so
    // the second must make the whole commit fail.
    const attempts: Record<string, unknown>[] = [
      { type: 'get', collection: 'users', documentId: 'ua' },
      { type: 'watch', watchId: 'spy', collection: 'chats', documentId: 'ua' },
      { type: 'write', write: { op: 'set', collection: 'users', documentId: 'ua', data: { fullName: 'B' }, merge: true } },
      { type: 'write', write: { op: 'update', collection: 'open-ai-interfaces', documentId: 'ua', updates: { totalToken: 1 } } },
      {
        type: 'commit',
        writes: [
          { op: 'set', collection: 'chats', documentId: 'ub', data: {} },
          { op: 'update', collection: 'chats', documentId: 'ua', updates: { title: 'B' } },
        ],
        preconditions: [],
      },
      { type: 'query', collection: 'users', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 9999 },
    ];
    for (const attempt of attempts) expect(errorCode(await b.request(attempt))).toBe('permission-denied');
    // The refused commit wrote nothing, not even its allowed half.
    expect(errorCode(await b.request({ type: 'get', collection: 'chats', documentId: 'ub' }))).toMatch(/"exists":false/);
    // Read through the owner's connection, since the other user is not allowed to look.
    const stillA = await a.request({ type: 'get', collection: 'chats', documentId: 'ua' });
    expect(stillA.type === 'ok' && stillA.result).toMatchObject({ document: { data: { title: 'A' } } });

    expect(errorCode(await b.request({ type: 'auth', token: 'forged' }))).toBe('unauthenticated');
    // A failed sign-in also takes away the earlier identity: ub can no longer read its own
    // document.
    expect(errorCode(await b.request({ type: 'get', collection: 'users', documentId: 'ub' }))).toBe('permission-denied');
    a.socket.close();
    b.socket.close();
  });

  it('ends the watches that a new identity may not read, on the same connection', async () => {
    const client = await Client.open(server.url);
    await client.request({ type: 'auth', token: testToken('uc') });
    expect((await client.request({ type: 'watch', watchId: 'mine', collection: 'users', documentId: 'uc' })).type).toBe('ok');
    expect((await client.request({ type: 'watch', watchId: 'config', collection: 'applications', documentId: 'parent' })).type).toBe('ok');
    // The second sign-in replaces the first on the open socket, and the server has to check the
    // running watches against the new user.
    await client.request({ type: 'auth', token: testToken('ud') });
    const ended = await client.next((message) => message.type === 'watch-error');
    expect(ended).toMatchObject({ watchId: 'mine', error: { code: 'permission-denied' } });
    // Signing out is a further change of identity, and the watch on the public document has to
    // survive it as well.
    await client.request({ type: 'auth', token: null });
    await settle();
    // A single snapshot means that the watch was neither ended nor started again by the two
    // changes.
    expect(client.pushes('config').map((message) => message.type)).toEqual(['snapshot']);
    // The error comes once: a watch that has ended is not reported again at sign-out.
    expect(client.pushes('mine').map((message) => message.type)).toEqual(['snapshot', 'watch-error']);
    client.socket.close();
  });

  it('pushes the current state of a watch, then each change of the data, until unwatched', async () => {
    const client = await Client.open(server.url);
    await client.request({ type: 'auth', token: testToken('ue') });
    await client.request({ type: 'watch', watchId: 'w', collection: 'chats', documentId: 'ue' });
    const write = (data: Record<string, unknown>) =>
      client.request({ type: 'write', write: { op: 'set', collection: 'chats', documentId: 'ue', data } });
    await write({ users: ['ue', 'OpenAI'] });
    // The same data again must not cause a push, while the next write adds a field and must.
    await write({ users: ['ue', 'OpenAI'] });
    await write({ users: ['ue', 'OpenAI'], at: { $serverTime: true } });
    // The refused duplicate leaves the first watch in place under its id, so the unwatch below
    // still has something to end.
    expect(errorCode(await client.request({ type: 'watch', watchId: 'w', collection: 'chats', documentId: 'ue' }))).toBe('already-exists');
    await client.request({ type: 'unwatch', watchId: 'w' });
    await write({ users: [] });
    await settle();
    const snapshots = client.pushes('w').map((message) => (message.type === 'snapshot' ? message.document : null));
    // Of the four writes only two are seen: the first snapshot shows the missing document, the
    // repeated write adds nothing, and the last comes after the unwatch.
    expect(snapshots.map((document) => document?.exists)).toEqual([false, true, true]);
    // The server time placeholder comes back as a concrete timestamp, a pair of numbers under $ts.
    expect(snapshots[2]?.data).toMatchObject({ users: ['ue', 'OpenAI'], at: { $ts: [expect.any(Number), expect.any(Number)] } });
    client.socket.close();
  });

  it('commits a transaction only while its reads still hold', async () => {
    const client = await Client.open(server.url);
    await client.request({ type: 'auth', token: testToken('uf') });
    const read = await client.request({ type: 'get', collection: 'chats', documentId: 'uf' });
    const version = read.type === 'ok' ? (read.result as { document: { version: number } }).document.version : -1;
    // Both commits carry the version read before either of them, so they behave like two
    // transactions that started from the same read.
    const commit = (title: string) =>
      client.request({
        type: 'commit',
        writes: [{ op: 'set', collection: 'chats', documentId: 'uf', data: { title } }],
        preconditions: [{ collection: 'chats', documentId: 'uf', version }],
      });
    expect((await commit('first')).type).toBe('ok');
    // The first commit changed the document, so its version no longer matches the one read and the
    // second is refused.
    expect(errorCode(await commit('second'))).toBe('aborted');
    client.socket.close();
  });
});
