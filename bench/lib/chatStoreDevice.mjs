// The app's side of bench/chat-store.mjs, its modules loaded from the measured tree's sources through Vite with the
// tree's own app config (its aliases and build settings), as the app's tests load them: the tree's own store
// adapter (LocalDocumentStore) on
// one socket, as the app has it, and, where the tree has one, its own chat archive. Seeds a chat of --turns
// turns as that tree's app would keep it, then asks --questions questions the way the app stores them (the
// question, then the tutor's answer, each one field update of the chat, and whatever archiving the tree does),
// and prints one line of JSON with the bytes the socket received per question and the write round trips.
import { Buffer } from 'node:buffer';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

const option = (name) => {
  const index = process.argv.indexOf(`--${name}`);
  if (index < 0 || process.argv[index + 1] === undefined) throw new Error(`--${name} is needed`);
  return process.argv[index + 1];
};
const tree = option('tree');
const url = option('url');
const turns = Number(option('turns'));
const questions = Number(option('questions'));
const uid = 'bench-chat-user';
const tutor = 'OpenAI';

const { createServer } = await import('vite');
const vite = await createServer({ root: join(tree, 'app'), configFile: join(tree, 'app/vite.config.ts'), logLevel: 'error', server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom' });
const load = (path) => vite.ssrLoadModule(`/src/${path}`);
const { LocalDocumentStore } = await load('platform/local/LocalDocumentStore.ts');
const { Timestamp, serverTimestamp } = await load('platform/ports/DocumentStore.ts');
const { Chat } = await load('common/models/chat/Chat.ts');
const archivePath = 'core/services/feature/chat/ChatArchive.ts';
const ChatArchive = existsSync(join(tree, 'app/src', archivePath)) ? (await load(archivePath)).ChatArchive : undefined;

/** Every byte of every message the store socket hands to the app. */
let received = 0;
class CountingWebSocket extends WebSocket {
  constructor(...args) {
    super(...args);
    this.addEventListener('message', (event) => {
      received += typeof event.data === 'string' ? Buffer.byteLength(event.data) : event.data.byteLength ?? event.data.length;
    });
  }
}

const store = new LocalDocumentStore({
  url,
  tokens: { getIdToken: () => Promise.resolve(`test:${uid}`), onIdTokenChanged: (listener) => (listener(null), () => undefined) },
  WebSocketImpl: CountingWebSocket,
  onNetworkBack: () => () => undefined,
});
const archive = ChatArchive && new ChatArchive(store);

const question = (turn) => `Question ${turn}: how do plants make their food from sunlight, and why do leaves turn yellow?`;
const answer = (turn) =>
  `Answer ${turn}. Plants make food by **photosynthesis**: leaves take in light, water and carbon dioxide and make sugar and oxygen. ` +
  'In autumn the green chlorophyll breaks down, so the yellow and orange pigments that were there all along show through. '.repeat(2);
const start = Date.now() - 3600_000 - turns * 120_000;
const entry = (id, from, message, at) => ({ id, from, message, createdAt: at === undefined ? serverTimestamp() : Timestamp.fromMillis(at) });

// The chat, created as the app creates it, and watched as the app watches it.
await store.set('chats', uid, { id: uid, users: [uid, tutor], conversations: {}, createdAt: serverTimestamp(), modifiedAt: serverTimestamp() });
let chat;
let version = 0;
const seen = [];
store.watch(
  'chats',
  uid,
  (snapshot) => {
    chat = snapshot.data && Chat.fromJson({ ...snapshot.data, id: snapshot.id });
    version++;
    for (const waiter of seen.splice(0)) waiter();
  },
  (error) => {
    console.error(`the watch ended: ${error}`);
    process.exit(1);
  },
);
const until = async (ok) => {
  while (!chat || !ok(chat)) await new Promise((resolve) => seen.push(resolve));
};
await until(() => true);

// Seeding: 250 turns at a time, the way a long chat of an older app is taken up (moved on first open where the
// tree archives); a tree that keeps everything in one document stops at the document limit.
let seeded = 0;
let seedError;
while (seeded < turns && !seedError) {
  const updates = {};
  const upTo = Math.min(turns, seeded + 250);
  for (let turn = seeded; turn < upTo; turn++) {
    updates[`conversations.q${turn}`] = entry(`q${turn}`, uid, question(turn), start + turn * 120_000);
    updates[`conversations.a${turn}`] = entry(`a${turn}`, tutor, answer(turn), start + turn * 120_000 + 60_000);
  }
  try {
    await store.update('chats', uid, updates);
    seeded = upTo;
    if (archive) await archive.moveOldTurns(uid);
  } catch (error) {
    seedError = String(error.message ?? error);
  }
}
if (seedError) {
  console.log(JSON.stringify({ seeded, seedError }));
  process.exit(0);
}
await until((current) => !archive || !archive.needsMove(current));
const liveAtStart = chat.conversations.size;

// The questions: tell the parent when they start and end, so that it can read the server's CPU time around them.
process.stdout.write('questions\n');
await new Promise((resolve) => process.stdin.once('data', resolve));
const perQuestion = [];
const acks = [];
let moves = 0;
for (let index = 0; index < questions; index++) {
  const turn = turns + index;
  const before = received;
  for (const [id, from, message] of [
    [`q${turn}`, uid, question(turn)],
    [`a${turn}`, tutor, answer(turn)],
  ]) {
    const sent = performance.now();
    await store.update('chats', uid, { [`conversations.${id}`]: entry(id, from, message) });
    acks.push(performance.now() - sent);
    await until((current) => current.conversations.has(id));
  }
  if (archive?.needsMove(chat)) {
    const at = version;
    if (await archive.moveOldTurns(uid)) moves++;
    await until(() => version > at);
  }
  perQuestion.push(received - before);
}
console.log(JSON.stringify({ seeded, liveAtStart, liveAtEnd: chat.conversations.size, archivePages: chat.archivePages ?? 0, moves, perQuestion, acks }));
store.close();
await vite.close();
process.exit(0);
