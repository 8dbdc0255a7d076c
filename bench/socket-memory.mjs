// Socket memory benchmark: what idle and slow clients cost the Tibu server. Each scenario runs on a fresh
// server process (the tree's build, its own data folder) and reads its RSS from /proc/<pid>/status:
//   idle     the server with no client;
//   idle sockets   1,000 WebSockets to /store that never say hello: RSS once they are open, and after 10 s how
//                  many the server still holds (its socket descriptors) and how many the clients still see open;
//   slow readers, configuration   20 signed-in clients watch applications/parent and stop reading their socket
//                  while another client writes 900 KB texts into the configuration's counters: peak RSS over 30 s,
//                  how those writes were answered and how many readers the server still holds at the end;
//   slow readers, own chat   20 signed-in users each watch their own chat from a socket that stops reading
//                  while their second socket grows that chat (64 KB messages, rotating once it nears 1 MiB):
//                  the same figures.
// After each slow-reader window the writers leave and the benchmark waits (up to 35 s) until the server has let
// go of the readers it dropped, and reports how many it still holds then.
// Clients spread over loopback source addresses (--per-address clients each, from 127.0.0.2) so that a
// per-address socket cap does not hide the hello deadline. Traffic goes to 127.0.0.1 only. Prints figures; it
// is not a test.
//
//   node bench/socket-memory.mjs [--tree <dir>] [--sockets 1000] [--readers 20] [--seconds 30] [--per-address 50]
import {
  BenchClient,
  Tally,
  appendMessage,
  argument,
  benchTree,
  createChat,
  deadline,
  describeTree,
  loopbackAddress,
  mb,
  requireOpenFiles,
  sampleMax,
  sleep,
  startServer,
  now,
} from './lib/benchKit.mjs';

const tree = benchTree();
const socketCount = argument('sockets', 1000);
const readerCount = argument('readers', 20);
const seconds = argument('seconds', 30);
const perAddress = argument('per-address', 50);
const maxWritesPerWriter = 20_000;
const lingerSeconds = 35;
requireOpenFiles(socketCount + 200);
deadline(120 + 2 * (seconds + lingerSeconds) + socketCount / 20);

/** Opens `count` connections in batches; each result is a client or the code it was refused with. */
async function openMany(count, open, batch = 100) {
  const clients = [];
  const refused = new Tally();
  for (let start = 0; start < count; start += batch) {
    const results = await Promise.allSettled(Array.from({ length: Math.min(batch, count - start) }, (_, k) => open(start + k)));
    for (const result of results) {
      if (result.status === 'fulfilled') clients.push(result.value);
      else refused.add(result.reason.code ?? String(result.reason));
    }
  }
  return { clients, refused };
}

async function idleAndIdleSockets() {
  const server = await startServer(tree);
  try {
    await sleep(2000);
    const idleRss = server.rssMb();
    const baseSockets = server.sockets();
    const { clients, refused } = await openMany(socketCount, (i) => BenchClient.open(server.url, { localAddress: loopbackAddress(i, perAddress) }));
    const openedAt = now();
    await sleep(1000);
    const rssOpen = server.rssMb();
    const heldOpen = server.sockets() - baseSockets;
    await sleep(Math.max(0, 10_000 - (now() - openedAt)));
    const heldAfter = server.sockets() - baseSockets;
    const stillOpen = clients.filter((client) => client.closeCode === null).length;
    const closeCodes = new Tally();
    for (const client of clients) if (client.closeCode !== null) closeCodes.add(`closed ${client.closeCode}`);
    const rssAfter = server.rssMb();
    for (const client of clients) client.close();
    return { idleRss, opened: clients.length, refused, rssOpen, heldOpen, heldAfter, stillOpen, closeCodes, rssAfter };
  } finally {
    await server.stop();
  }
}

/**
 * `setUp` signs in the readers (watching a document) and the writers; the readers stop reading, then
 * `write(client, n, writerIndex)` runs from each writer, one write in flight per writer, for `seconds`.
 */
async function slowReaders({ setUp, write }) {
  const server = await startServer(tree);
  try {
    await sleep(1000);
    const rssBefore = server.rssMb();
    const baseSockets = server.sockets();
    const { readers, writers: writerClients } = await setUp(server);
    for (const reader of readers) reader.stopReading();
    const peak = sampleMax(() => server.rssMb());
    const answers = new Tally();
    let accepted = 0;
    const until = now() + seconds * 1000;
    await Promise.all(
      writerClients.map(async (client, index) => {
        for (let n = 0; n < maxWritesPerWriter && now() < until; n++) {
          try {
            await write(client, n, index);
            accepted++;
          } catch (error) {
            answers.add(error.code ?? String(error));
            if (String(error.code).startsWith('closed')) return;
          }
        }
      }),
    );
    const peakRss = await peak.stop();
    const held = server.sockets() - baseSockets - writerClients.filter((client) => client.closeCode === null).length;
    const rssEnd = server.rssMb();
    const hwm = server.peakRssMb();
    for (const client of writerClients) client.close();
    // A reader told to go may keep its socket until its closing handshake times out (ws waits 30 s).
    const lingerUntil = now() + lingerSeconds * 1000;
    let heldLater = server.sockets() - baseSockets;
    while (heldLater > 0 && now() < lingerUntil) {
      await sleep(500);
      heldLater = server.sockets() - baseSockets;
    }
    const rssLater = server.rssMb();
    for (const client of readers) client.close();
    return { rssBefore, peakRss, hwm, rssEnd, accepted, refused: answers, held, heldLater, rssLater };
  } finally {
    await server.stop();
  }
}

/** Readers signed in as reader-<i>, each watching `collection/id(uid)`, after its first snapshot. */
async function watchingReaders(server, collection, idOf) {
  const readers = [];
  for (let i = 0; i < readerCount; i++) {
    const uid = `reader-${i}`;
    const client = await BenchClient.signedIn(server.url, uid, { localAddress: loopbackAddress(i, perAddress) });
    const first = new Promise((done) => (client.onSnapshot = done));
    await client.request({ type: 'watch', watchId: 'w', collection, documentId: idOf(uid) });
    await first;
    client.onSnapshot = null;
    readers.push(client);
  }
  return readers;
}

const bigText = (n, bytes) => `${n}:`.padEnd(bytes, 'x');

async function configurationAttack() {
  return slowReaders({
    setUp: async (server) => ({
      readers: await watchingReaders(server, 'applications', () => 'parent'),
      writers: [await BenchClient.signedIn(server.url, 'attacker', { localAddress: loopbackAddress(readerCount, perAddress) })],
    }),
    write: (client, n) =>
      client.request({
        type: 'write',
        write: { op: 'update', collection: 'applications', documentId: 'parent', updates: { totalUsers: bigText(n, 900 * 1024) } },
      }),
  });
}

const chatEntryBytes = 64 * 1024;
const chatEntries = 15; // 15 × 64 KB stays under the 1 MiB document limit
async function ownChats() {
  return slowReaders({
    // reader-<i> watches its own chat from one socket and writes into it from a second one.
    setUp: async (server) => {
      const writers = [];
      for (let i = 0; i < readerCount; i++) {
        const uid = `reader-${i}`;
        const owner = await BenchClient.signedIn(server.url, uid, { localAddress: loopbackAddress(i, perAddress) });
        await createChat(owner, uid);
        writers.push(owner);
      }
      return { readers: await watchingReaders(server, 'chats', (uid) => uid), writers };
    },
    write: (client, n, index) => appendMessage(client, `reader-${index}`, `m${n % chatEntries}`, bigText(n, chatEntryBytes)),
  });
}

console.log(`Socket memory benchmark: ${await describeTree(tree)}`);
const idle = await idleAndIdleSockets();
console.log(`idle server:                       RSS ${mb(idle.idleRss)}`);
console.log(
  `${socketCount} idle sockets (no hello):    opened ${idle.opened}, refused ${idle.refused}; RSS ${mb(idle.rssOpen)} with them open` +
    ` (server holds ${idle.heldOpen}); after 10 s the server holds ${idle.heldAfter}, clients see ${idle.stillOpen} open` +
    ` (${idle.closeCodes}), RSS ${mb(idle.rssAfter)}`,
);
const report = (name, r) =>
  console.log(
    `${name} RSS ${mb(r.rssBefore)} before, peak ${mb(r.peakRss)} over ${seconds} s (high-water ${mb(r.hwm)}), ${mb(r.rssEnd)} at the end;` +
      ` writes accepted ${r.accepted}, refused ${r.refused}; readers the server still holds ${r.held}/${readerCount},` +
      ` ${r.heldLater} once the writers are gone (up to ${lingerSeconds} s later, RSS then ${mb(r.rssLater)})`,
  );
report(`${readerCount} slow readers, config bloat:  `, await configurationAttack());
report(`${readerCount} slow readers, own chats:     `, await ownChats());
