/*
 * Checks that a store connection stops working as soon as the sign-in behind it ends, even though
 * its token was accepted earlier. A real engine and session run against a fake verifier whose
 * `isCurrent` reads a local flag, so the test can end the sign-in at will. Requests go in as raw
 * frames, and answers are matched to them by id.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { StoreEngine } from './StoreEngine.js';
import { signInEndedCloseCode, StoreSession } from './StoreSession.js';

let db: SqliteDatabase;
let engine: StoreEngine;
beforeEach(() => {
  db = openDatabase(':memory:');
  engine = new StoreEngine(db);
  engine.commit([{ kind: 'set', collection: 'chats', id: 'u1', data: { title: 'mine' }, merge: false }]);
});
afterEach(() => db.close());

it('closes a connection at its next request once the session behind its token has ended', async () => {
  let sessionOpen = true;
  const verifier: IdTokenVerifier = {
    verify: () => Promise.resolve({ uid: 'u1', phoneNumber: null, email: null, isCurrent: () => sessionOpen }),
  };
  const messages: Record<string, unknown>[] = [];
  const closes: number[] = [];
  const waiting = new Map<number, (message: Record<string, unknown>) => void>();
  const session = new StoreSession({
    engine,
    verifier,
    send: (text) => {
      const message = JSON.parse(text) as Record<string, unknown>;
      messages.push(message);
      // Snapshots of a watch answer no request, so they are recorded without resolving a promise.
      if (typeof message.id === 'number') waiting.get(message.id)?.(message);
    },
    close: (code) => closes.push(code),
  });
  let nextId = 1;
  const send = (body: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      session.receive(Buffer.from(JSON.stringify({ id, ...body })), false);
    });
  await send({ type: 'hello', protocol: 1 });
  await send({ type: 'auth', token: 'any' });
  expect(await send({ type: 'watch', watchId: 'w', collection: 'chats', documentId: 'u1' })).toMatchObject({ type: 'ok' });
  expect(await send({ type: 'get', collection: 'chats', documentId: 'u1' })).toMatchObject({ type: 'ok' });

  sessionOpen = false;
  // Requests are handled in order, so the answered `get` proves that the watch has already started
  // and sent its first snapshot.
  const answered = messages.length;
  // Not awaited: the session closes without answering, so this promise stays pending.
  void send({ type: 'get', collection: 'chats', documentId: 'u1' });
  await vi.waitFor(() => expect(closes).toEqual([signInEndedCloseCode]));
  // Listeners run inside `commit`, so a watch still alive would have sent its change before the
  // length is compared.
  engine.commit([{ kind: 'set', collection: 'chats', id: 'u1', data: { title: 'changed' }, merge: false }]);
  // Nothing more reaches the connection: neither the answer nor the watch's change.
  expect(messages).toHaveLength(answered);
});
