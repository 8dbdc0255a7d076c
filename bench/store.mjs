// Document store benchmark: latency of one write, snapshot round trip between two clients, and writes per
// second for 1 and for 50 concurrent clients. It starts the Tibu server's test build of the store
// (server/src/testing/storeTestServerMain.ts, run with tsx) as its own process on a temporary data folder,
// so every write is committed to disk as in production. Prints figures; it is not a test.
//
//   node bench/store.mjs [--seconds 3] [--samples 500]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * A flag's value is the argument right after it, read as a number; the fallback applies only when
 * the flag is absent.
 */
const argument = (name, fallback) => {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
};
const seconds = argument('seconds', 3);
const samples = argument('samples', 500);

const dataDir = mkdtempSync(join(tmpdir(), 'tibu-bench-store-'));
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/testing/storeTestServerMain.ts')], {
  cwd: root,
  env: { ...process.env, TIBU_DATA_DIR: dataDir, TIBU_PORT: '0' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const port = await new Promise((resolve, reject) => {
  // A chunk can end in the middle of the line, so the output is gathered and searched again from
  // the start each time.
  let output = '';
  server.stdout.on('data', (chunk) => {
    output += chunk;
    const match = /listening (\d+)/.exec(output);
    if (match) resolve(Number(match[1]));
  });
  // This fails the start if the process ends before it reports its port. Once the port has
  // resolved the promise, the reject at shutdown has no effect.
  server.once('exit', (code) => reject(new Error(`server ended (exit ${code})`)));
});
const url = `ws://127.0.0.1:${port}/store`;

/** A minimal protocol client: one request id counter, responses and snapshots by callback. */
async function connect(uid) {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const pending = new Map();
  const snapshotListeners = new Set();
  let nextId = 1;
  // Snapshots are told apart by type before the id lookup and go to every listener; other messages
  // settle the request whose id they carry.
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString());
    if (message.type === 'snapshot') {
      for (const listener of snapshotListeners) listener(message);
      return;
    }
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.type === 'ok') waiter.resolve(message.result);
    else waiter.reject(new Error(`${message.error.code}: ${message.error.message}`));
  });
  const request = (body) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      // The waiter is registered before the send, so an answer always finds it.
      pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, ...body }));
    });
  await request({ type: 'hello', protocol: 1 });
  await request({ type: 'auth', token: `test:${uid}` });
  return { request, snapshotListeners, close: () => socket.close() };
}

/**
 * The counter carries `n`, which lets the snapshot round trip recognise the write a snapshot
 * belongs to.
 */
const writeOf = (uid, n) => ({
  type: 'write',
  write: { op: 'update', collection: 'users', documentId: uid, updates: { counter: n, modifiedAt: { $serverTime: true } } },
});
const create = (client, uid) =>
  client.request({ type: 'write', write: { op: 'set', collection: 'users', documentId: uid, data: { fullName: uid, counter: 0 } } });

/**
 * Expects ascending values. With 500 samples, p = 95 gives index 475, the 476th value; the `min`
 * keeps p = 100 on the last one.
 */
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const ms = (value) => `${value.toFixed(2)} ms`;
const summary = (times) => {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))} (n=${sorted.length})`;
};

async function writeLatency() {
  const client = await connect('latency');
  await create(client, 'latency');
  for (let n = 0; n < 20; n++) await client.request(writeOf('latency', n)); // warm-up
  const times = [];
  for (let n = 0; n < samples; n++) {
    const started = performance.now();
    await client.request(writeOf('latency', n));
    times.push(performance.now() - started);
  }
  client.close();
  return times;
}

async function snapshotRoundTrip() {
  const writer = await connect('watched');
  const watcher = await connect('watched');
  await create(writer, 'watched');
  // One listener stays registered for the whole run, and `arrived` is swapped to change what it
  // waits for.
  let arrived = null;
  watcher.snapshotListeners.add((message) => arrived?.(message));
  // Waits for a first snapshot, so the watch is already delivering when timing starts.
  await new Promise((resolve) => {
    arrived = resolve;
    void watcher.request({ type: 'watch', watchId: 'w', collection: 'users', documentId: 'watched' });
  });
  const times = [];
  // Counting starts at 1 because the document was created with counter 0, which a late first
  // snapshot could still show.
  for (let n = 1; n <= samples; n++) {
    const seen = new Promise((resolve) => {
      // Snapshots with another counter are ignored, so a sample ends only on its own write.
      arrived = (message) => message.document.data?.counter === n && resolve();
    });
    const started = performance.now();
    // The writer's own answer is not awaited: the sample runs from sending the write until the
    // watcher's socket delivers it.
    void writer.request(writeOf('watched', n));
    await seen;
    times.push(performance.now() - started);
  }
  writer.close();
  watcher.close();
  return times;
}

/** Each client keeps one write in flight for the whole run. */
async function throughput(clientCount) {
  const clients = await Promise.all(
    Array.from({ length: clientCount }, async (_, index) => {
      // The client count is part of the uid, so the runs with 1 and 50 clients write to different
      // documents (`load-1-0`, `load-50-0`).
      const uid = `load-${clientCount}-${index}`;
      const client = await connect(uid);
      await create(client, uid);
      return { client, uid };
    }),
  );
  let writes = 0;
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    clients.map(async ({ client, uid }) => {
      // The clock is checked before each write, so one begun just before the end still completes
      // and counts.
      for (let n = 1; performance.now() < until; n++) {
        await client.request(writeOf(uid, n));
        writes++;
      }
    }),
  );
  // Taken after the last client finishes, so the rate divides by the real duration, slightly over
  // `seconds`, and includes those late writes.
  const elapsed = (performance.now() - started) / 1000;
  for (const { client } of clients) client.close();
  return writes / elapsed;
}

try {
  console.log(`Document store benchmark (server process on ${dataDir}, synchronous=FULL, WAL)`);
  // Each measurement is awaited before the next begins, so they never load the server together.
  console.log(`write latency:           ${summary(await writeLatency())}`);
  console.log(`snapshot round trip:     ${summary(await snapshotRoundTrip())}`);
  console.log(`writes/s, 1 client:      ${(await throughput(1)).toFixed(0)}`);
  console.log(`writes/s, 50 clients:    ${(await throughput(50)).toFixed(0)}`);
} finally {
  server.kill('SIGTERM');
  // The data folder is removed only after the process has ended, since it may still be using its
  // files until then.
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
